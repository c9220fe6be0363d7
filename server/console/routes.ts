// Administrator console: the other side of the app's features, server-rendered.
import type { FastifyInstance } from "fastify";
import type { ConsoleLink } from "../domain_types";
import { fijarZona } from "../integration/contenido_repo";
import { listVecinos, permisosDe, validarPorId } from "../integration/vecinos";
import { parsePushMessage, sendPush } from "../push/routes";
import type { PushHub } from "../push/sse";
import { nombrePermiso, type Store } from "../shared/db";
import { faviconPath, faviconSvg, html, pageHeaders, type Raw } from "../shared/html";
import { sendError } from "../shared/http";
import type { Mailer } from "../shared/mail";
import { listMail } from "../shared/outbox";
import { isObject, parseId, queryValue } from "../shared/validation";
import { type ConsoleAccess, consoleAuth, sameOrigin } from "./auth";
import { existeComunidad, todasLasComunidades } from "./comunidades_repo";
import { canalesSuscritos } from "./consola_repo";
import { avisoRechazo, entrada, type Rechazo } from "./contenido_comun";
import { esZona, zonaComunidad, zonaGeneral } from "./hora";
import { paginaInicio } from "./inicio";
import { type ConsoleLang, consoleDate, consoleLang, consolePage, tr } from "./layout";

/**
 * Registers the administrator's pages on a Fastify instance and renders them on the server. The
 * GET handlers read the store, build the page body with one of the page functions and wrap it in
 * the shared console layout. The form handlers check the input, act, and answer with a 303
 * redirect whose query string carries the outcome, which the next GET turns into a notice. A
 * refused time zone or a blank push message instead brings the same page back with status 400 and
 * the typed values. Apart from the favicon, the routes need the console's credentials, and the
 * POST routes also need a same-origin request.
 */
export interface AdminConsoleOptions {
  store: Store;
  hub: PushHub;
  mailer: Mailer;
  consoleAccess: ConsoleAccess;
}

function safeHref(link: string | null): string | null {
  return link && /^https?:\/\//i.test(link) ? link : null;
}

/** What the push form held when it was refused, so nothing typed is lost. */
interface PushForm {
  canal: string;
  title: string;
  text: string;
  /**
   * Kept as the text typed, not as a number, so that "12a" goes back into the field unchanged.
   */
  id: string;
}

/**
 * Fixes the language once, so that the templates can pass just the Spanish and English texts.
 */
const t0 = (lang: ConsoleLang) => (es: string, en: string) => tr(lang, es, en);

/**
 * A missing notice gives an empty string, so callers can put the result in a template without a
 * test of their own.
 */
function noticeOf(notice?: string): Raw | "" {
  return notice ? html`<p class="notice" role="status">${notice}</p>` : "";
}

/** Each community's zone, read once for a page. */
async function zonasDe(store: Store, ids: Iterable<number>): Promise<Map<number, string>> {
  const zonas = new Map<number, string>();
  // Repeated ids cost one read: for 3, 3, 5 the store is asked twice. The reads run one after
  // another.
  for (const id of ids) if (!zonas.has(id)) zonas.set(id, await zonaComunidad(store, id));
  return zonas;
}

/**
 * Builds the residents' list and, below it, the outgoing mail. A resident's date uses the zone of
 * their own community, a mail's date the general zone.
 */
