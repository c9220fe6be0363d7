import type { Selectable } from "kysely";
// The bookings' statements, on either engine. A slot is held once: the unique index on
// (comunidad_id, tipo_id, dia, pista, hora) decides, whichever instance the posts reach. The cap
// of a resident's future bookings is counted and the booking written under one lock: the
// resident's row on PostgreSQL, the file's single writer on SQLite.
import { enEscritura, enPostgres, type Store } from "../shared/db";
import type { ReservaTabla } from "../shared/esquema";

export type ReservaRow = Selectable<ReservaTabla>;

/** A booking with its resident, as the console lists it. */
export interface ReservaConVecino extends ReservaRow {
  usuario: string;
  vecino_nombre: string;
  apellidos: string;
}

export type NuevaReserva = Omit<ReservaRow, "id">;

/**
 * Runs `fn` as one transaction that no other booking of the resident interleaves with, on any
 * instance: PostgreSQL locks the resident's row until commit; SQLite takes the file's write lock
 * at BEGIN (IMMEDIATE), so a count is never made on a snapshot another process is writing past.
 * Null when the resident's row is gone (deleted since it was checked).
 */
async function bajoCerrojoDeVecino<T>(
  store: Store,
  vecinoId: number,
  fn: (trx: Store) => Promise<T>,
): Promise<T | null> {
  return enEscritura(store, async (trx) => {
    const q = trx.selectFrom("vecino").select("id").where("id", "=", vecinoId);
    const fila = await (enPostgres(trx) ? q.forUpdate() : q).executeTakeFirst();
    return fila ? fn(trx) : null;
  });
}

export type Reservado =
  | { ok: true; id: number }
  | { ok: false; motivo: "taken" }
  | { ok: false; motivo: "gone" }
  | { ok: false; motivo: "cap"; limite: number };

/**
 * Writes the booking unless the resident already holds `porDefecto` (or the community's own cap)
 * bookings after `desde` (yyyy-mm-dd HH:MM), or the slot is held.
 */
export async function reservarHueco(
  store: Store,
  r: NuevaReserva,
  desde: { dia: string; hora: string },
  porDefecto: number,
): Promise<Reservado> {
  const hecho = await bajoCerrojoDeVecino(store, r.vecino_id, async (trx): Promise<Reservado> => {
    const limite = (await limiteDe(trx, r.comunidad_id)) ?? porDefecto;
    const { n } = await trx
      .selectFrom("reserva")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("comunidad_id", "=", r.comunidad_id)
      .where("vecino_id", "=", r.vecino_id)
      .where((eb) =>
        eb.or([eb("dia", ">", desde.dia), eb.and([eb("dia", "=", desde.dia), eb("hora", ">", desde.hora)])]),
      )
      .executeTakeFirstOrThrow();
    if (n >= limite) return { ok: false, motivo: "cap", limite };
    const fila = await trx
      .insertInto("reserva")
      .values(r)
      .onConflict((oc) => oc.columns(["comunidad_id", "tipo_id", "dia", "pista", "hora"]).doNothing())
      .returning("id")
      .executeTakeFirst();
    return fila ? { ok: true, id: fila.id } : { ok: false, motivo: "taken" };
  });
  return hecho ?? { ok: false, motivo: "gone" };
}

export async function getReserva(store: Store, id: number): Promise<ReservaRow | undefined> {
  return store.selectFrom("reserva").selectAll().where("id", "=", id).executeTakeFirst();
}

/** A resident's bookings in one community, by time and court type. */
export async function reservasDeVecino(store: Store, comunidad: number, vecino: number): Promise<ReservaRow[]> {
  return store
    .selectFrom("reserva")
    .selectAll()
    .where("comunidad_id", "=", comunidad)
    .where("vecino_id", "=", vecino)
    .orderBy("dia")
    .orderBy("hora")
    .orderBy("tipo_id")
    .execute();
}

/** The taken slots of one day and court type. */
export async function huecosDelDia(store: Store, comunidad: number, tipo: number, dia: string): Promise<ReservaRow[]> {
  return store
    .selectFrom("reserva")
    .selectAll()
    .where("comunidad_id", "=", comunidad)
    .where("tipo_id", "=", tipo)
    .where("dia", "=", dia)
    .orderBy("hora")
    .orderBy("pista")
    .execute();
}

export async function comunidadDe(store: Store, id: number): Promise<{ id: number; entidad_id: number } | undefined> {
  return store.selectFrom("comunidad").select(["id", "entidad_id"]).where("id", "=", id).executeTakeFirst();
}

export async function tienePermiso(store: Store, comunidad: number, permiso: number): Promise<boolean> {
  const r = await store
    .selectFrom("comunidad_permiso")
    .select("permiso_id")
    .where("comunidad_id", "=", comunidad)
    .where("permiso_id", "=", permiso)
    .executeTakeFirst();
  return r !== undefined;
}

