// Mail outbox: the mails kept for the console and for tests when no SMTP server is configured,
// and the queue of those waiting for the SMTP server when one is.
import type { Store } from "./db";
import { nowText } from "./db";
import type { Lang } from "./lang";

export interface OutgoingMail {
  to: string;
  subject: string;
  body: string;
  link: string | null;
}

export interface Mail {
  id: number;
  to: string;
  subject: string;
  body: string;
  link: string | null;
  createdAt: string;
}

/** Writes a mail: kept for the console, or (`porEnviar`) queued for the SMTP server. */
export async function putMail(store: Store, mail: OutgoingMail, porEnviar = false): Promise<number> {
  const r = await store
    .insertInto("outbox")
    .values({
      to: mail.to,
      subject: mail.subject,
      body: mail.body,
      link: mail.link,
      created_at: nowText(),
      por_enviar: porEnviar ? 1 : 0,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return r.id;
}

/** The kept mails, newest first; the SMTP server's queue is not shown. */
export async function listMail(store: Store, limit = 200): Promise<Mail[]> {
  return store
    .selectFrom("outbox")
    .select(["id", "to", "subject", "body", "link", "created_at as createdAt"])
    .where("por_enviar", "=", 0)
    .orderBy("id", "desc")
    .limit(limit)
    .execute();
}

/** Mails waiting for the SMTP server. */
export async function correosPendientes(store: Store): Promise<number> {
  const r = await store
    .selectFrom("outbox")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("por_enviar", "=", 1)
    .executeTakeFirstOrThrow();
  return r.n;
}

export interface MailEnCola extends OutgoingMail {
  id: number;
  intentos: number;
}

/** Queued mails whose turn has come, oldest first. */
export async function turnoDeCola(store: Store, ahora: number, limite: number): Promise<MailEnCola[]> {
  return store
    .selectFrom("outbox")
    .select(["id", "to", "subject", "body", "link", "intentos"])
    .where("por_enviar", "=", 1)
    .where("siguiente", "<=", ahora)
    .orderBy("id")
    .limit(limite)
    .execute();
}

/**
 * Takes a queued mail until `hasta`; false when another instance took it first. Whoever holds it
 * then is the only one to try it, and after a crash it comes back at `hasta`.
 */
export async function tomarDeCola(store: Store, id: number, ahora: number, hasta: number): Promise<boolean> {
  const r = await store
    .updateTable("outbox")
    .set({ siguiente: hasta })
    .where("id", "=", id)
    .where("por_enviar", "=", 1)
    .where("siguiente", "<=", ahora)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** A delivered mail, or one given up, leaves the queue: nothing of it is kept. */
export async function quitarDeCola(store: Store, id: number): Promise<void> {
  await store.deleteFrom("outbox").where("id", "=", id).where("por_enviar", "=", 1).execute();
}

/** A failed try: the mail waits until `siguiente` for the next one. */
export async function aplazarEnCola(store: Store, id: number, siguiente: number): Promise<void> {
  await store
    .updateTable("outbox")
    .set((eb) => ({ intentos: eb("intentos", "+", 1), siguiente }))
    .where("id", "=", id)
    .where("por_enviar", "=", 1)
    .execute();
}

const VALIDACION = {
  es: {
    subject: "Validación de su correo",
    saludo: (nombre: string) => (nombre ? `Hola ${nombre}:` : "Hola:"),
    texto: (comunidad: string, link: string) =>
      `Para completar su registro en ${comunidad} abra este enlace:\n${link}\n\nDespués reinicie la aplicación. Gracias.`,
  },
  en: {
    subject: "Please confirm your e-mail address",
    saludo: (nombre: string) => (nombre ? `Hello ${nombre},` : "Hello,"),
    texto: (comunidad: string, link: string) =>
      `To complete your registration in ${comunidad}, open this link:\n${link}\n\nThen start the app again. Thank you.`,
  },
} as const;

/**
 * A name as a mail may carry it: letters, blanks, apostrophes and hyphens only, so whoever typed
 * it cannot put a web address or markup into a mail the server sends to someone.
 */
export function nombreEnCorreo(nombre: string): string {
  return (
    nombre
      .normalize("NFC")
      // Markup goes whole, and so does every word that could be read as an address.
      .replace(/<[^>]*>?/g, " ")
      .split(/\s+/)
      .filter((palabra) => !/[:/\\@]|\.[^\s.]/.test(palabra))
      .join(" ")
      .replace(/[^\p{L}\p{M} '-]+/gu, " ")
      .replace(/\s+/g, " ")
      .trim()
      .slice(0, 60)
      .trim()
  );
}

const AVISO_CAMBIO = {
  es: {
    subject: "Cambio de correo solicitado",
    body: (comunidad: string) =>
      `Hola:\n\nSe ha pedido cambiar la dirección de correo de su cuenta en ${comunidad}. El cambio solo tendrá efecto cuando se valide la nueva dirección; hasta entonces esta sigue siendo la de su cuenta. Si no lo ha pedido usted, no tiene que hacer nada.`,
  },
  en: {
    subject: "Change of e-mail address requested",
    body: (comunidad: string) =>
      `Hello,\n\nA change of the e-mail address of your account in ${comunidad} was requested. It takes effect only once the new address is confirmed; until then this address remains your account's. If you did not ask for it, there is nothing to do.`,
  },
} as const;

/** Tells the address in effect that a change to another one was asked; it carries no link. */
export function addressChangeNotice(to: { usuario: string; comunidad: string }, lang: Lang): OutgoingMail {
  const t = AVISO_CAMBIO[lang];
  return { to: to.usuario, subject: t.subject, body: t.body(to.comunidad), link: null };
}

/** The mail whose link validates a resident's address, in the resident's language. */
export function validationMail(
  publicUrl: string,
  to: { usuario: string; nombre: string; comunidad: string },
  token: string,
  lang: Lang,
): OutgoingMail {
  // The link carries the language, so the page it opens speaks it too.
  const link = `${publicUrl}/vecino/validar?token=${encodeURIComponent(token)}&lang=${lang}`;
  const t = VALIDACION[lang];
  return {
    to: to.usuario,
    subject: t.subject,
    body: `${t.saludo(nombreEnCorreo(to.nombre))}\n\n${t.texto(to.comunidad, link)}`,
    link,
  };
}
