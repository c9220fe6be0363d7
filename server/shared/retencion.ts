// How long the back-end keeps what nobody asked it to keep for ever, and the daily sweep
// that enforces it inside the server (no outside scheduler).
import { borrarVecino } from "../integration/datos_vecino";
import { diaTexto } from "../integration/reservas";
import type { RequestLog } from "../push/routes";
import type { Db } from "./db";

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
  db: Db;
  publicDir: string;
  requestLog: RequestLog;
}

const DIA_MS = 86_400_000;

/** One sweep as of `now`; tests move the clock by passing another moment. */
export async function barrer(deps: BarridoDeps, r: Retencion, now: Date): Promise<Barrido> {
  const { db, publicDir, requestLog } = deps;
  const antes = (dias: number) => new Date(now.getTime() - dias * DIA_MS);
  const sinValidar = (
    db
      .prepare(
        `SELECT v.id FROM vecino v JOIN vecino_alta a ON a.vecino_id = v.id
         WHERE v.validado = 0 AND a.validado_alguna_vez = 0 AND a.registrado < ?
           AND NOT EXISTS (SELECT 1 FROM vecino_pendiente p WHERE p.vecino_id = v.id AND p.creada >= ?)`,
      )
      // Registering the address again asks anew: its link lives its own period.
      .all(antes(r.sinValidarDias).toISOString(), antes(r.sinValidarDias).toISOString()) as { id: number }[]
  ).filter((v) => borrarVecino(db, { publicDir, olvidarPeticiones: (m) => requestLog.forget(m) }, v.id) !== null);
  const correos = db.prepare("DELETE FROM outbox WHERE created_at < ?").run(antes(r.correoDias).toISOString()).changes;
  const registroPush = await requestLog.prune(antes(r.registroPushDias));
  // A booking's day is a local date: it goes once that whole day is the period behind.
  const reservas = db.prepare("DELETE FROM reserva WHERE dia < ?").run(diaTexto(antes(r.reservaDias))).changes;
  const solicitudes = db.prepare("DELETE FROM borrado_solicitud WHERE caduca < ?").run(now.toISOString()).changes;
  // They hold what someone typed (name, ID number, phone, address) for a link nobody followed.
  const pendientes = db
    .prepare("DELETE FROM vecino_pendiente WHERE creada < ?")
    .run(antes(r.sinValidarDias).toISOString()).changes;
  return { sinValidar: sinValidar.length, correos, registroPush, reservas, solicitudes, pendientes };
}

/** Sweeps now and then once a day; the timer never keeps the process alive. Returns its stop. */
export function barridoDiario(sweep: () => void, everyMs = DIA_MS): () => void {
  sweep();
  const timer = setInterval(sweep, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
