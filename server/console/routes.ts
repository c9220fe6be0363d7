// Administrator console: the other side of the app's features, server-rendered.
import type { FastifyInstance } from "fastify";
import { type ComunidadRow, listVecinos, permisosDe, validarPorId } from "../integration/vecinos";
import { parsePushMessage, sendPush } from "../push/routes";
import type { PushHub } from "../push/sse";
import { type Db, permisoNombres } from "../shared/db";
import { html, pageHeaders } from "../shared/html";
import { sendError } from "../shared/http";
import { listMail } from "../shared/outbox";
import { isObject, parseId, queryValue } from "../shared/validation";
import { consoleAuth, sameOrigin } from "./auth";
import { consolePage } from "./layout";

export interface ConsoleOptions {
  db: Db;
  hub: PushHub;
  adminPassword: string;
}

function safeHref(link: string | null): string | null {
  return link && /^https?:\/\//i.test(link) ? link : null;
}

function renderConsole(db: Db, notice: string | null): string {
  const vecinos = listVecinos(db);
  const mails = listMail(db, 50);
  const comunidades = db.prepare("SELECT * FROM comunidad ORDER BY cif").all() as ComunidadRow[];
  const canales = db.prepare("SELECT canal, COUNT(*) AS n FROM suscripcion GROUP BY canal ORDER BY canal").all() as {
    canal: string;
    n: number;
  }[];

  const vecinoRows = vecinos.map(
    (v) => html`<tr>
<td>${v.id}</td><td>${v.nombre} ${v.apellidos}</td><td>${v.usuario}</td><td><code>${v.cif}</code> ${v.comunidad}</td>
<td>${v.fecha_alta}</td>
<td>${v.validado === 1 ? html`<span class="ok">Validado</span>` : html`<span class="pending">Pendiente</span>`}</td>
<td>${
      v.validado === 1
        ? ""
        : html`<form class="inline" method="post" action="/admin/vecinos/${v.id}/validar"><button>Validar</button></form>`
    }</td></tr>`,
  );
  const mailRows = mails.map((m) => {
    const href = safeHref(m.link);
    return html`<tr><td>${m.createdAt}</td><td>${m.to}</td><td>${m.subject}</td>
<td>${href ? html`<a href="${href}">${href}</a>` : html`<span class="muted">—</span>`}</td></tr>`;
  });
  const comunidadRows = comunidades.map(
    (c) => html`<tr><td><code>${c.cif}</code></td><td>${c.descripcion}</td><td>${c.municipio}</td>
<td>${permisosDe(db, c.id)
      .map((p) => permisoNombres[p] ?? String(p))
      .join(", ")}</td></tr>`,
  );
  const canalRows = canales.map((c) => html`<tr><td><code>${c.canal}</code></td><td>${c.n}</td></tr>`);

  const body = html`<main>
${notice ? html`<p class="notice">${notice}</p>` : ""}
<section><h2>Vecinos</h2>
${
  vecinos.length
    ? html`<table><thead><tr><th>Id</th><th>Nombre</th><th>Correo</th><th>Comunidad</th><th>Alta</th><th>Estado</th><th></th></tr></thead>
<tbody>${vecinoRows}</tbody></table>`
    : html`<p class="muted">Todavía no hay vecinos registrados.</p>`
}
</section>
<section><h2>Correo saliente</h2>
${
  mails.length
    ? html`<table><thead><tr><th>Fecha</th><th>Para</th><th>Asunto</th><th>Enlace</th></tr></thead><tbody>${mailRows}</tbody></table>`
    : html`<p class="muted">No se ha enviado ningún correo.</p>`
}
</section>
<section><h2>Comunidades</h2>
<table><thead><tr><th>Código</th><th>Nombre</th><th>Municipio</th><th>Módulos</th></tr></thead><tbody>${comunidadRows}</tbody></table>
</section>
<section><h2>Enviar mensaje push</h2>
<form method="post" action="/admin/push">
<label for="canal">Canal</label><input id="canal" name="canal" list="canales" required placeholder="notificaciones1">
<datalist id="canales">${canales.map((c) => html`<option value="${c.canal}">`)}</datalist>
<label for="title">Título</label><input id="title" name="title">
<label for="text">Texto</label><textarea id="text" name="text" rows="3"></textarea>
<label for="id">Id de la notificación</label><input id="id" name="id" inputmode="numeric">
<p><button>Enviar</button></p>
</form>
${
  canales.length
    ? html`<table><thead><tr><th>Canal</th><th>Dispositivos suscritos</th></tr></thead><tbody>${canalRows}</tbody></table>`
    : html`<p class="muted">Ningún dispositivo suscrito todavía.</p>`
}
</section>
</main>`;
  return consolePage("Consola · Torvela", body);
}

export async function consoleRoutes(app: FastifyInstance, opts: ConsoleOptions): Promise<void> {
  const { db, hub } = opts;
  const admin = consoleAuth(opts.adminPassword);

  app.get("/admin", { onRequest: admin }, async (req, reply) => {
    const enviado = queryValue(req.query, "enviado");
    const validado = queryValue(req.query, "validado");
    let notice: string | null = null;
    if (enviado !== undefined && /^[0-9]+$/.test(enviado)) notice = `Mensaje entregado a ${enviado} dispositivo(s).`;
    else if (validado !== undefined && /^[0-9]+$/.test(validado)) notice = `Vecino ${validado} validado.`;
    return reply.headers(pageHeaders).send(renderConsole(db, notice));
  });

  app.post("/admin/vecinos/:id/validar", { onRequest: [admin, sameOrigin] }, async (req, reply) => {
    const id = parseId(isObject(req.params) ? req.params.id : undefined);
    if (id === null || !validarPorId(db, id)) return sendError(reply, 404, "unknown resident");
    return reply.redirect(`/admin?validado=${id}`, 303);
  });

  app.post("/admin/push", { onRequest: [admin, sameOrigin] }, async (req, reply) => {
    const body = isObject(req.body) ? { ...req.body } : req.body;
    // A form sends every field as text: a numeric id travels on as a number, an empty one as null.
    if (isObject(body) && typeof body.id === "string") {
      body.id = body.id === "" ? null : /^[0-9]{1,15}$/.test(body.id) ? Number(body.id) : body.id;
    }
    const parsed = parsePushMessage(body);
    if (!parsed.ok) return sendError(reply, 400, parsed.error);
    return reply.redirect(`/admin?enviado=${sendPush(db, hub, parsed.value)}`, 303);
  });

  app.get("/admin/api/outbox", { onRequest: admin }, async () => listMail(db));
}
