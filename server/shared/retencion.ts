// How long the back-end keeps what nobody asked it to keep for ever (the sweep that enforces it
// is server/barrido.ts).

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
