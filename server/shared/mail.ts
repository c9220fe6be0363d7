// Outgoing mail: through SMTP when a server is configured, into the console's outbox otherwise.
import nodemailer from "nodemailer";
import type { Db } from "./db";
import { putMail } from "./outbox";

export interface OutgoingMail {
  to: string;
  subject: string;
  body: string;
  link: string | null;
}

export interface Mailer {
  readonly kind: "smtp" | "outbox";
  /** Hands a mail over; delivery failures are logged, never thrown at the caller. */
  send(mail: OutgoingMail): void;
  /** Resolves once every mail handed over so far was delivered or given up. */
  settled(): Promise<void>;
  /** Mails handed over and not yet delivered or given up. */
  pending(): number;
  close(): Promise<void>;
}

export type MailLog = (message: string, error?: unknown) => void;

export function outboxMailer(db: Db): Mailer {
  return {
    kind: "outbox",
    send: (mail) => {
      putMail(db, mail);
    },
    settled: async () => {},
    pending: () => 0,
    close: async () => {},
  };
}

/** Only what says why a delivery failed; the server's address may carry its password. */
function reason(e: unknown): string {
  if (typeof e !== "object" || e === null) return String(e);
  const { code, responseCode, command } = e as { code?: unknown; responseCode?: unknown; command?: unknown };
  return [code, responseCode, command].filter((v) => v !== undefined).join(" ") || "unknown error";
}

export function smtpMailer(url: string, from: string, log: MailLog): Mailer {
  const transport = nodemailer.createTransport(url);
  const pending = new Set<Promise<void>>();
  const settled = async (): Promise<void> => {
    while (pending.size > 0) await Promise.all([...pending]);
  };
  return {
    kind: "smtp",
    send: (mail) => {
      const p = transport
        .sendMail({ from, to: mail.to, subject: mail.subject, text: mail.body })
        .then(
          () => {},
          (e: unknown) => log(`mail not delivered: ${reason(e)}`),
        )
        .finally(() => pending.delete(p));
      pending.add(p);
    },
    settled,
    pending: () => pending.size,
    close: async () => {
      await settled();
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
}

export function createMailer(db: Db, opts: MailOptions): Mailer {
  return opts.smtpUrl ? smtpMailer(opts.smtpUrl, opts.from, opts.log) : outboxMailer(db);
}
