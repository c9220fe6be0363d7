// The statements the three synchronised data sets share: the change log, the community's time
// zone, withdrawal, and the rows a sync answers with.
import type { Titular } from "../shared/claves";
import type { Store } from "../shared/db";
import { parseId } from "../shared/validation";
import { type Conjunto, type Estado, leerFechaSync, margenMs, zonaPorDefecto } from "./contenido_cambios";

/** Runs `fn` in a transaction of its own, or in the caller's when it already is one. */
export function enTransaccion<T>(store: Store, fn: (trx: Store) => Promise<T>): Promise<T> {
  return store.isTransaction ? fn(store) : store.transaction().execute(fn);
}

export async function zonaDe(store: Store, comunidadId: number): Promise<string> {
  const row = await store
    .selectFrom("contenido_zona")
    .select("zona")
    .where("comunidad_id", "=", comunidadId)
    .executeTakeFirst();
  return row?.zona ?? zonaPorDefecto;
}

/** The zones the communities use, each once; a community without one has the default. */
export async function zonasDistintas(store: Store): Promise<string[]> {
  const rows = await store
    .selectFrom("comunidad as c")
    .leftJoin("contenido_zona as z", "z.comunidad_id", "c.id")
    .select((eb) => eb.fn.coalesce("z.zona", eb.val(zonaPorDefecto)).as("zona"))
    .distinct()
    .execute();
  return rows.map((r) => r.zona);
}

/** Stores the community's zone; the sync answers read the same setting. */
export async function fijarZona(store: Store, comunidadId: number, zona: string): Promise<void> {
  await store
    .insertInto("contenido_zona")
    .values({ comunidad_id: comunidadId, zona })
    .onConflict((oc) => oc.column("comunidad_id").doUpdateSet({ zona: (eb) => eb.ref("excluded.zona") }))
    .execute();
}

export async function registrarCambio(
  store: Store,
  conjunto: Conjunto,
  comunidadId: number,
  registroId: number,
  estado: Estado,
  momento = Date.now(),
): Promise<void> {
  await store
    .insertInto("contenido_cambio")
    .values({ conjunto, comunidad_id: comunidadId, registro_id: registroId, estado, momento })
    .execute();
}

// The table of each data set; names from this code only, never from a request.
export const tablaDe = {
  config: "configuracion",
  alertas: "notificacion",
  patrocinadores: "patrocinador",
} as const satisfies Readonly<Record<Conjunto, string>>;

export type TablaContenido = (typeof tablaDe)[Conjunto];

/** Withdraws a live record: kept with its full shape for the state-3 answer, and logged. */
export async function retirarRegistro(
  store: Store,
  conjunto: Conjunto,
  id: number,
  ahora = Date.now(),
): Promise<boolean> {
  const tabla: TablaContenido = tablaDe[conjunto];
  return enTransaccion(store, async (trx) => {
    // One statement decides: of two withdrawals at once, one finds the item live.
    const row = await trx
      .updateTable(tabla)
      .set({ retirado: 1, actualizado: ahora })
      .where("id", "=", id)
      .where("retirado", "=", 0)
      .returning("comunidad_id")
      .executeTakeFirst();
    if (!row) return false;
    await registrarCambio(trx, conjunto, row.comunidad_id, id, 3, ahora);
    return true;
  });
}

/** Ids changed since the moment, or null for "everything live". */
export async function cambiadosDesde(
  store: Store,
  conjunto: Conjunto,
  comunidadId: number,
  desde: number | null,
): Promise<number[] | null> {
  if (desde === null) return null;
  const rows = await store
    .selectFrom("contenido_cambio")
    .select("registro_id as id")
    .distinct()
    .where("conjunto", "=", conjunto)
    .where("comunidad_id", "=", comunidadId)
    .where("momento", ">=", desde - margenMs)
    .orderBy("registro_id")
    .execute();
  return rows.map((r) => r.id);
}

/** The firm and community of a query, when the community exists and belongs to that firm. */
export async function comunidadDeConsulta(
  store: Store,
  query: Readonly<Record<string, string>>,
  titular: Titular | null = null,
): Promise<{ entidadId: number; comunidadId: number; zona: string } | null> {
  const entidadId = parseId(query.entidad);
  const comunidadId = parseId(query.comunidad);
  if (entidadId === null || comunidadId === null) return null;
  // The key's own community, firm and zone were read with the key.
  if (titular && titular.comunidadId === comunidadId && titular.entidadId === entidadId)
    return { entidadId, comunidadId, zona: titular.zona ?? zonaPorDefecto };
  const row = await store
    .selectFrom("comunidad")
    .select("id")
    .where("id", "=", comunidadId)
    .where("entidad_id", "=", entidadId)
    .executeTakeFirst();
  return row ? { entidadId, comunidadId, zona: await zonaDe(store, comunidadId) } : null;
}

/** Rows to answer with and their update state: changed ones since the date, or all live ones. */
export async function filasDeRespuesta<T extends { id: number; retirado: number }>(
  store: Store,
  conjunto: Conjunto,
  tabla: TablaContenido,
  comunidadId: number,
  fecha: string | undefined,
  zona: string,
): Promise<Array<{ fila: T; estado: Estado }>> {
  const desde = leerFechaSync(fecha, zona);
  const base = store.selectFrom(tabla).selectAll().where("comunidad_id", "=", comunidadId).orderBy("id");
  if (desde === null) {
    const all = (await base.where("retirado", "=", 0).execute()) as unknown as T[];
    return all.map((fila) => ({ fila, estado: 2 }));
  }
  // The rows changed since the date (cambiadosDesde) in one statement, not one per id.
  const filas = (await base
    .where("id", "in", (eb) =>
      eb
        .selectFrom("contenido_cambio")
        .select("registro_id")
        .where("conjunto", "=", conjunto)
        .where("comunidad_id", "=", comunidadId)
        .where("momento", ">=", desde - margenMs),
    )
    .execute()) as unknown as T[];
  return filas.map((fila) => ({ fila, estado: fila.retirado ? 3 : 2 }));
}
