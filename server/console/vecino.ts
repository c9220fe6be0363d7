// The console's page of one resident: everything held about them, its export as a file, and
// the deletion of the account, for requests the administrator receives by other means.
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ConsoleLink } from "../domain_types";
import { borrarVecino, type DatosVecino, datosDeVecino } from "../integration/datos_vecino";
import { estadosIncidencia } from "../integration/incidencias";
import type { RequestLog } from "../push/routes";
import type { Archivos } from "../shared/archivos";
import type { Store } from "../shared/db";
import { html, pageHeaders } from "../shared/html";
import { sendError } from "../shared/http";
import { isObject, parseId } from "../shared/validation";
import { type ConsoleAccess, consoleAuth, sameOrigin } from "./auth";
import { type ConsoleLang, consoleDate, consoleLang, consolePage, tr } from "./layout";

/**
 * Serves one resident's pages in the console: their data on screen, the same data as a JSON
 * download, and the deletion of the account in two steps. The three GET routes load the resident
 * through one shared helper and answer 404 when the id is malformed or nothing is found. Deletion
 * starts with a GET that only shows what would go, and the POST to the same address does the work.
 * It then redirects to the residents' list, which shows the notice.
 */
export interface VecinoConsoleOptions {
  store: Store;
  publicUrl: string;
  archivos: Archivos;
  requestLog: RequestLog;
  consoleAccess: ConsoleAccess;
}

/**
 * Turns a loosely typed value into cell text. Null, booleans and objects become an empty string
 * instead of "null" or "[object Object]", while 0 still shows as "0".
 */
function texto(v: unknown): string {
  return typeof v === "string" || typeof v === "number" ? String(v) : "";
}

/**
 * Reads a key from a value that may not be an object. Calls can be fed to texto directly, so a
 * missing community or court leaves a blank and does not throw.
 */
function miembro(o: unknown, k: string): unknown {
  return isObject(o) ? o[k] : undefined;
}

/**
 * Renders synchronously from data already loaded; it reads nothing from the store. Each section
 * falls back to a dash when its list is empty.
 */
