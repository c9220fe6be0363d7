// The daily sweep that enforces the retention settings (shared/retencion.ts) inside the server
// (no outside scheduler).
import { borrarVecino } from "./integration/datos_vecino";
import { diaTexto } from "./integration/reservas";
import type { RequestLog } from "./push/routes";
import type { Archivos } from "./shared/archivos";
import type { Store } from "./shared/db";
import type { Retencion } from "./shared/retencion";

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
