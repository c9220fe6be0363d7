// Sync of the notifications into `Notificacion`; both notification screens run it.
import {
  lsComunidad,
  lsEntidad,
  lsFechaNotificacion,
  lsNotificacionID,
  op_alerta,
  op_alertas,
  param_comunidad,
  param_entidad,
  param_fecha,
  param_op,
  param_pass,
  param_user,
  pass,
  user,
} from "../constanes/constantes";
import { esObjeto, idDe, type Json, porIdioma, texto } from "../model/dao/base";
import {
  type DestinoNotificaciones,
  deleteNotificacionDAO,
  getNotificacionDAO,
  getNotificacionDetallesDAO,
  insertNotificacionDAO,
  muestraLaTabla,
  SQL_EXISTE_NOTIFICACION,
  updateNotificacionDAO,
} from "../model/dao/NotificacionDAO";
import { Notificacion } from "../model/Notificacion";
import { platform } from "../platform/index";
import { direccion, fechaGuardada, guardado, type Miembro, Sincronizacion } from "./sincronizacion";

/**
 * Gives null unless the id is a number, the type yields an id and the three nested members have
 * the expected shape. Unlike the configuration items, `entidad` must be an object here;
 * `comunidad` still passes as it came, undefined included.
 */
function construir(e: Json): Notificacion | null {
  const tipo = idDe(e.tiponotificacion);
  if (typeof e.id !== "number" || tipo === null || !esObjeto(e.entidad)) return null;
  if (!Array.isArray(e.idiomanotificacions) || !esObjeto(e.estadoactualizacion)) return null;
  // Titles and descriptions sit in the same array of translations, so it is read once for each
  // member name, and each pass gives a Spanish and an English text.
  const t = porIdioma(e.idiomanotificacions, "titulo");
  const d = porIdioma(e.idiomanotificacions, "descripcion");
  return new Notificacion(
    e.id,
    tipo,
    e.entidad,
    e.comunidad,
    t.es,
    t.en,
    d.es,
    d.en,
    texto(e.enlace),
    texto(e.fecha),
    texto(e.imagen),
    e.fechaActualizacion,
    e.estadoactualizacion.id,
  );
}

/**
 * This sync has a date key of its own, so its progress does not move the date of the configuration
 * items or the sponsors. Registration also starts it differently: three months back, where the
 * other two start at `fecha_inicial`.
 */
export const miembroNotificacion: Miembro<Notificacion, DestinoNotificaciones> = {
  nombre: "notificacion",
  claveFecha: lsFechaNotificacion,
  // The operation is fixed because the details screen needs the same records as the list; its own
  // `op` matters for drawing, not for the query.
  pares: (fecha) => [
    [param_entidad, guardado(lsEntidad)],
    [param_comunidad, guardado(lsComunidad)],
    [param_user, user],
    [param_pass, pass],
    [param_op, op_alertas],
    [param_fecha, fecha],
  ],
  construir,
  insertar: insertNotificacionDAO,
  actualizar: updateNotificacionDAO,
  borrar: deleteNotificacionDAO,
  existe: { sql: SQL_EXISTE_NOTIFICACION, alerta: "Se ha producido el siguiente error: (select2 update insert)" },
  // The details drawing looks up `lsNotificacionID` when it runs, so the chosen notification's id
  // must be stored by then. An `op` that is neither of the two draws nothing.
  dibujar(op, destino, dibujo) {
    if (op === op_alertas) getNotificacionDAO(destino, dibujo);
    else if (op === op_alerta)
      getNotificacionDetallesDAO(platform().storage.getItem(lsNotificacionID), destino, dibujo);
  },
  // Every insert and every update is followed by the screen's drawing.
  redibuja: () => true,
  // A list already drawn is brought up to date from the rows the reply changes.
  leerAntes: (op, destino) => op !== op_alertas || !muestraLaTabla(destino),
};

export function getURL(): string {
  return direccion(miembroNotificacion.pares(fechaGuardada(lsFechaNotificacion)));
}

export function parseConfiguraciones(registros: unknown, op: string, destino: DestinoNotificaciones): void {
  new Sincronizacion(miembroNotificacion, op, destino).aplicar(registros);
}

/** Starts the sync of a notification screen (`op_alertas` or `op_alerta`); the query is always `op_alertas`. */
export function crearConexion(op: string, destino: DestinoNotificaciones): void {
  new Sincronizacion(miembroNotificacion, op, destino).iniciar();
}