function paginaVecino(lang: ConsoleLang, nav: readonly ConsoleLink[], id: number, d: DatosVecino): string {
  const t = (es: string, en: string) => tr(lang, es, en);
  const c = d.cuenta;
  const comunidad = miembro(c, "comunidad");
  // The cell goes through texto, so an absent field still gets its row, with an empty value.
  const fila = (th: string, td: unknown) => html`<tr><th>${th}</th><td>${texto(td)}</td></tr>`;
  const estado = (i: Record<string, unknown>) => {
    // The state's id is used as a position in estadosIncidencia. A missing id becomes NaN, which
    // finds no entry, so the cell stays empty.
    const e = estadosIncidencia[Number(miembro(i.estado, "id"))];
    return e ? tr(lang, e.es, e.en) : "";
  };
  const vacio = html`<p class="muted">—</p>`;
  // Account, incident and booking fields are loosely typed and pass through texto or miembro;
  // devices and mails have typed fields and are used directly.
  const body = html`<main>
<section><h2>${t("Vecino", "Resident")} ${id}</h2>
<table><tbody>
${fila(t("Nombre", "First name"), c.nombre)}${fila(t("Apellidos", "Last name"), c.apellidos)}
${fila("DNI/NIE", c.dni)}${fila(t("Teléfono", "Phone"), c.telefono)}${fila(t("Correo", "E-mail"), c.usuario)}
${fila(t("Comunidad", "Community"), `${texto(miembro(comunidad, "cif"))} · ${texto(miembro(comunidad, "descripcion"))}`)}
${fila(t("Alta", "Signed up"), consoleDate(texto(c.registradoEnServidor)))}
${fila(t("Estado", "State"), c.validado === true ? t("Validado", "Validated") : t("Pendiente", "Pending"))}
</tbody></table>
<p><a href="/admin/vecinos/${id}/datos" download="vecino-${id}.json">${t("Exportar sus datos (JSON)", "Export their data (JSON)")}</a>
· <a href="/admin/vecinos/${id}/borrar">${t("Eliminar la cuenta…", "Delete the account…")}</a></p>
</section>
<section><h2>${t("Incidencias", "Incidents")}</h2>
${
  d.incidencias.length
    ? html`<table><thead><tr><th>Id</th><th>${t("Fecha", "Date")}</th><th>${t("Título", "Title")}</th><th>${t("Estado", "State")}</th></tr></thead><tbody>
${d.incidencias.map((i) => html`<tr><td><a href="/admin/incidencias/${texto(i.id)}">${texto(i.id)}</a></td><td>${consoleDate(texto(i.fechaRegistro))}</td><td>${texto(i.titulo)}</td><td>${estado(i)}</td></tr>`)}
</tbody></table>`
    : vacio
}</section>
<section><h2>${t("Reservas", "Bookings")}</h2>
${
  d.reservas.length
    ? html`<table><thead><tr><th>${t("Fecha", "Date")}</th><th>${t("Pista", "Court")}</th></tr></thead><tbody>
${d.reservas.map((r) => html`<tr><td>${consoleDate(texto(r.fecha))}</td><td>${texto(miembro(r.tipo, "descripcion"))} ${texto(r.pista)}</td></tr>`)}
</tbody></table>`
    : vacio
}</section>
<section><h2>${t("Dispositivos", "Devices")}</h2>
${
  d.dispositivos.length
    ? html`<table><thead><tr><th>Id</th><th>${t("Plataforma", "Platform")}</th><th>${t("Canales", "Channels")}</th><th>${t("Registrado", "Registered")}</th></tr></thead><tbody>
${d.dispositivos.map((x) => html`<tr><td>${x.id}</td><td>${x.plataforma}</td><td>${x.canales.map((k) => k.canal).join(", ")}</td><td>${consoleDate(x.registrado)}</td></tr>`)}
</tbody></table>`
    : vacio
}</section>
<section><h2>${t("Correos enviados", "Mails sent")}</h2>
${
  d.correos.length
    ? html`<table><thead><tr><th>${t("Fecha", "Date")}</th><th>${t("Asunto", "Subject")}</th></tr></thead><tbody>
${d.correos.map((m) => html`<tr><td>${consoleDate(m.fecha)}</td><td>${m.asunto}</td></tr>`)}
</tbody></table>`
    : vacio
}</section>
</main>`;
  return consolePage(t(`Vecino ${id} · Torvela`, `Resident ${id} · Torvela`), body, lang, nav);
}

/**
 * Shows the consequences before anything is removed. The counts describe the moment the page was
 * loaded; the POST receives only the id from the path and does not use them.
 */
function paginaBorrar(lang: ConsoleLang, nav: readonly ConsoleLink[], id: number, d: DatosVecino): string {
  const t = (es: string, en: string) => tr(lang, es, en);
  // The trim covers a missing part of the name: "Ana" without a last name gives "Ana", not "Ana "
  // with a trailing space.
  const quien = `${texto(d.cuenta.nombre)} ${texto(d.cuenta.apellidos)}`.trim();
  const body = html`<main><section><h2>${t("Eliminar la cuenta", "Delete the account")} ${id}</h2>
<p>${t(
    `Se eliminará la cuenta de ${quien} (${texto(d.cuenta.usuario)}): sus datos personales, sus ${d.reservas.length} reserva(s) (los horarios futuros quedan libres), sus ${d.dispositivos.length} dispositivo(s) con sus canales y los correos que se le enviaron.`,
    `The account of ${quien} (${texto(d.cuenta.usuario)}) will be deleted: their personal data, their ${d.reservas.length} booking(s) (future slots become free), their ${d.dispositivos.length} device(s) with their channels and the mails sent to them.`,
  )}</p>
<p>${t(
    `Sus ${d.incidencias.length} incidencia(s) quedan en el historial de la comunidad sin su nombre, correo ni foto; la respuesta de la administración se conserva. No se puede deshacer.`,
    `Their ${d.incidencias.length} incident(s) stay in the community's record without their name, address or photo; the administrator's answer stays. This cannot be undone.`,
  )}</p>
<form method="post" action="/admin/vecinos/${id}/borrar">
<p><button>${t("Eliminar definitivamente", "Delete for good")}</button> <a href="/admin/vecinos/${id}">${t("Volver", "Back")}</a></p>
</form></section></main>`;
  return consolePage(t("Eliminar cuenta · Torvela", "Delete account · Torvela"), body, lang, nav);
}

