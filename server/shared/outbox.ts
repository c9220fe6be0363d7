// Mail outbox: mails kept for the console and for tests when no SMTP server is configured.
import { type Db, nowText } from "./db";
import type { Lang } from "./lang";
import type { OutgoingMail } from "./mail";

export interface Mail {
  id: number;
  to: string;
  subject: string;
  body: string;
  link: string | null;
  createdAt: string;
}

export function putMail(db: Db, mail: { to: string; subject: string; body: string; link: string | null }): number {
  const r = db
    .prepare(`INSERT INTO outbox ("to", subject, body, link, created_at) VALUES (?, ?, ?, ?, ?)`)
    .run(mail.to, mail.subject, mail.body, mail.link, nowText());
  return Number(r.lastInsertRowid);
}

export function listMail(db: Db, limit = 200): Mail[] {
  return db
    .prepare(`SELECT id, "to", subject, body, link, created_at AS createdAt FROM outbox ORDER BY id DESC LIMIT ?`)
    .all(limit) as Mail[];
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
