// The communities' statements the console runs: the pickers, the list with its residents, and
// the community form's writes (its modules with it).
import type { ComunidadRow } from "../integration/vecinos";
import type { Store } from "../shared/db";

/**
 * The columns a picker needs to name a community; `comunidades` selects exactly these three.
 */
export interface ComunidadOpcion {
  id: number;
  cif: string;
  descripcion: string;
}

/**
 * A full community row plus its number of residents, already turned into a plain number by
 * `listarComunidades` and `leerComunidad`.
 */
export interface ComunidadListada extends ComunidadRow {
  vecinos: number;
}

/** What the community form sets. */
export interface ComunidadDatos {
  descripcion: string;
  /**
   * From here on a null is a value to store: both writes pass it straight to the column, so an
   * update with null clears what was there.
   */
  direccion: string | null;
  municipio: string | null;
  latitud: number | null;
  longitud: number | null;
}

export async function comunidades(store: Store): Promise<ComunidadOpcion[]> {
  return store.selectFrom("comunidad").select(["id", "cif", "descripcion"]).orderBy("cif").execute();
}

/** Every community with all its columns, by code. */
export async function todasLasComunidades(store: Store): Promise<ComunidadRow[]> {
  return store.selectFrom("comunidad").selectAll().orderBy("cif").execute();
}

/** Every community's id, in the order they were made. */
export async function idsDeComunidades(store: Store): Promise<number[]> {
  const rows = await store.selectFrom("comunidad").select("id").orderBy("id").execute();
  return rows.map((r) => r.id);
}

export async function existeComunidad(store: Store, id: number): Promise<boolean> {
  return (await store.selectFrom("comunidad").select("id").where("id", "=", id).executeTakeFirst()) !== undefined;
}

/**
 * Counts residents in a subquery per community, so one without residents still gets a row, with 0,
 * where an inner join would drop it. It returns an unexecuted query: callers add their own filter
 * or order, using the alias `c`.
 */
function conVecinos(store: Store) {
  return store
    .selectFrom("comunidad as c")
    .selectAll("c")
    .select((eb) =>
      eb
        .selectFrom("vecino as v")
        .select(eb.fn.countAll<number>().as("n"))
        .whereRef("v.comunidad_id", "=", "c.id")
        .as("vecinos"),
    );
}

export async function listarComunidades(store: Store): Promise<ComunidadListada[]> {
  const rows = await conVecinos(store).orderBy("c.cif").execute();
  // Some database drivers return a count as a string or bigint, whatever the type argument says,
  // so it is converted here.
  return rows.map((r) => ({ ...r, vecinos: Number(r.vecinos ?? 0) }));
}

export async function leerComunidad(store: Store, id: number): Promise<ComunidadListada | undefined> {
  const r = await conVecinos(store).where("c.id", "=", id).executeTakeFirst();
  // With no such community `r` is undefined and is returned as it is, before the spread.
  return r && { ...r, vecinos: Number(r.vecinos ?? 0) };
}

/** Every community's code, to find one that matches a new one. */
export async function codigos(store: Store): Promise<string[]> {
  const rows = await store.selectFrom("comunidad").select("cif").execute();
  return rows.map((r) => r.cif);
}

/**
 * Replaces the community's whole set of permissions. With 1 and 2 stored and `[2, 5]` given, both
 * rows are deleted and 2 and 5 inserted; deleting first keeps 2 from being inserted twice. An
 * empty list leaves the community with none.
 */
export async function guardarPermisos(store: Store, comunidadId: number, permisos: readonly number[]): Promise<void> {
  await store.deleteFrom("comunidad_permiso").where("comunidad_id", "=", comunidadId).execute();
  // An insert without any rows is not valid SQL, so the work ends after the delete.
  if (permisos.length === 0) return;
  await store
    .insertInto("comunidad_permiso")
    .values(permisos.map((p) => ({ comunidad_id: comunidadId, permiso_id: p })))
    .execute();
}

export async function crearComunidad(
  store: Store,
  entidadId: number,
  cif: string,
  d: ComunidadDatos,
  permisos: readonly number[],
): Promise<number> {
  // The new id comes back from the insert itself, because the permission rows written next refer
  // to it.
  const { id } = await store
    .insertInto("comunidad")
    .values({
      entidad_id: entidadId,
      descripcion: d.descripcion,
      direccion: d.direccion,
      logo: null,
      latitud: d.latitud,
      longitud: d.longitud,
      municipio: d.municipio,
      cif,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  await guardarPermisos(store, id, permisos);
  return id;
}

/**
 * Rewrites the form's fields and the permissions; `cif`, `entidad_id` and `logo` keep the values
 * they got at creation.
 */
export async function actualizarComunidad(
  store: Store,
  id: number,
  d: ComunidadDatos,
  permisos: readonly number[],
): Promise<void> {
  await store
    .updateTable("comunidad")
    .set({
      descripcion: d.descripcion,
      direccion: d.direccion,
      municipio: d.municipio,
      latitud: d.latitud,
      longitud: d.longitud,
    })
    .where("id", "=", id)
    .execute();
  await guardarPermisos(store, id, permisos);
}
