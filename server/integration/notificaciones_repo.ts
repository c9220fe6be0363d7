/*
 * Writes and reads a community's rows in `notificacion`. Creating and editing each pair the row's
 * write with a `registrarCambio` entry under "alertas" on the same transaction handle, so the row
 * and its recorded change stay together. Withdrawal goes through `retirarRegistro` under the same
 * code. The reads return withdrawn rows too, while an edit touches only rows whose `retirado` is
 * 0.
 */
import type { Selectable } from "kysely";
// Notifications' statements: what the console writes and reads.
import type { Store } from "../shared/db";
import type { NotificacionTabla } from "../shared/esquema";
import { marcaServidor } from "./contenido_cambios";
import { enTransaccion, registrarCambio, retirarRegistro, zonaDe } from "./contenido_repo";

export type NotificacionRow = Selectable<NotificacionTabla>;

export interface NotificacionInput {
  titulo_es: string;
  titulo_en: string;
  texto_es: string;
  texto_en: string;
  /**
   * Written as given on an edit, so null removes the stored link.
   */
  enlace: string | null;
  /**
   * Null means no picture on creation, but "keep the stored one" on an edit.
   */
  imagen: string | null;
}

/** Publishes a notification dated now in the community's time zone; returns its id. */
export async function crearNotificacion(
  store: Store,
  comunidadId: number,
  n: NotificacionInput,
  ahora = Date.now(),
): Promise<number> {
  return enTransaccion(store, async (trx) => {
    // `fecha` and `actualizado` come from the same `ahora`: one as a mark in the community's zone,
    // the other as the plain number.
    const fecha = marcaServidor(await zonaDe(trx, comunidadId), ahora);
    const { id } = await trx
      .insertInto("notificacion")
      .values({
        comunidad_id: comunidadId,
        tipo: 1,
        titulo_es: n.titulo_es,
        titulo_en: n.titulo_en,
        texto_es: n.texto_es,
        texto_en: n.texto_en,
        enlace: n.enlace,
        imagen: n.imagen,
        fecha,
        actualizado: ahora,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // Has to follow the insert, which is what yields the id.
    await registrarCambio(trx, "alertas", comunidadId, id, 2, ahora);
    return id;
  });
}

/** A new picture replaces the old one; without one the old one stays. */
export async function actualizarNotificacion(
  store: Store,
  id: number,
  n: NotificacionInput,
  ahora = Date.now(),
): Promise<boolean> {
  return enTransaccion(store, async (trx) => {
    // Live at the moment of the change: one withdrawn meanwhile is left alone.
    const row = await trx
      .updateTable("notificacion")
      .set((eb) => ({
        titulo_es: n.titulo_es,
        titulo_en: n.titulo_en,
        texto_es: n.texto_es,
        texto_en: n.texto_en,
        enlace: n.enlace,
        imagen: eb.fn.coalesce(eb.val(n.imagen), eb.ref("imagen")),
        actualizado: ahora,
      }))
      .where("id", "=", id)
      .where("retirado", "=", 0)
      .returning("comunidad_id")
      .executeTakeFirst();
    // An unknown id and a withdrawn notification end alike: false, with no change registered.
    if (!row) return false;
    // The caller gives only the id, so the community comes from the row just updated.
    await registrarCambio(trx, "alertas", row.comunidad_id, id, 2, ahora);
    return true;
  });
}

export function retirarNotificacion(store: Store, id: number, ahora = Date.now()): Promise<boolean> {
  return retirarRegistro(store, "alertas", id, ahora);
}

/**
 * Live ones (`retirado` 0) come first, then the latest `fecha`; the id settles equal dates.
 */
export async function listarNotificaciones(store: Store, comunidadId: number): Promise<NotificacionRow[]> {
  return store
    .selectFrom("notificacion")
    .selectAll()
    .where("comunidad_id", "=", comunidadId)
    .orderBy("retirado")
    .orderBy("fecha", "desc")
    .orderBy("id", "desc")
    .execute();
}

/** One notification, live or withdrawn. */
export async function leerNotificacion(store: Store, id: number): Promise<NotificacionRow | undefined> {
  return store.selectFrom("notificacion").selectAll().where("id", "=", id).executeTakeFirst();
}
