// The incidents' statements: residents' incidents, their uploads' quota and sweep, the console's inbox.
import type { Insertable, Selectable } from "kysely";
import { enExclusiva, type Store } from "../shared/db";
import type { IncidenciaTabla } from "../shared/esquema";

export type IncidenciaRow = Selectable<IncidenciaTabla>;

export async function getIncidencia(store: Store, id: number): Promise<IncidenciaRow | undefined> {
  return store.selectFrom("incidencia").selectAll().where("id", "=", id).executeTakeFirst();
}

export async function comunidadDeIncidencia(
  store: Store,
  id: number,
): Promise<{ id: number; entidad_id: number } | undefined> {
  return store.selectFrom("comunidad").select(["id", "entidad_id"]).where("id", "=", id).executeTakeFirst();
}

export async function vecinoPorId(store: Store, id: number): Promise<{ id: number; usuario: string } | undefined> {
  return store.selectFrom("vecino").select(["id", "usuario"]).where("id", "=", id).executeTakeFirst();
}

/** The community's validated resident of that address (the oldest account if several). */
export async function vecinoValidadoPorCorreo(
  store: Store,
  comunidadId: number,
  usuario: string,
): Promise<{ id: number; usuario: string } | undefined> {
  return store
    .selectFrom("vecino")
    .select(["id", "usuario"])
    .where("comunidad_id", "=", comunidadId)
    .where((eb) => eb(eb.fn("lower", ["usuario"]), "=", eb.fn("lower", [eb.val(usuario)])))
    .where("validado", "=", 1)
    .orderBy("id")
    .limit(1)
    .executeTakeFirst();
}

/** Stores the incident and marks its picture as used, in one transaction; answers its id. */
export async function insertarIncidencia(store: Store, fila: Insertable<IncidenciaTabla>): Promise<number> {
  return store.transaction().execute(async (trx) => {
    if (fila.imagen) {
      await trx.updateTable("imagen_subida").set({ usada: 1 }).where("nombre", "=", fila.imagen).execute();
    }
    const r = await trx.insertInto("incidencia").values(fila).returning("id").executeTakeFirstOrThrow();
    return r.id;
  });
}

/** Incidents posted under a key: the resident's own, newest first. */
export async function incidenciasDeVecino(store: Store, vecinoId: number): Promise<IncidenciaRow[]> {
  return store.selectFrom("incidencia").selectAll().where("vecino_id", "=", vecinoId).orderBy("id", "desc").execute();
}

/** Incidents of an address in a community, newest first (phones without a key). */
export async function incidenciasPorCorreo(
  store: Store,
  comunidadId: number,
  usuario: string,
): Promise<IncidenciaRow[]> {
  return store
    .selectFrom("incidencia")
    .selectAll()
    .where("comunidad_id", "=", comunidadId)
    .where((eb) => eb(eb.fn("lower", ["usuario"]), "=", eb.fn("lower", [eb.val(usuario)])))
    .orderBy("id", "desc")
    .execute();
}

// ---- Uploads

export async function subidasDesde(store: Store, quien: string, desde: number): Promise<number> {
  const { n } = await store
    .selectFrom("imagen_subida")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("quien", "=", quien)
    .where("subida", ">", desde)
    .executeTakeFirstOrThrow();
  return n;
}

/**
 * Takes one of the hour's `cupo` uploads for `quien` under a name standing for the file until it
 * is stored; false when they are spent. Counted and taken in one locked transaction, so uploads
 * sent at once, to any instance, never take more.
 */
export async function tomarSubida(
  store: Store,
  quien: string,
  reserva: string,
  ahora: number,
  desde: number,
  cupo: number,
): Promise<boolean> {
  return enExclusiva(store, `subida:${quien}`, async (trx) => {
    if ((await subidasDesde(trx, quien, desde)) >= cupo) return false;
    await trx.insertInto("imagen_subida").values({ nombre: reserva, quien, subida: ahora }).execute();
    return true;
  });
}

/** The taken upload now names its stored file. */
export async function nombrarSubida(store: Store, reserva: string, nombre: string): Promise<void> {
  await store.updateTable("imagen_subida").set({ nombre }).where("nombre", "=", reserva).execute();
}

export async function subidasHasta(store: Store, hasta: number): Promise<{ nombre: string; usada: number }[]> {
  return store.selectFrom("imagen_subida").select(["nombre", "usada"]).where("subida", "<=", hasta).execute();
}

export async function olvidarSubida(store: Store, nombre: string): Promise<void> {
  await store.deleteFrom("imagen_subida").where("nombre", "=", nombre).execute();
}

// ---- Console

export interface FilaBandeja extends IncidenciaRow {
  cif: string;
  comunidad: string;
}

/** The inbox: newest first, at most 500, by community and state when given. */
export async function bandejaIncidencias(
  store: Store,
  comunidad: number | null,
  estado: number | null,
): Promise<FilaBandeja[]> {
  let q = store
    .selectFrom("incidencia as i")
    .innerJoin("comunidad as c", "c.id", "i.comunidad_id")
    .selectAll("i")
    .select(["c.cif as cif", "c.descripcion as comunidad"]);
  if (comunidad !== null) q = q.where("i.comunidad_id", "=", comunidad);
  if (estado !== null) q = q.where("i.estado_id", "=", estado);
  return q.orderBy("i.id", "desc").limit(500).execute();
}

export async function comunidadesPorCif(store: Store): Promise<{ id: number; cif: string; descripcion: string }[]> {
  return store.selectFrom("comunidad").select(["id", "cif", "descripcion"]).orderBy("cif").execute();
}

export async function cifYNombre(store: Store, id: number): Promise<{ cif: string; descripcion: string } | undefined> {
  return store.selectFrom("comunidad").select(["cif", "descripcion"]).where("id", "=", id).executeTakeFirst();
}

export interface Respuesta {
  estado_id: number;
  respuesta: string | null;
  imagen_despues: string | null;
  fecha_resolucion: string | null;
  actualizada: string;
}

export async function responderIncidencia(store: Store, id: number, r: Respuesta): Promise<void> {
  await store.updateTable("incidencia").set(r).where("id", "=", id).execute();
}

// ---- Demo

export async function posicionComunidad(
  store: Store,
  id: number,
): Promise<{ latitud: number | null; longitud: number | null } | undefined> {
  return store.selectFrom("comunidad").select(["latitud", "longitud"]).where("id", "=", id).executeTakeFirst();
}

export async function insertarIncidencias(store: Store, filas: Insertable<IncidenciaTabla>[]): Promise<void> {
  if (filas.length > 0) await store.insertInto("incidencia").values(filas).execute();
}
