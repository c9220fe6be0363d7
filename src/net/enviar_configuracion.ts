// Sync of the configuration items (emergency numbers, documents) into `Configuracion`.
import {
  lsComunidad,
  lsEntidad,
  lsFecha,
  op_configuracion,
  op_documentos,
  op_emergencias,
  param_comunidad,
  param_entidad,
  param_fecha,
  param_op,
  param_pass,
  param_user,
  pass,
  user,
} from "../constanes/constantes";
import { Configuracion } from "../model/Configuracion";
import { esObjeto, idDe, type Json, porIdioma, texto } from "../model/dao/base";
import {
  type DestinoConfiguracion,
  deleteConfiguracionDAO,
  getConfiguracionDAO_Documentos,
  getConfiguracionDAO_Emergencias,
  insertConfiguracionDAO,
  SQL_EXISTE_CONFIGURACION,
  TIPO_DOCUMENTO,
  TIPO_EMERGENCIA,
  updateConfiguracionDAO,
} from "../model/dao/ConfiguracionDAO";
import { direccion, fechaGuardada, guardado, type Miembro, Sincronizacion } from "./sincronizacion";

/**
 * Turns one element of the reply into a record, or gives null when a member it relies on has the
 * wrong shape. The id must be a number: 7 passes, the text "7" gives null. `entidad` and
 * `comunidad` are not checked, so a missing one enters the record as undefined.
 */
function construir(e: Json): Configuracion | null {
  const tipo = idDe(e.tipoconfiguracion);
  if (typeof e.id !== "number" || tipo === null) return null;
  // Both checks come before the values are used: the texts are picked out of the array, and `id`
  // is read from `estadoactualizacion` further down, which would throw on null. That inner id is
  // passed on unchecked.
  if (!Array.isArray(e.idiomaconfiguracions) || !esObjeto(e.estadoactualizacion)) return null;
  const d = porIdioma(e.idiomaconfiguracions, "descripcion");
  return new Configuracion(
    e.id,
    tipo,
    e.entidad,
    e.comunidad,
    d.es,
    d.en,
    texto(e.valor),
    texto(e.imagen),
    e.fechaActualizacion,
    e.estadoactualizacion.id,
  );
}

export const miembroConfiguracion: Miembro<Configuracion, DestinoConfiguracion> = {
  nombre: "configuracion",
  claveFecha: lsFecha,
  pares: (fecha) => [
    [param_entidad, guardado(lsEntidad)],
    [param_comunidad, guardado(lsComunidad)],
    [param_user, user],
    [param_pass, pass],
    [param_op, op_configuracion],
    [param_fecha, fecha],
  ],
  construir,
  insertar: insertConfiguracionDAO,
  actualizar: updateConfiguracionDAO,
  borrar: deleteConfiguracionDAO,
  existe: { sql: SQL_EXISTE_CONFIGURACION, alerta: "Se ha producido el siguiente error:" },
  // Any `op` other than these two draws nothing, and `dibujo` is then handed to no one.
  dibujar(op, destino, dibujo) {
    if (op === op_emergencias) getConfiguracionDAO_Emergencias(destino, dibujo);
    else if (op === op_documentos) getConfiguracionDAO_Documentos(destino, dibujo);
  },
  // Both conditions must hold: state 2 and a record of the type the open screen lists. With
  // `op_emergencias`, a document record gives false even in state 2.
  redibuja: (op, r, estado) =>
    estado === 2 &&
    ((op === op_emergencias && r.tipoconfiguracion === TIPO_EMERGENCIA) ||
      (op === op_documentos && r.tipoconfiguracion === TIPO_DOCUMENTO)),
};

/**
 * Reads the stored sync date at each call, so the result changes once that date does.
 */
export function getURL(): string {
  return direccion(miembroConfiguracion.pares(fechaGuardada(lsFecha)));
}

/** Applies a reply: every record by its update state, then the sync date and the drawing. */
export function parseConfiguraciones(registros: unknown, op: string, destino: DestinoConfiguracion): void {
  new Sincronizacion(miembroConfiguracion, op, destino).aplicar(registros);
}

/** Starts the sync of the screen `op` (`op_emergencias` or `op_documentos`) and returns at once. */
export function crearConexion(op: string, destino: DestinoConfiguracion): void {
  new Sincronizacion(miembroConfiguracion, op, destino).iniciar();
}
