// Administrator console: the other side of the app's features, server-rendered.
import type { FastifyInstance } from "fastify";
import { type ComunidadRow, listVecinos, permisosDe, validarPorId } from "../integration/vecinos";
import { parsePushMessage, sendPush } from "../push/routes";
import type { PushHub } from "../push/sse";
import { type Db, permisoNombres } from "../shared/db";
import { faviconPath, faviconSvg, html, pageHeaders } from "../shared/html";
import { sendError } from "../shared/http";
import type { Mailer } from "../shared/mail";
import { listMail } from "../shared/outbox";
import { isObject, parseId, queryValue } from "../shared/validation";
import { type ConsoleAccess, consoleAuth, sameOrigin } from "./auth";
import { type ConsoleLang, consoleDate, consoleLang, consolePage, tr } from "./layout";

export interface ConsoleOptions {
  db: Db;
  hub: PushHub;
  mailer: Mailer;
  consoleAccess: ConsoleAccess;
}

function safeHref(link: string | null): string | null {
  return link && /^https?:\/\//i.test(link) ? link : null;
}

const PERMISOS_EN: Readonly<Record<number, string>> = {
  1: "Reservations",
  2: "Notifications",
  3: "Offers",
  4: "Emergency",
  5: "Documents",
  6: "Incidents",
};

/** What the push form held when it was refused, so nothing typed is lost. */
interface PushForm {
  canal: string;
  title: string;
  text: string;
  id: string;
}

interface Feedback {
  notice?: string;
  error?: string;
  push?: PushForm;
}

function renderConsole(db: Db, mailer: Mailer, lang: ConsoleLang, fb: Feedback): string {
  const t = (es: string, en: string) => tr(lang, es, en);
  const vecinos = listVecinos(db);
  const mails = listMail(db, 50);
  const comunidades = db.prepare("SELECT * FROM comunidad ORDER BY cif").all() as ComunidadRow[];
  const canales = db.prepare("SELECT canal, COUNT(*) AS n FROM suscripcion GROUP BY canal ORDER BY canal").all() as {
    canal: string;
    n: number;
  }[];
  const push = fb.push ?? { canal: "", title: "", text: "", id: "" };

  const vecinoRows = vecinos.map(
    (v) => html`<tr>
<td><a href="/admin/vecinos/${v.id}">${v.id}</a></td><td><a href="/admin/vecinos/${v.id}">${v.nombre} ${v.apellidos}</a></td><td>${v.usuario}</td><td><code>${v.cif}</code> ${v.comunidad}</td>
<td>${consoleDate(v.fecha_alta)}</td>
<td>${v.validado === 1 ? html`<span class="ok">${t("Validado", "Validated")}</span>` : html`<span class="pending">${t("Pendiente", "Pending")}</span>`}</td>
<td>${
      v.validado === 1
        ? ""
        : html`<form class="inline" method="post" action="/admin/vecinos/${v.id}/validar"><button>${t("Validar", "Validate")}</button></form>`
    }</td></tr>`,
  );
  const mailRows = mails.map((m) => {
    const href = safeHref(m.link);
    return html`<tr><td>${consoleDate(m.createdAt)}</td><td>${m.to}</td><td>${m.subject}</td>
<td>${href ? html`<a href="${href}">${href}</a>` : html`<span class="muted">—</span>`}</td></tr>`;
  });
  const nombrePermiso = (p: number) => (lang === "es" ? permisoNombres[p] : PERMISOS_EN[p]) ?? String(p);
  const comunidadRows = comunidades.map(
    (c) => html`<tr><td><code>${c.cif}</code></td><td>${c.descripcion}</td><td>${c.municipio}</td>
<td>${permisosDe(db, c.id).map(nombrePermiso).join(", ")}</td></tr>`,
  );
  const canalRows = canales.map((c) => html`<tr><td><code>${c.canal}</code></td><td>${c.n}</td></tr>`);

  const outbox =
    mailer.kind === "smtp"
      ? html`<p class="muted">${t("El correo sale por el servidor SMTP configurado; aquí no se guarda.", "Mail goes out through the configured SMTP server; none is kept here.")}</p>`
      : mails.length
        ? html`<table><thead><tr><th>${t("Fecha", "Date")}</th><th>${t("Para", "To")}</th><th>${t("Asunto", "Subject")}</th><th>${t("Enlace", "Link")}</th></tr></thead><tbody>${mailRows}</tbody></table>`
        : html`<p class="muted">${t("No se ha enviado ningún correo.", "No mail has been sent.")}</p>`;

  const body = html`<main>
${fb.notice ? html`<p class="notice" role="status">${fb.notice}</p>` : ""}
${fb.error ? html`<p class="error" role="alert">${fb.error}</p>` : ""}
<section><h2>${t("Vecinos", "Residents")}</h2>
${
  vecinos.length
    ? html`<table><thead><tr><th>Id</th><th>${t("Nombre", "Name")}</th><th>${t("Correo", "E-mail")}</th><th>${t("Comunidad", "Community")}</th><th>${t("Alta", "Signed up")}</th><th>${t("Estado", "State")}</th><th></th></tr></thead>
<tbody>${vecinoRows}</tbody></table>`
    : html`<p class="muted">${t("Todavía no hay vecinos registrados.", "No resident has signed up yet.")}</p>`
}
</section>
<section><h2>${t("Correo saliente", "Outgoing mail")}</h2>
${outbox}
</section>
<section><h2>${t("Comunidades", "Communities")}</h2>
<table><thead><tr><th>${t("Código", "Code")}</th><th>${t("Nombre", "Name")}</th><th>${t("Municipio", "Town")}</th><th>${t("Módulos", "Modules")}</th></tr></thead><tbody>${comunidadRows}</tbody></table>
</section>
<section><h2>${t("Enviar mensaje push", "Send a push message")}</h2>
<form method="post" action="/admin/push">
<label for="canal">${t("Canal", "Channel")}</label><input id="canal" name="canal" list="canales" required placeholder="notificaciones1" value="${push.canal}">
<datalist id="canales">${canales.map((c) => html`<option value="${c.canal}">`)}</datalist>
<label for="title">${t("Título", "Title")}</label><input id="title" name="title" required value="${push.title}">
<label for="text">${t("Texto", "Text")}</label><textarea id="text" name="text" rows="3" required>${push.text}</textarea>
<label for="id">${t("Id de la notificación", "Notification id")}</label><input id="id" name="id" inputmode="numeric" value="${push.id}">
<p><button>${t("Enviar", "Send")}</button></p>
</form>
${
  canales.length
    ? html`<table><thead><tr><th>${t("Canal", "Channel")}</th><th>${t("Dispositivos suscritos", "Subscribed devices")}</th></tr></thead><tbody>${canalRows}</tbody></table>`
    : html`<p class="muted">${t("Ningún dispositivo suscrito todavía.", "No device has subscribed yet.")}</p>`
}
</section>
</main>`;
  return consolePage(t("Consola · Torvela", "Console · Torvela"), body, lang);
}

