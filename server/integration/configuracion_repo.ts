/*
 * Stores configuration items and keeps the change log in step with them. Creating or changing an
 * item writes the row and its log entry in one transaction with the same moment, so neither is
 * kept without the other. Withdrawal goes through the shared retirarRegistro, which marks the row
 * instead of deleting it. The two reading functions return withdrawn items as well as live ones.
 */
import type { Selectable } from "kysely";
// Configuration items' statements: what the console writes and reads.
import type { Store } from "../shared/db";
import type { ConfiguracionTabla } from "../shared/esquema";
import { enTransaccion, registrarCambio, retirarRegistro } from "./contenido_repo";

export type ConfiguracionRow = Selectable<ConfiguracionTabla>;

/**
 * A null imagen means different things: a new item is stored without a picture, while a change
 * keeps the picture already there.
 */
export interface ConfiguracionInput {
  tipo: number;
  descripcion_es: string;
  descripcion_en: string;
  valor: string;
  imagen: string | null;
}

export async function crearConfiguracion(
  store: Store,
  comunidadId: number,
  c: ConfiguracionInput,
  ahora = Date.now(),
): Promise<number> {
  return enTransaccion(store, async (trx) => {
    const { id } = await trx
      .insertInto("configuracion")
      .values({
        comunidad_id: comunidadId,
        tipo: c.tipo,
        descripcion_es: c.descripcion_es,
        descripcion_en: c.descripcion_en,
        valor: c.valor,
        imagen: c.imagen,
        actualizado: ahora,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // Sync answers for a date find their rows through this log, so an item without an entry would
    // be missed by phones that already synchronised. State 2 marks it as one to update.
    await registrarCambio(trx, "config", comunidadId, id, 2, ahora);
    return id;
  });
}

/** Changes a live item; its type stays. False when there is no such live item. */
export async function actualizarConfiguracion(
  store: Store,
  id: number,
  c: Omit<ConfiguracionInput, "tipo">,
  ahora = Date.now(),
): Promise<boolean> {
  return enTransaccion(store, async (trx) => {
    // Live at the moment of the change: one withdrawn meanwhile is left alone.
    const row = await trx
      .updateTable("configuracion")
      .set((eb) => ({
        descripcion_es: c.descripcion_es,
        descripcion_en: c.descripcion_en,
        valor: c.valor,
        imagen: eb.fn.coalesce(eb.val(c.imagen), eb.ref("imagen")),
        actualizado: ahora,
      }))
      .where("id", "=", id)
      .where("retirado", "=", 0)
      .returning("comunidad_id")
      .executeTakeFirst();
    // No live row matched, so nothing is logged.
    if (!row) return false;
    await registrarCambio(trx, "config", row.comunidad_id, id, 2, ahora);
    return true;
  });
}

export function retirarConfiguracion(store: Store, id: number, ahora = Date.now()): Promise<boolean> {
  return retirarRegistro(store, "config", id, ahora);
}

/**
 * Live items come first, since retirado is 0 for them and 1 once withdrawn; each group is sorted
 * by its Spanish description.
 */
export async function listarConfiguracion(
  store: Store,
  comunidadId: number,
  tipo: number,
): Promise<ConfiguracionRow[]> {
  return store
    .selectFrom("configuracion")
    .selectAll()
    .where("comunidad_id", "=", comunidadId)
    .where("tipo", "=", tipo)
    .orderBy("retirado")
    .orderBy("descripcion_es")
    .execute();
}

/** One item, live or withdrawn. */
export async function leerConfiguracion(store: Store, id: number): Promise<ConfiguracionRow | undefined> {
  return store.selectFrom("configuracion").selectAll().where("id", "=", id).executeTakeFirst();
}