async function paginaVecinos(
  store: Store,
  mailer: Mailer,
  lang: ConsoleLang,
  nav: readonly ConsoleLink[],
  soloPendientes: boolean,
  notice?: string,
): Promise<string> {
  const t = t0(lang);
  // The whole list is read and then filtered here. Any state other than 1 counts as pending, the
  // same test that the rows use for the label and the button.
  const vecinos = (await listVecinos(store)).filter((v) => !soloPendientes || v.validado !== 1);
  const mails = await listMail(store, 50);
  const zona = await zonaGeneral(store);
  const zonas = await zonasDe(
    store,
    vecinos.map((v) => v.comunidad_id),
  );
  // The validate button is a small form with its own POST, shown only while the resident is
  // pending; a validated row gets an empty cell.
  const vecinoRows = vecinos.map(
    (v) => html`<tr>
<td><a href="/admin/vecinos/${v.id}">${v.id}</a></td><td><a href="/admin/vecinos/${v.id}">${v.nombre} ${v.apellidos}</a></td><td>${v.usuario}</td><td><code>${v.cif}</code> ${v.comunidad}</td>
<td>${consoleDate(v.fecha_alta, zonas.get(v.comunidad_id))}</td>
<td>${v.validado === 1 ? html`<span class="ok">${t("Validado", "Validated")}</span>` : html`<span class="pending">${t("Pendiente", "Pending")}</span>`}</td>
<td>${
      v.validado === 1
        ? ""
        : html`<form class="inline" method="post" action="/admin/vecinos/${v.id}/validar"><button>${t("Validar", "Validate")}</button></form>`
    }</td></tr>`,
  );
  const mailRows = mails.map((m) => {
    // The address is also the visible text, so a link refused by safeHref is not shown at all,
    // only a dash.
    const href = safeHref(m.link);
    return html`<tr><td>${consoleDate(m.createdAt, zona)}</td><td>${m.to}</td><td>${m.subject}</td>
<td>${href ? html`<a href="${href}">${href}</a>` : html`<span class="muted">—</span>`}</td></tr>`;
  });
  // The mailer's kind is tested first: with SMTP the note replaces the table whatever listMail
  // returned. Otherwise the choice is between the stored mails and the empty message.
  const outbox =
    mailer.kind === "smtp"
      ? html`<p class="muted">${t("El correo sale por el servidor SMTP configurado; aquí no se guarda.", "Mail goes out through the configured SMTP server; none is kept here.")}</p>`
      : mails.length
        ? html`<table><thead><tr><th>${t("Fecha", "Date")}</th><th>${t("Para", "To")}</th><th>${t("Asunto", "Subject")}</th><th>${t("Enlace", "Link")}</th></tr></thead><tbody>${mailRows}</tbody></table>`
        : html`<p class="muted">${t("No se ha enviado ningún correo.", "No mail has been sent.")}</p>`;
  const filtro = soloPendientes
    ? html`<p>${t("Solo los que esperan validación.", "Only those waiting for validation.")} <a href="/admin/vecinos">${t("Ver todos", "Show all")}</a></p>`
    : html`<p><a href="/admin/vecinos?estado=pendiente">${t("Ver solo los que esperan validación", "Show only those waiting for validation")}</a></p>`;
  const body = html`<main>${noticeOf(notice)}
<section><h2>${t("Vecinos", "Residents")}</h2>${filtro}
${
  vecinos.length
    ? html`<table><thead><tr><th>Id</th><th>${t("Nombre", "Name")}</th><th>${t("Correo", "E-mail")}</th><th>${t("Comunidad", "Community")}</th><th>${t("Alta", "Signed up")}</th><th>${t("Estado", "State")}</th><th></th></tr></thead>
<tbody>${vecinoRows}</tbody></table>`
    : html`<p class="muted">${
        soloPendientes
          ? t("Ningún vecino espera validación.", "No resident is waiting for validation.")
          : t("Todavía no hay vecinos registrados.", "No resident has signed up yet.")
      }</p>`
}
</section>
<section><h2>${t("Correo saliente", "Outgoing mail")}</h2>
${outbox}
</section></main>`;
  return consolePage(t("Vecinos · Torvela", "Residents · Torvela"), body, lang, nav);
}

/** A refused time zone, with what was typed. */
interface ZonaRechazada {
  comunidad: number;
  zona: string;
}

/**
 * Lists the communities with one time zone form per row. After a refusal r names the row at fault;
 * after a save or a plain visit it is undefined.
 */
