// Sponsors' statements: what the console writes and reads.
import type { Store } from "../shared/db";
import { enTransaccion, registrarCambio, retirarRegistro } from "./contenido_repo";

/**
 * What the form supplies; id, community and the update and withdrawal marks are kept apart in
 * `PatrocinadorRow`.
 */
export interface PatrocinadorInput {
  descripcion: string;
  texto_es: string;
  texto_en: string;
  /**
   * Null leaves a new sponsor without a logo, but on an edit keeps the stored one. The other
   * nullable fields are written as they come, so null clears them.
   */
  logo: string | null;
  latitud: string | null;
  longitud: string | null;
  telefono: string;
  correo: string;
  direccion: string;
  web: string | null;
  video: string | null;
}

export interface PatrocinadorRow extends PatrocinadorInput {
  id: number;
  comunidad_id: number;
  actualizado: number;
  retirado: number;
}

/** The columns a sponsor's form sets, from nothing else. */
function columnas(p: PatrocinadorInput): PatrocinadorInput {
  // A `PatrocinadorRow` also fits the parameter's type; copying field by field keeps its `id`,
  // `comunidad_id` or `retirado` out of the statement.
  return {
    descripcion: p.descripcion,
    texto_es: p.texto_es,
    texto_en: p.texto_en,
    logo: p.logo,
    latitud: p.latitud,
    longitud: p.longitud,
    telefono: p.telefono,
    correo: p.correo,
    direccion: p.direccion,
    web: p.web,
    video: p.video,
  };
}

export async function crearPatrocinador(
  store: Store,
  comunidadId: number,
  p: PatrocinadorInput,
  ahora = Date.now(),
): Promise<number> {
  return enTransaccion(store, async (trx) => {
    // `ahora` dates both the row and its registered change, so the two agree.
    const { id } = await trx
      .insertInto("patrocinador")
      .values({ comunidad_id: comunidadId, ...columnas(p), actualizado: ahora })
      .returning("id")
      .executeTakeFirstOrThrow();
    // Uses the same `trx` as the insert, and needs the id it returned.
    await registrarCambio(trx, "patrocinadores", comunidadId, id, 2, ahora);
    return id;
  });
}

/** A new logo replaces the old one; without one the old one stays. */
export async function actualizarPatrocinador(
  store: Store,
  id: number,
  p: PatrocinadorInput,
  ahora = Date.now(),
): Promise<boolean> {
  // In the update, `logo` must stay after the spread: `columnas` already sets it to `p.logo`, and
  // the later key overrides that with the coalesce. In the other order a null would wipe the
  // stored logo.
  return enTransaccion(store, async (trx) => {
    // Live at the moment of the change: one withdrawn meanwhile is left alone.
    const row = await trx
      .updateTable("patrocinador")
      .set((eb) => ({
        ...columnas(p),
        logo: eb.fn.coalesce(eb.val(p.logo), eb.ref("logo")),
        actualizado: ahora,
      }))
      .where("id", "=", id)
      .where("retirado", "=", 0)
      .returning("comunidad_id")
      .executeTakeFirst();
    // Unknown or withdrawn: nothing was updated, so no change is registered.
    if (!row) return false;
    await registrarCambio(trx, "patrocinadores", row.comunidad_id, id, 2, ahora);
    return true;
  });
}

export function retirarPatrocinador(store: Store, id: number, ahora = Date.now()): Promise<boolean> {
  return retirarRegistro(store, "patrocinadores", id, ahora);
}

/**
 * Live sponsors first, since `retirado` 0 sorts before 1, and by description within each group.
 */
export async function listarPatrocinadores(store: Store, comunidadId: number): Promise<PatrocinadorRow[]> {
  return store
    .selectFrom("patrocinador")
    .selectAll()
    .where("comunidad_id", "=", comunidadId)
    .orderBy("retirado")
    .orderBy("descripcion")
    .execute();
}

/** One sponsor, live or withdrawn. */
export async function leerPatrocinador(store: Store, id: number): Promise<PatrocinadorRow | undefined> {
  return store.selectFrom("patrocinador").selectAll().where("id", "=", id).executeTakeFirst();
}
