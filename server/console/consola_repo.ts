// The console's counts over other domains' tables, for its home page and its advanced page.
import { sql } from "kysely";
import type { Store } from "../shared/db";

export async function incidenciasEnEstado(store: Store, estado: number): Promise<number> {
  const r = await store
    .selectFrom("incidencia")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("estado_id", "=", estado)
    .executeTakeFirstOrThrow();
  return r.n;
}

export async function reservasDelDiaEn(store: Store, comunidadId: number, dia: string): Promise<number> {
  const r = await store
    .selectFrom("reserva")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("comunidad_id", "=", comunidadId)
    .where("dia", "=", dia)
    .executeTakeFirstOrThrow();
  return r.n;
}

/** Live notifications dated from the day on: dates are the community's wall clock, they compare as text. */
export async function notificacionesDesde(store: Store, comunidadId: number, dia: string): Promise<number> {
  const r = await store
    .selectFrom("notificacion")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("comunidad_id", "=", comunidadId)
    .where("retirado", "=", 0)
    .where("fecha", ">=", dia)
    .executeTakeFirstOrThrow();
  return r.n;
}

/** Incidents per registration day (yyyy-mm-dd) from the day on. */
export async function incidenciasPorDia(store: Store, desde: string): Promise<{ dia: string; n: number }[]> {
  const dia = sql<string>`substr(fecha_registro, 1, 10)`;
  return store
    .selectFrom("incidencia")
    .select((eb) => [dia.as("dia"), eb.fn.countAll<number>().as("n")])
    .where(dia, ">=", desde)
    .groupBy(dia)
    .execute();
}

export async function vecinosPorValidar(store: Store): Promise<number> {
  const r = await store
    .selectFrom("vecino")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("validado", "=", sql.lit(0))
    .executeTakeFirstOrThrow();
  return r.n;
}

/** Every channel with its subscribed devices, by name. */
export async function canalesSuscritos(store: Store): Promise<{ canal: string; n: number }[]> {
  return store
    .selectFrom("suscripcion")
    .select((eb) => ["canal", eb.fn.countAll<number>().as("n")])
    .groupBy("canal")
    .orderBy("canal")
    .execute();
}