/**
 * The params are untyped here, so they are checked before the id is read; anything unusable gives
 * null.
 */
function idDe(req: FastifyRequest): number | null {
  return parseId(isObject(req.params) ? req.params.id : undefined);
}

/**
 * The deletion needs more than the store: archivos and requestLog are handed on to borrarVecino.
 */
export async function vecinoConsole(app: FastifyInstance, opts: VecinoConsoleOptions): Promise<void> {
  const { store, publicUrl, archivos, requestLog } = opts;
  const admin = consoleAuth(opts.consoleAccess);
  // Gives the id and the data together, or null, so each handler needs a single test for its 404.
  // The store is not asked when the id is malformed.
  const datos = async (req: FastifyRequest) => {
    const id = idDe(req);
    const d = id === null ? null : await datosDeVecino(store, publicUrl, id);
    // TypeScript does not link d to the id it came from, so the id is tested again to narrow its
    // type to number.
    return id !== null && d ? { id, d } : null;
  };

  app.get("/admin/vecinos/:id", { onRequest: admin }, async (req, reply) => {
    const x = await datos(req);
    if (!x) return sendError(reply, 404, "unknown resident");
    return reply.headers(pageHeaders).send(paginaVecino(consoleLang(req), app.consoleNav, x.id, x.d));
  });

  app.get("/admin/vecinos/:id/datos", { onRequest: admin }, async (req, reply) => {
    const x = await datos(req);
    if (!x) return sendError(reply, 404, "unknown resident");
    // The log keeps a trace of the export with the id alone, without the personal data.
    req.log.info({ vecino: x.id }, "resident data exported from the console");
    // The attachment header makes the browser save the file, and no-store keeps the personal data
    // out of caches. The id is a parsed number, so it can stand in the file name without quoting.
    // The body is already a string, indented by two spaces.
    return reply
      .header("content-disposition", `attachment; filename="vecino-${x.id}.json"`)
      .header("cache-control", "no-store")
      .type("application/json; charset=utf-8")
      .send(JSON.stringify(x.d, null, 2));
  });

  // Only asks for confirmation, so opening or preloading this link deletes nothing.
  app.get("/admin/vecinos/:id/borrar", { onRequest: admin }, async (req, reply) => {
    const x = await datos(req);
    if (!x) return sendError(reply, 404, "unknown resident");
    return reply.headers(pageHeaders).send(paginaBorrar(consoleLang(req), app.consoleNav, x.id, x.d));
  });

  app.post("/admin/vecinos/:id/borrar", { onRequest: [admin, sameOrigin] }, async (req, reply) => {
    const id = idDe(req);
    // The arrow function calls forget on requestLog itself, so the method keeps its receiver when
    // borrarVecino invokes the callback. A null id skips the deletion and falls into the same 404
    // as an unknown resident.
    const hecho =
      id === null ? null : await borrarVecino(store, { archivos, olvidarPeticiones: (m) => requestLog.forget(m) }, id);
    if (!hecho) return sendError(reply, 404, "unknown resident");
    req.log.info({ ...hecho }, "resident deleted from the console");
    // The id comes from the deletion's result. The list page reads it from borrado and shows the
    // notice, and a reload there does not repeat the POST.
    return reply.redirect(`/admin/vecinos?borrado=${hecho.vecino}`, 303);
  });
}