function field(body: Record<string, unknown>, key: string): string {
  const v = body[key];
  return typeof v === "string" ? v : "";
}

export async function consoleRoutes(app: FastifyInstance, opts: ConsoleOptions): Promise<void> {
  const { db, hub, mailer } = opts;
  const admin = consoleAuth(opts.consoleAccess);

  // Public: browsers ask for it without credentials.
  app.get(faviconPath, async (_req, reply) =>
    reply.headers({ "content-type": "image/svg+xml", "cache-control": "public, max-age=86400" }).send(faviconSvg),
  );

  app.get("/admin", { onRequest: admin }, async (req, reply) => {
    const lang = consoleLang(req);
    const enviado = queryValue(req.query, "enviado");
    const validado = queryValue(req.query, "validado");
    const borrado = queryValue(req.query, "borrado");
    let notice: string | undefined;
    if (enviado !== undefined && /^[0-9]+$/.test(enviado))
      notice = tr(lang, `Mensaje entregado a ${enviado} dispositivo(s).`, `Message delivered to ${enviado} device(s).`);
    else if (validado !== undefined && /^[0-9]+$/.test(validado))
      notice = tr(lang, `Vecino ${validado} validado.`, `Resident ${validado} validated.`);
    else if (borrado !== undefined && /^[0-9]+$/.test(borrado))
      notice = tr(lang, `Cuenta del vecino ${borrado} eliminada.`, `Account of resident ${borrado} deleted.`);
    return reply.headers(pageHeaders).send(renderConsole(db, mailer, lang, { notice }));
  });

  app.post("/admin/vecinos/:id/validar", { onRequest: [admin, sameOrigin] }, async (req, reply) => {
    const id = parseId(isObject(req.params) ? req.params.id : undefined);
    if (id === null || !validarPorId(db, id)) return sendError(reply, 404, "unknown resident");
    return reply.redirect(`/admin?validado=${id}`, 303);
  });

  app.post("/admin/push", { onRequest: [admin, sameOrigin] }, async (req, reply) => {
    const body = isObject(req.body) ? { ...req.body } : req.body;
    if (isObject(body)) {
      // A message the resident would see blank is not sent: the form comes back with what was typed.
      const form: PushForm = {
        canal: field(body, "canal"),
        title: field(body, "title"),
        text: field(body, "text"),
        id: field(body, "id"),
      };
      if (form.title.trim() === "" || form.text.trim() === "") {
        const lang = consoleLang(req);
        const error = tr(
          lang,
          "El mensaje no se ha enviado: escriba un título y un texto.",
          "The message was not sent: write a title and a text.",
        );
        return reply
          .code(400)
          .headers(pageHeaders)
          .send(renderConsole(db, mailer, lang, { error, push: form }));
      }
      // A form sends every field as text: a numeric id travels on as a number, an empty one as null.
      if (typeof body.id === "string") {
        body.id = body.id === "" ? null : /^[0-9]{1,15}$/.test(body.id) ? Number(body.id) : body.id;
      }
    }
    const parsed = parsePushMessage(body);
    if (!parsed.ok) return sendError(reply, 400, parsed.error);
    return reply.redirect(`/admin?enviado=${sendPush(db, hub, parsed.value)}`, 303);
  });

  app.get("/admin/api/outbox", { onRequest: admin }, async () => listMail(db));
}
