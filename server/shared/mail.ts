// Outgoing mail: through SMTP when a server is configured, into the console's outbox otherwise.
// Either way a mail is first a row of the outbox, written in the transaction of what caused it:
// a change that rolls back sends nothing, and one that commits loses no mail to a crash.
import nodemailer from "nodemailer";
import type { Store } from "./db";
import { aplazarEnCola, type OutgoingMail, putMail, quitarDeCola, tomarDeCola, turnoDeCola } from "./outbox";

export interface Mailer {
  readonly kind: "smtp" | "outbox";
  /**
   * Writes the mail with the caller's transaction (or straight on the store); it leaves only
   * once that committed and `despachar` ran.
   */
  encolar(trx: Store, mail: OutgoingMail): Promise<void>;
  /** Hands the queued mails to the SMTP server; called after a commit. Failures are logged, never thrown. */
  despachar(): void;
  /** A mail of no transaction: written and handed on at once. */
  send(mail: OutgoingMail): Promise<void>;
  /** Resolves once every mail handed over so far was delivered or its try failed. */
  settled(): Promise<void>;
  close(): Promise<void>;
}

export type MailLog = (message: string, error?: unknown) => void;

export function outboxMailer(store: Store): Mailer {
  return {
    kind: "outbox",
    encolar: async (trx, mail) => {
      await putMail(trx, mail);
    },
    despachar: () => {},
    send: async (mail) => {
      await putMail(store, mail);
    },
    settled: async () => {},
    close: async () => {},
  };
}

/** Only what says why a delivery failed; the server's address may carry its password. */
function reason(e: unknown): string {
  if (typeof e !== "object" || e === null) return String(e);
  const { code, responseCode, command } = e as { code?: unknown; responseCode?: unknown; command?: unknown };
  return [code, responseCode, command].filter((v) => v !== undefined).join(" ") || "unknown error";
}

/** How the queue is worked. */
export interface ColaCorreo {
  /** The clock of the queue's turns (ms). */
  ahora: () => number;
  /** How often the queue is looked at for mails a failed try, a crash or another instance left (default 1 min). */
  cadaMs: number;
  /** Tries of one mail before it is given up (default 8). */
  intentos: number;
  /** First wait after a failed try; it doubles up to an hour (default 1 min). */
  esperaMs: number;
  /** How long a taken mail is its taker's alone: past it, a crashed taker's mail is tried again (default 15 min). */
  reservaMs: number;
}

const colaPorDefecto: ColaCorreo = {
  ahora: Date.now,
  cadaMs: 60_000,
  intentos: 8,
  esperaMs: 60_000,
  reservaMs: 15 * 60_000,
};

const TANDA = 20;

export function smtpMailer(store: Store, url: string, from: string, log: MailLog, cola?: Partial<ColaCorreo>): Mailer {
  const c = { ...colaPorDefecto, ...cola };
  const transport = nodemailer.createTransport(url);
  let corriendo: Promise<void> | null = null;
  let otraVez = false;
  let cerrado = false;

  const entregar = async (m: Awaited<ReturnType<typeof turnoDeCola>>[number]): Promise<void> => {
    const ahora = c.ahora();
    if (!(await tomarDeCola(store, m.id, ahora, ahora + c.reservaMs))) return;
    try {
      await transport.sendMail({ from, to: m.to, subject: m.subject, text: m.body });
    } catch (e) {
      log(`mail not delivered: ${reason(e)}`);
      if (m.intentos + 1 >= c.intentos) {
        log("mail given up");
        await quitarDeCola(store, m.id);
      } else {
        await aplazarEnCola(store, m.id, c.ahora() + Math.min(c.esperaMs * 2 ** m.intentos, 3_600_000));
      }
      return;
    }
    await quitarDeCola(store, m.id);
  };

  const ronda = async (): Promise<void> => {
    for (;;) {
      const turno = await turnoDeCola(store, c.ahora(), TANDA);
      await Promise.all(turno.map(entregar));
      if (turno.length < TANDA) return;
    }
  };

  const despachar = (): void => {
    if (cerrado) return;
    if (corriendo) {
      // Rows committed while a round reads the queue get a round of their own.
      otraVez = true;
      return;
    }
    corriendo = (async () => {
      do {
        otraVez = false;
        try {
          await ronda();
        } catch (e) {
          log(`mail queue not read: ${e instanceof Error ? e.message : String(e)}`);
          return;
        }
      } while (otraVez && !cerrado);
    })().finally(() => {
      corriendo = null;
    });
  };

  const settled = async (): Promise<void> => {
    while (corriendo) await corriendo;
  };
  // What a crash, a failed try or another instance left behind: at start, and then now and again.
  const reloj = setInterval(despachar, c.cadaMs);
  reloj.unref();
  despachar();

  return {
    kind: "smtp",
    encolar: async (trx, mail) => {
      await putMail(trx, mail, true);
    },
    despachar,
    send: async (mail) => {
      await putMail(store, mail, true);
      despachar();
    },
    settled,
    close: async () => {
      clearInterval(reloj);
      await settled();
      cerrado = true;
      transport.close();
    },
  };
}

export interface MailOptions {
  /** smtp:// or smtps:// address of the server, credentials included; unset: the outbox. */
  smtpUrl?: string;
  /** Sender of every mail. */
  from: string;
  log: MailLog;
  cola?: Partial<ColaCorreo>;
}

export function createMailer(store: Store, opts: MailOptions): Mailer {
  return opts.smtpUrl ? smtpMailer(store, opts.smtpUrl, opts.from, opts.log, opts.cola) : outboxMailer(store);
}