async function paginaComunidades(
  store: Store,
  lang: ConsoleLang,
  nav: readonly ConsoleLink[],
  notice?: string,
  r?: ZonaRechazada,
): Promise<string> {
  const t = t0(lang);
  const lista = await todasLasComunidades(store);
  const zonas = await zonasDe(
    store,
    lista.map((c) => c.id),
  );
  // Promise.all keeps the order of its input, so modulos[i] belongs to lista[i]. The rows below
  // rely on that index.
  const modulos = await Promise.all(lista.map((c) => permisosDe(store, c.id)));
  const filas = lista.map((c, i) => {
    // Only the refused community's row gets the error and the typed zone. If 7 was refused, row 7
    // has a form object and the other rows pass null, showing their stored zones.
    const mal = r?.comunidad === c.id ? r : null;
    const form: Rechazo | null = mal
      ? {
          form: String(c.id),
          valores: { zona: mal.zona },
          campo: "zona",
          mensaje: t(
            "No es una zona horaria conocida; escriba una como Europe/Madrid o Atlantic/Canary.",
            "Not a known time zone; write one such as Europe/Madrid or Atlantic/Canary.",
          ),
        }
      : null;
    return html`<tr><td><code>${c.cif}</code></td><td>${c.descripcion}</td><td>${c.municipio}</td>
<td>${modulos[i].map((p) => nombrePermiso(lang, p)).join(", ")}</td>
<td>${avisoRechazo(form, lang)}<form method="post" action="/admin/comunidades/${c.id}/zona">${entrada(
      {
        id: `zona_${c.id}`,
        nombre: "zona",
        etiqueta: t("Zona horaria", "Time zone"),
        valor: zonas.get(c.id),
        extra: html`list="zonas" required maxlength="64"`,
      },
      form,
    )}<p><button>${t("Guardar", "Save")}</button></p></form></td></tr>`;
  });
  // The single datalist serves the zone field of every row through list="zonas". A datalist only
  // suggests and the browser still accepts other text, which is why the POST handler checks the
  // zone again.
  const body = html`<main>${noticeOf(notice)}
<section><h2>${t("Comunidades", "Communities")}</h2>
<p class="muted">${t(
    "Las horas de la consola y las fechas que la aplicación recibe siguen la zona horaria de cada comunidad.",
    "The console's times and the dates the app receives follow each community's time zone.",
  )}</p>
<table><thead><tr><th>${t("Código", "Code")}</th><th>${t("Nombre", "Name")}</th><th>${t("Municipio", "Town")}</th><th>${t("Módulos", "Modules")}</th><th>${t("Zona horaria", "Time zone")}</th></tr></thead><tbody>${filas}</tbody></table>
<datalist id="zonas">${Intl.supportedValuesOf("timeZone").map((z) => html`<option value="${z}">`)}</datalist>
</section></main>`;
  return consolePage(t("Comunidades · Torvela", "Communities · Torvela"), body, lang, nav);
}

/**
 * Either a notice after a send, or push and error together after a refusal; a plain visit carries
 * none of them.
 */
interface PushFeedback {
  notice?: string;
  push?: PushForm;
  /** The field at fault and why. */
  error?: { campo: "title" | "text"; mensaje: string };
}

/**
 * Builds the push test page: the form, then the table of channels with their number of subscribed
 * devices. The same channels feed the suggestions of the channel field.
 */
async function paginaAvanzada(
  store: Store,
  lang: ConsoleLang,
  nav: readonly ConsoleLink[],
  fb: PushFeedback,
): Promise<string> {
  const t = t0(lang);
  const canales = await canalesSuscritos(store);
  // A first visit has no earlier input, so the fields start blank.
  const push = fb.push ?? { canal: "", title: "", text: "", id: "" };
  // The keys of PushForm are also the names of the form's inputs, so the copied values line up
  // with the fields. Renaming a key means renaming the input and the key read in the POST handler
  // too.
  const r: Rechazo | null = fb.error
    ? { form: "push", valores: { ...push }, campo: fb.error.campo, mensaje: fb.error.mensaje }
    : null;
  const canalRows = canales.map((c) => html`<tr><td><code>${c.canal}</code></td><td>${c.n}</td></tr>`);
  // After a refusal the page holds both a general message above the form and, through r, the
  // reason tied to the field at fault.
  const body = html`<main>${noticeOf(fb.notice)}
<section><h2>${t("Enviar mensaje push", "Send a push message")}</h2>
<p class="muted">${t(
    "Para pruebas: el mensaje va tal cual al canal escrito. Las notificaciones, las incidencias y las reservas ya avisan por sí solas a los vecinos.",
    "For tests: the message goes as it is to the channel written. Notifications, incidents and bookings already tell the residents on their own.",
  )}</p>
${r ? html`<p class="error" role="alert">${t("El mensaje no se ha enviado: escriba un título y un texto.", "The message was not sent: write a title and a text.")}</p>` : ""}
<form method="post" action="/admin/push">
${entrada({ id: "canal", nombre: "canal", etiqueta: t("Canal", "Channel"), valor: push.canal, extra: html`list="canales" required placeholder="notificaciones1"` }, r)}
<datalist id="canales">${canales.map((c) => html`<option value="${c.canal}">`)}</datalist>
${entrada({ id: "title", nombre: "title", etiqueta: t("Título", "Title"), valor: push.title, extra: html`required` }, r)}
${entrada({ id: "text", nombre: "text", etiqueta: t("Texto", "Text"), valor: push.text, extra: html`required`, filas: 3 }, r)}
${entrada({ id: "id", nombre: "id", etiqueta: t("Id de la notificación", "Notification id"), valor: push.id, extra: html`inputmode="numeric"` }, r)}
<p><button>${t("Enviar", "Send")}</button></p>
</form>
${
  canales.length
    ? html`<table><thead><tr><th>${t("Canal", "Channel")}</th><th>${t("Dispositivos suscritos", "Subscribed devices")}</th></tr></thead><tbody>${canalRows}</tbody></table>`
    : html`<p class="muted">${t("Ningún dispositivo suscrito todavía.", "No device has subscribed yet.")}</p>`
}
</section></main>`;
  return consolePage(t("Avanzado · Torvela", "Advanced · Torvela"), body, lang, nav);
}

