// How long the back-end keeps what nobody asked it to keep for ever, and the daily sweep
// that enforces it inside the server (no outside scheduler).
import { borrarVecino } from "../integration/datos_vecino";
import { diaTexto } from "../integration/reservas";
import type { RequestLog } from "../push/routes";
import type { Archivos } from "./archivos";
import type { Store } from "./db";

/** Periods in days. */
export interface Retencion {
  /** A registration whose address was never validated. */
  sinValidarDias: number;
  /** A mail of the outbox, from when it was sent. */
  correoDias: number;
  /** A body in the push service's request log. */
  registroPushDias: number;
  /** A booking, from its day. */
  reservaDias: number;
}

export const retencionPorDefecto: Readonly<Retencion> = {
  sinValidarDias: 30,
  correoDias: 90,
  registroPushDias: 7,
  reservaDias: 365,
};

/** The environment's name of each period. */
export const retencionEnv: Readonly<Record<keyof Retencion, string>> = {
  sinValidarDias: "TORVELA_RETENTION_UNVALIDATED_DAYS",
  correoDias: "TORVELA_RETENTION_OUTBOX_DAYS",
  registroPushDias: "TORVELA_RETENTION_PUSH_LOG_DAYS",
  reservaDias: "TORVELA_RETENTION_BOOKING_DAYS",
};

const MAX_DIAS = 36_500;

/** The periods with defaults for what is not given; a period that is no whole number of days stops the start. */
export function leerRetencion(dado: Partial<Retencion> = {}): Retencion {
  const r = { ...retencionPorDefecto, ...dado };
  for (const [k, v] of Object.entries(r)) {
    if (!Number.isInteger(v) || v < 1 || v > MAX_DIAS) {
      throw new Error(`${retencionEnv[k as keyof Retencion]} must be a whole number of days from 1 to ${MAX_DIAS}`);
    }
  }
  return r;
}

/** The periods set in the environment (texts), for the command line start. */
export function retencionDeEntorno(setting: (name: string) => string | undefined): Partial<Retencion> {
  const out: Partial<Retencion> = {};
  for (const [k, name] of Object.entries(retencionEnv) as [keyof Retencion, string][]) {
    const t = setting(name);
    if (t === undefined) continue;
    if (!/^[0-9]{1,6}$/.test(t.trim())) throw new Error(`${name} must be a whole number of days`);
    out[k] = Number(t.trim());
  }
  return out;
}

export interface Barrido {
  sinValidar: number;
  correos: number;
  registroPush: number;
  reservas: number;
  solicitudes: number;
  /** Registrations and address changes of existing residents whose mailed link was never followed. */
  pendientes: number;
}

export interface BarridoDeps {
  store: Store;
  archivos: Archivos;
  requestLog: RequestLog;
}

const DIA_MS = 86_400_000;

/** One sweep as of `now`; tests move the clock by passing another moment. */
export async function barrer(deps: BarridoDeps, r: Retencion, now: Date): Promise<Barrido> {
  const { store, archivos, requestLog } = deps;
  const antes = (dias: number) => new Date(now.getTime() - dias * DIA_MS).toISOString();
  const limite = antes(r.sinValidarDias);
  const candidatos = await store
    .selectFrom("vecino as v")
    .innerJoin("vecino_alta as a", "a.vecino_id", "v.id")
    .select("v.id")
    .where("v.validado", "=", 0)
    .where("a.validado_alguna_vez", "=", 0)
    .where("a.registrado", "<", limite)
    // Registering the address again asks anew: its link lives its own period.
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom("vecino_pendiente as p")
            .select("p.id")
            .whereRef("p.vecino_id", "=", "v.id")
            .where("p.creada", ">=", limite),
        ),
      ),
    )
    .orderBy("v.id")
    .execute();
  const borrado = { archivos, olvidarPeticiones: (m: (body: string) => boolean) => requestLog.forget(m) };
  let sinValidar = 0;
  for (const v of candidatos) if ((await borrarVecino(store, borrado, v.id)) !== null) sinValidar++;
  const borrados = (x: { numDeletedRows: bigint }) => Number(x.numDeletedRows);
  const correos = borrados(
    await store.deleteFrom("outbox").where("created_at", "<", antes(r.correoDias)).executeTakeFirst(),
  );
  const registroPush = await requestLog.prune(new Date(now.getTime() - r.registroPushDias * DIA_MS));
  // A booking's day is a local date: it goes once that whole day is the period behind.
  const reservas = borrados(
    await store
      .deleteFrom("reserva")
      .where("dia", "<", diaTexto(new Date(now.getTime() - r.reservaDias * DIA_MS)))
      .executeTakeFirst(),
  );
  const solicitudes = borrados(
    await store.deleteFrom("borrado_solicitud").where("caduca", "<", now.toISOString()).executeTakeFirst(),
  );
  // They hold what someone typed (name, ID number, phone, address) for a link nobody followed.
  const pendientes = borrados(
    await store.deleteFrom("vecino_pendiente").where("creada", "<", limite).executeTakeFirst(),
  );
  return { sinValidar, correos, registroPush, reservas, solicitudes, pendientes };
}

/**
 * Sweeps now, then once a day; the timer never keeps the process alive, and a sweep that fails
 * is reported and tried again the next day. Resolves, after the first sweep, to its stop.
 */
export async function barridoDiario(
  sweep: () => Promise<unknown>,
  fallo: (err: unknown) => void,
  everyMs = DIA_MS,
): Promise<() => void> {
  await sweep();
  const timer = setInterval(() => {
    sweep().catch(fallo);
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
