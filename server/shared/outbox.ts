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
  return { to: to.usuario, subject: t.subject, body: `${t.saludo(to.nombre)}\n\n${t.texto(to.comunidad, link)}`, link };
}