/**
 * A missing field, or one that did not arrive as a single string, counts as empty, so callers can
 * trim and compare without checking the type.
 */
function field(body: Record<string, unknown>, key: string): string {
  const v = body[key];
  return typeof v === "string" ? v : "";
}

/**
 * Call it once per Fastify instance, since the same route cannot be registered twice. The handlers
 * read app.consoleNav at each request, so the menu need not be complete when this runs.
 */
export async function adminConsole(app: FastifyInstance, opts: AdminConsoleOptions): Promise<void> {
  const { store, hub, mailer } = opts;
  // One check built from the access settings and shared by the routes below. It is attached route
  // by route, so a new route has to name it in its own onRequest.
  const admin = consoleAuth(opts.consoleAccess);

  // Public: browsers ask for it without credentials.
  app.get(faviconPath, async (_req, reply) =>
    reply.headers({ "content-type": "image/svg+xml", "cache-control": "public, max-age=86400" }).send(faviconSvg),
  );

  app.get("/admin", { onRequest: admin }, async (req, reply) => {
    const lang = consoleLang(req);
    return reply
      .headers(pageHeaders)
      .send(
        consolePage(
          tr(lang, "Consola · Torvela", "Console · Torvela"),
          await paginaInicio(store, lang, ""),
          lang,
          app.consoleNav,
        ),
      );
  });

  app.get("/admin/vecinos", { onRequest: admin }, async (req, reply) => {
    const lang = consoleLang(req);
    // These parameters are set by the redirects after a validation or a deletion, but they can
    // also be typed by hand. Only digits are echoed: validado=12 gives "Vecino 12 validado." and
    // validado=abc gives no notice. When both are numeric, validado wins.
    const validado = queryValue(req.query, "validado");
    const borrado = queryValue(req.query, "borrado");
    let notice: string | undefined;
    if (validado !== undefined && /^[0-9]+$/.test(validado))
      notice = tr(lang, `Vecino ${validado} validado.`, `Resident ${validado} validated.`);
    else if (borrado !== undefined && /^[0-9]+$/.test(borrado))
      notice = tr(lang, `Cuenta del vecino ${borrado} eliminada.`, `Account of resident ${borrado} deleted.`);
    // Only the exact value "pendiente" filters the list; anything else shows all residents.
    const pendientes = queryValue(req.query, "estado") === "pendiente";
    return reply
      .headers(pageHeaders)
      .send(await paginaVecinos(store, mailer, lang, app.consoleNav, pendientes, notice));
  });

  // The hooks run in the order given, credentials first and then origin, both before Fastify
  // parses the body.
  app.post("/admin/vecinos/:id/validar", { onRequest: [admin, sameOrigin] }, async (req, reply) => {
    const id = parseId(isObject(req.params) ? req.params.id : undefined);
    // The id is tested first, so validarPorId never receives null. A malformed id and a refused
    // validation get the same 404.
    if (id === null || !(await validarPorId(store, id))) return sendError(reply, 404, "unknown resident");
    // Status 303 makes the browser fetch the list with GET, so reloading the page does not post
    // the form again.
    return reply.redirect(`/admin/vecinos?validado=${id}`, 303);
  });

  // The communities themselves are made and changed on their own page; their clocks here.
  app.get("/admin/comunidades/zonas", { onRequest: admin }, async (req, reply) => {
    const lang = consoleLang(req);
    // Set by the redirect after a successful save; other values give no notice.
    const notice =
      queryValue(req.query, "hecho") === "zona" ? tr(lang, "Zona horaria guardada.", "Time zone saved.") : undefined;
    return reply.headers(pageHeaders).send(await paginaComunidades(store, lang, app.consoleNav, notice));
  });

  app.post("/admin/comunidades/:id/zona", { onRequest: [admin, sameOrigin] }, async (req, reply) => {
    const id = parseId(isObject(req.params) ? req.params.id : undefined);
    // The community is checked before the zone, because the refusal page needs an existing row in
    // which to show the error.
    if (id === null || !(await existeComunidad(store, id))) return sendError(reply, 404, "unknown community");
    // Spaces around the name are dropped, so " Europe/Madrid " is checked and stored as
    // "Europe/Madrid".
    const zona = isObject(req.body) ? field(req.body, "zona").trim() : "";
    // The page is rendered in this response instead of redirecting, which keeps the refused text
    // without putting it in the address. Nothing has been stored at this point.
    if (!esZona(zona))
      return reply
        .code(400)
        .headers(pageHeaders)
        .send(await paginaComunidades(store, consoleLang(req), app.consoleNav, undefined, { comunidad: id, zona }));
    await fijarZona(store, id, zona);
    return reply.redirect("/admin/comunidades/zonas?hecho=zona", 303);
  });

  app.get("/admin/avanzado", { onRequest: admin }, async (req, reply) => {
    const lang = consoleLang(req);
    // The count comes from the redirect of the push POST. As with the other notices, only digits
    // are echoed.
    const enviado = queryValue(req.query, "enviado");
    const notice =
      enviado !== undefined && /^[0-9]+$/.test(enviado)
        ? tr(lang, `Mensaje entregado a ${enviado} dispositivo(s).`, `Message delivered to ${enviado} device(s).`)
        : undefined;
    return reply.headers(pageHeaders).send(await paginaAvanzada(store, lang, app.consoleNav, { notice }));
  });

  app.post("/admin/push", { onRequest: [admin, sameOrigin] }, async (req, reply) => {
    // A shallow copy, because the id is rewritten further down and req.body should keep what
    // arrived. A body that is not an object skips the form handling and goes straight to
    // parsePushMessage.
    const body = isObject(req.body) ? { ...req.body } : req.body;
    if (isObject(body)) {
      // A message the resident would see blank is not sent: the form comes back with what was typed.
      const form: PushForm = {
        canal: field(body, "canal"),
        title: field(body, "title"),
        text: field(body, "text"),
        id: field(body, "id"),
      };
      // Text made only of spaces counts as blank. The title is tested first and one field is
      // reported at a time: with both blank, the page points at the title, and at the text on the
      // next try.
      const vacio = form.title.trim() === "" ? "title" : form.text.trim() === "" ? "text" : null;
      if (vacio) {
        const lang = consoleLang(req);
        const mensaje =
          vacio === "title"
            ? tr(lang, "Escriba un título.", "Write a title.")
            : tr(lang, "Escriba un texto.", "Write a text.");
        // Answers before parsePushMessage and sendPush, so a refused form reaches no device.
        return reply
          .code(400)
          .headers(pageHeaders)
          .send(await paginaAvanzada(store, lang, app.consoleNav, { push: form, error: { campo: vacio, mensaje } }));
      }
      // A form sends every field as text: a numeric id travels on as a number, an empty one as null.
      if (typeof body.id === "string") {
        // "42" becomes 42, "" becomes null, and "12a" stays text for parsePushMessage to judge.
        // Fifteen digits at most keeps the number below 2^53, where a JavaScript number still
        // holds every integer exactly.
        body.id = body.id === "" ? null : /^[0-9]{1,15}$/.test(body.id) ? Number(body.id) : body.id;
      }
    }
    // From here on a form and any other body take the same path. A refusal at this point is a
    // plain 400 error, not the page with the form.
    const parsed = parsePushMessage(body);
    if (!parsed.ok) return sendError(reply, 400, parsed.error);
    // The send is awaited while the address is built, so the redirect leaves only after it ends,
    // and its result is the count shown. The 303 keeps a reload from sending the message twice.
    return reply.redirect(`/admin/avanzado?enviado=${await sendPush(store, hub, parsed.value)}`, 303);
  });

  // Fastify serialises the returned value as JSON. No limit is passed here, unlike the 50 of the
  // residents' page, so listMail's own default applies.
  app.get("/admin/api/outbox", { onRequest: admin }, async () => listMail(store));
}