/** The community's validated resident `id` with the addresses that are theirs (the new one waiting for its link too). */
export async function vecinoConDirecciones(
  store: Store,
  id: number,
  comunidad: number,
): Promise<{ id: number; direcciones: string[] } | undefined> {
  const v = await store
    .selectFrom("vecino")
    .select(["id", "usuario"])
    .where("id", "=", id)
    .where("comunidad_id", "=", comunidad)
    .where("validado", "=", 1)
    .executeTakeFirst();
  if (!v) return undefined;
  const pendientes = await store
    .selectFrom("vecino_pendiente")
    .select("usuario")
    .where("vecino_id", "=", v.id)
    .where("tipo", "=", "correo")
    .execute();
  return { id: v.id, direcciones: [v.usuario, ...pendientes.map((p) => p.usuario)] };
}

/** The cap the administrator set for the community, or null when the default applies. */
export async function limiteDe(store: Store, comunidad: number): Promise<number | null> {
  const r = await store
    .selectFrom("reserva_limite")
    .select("max_futuras")
    .where("comunidad_id", "=", comunidad)
    .executeTakeFirst();
  return r ? r.max_futuras : null;
}

/** The community's horizon in days set by the administrator, or null when the default applies. */
export async function horizonteDe(store: Store, comunidad: number): Promise<number | null> {
  const r = await store
    .selectFrom("reserva_horizonte")
    .select("dias")
    .where("comunidad_id", "=", comunidad)
    .executeTakeFirst();
  return r ? r.dias : null;
}

/** Sets (or with null removes) the community's horizon. */
export async function fijarHorizonte(store: Store, comunidad: number, dias: number | null): Promise<void> {
  if (dias === null) {
    await store.deleteFrom("reserva_horizonte").where("comunidad_id", "=", comunidad).execute();
    return;
  }
  await store
    .insertInto("reserva_horizonte")
    .values({ comunidad_id: comunidad, dias })
    .onConflict((oc) => oc.column("comunidad_id").doUpdateSet({ dias }))
    .execute();
}

/** Sets (or with null removes) the community's cap; without one the default applies. */
export async function fijarLimite(store: Store, comunidad: number, max: number | null): Promise<void> {
  if (max === null) {
    await store.deleteFrom("reserva_limite").where("comunidad_id", "=", comunidad).execute();
    return;
  }
  await store
    .insertInto("reserva_limite")
    .values({ comunidad_id: comunidad, max_futuras: max })
    .onConflict((oc) => oc.column("comunidad_id").doUpdateSet({ max_futuras: max }))
    .execute();
}

/** The communities the console chooses from, by CIF. */
export async function comunidadesConsola(store: Store): Promise<{ id: number; cif: string; descripcion: string }[]> {
  return store.selectFrom("comunidad").select(["id", "cif", "descripcion"]).orderBy("cif").execute();
}

export async function existeComunidad(store: Store, id: number): Promise<boolean> {
  return (await store.selectFrom("comunidad").select("id").where("id", "=", id).executeTakeFirst()) !== undefined;
}

function conVecino(store: Store) {
  return store
    .selectFrom("reserva as r")
    .innerJoin("vecino as v", "v.id", "r.vecino_id")
    .selectAll("r")
    .select(["v.usuario as usuario", "v.nombre as vecino_nombre", "v.apellidos as apellidos"]);
}

/** One community's bookings of a day, of one court type or all, by court and time. */
export async function reservasDelDia(
  store: Store,
  f: { comunidad: number; dia: string; tipo: number | null },
): Promise<ReservaConVecino[]> {
  let q = conVecino(store).where("r.comunidad_id", "=", f.comunidad).where("r.dia", "=", f.dia);
  if (f.tipo !== null) q = q.where("r.tipo_id", "=", f.tipo);
  return q.orderBy("r.tipo_id").orderBy("r.hora").orderBy("r.pista").execute();
}

export async function reservaConVecino(store: Store, id: number): Promise<ReservaConVecino | undefined> {
  return conVecino(store).where("r.id", "=", id).executeTakeFirst();
}

/** Removes the booking; true for the call that really removed it. */
export async function cancelarReserva(store: Store, id: number): Promise<boolean> {
  const r = await store.deleteFrom("reserva").where("id", "=", id).executeTakeFirst();
  return Number(r.numDeletedRows) === 1;
}

/** The community's resident with this address, made validated when there is none (demo data). */
export async function vecinoDemo(store: Store, comunidad: number, usuario: string, nombre: string): Promise<number> {
  const found = await store
    .selectFrom("vecino")
    .select("id")
    .where("comunidad_id", "=", comunidad)
    .where("usuario", "=", usuario)
    .executeTakeFirst();
  if (found) return found.id;
  const r = await store
    .insertInto("vecino")
    .values({
      comunidad_id: comunidad,
      nombre,
      apellidos: "Vecino Demo",
      dni: "",
      telefono: "",
      usuario,
      fecha_alta: "2026-01-01 10:00:00",
      validado: 1,
      token: null,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return r.id;
}

/** Demo bookings; a slot already held keeps its booking. */
export async function reservasDemo(store: Store, filas: readonly NuevaReserva[]): Promise<void> {
  await store.transaction().execute(async (trx) => {
    for (const fila of filas) {
      await trx
        .insertInto("reserva")
        .values(fila)
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
  });
}
