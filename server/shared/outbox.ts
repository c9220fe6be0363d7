// Mail outbox: mails the back-end would send, kept for the console and for tests.
import { type Db, nowText } from "./db";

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

export function putValidationMail(
  db: Db,
  publicUrl: string,
  to: { usuario: string; nombre: string; comunidad: string },
  token: string,
): number {
  const link = `${publicUrl}/vecino/validar?token=${encodeURIComponent(token)}`;
  const saludo = to.nombre ? `Hola ${to.nombre}:` : "Hola:";
  return putMail(db, {
    to: to.usuario,
    subject: "Validación de su correo",
    body: `${saludo}\n\nPara completar su registro en ${to.comunidad} abra este enlace:\n${link}\n\nDespués reinicie la aplicación. Gracias.`,
    link,
  });
}
