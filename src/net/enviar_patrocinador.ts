// Sync of the sponsors into `Patrocinador`.
import {
  lsComunidad,
  lsEntidad,
  lsFechaPatrocinador,
  op_patrocinadores,
  param_comunidad,
  param_entidad,
  param_fecha,
  param_op,
  param_pass,
  param_user,
  pass,
  user,
} from "../constanes/constantes";
import { esObjeto, type Json, porIdioma, texto } from "../model/dao/base";
import {
  type DestinoPatrocinadores,
  deletePatrocinadorDAO,
  getPatrocinadorDAO,
  insertPatrocinadorDAO,
  SQL_EXISTE_PATROCINADOR,
  updatePatrocinadorDAO,
} from "../model/dao/PatrocinadorDAO";
import { Patrocinador } from "../model/Patrocinador";
import { direccion, fechaGuardada, guardado, type Miembro, Sincronizacion } from "./sincronizacion";

/**
 * Requires a numeric id, the array of translations and the state object; sponsors have no type to
 * check. `descripcion` is read from two places: the record's own text, and one text per language
 * from the array.
 */
function construir(e: Json): Patrocinador | null {
  if (typeof e.id !== "number") return null;
  if (!Array.isArray(e.idiomapatrocinadors) || !esObjeto(e.estadoactualizacion)) return null;
  const d = porIdioma(e.idiomapatrocinadors, "descripcion");
  return new Patrocinador(
    e.id,
    texto(e.descripcion),
    d.es,
    d.en,
    texto(e.logo),
    texto(e.latitud),
    texto(e.longitud),
    texto(e.telefono),
    texto(e.correo),
    texto(e.direccion),
    texto(e.web),
    texto(e.video),
    e.fechaActualizacion,
    e.estadoactualizacion.id,
  );
}

export const miembroPatrocinador: Miembro<Patrocinador, DestinoPatrocinadores> = {
  nombre: "patrocinador",
  claveFecha: lsFechaPatrocinador,
  // The pairs are listed in a different order from the other two syncs, with the entity and
  // community after the operation; the date is last in all three.
  pares: (fecha) => [
    [param_user, user],
    [param_pass, pass],
    [param_op, op_patrocinadores],
    [param_entidad, guardado(lsEntidad)],
    [param_comunidad, guardado(lsComunidad)],
    [param_fecha, fecha],
  ],
  construir,
  insertar: insertPatrocinadorDAO,
  actualizar: updatePatrocinadorDAO,
  borrar: deletePatrocinadorDAO,
  existe: { sql: SQL_EXISTE_PATROCINADOR, alerta: "Se ha producido SELECT existePatrocinador el siguiente error:" },
  // There is a single drawing for sponsors, so `op` is ignored.
  dibujar: (_op, destino, dibujo) => getPatrocinadorDAO(destino, dibujo),
  // Depends on the state alone, with no match against a screen: state 2 gives true for whichever
  // sponsor the record holds.
  redibuja: (_op, _r, estado) => estado === 2,
};

export function getURL(): string {
  return direccion(miembroPatrocinador.pares(fechaGuardada(lsFechaPatrocinador)));
}

/**
 * Takes no `op`, since neither function above looks at it; the fixed value only fills the
 * constructor's argument.
 */
export function parsePatrocinadores(registros: unknown, destino: DestinoPatrocinadores): void {
  new Sincronizacion(miembroPatrocinador, op_patrocinadores, destino).aplicar(registros);
}

/**
 * The given `op` is handed on but changes neither the query, which carries `op_patrocinadores`,
 * nor the drawing.
 */
export function crearConexion(op: string, destino: DestinoPatrocinadores): void {
  new Sincronizacion(miembroPatrocinador, op, destino).iniciar();
}
