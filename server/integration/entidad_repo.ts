import type { Selectable } from "kysely";
// The administrator firms' statements: their contact cards.
import type { Store } from "../shared/db";
import type { EntidadTabla } from "../shared/esquema";

export type EntidadRow = Selectable<EntidadTabla>;

export type EntidadInput = Omit<EntidadRow, "id" | "logo"> & { logo: string | null };

export async function leerEntidad(store: Store, id: number): Promise<EntidadRow | undefined> {
  return store.selectFrom("entidad").selectAll().where("id", "=", id).executeTakeFirst();
}

export async function listarEntidades(store: Store): Promise<EntidadRow[]> {
  return store.selectFrom("entidad").selectAll().orderBy("id").execute();
}

/** A firm by its name alone; the rest of its card is filled in afterwards. */
export async function crearEntidad(store: Store, descripcion: string): Promise<number> {
  const { id } = await store.insertInto("entidad").values({ descripcion }).returning("id").executeTakeFirstOrThrow();
  return id;
}

/** A new logo replaces the old one; without one the old one stays. */
export async function actualizarEntidad(store: Store, id: number, e: EntidadInput): Promise<boolean> {
  const r = await store
    .updateTable("entidad")
    .set((eb) => ({
      descripcion: e.descripcion,
      logo: eb.fn.coalesce(eb.val(e.logo), eb.ref("logo")),
      latitud: e.latitud,
      longitud: e.longitud,
      telefono: e.telefono,
      correo: e.correo,
      direccion: e.direccion,
      web: e.web,
      horario: e.horario,
      texto_es: e.texto_es,
      texto_en: e.texto_en,
    }))
    .where("id", "=", id)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}
