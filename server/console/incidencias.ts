// The console's incident inbox: per community, newest first, filtered by state; one incident
// with its photo and position; state, answer and after-work photo, each change pushed to the resident.
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ConsoleLink, DomainContext } from "../domain_types";
import {
  estadosFinales,
  estadosIncidencia,
  guardarImagen,
  IMAGEN_MAX_BYTES,
  RESPUESTA_MAX,
  tipoImagen,
  tipoIncidenciaTexto,
} from "../integration/incidencias";
import {
  bandejaIncidencias,
  cifYNombre,
  comunidadesPorCif,
  getIncidencia,
  type IncidenciaRow,
  responderIncidencia,
} from "../integration/incidencias_repo";
import { sendPush } from "../push/routes";
import type { PushHub } from "../push/sse";
import type { Archivos } from "../shared/archivos";
import type { Store } from "../shared/db";
import { html, pageHeaders, type Raw } from "../shared/html";
import { sendError } from "../shared/http";
import { idiomaDeVecino } from "../shared/idioma";
import { isObject, parseId, queryValue } from "../shared/validation";
import { consoleAuth, sameOrigin } from "./auth";
import { ahoraEn, zonaComunidad } from "./hora";
import { type ConsoleLang, consoleDate, consoleLang, consolePage, tr } from "./layout";
import { cabecerasMapa, mapaDe } from "./mapa";

/**
 * A state without an entry in the table is shown as its number.
 */
function estadoTexto(lang: ConsoleLang, id: number): string {
  const e = estadosIncidencia[id];
  return e ? tr(lang, e.es, e.en) : String(id);
}

/**
 * The "All" options submit an empty text, which counts as no filter, just like an absent
 * parameter.
 */
function filtroId(req: FastifyRequest, key: string): number | null {
  const v = queryValue(req.query, key);
  return v === undefined || v === "" ? null : parseId(v);
}

async function bandeja(
  store: Store,
  lang: ConsoleLang,
  nav: readonly ConsoleLink[],
  comunidad: number | null,
  estado: number | null,
): Promise<string> {
  const comunidades = await comunidadesPorCif(store);
  const filas = await bandejaIncidencias(store, comunidad, estado);
  // One zone lookup per community, not per row: forty incidents from two communities need two. The
  // lookups are awaited in turn, so `has` sees what earlier rows stored, and each row below finds
  // its zone.
  const zonas = new Map<number, string>();
  for (const i of filas)
    if (!zonas.has(i.comunidad_id)) zonas.set(i.comunidad_id, await zonaComunidad(store, i.comunidad_id));
  // With no filter `actual` is null and equals no value, so nothing is marked and the browser
  // shows the first option, "All".
  const opcion = (value: number, texto: string, actual: number | null) =>
    html`<option value="${value}"${value === actual ? html` selected` : ""}>${texto}</option>`;
  const rows = filas.map(
    (i) => html`<tr>
<td>${i.id}</td><td>${consoleDate(i.fecha_registro, zonas.get(i.comunidad_id))}</td><td><code>${i.cif}</code></td><td>${i.usuario}</td>
<td>${tipoIncidenciaTexto(i.tipo_id, lang) ?? i.tipo_id}</td><td>${i.titulo}</td><td>${estadoTexto(lang, i.estado_id)}</td>
<td><a href="/admin/incidencias/${i.id}">${tr(lang, "Abrir", "Open")}</a></td></tr>`,
  );
  // The filter form uses GET, so the choice is part of the address and survives a reload. Its
  // field names are the keys the route passes to `filtroId`.
  const body = html`<main>
<section><h2>${tr(lang, "Incidencias", "Incidents")}</h2>
<form method="get" action="/admin/incidencias">
<label for="f_comunidad">${tr(lang, "Comunidad", "Community")}</label>
<select id="f_comunidad" name="comunidad"><option value="">${tr(lang, "Todas", "All")}</option>
${comunidades.map((c) => opcion(c.id, `${c.cif} · ${c.descripcion}`, comunidad))}</select>
<label for="f_estado">${tr(lang, "Estado", "State")}</label>
<select id="f_estado" name="estado"><option value="">${tr(lang, "Todos", "All")}</option>
${Object.keys(estadosIncidencia).map((k) => opcion(Number(k), estadoTexto(lang, Number(k)), estado))}</select>
<p><button>${tr(lang, "Filtrar", "Filter")}</button></p>
</form>
${
  filas.length
    ? html`<table><thead><tr><th>Id</th><th>${tr(lang, "Fecha", "Date")}</th><th>${tr(lang, "Comunidad", "Community")}</th>
<th>${tr(lang, "Vecino", "Resident")}</th><th>${tr(lang, "Tipo", "Type")}</th><th>${tr(lang, "Título", "Title")}</th>
<th>${tr(lang, "Estado", "State")}</th><th></th></tr></thead><tbody>${rows}</tbody></table>`
    : html`<p class="muted">${tr(lang, "No hay incidencias.", "No incidents.")}</p>`
}
</section></main>`;
  return consolePage(tr(lang, "Incidencias · Torvela", "Incidents · Torvela"), body, lang, nav);
}

function mapa(lang: ConsoleLang, i: IncidenciaRow, teselas: string): Raw {
  // Tested against null and not for truth, because 0 is a valid latitude or longitude.
  if (i.latitud === null || i.longitud === null) {
    return html`<p class="muted">${tr(lang, "Enviada sin ubicación.", "Sent without a location.")}</p>`;
  }
  return mapaDe(
    lang,
    i.latitud,
    i.longitud,
    teselas,
    tr(lang, "Ubicación de la incidencia", "Location of the incident"),
  );
}

/**
 * Encoding the name keeps it a single path segment. Null and an empty name both give the dash.
 */
function foto(nombre: string | null, alt: string): Raw {
  return nombre
    ? html`<p><img src="/imagenes/${encodeURIComponent(nombre)}" alt="${alt}" style="max-width:100%;max-height:320px"></p>`
    : html`<p class="muted">—</p>`;
}

/**
 * Builds one incident's page: the facts as sent, then the form that changes it. `aviso` is the
 * notice after a save, null on an ordinary visit, and `teselas` goes through to the map.
 */
async function detalle(
  store: Store,
  lang: ConsoleLang,
  nav: readonly ConsoleLink[],
  i: IncidenciaRow,
  aviso: string | null,
  teselas: string,
): Promise<string> {
  const zona = await zonaComunidad(store, i.comunidad_id);
  // The incident's community is referenced: it is there.
  const c = (await cifYNombre(store, i.comunidad_id)) ?? { cif: "", descripcion: "" };
  // Object keys are texts; they become numbers so that the strict comparison with `estado_id` can
  // mark the current state.
  const estados = Object.keys(estadosIncidencia).map(Number);
  // The answer form's field names are the ones `leerCambio` looks for. It submits the state and
  // the answer even when untouched, so they are prefilled from the row: saving with only a photo
  // chosen sends the same state and answer back.
  const body = html`<main>
${aviso ? html`<p class="notice">${aviso}</p>` : ""}
<section><h2>${tr(lang, "Incidencia", "Incident")} ${i.id}: ${i.titulo}</h2>
<table><tbody>
<tr><th>${tr(lang, "Comunidad", "Community")}</th><td><code>${c.cif}</code> ${c.descripcion}</td></tr>
<tr><th>${tr(lang, "Vecino", "Resident")}</th><td>${i.usuario}</td></tr>
<tr><th>${tr(lang, "Fecha", "Date")}</th><td>${consoleDate(i.fecha_registro, zona)}</td></tr>
<tr><th>${tr(lang, "Tipo", "Type")}</th><td>${tipoIncidenciaTexto(i.tipo_id, lang) ?? i.tipo_id}</td></tr>
<tr><th>${tr(lang, "Estado", "State")}</th><td>${estadoTexto(lang, i.estado_id)}</td></tr>
<tr><th>${tr(lang, "Descripción", "Description")}</th><td style="white-space:pre-wrap">${i.descripcion}</td></tr>
${i.fecha_resolucion ? html`<tr><th>${tr(lang, "Resuelta", "Resolved")}</th><td>${consoleDate(i.fecha_resolucion, zona)}</td></tr>` : ""}
</tbody></table>
<h2>${tr(lang, "Foto", "Photo")}</h2>${foto(i.imagen, tr(lang, "Foto de la incidencia", "Photo of the incident"))}
<h2>${tr(lang, "Ubicación", "Location")}</h2>${mapa(lang, i, teselas)}
</section>
<section><h2>${tr(lang, "Respuesta", "Answer")}</h2>
${foto(i.imagen_despues, tr(lang, "Foto tras el trabajo", "Photo after the work"))}
<form method="post" action="/admin/incidencias/${i.id}" enctype="multipart/form-data">
<label for="estado">${tr(lang, "Estado", "State")}</label>
<select id="estado" name="estado">${estados.map(
    (e) => html`<option value="${e}"${e === i.estado_id ? html` selected` : ""}>${estadoTexto(lang, e)}</option>`,
  )}</select>
<label for="respuesta">${tr(lang, "Respuesta al vecino", "Answer to the resident")}</label>
<textarea id="respuesta" name="respuesta" rows="4" maxlength="${RESPUESTA_MAX}">${i.respuesta ?? ""}</textarea>
<label for="imagenDespues">${tr(lang, "Foto tras el trabajo (PNG o JPEG)", "Photo after the work (PNG or JPEG)")}</label>
<input id="imagenDespues" name="imagenDespues" type="file" accept="image/png,image/jpeg">
<p><button>${tr(lang, "Guardar y avisar al vecino", "Save and tell the resident")}</button></p>
</form>
<p><a href="/admin/incidencias?comunidad=${i.comunidad_id}">${tr(lang, "Volver a la bandeja", "Back to the inbox")}</a></p>
</section></main>`;
  return consolePage(tr(lang, "Incidencia · Torvela", "Incident · Torvela"), body, lang, nav);
}

/**
 * What one submitted form asks to change. Null in a field means it was not given, and
 * `aplicarCambio` then keeps the row's value.
 */
interface Cambio {
  estado: number | null;
  /**
   * An empty text differs from null here: it erases the stored answer.
   */
  respuesta: string | null;
  foto: Buffer | null;
}

/**
 * On refusal the route sends `status` and `error` on as they are.
 */
type Leido = { ok: true; value: Cambio } | { ok: false; status: number; error: string };

/**
 * Reads the form, multipart or urlencoded, and checks it all before anything is stored. The
 * urlencoded way cannot carry a photo, so `foto` stays null there.
 */
async function leerCambio(req: FastifyRequest): Promise<Leido> {
  const campos: Record<string, string> = {};
  let foto: Buffer | null = null;
  if (req.isMultipart()) {
    try {
      for await (const part of req.parts({ limits: { fileSize: IMAGEN_MAX_BYTES, files: 1, fields: 4 } })) {
        if (part.type === "file") {
          // Each file part is read to its end, even one under another name, because the parser
          // does not go on to the next part until this one is consumed. A file over the size limit
          // throws here and lands in the catch.
          const bytes = await part.toBuffer();
          // A browser sends an empty part when no file was chosen; that counts as no photo.
          if (part.fieldname === "imagenDespues" && bytes.length > 0) foto = bytes;
        } else if (typeof part.value === "string") {
          campos[part.fieldname] = part.value;
        }
      }
    } catch (e) {
      // The multipart parser's errors carry an HTTP status; anything other than 413 is answered as
      // a malformed form.
      const status = (e as { statusCode?: number }).statusCode;
      return status === 413
        ? { ok: false, status: 413, error: "picture too large" }
        : { ok: false, status: 400, error: "invalid form" };
    }
  } else if (isObject(req.body)) {
    // Values that are not text are dropped, as in the multipart branch.
    for (const [k, v] of Object.entries(req.body)) if (typeof v === "string") campos[k] = v;
  }
  // Null can mean two things after this line: no state was sent, or `parseId` refused the text.
  // The two checks below tell them apart.
  const estado = campos.estado === undefined || campos.estado === "" ? null : parseId(campos.estado);
  if (estado !== null && !estadosIncidencia[estado]) return { ok: false, status: 400, error: "unknown state" };
  // Catches a text that was sent but is no id: it became null, so the check above let it through,
  // and without this one it would pass as "keep the state".
  if (campos.estado !== undefined && campos.estado !== "" && estado === null) {
    return { ok: false, status: 400, error: "unknown state" };
  }
  // `??` turns only an absent field into null; an empty text stays, so the answer can be erased.
  const respuesta = campos.respuesta ?? null;
  if (respuesta !== null && respuesta.length > RESPUESTA_MAX)
    return { ok: false, status: 400, error: "answer too long" };
  // Refusing other formats here means the "png" fallback in `aplicarCambio` does not come into
  // play for a photo read by this function.
  if (foto && !tipoImagen(foto)) return { ok: false, status: 400, error: "the photo must be PNG or JPEG" };
  return { ok: true, value: { estado, respuesta, foto } };
}

/** Applies the change and tells the resident's devices; returns how many it reached. */
export async function aplicarCambio(
  store: Store,
  hub: PushHub,
  archivos: Archivos,
  i: IncidenciaRow,
  c: Cambio,
): Promise<number> {
  const estado = c.estado ?? i.estado_id;
  // Three cases: null keeps the stored answer, blanks alone erase it, and any other text is stored
  // as typed, outer spaces included.
  const respuesta = c.respuesta === null ? i.respuesta : c.respuesta.trim() === "" ? null : c.respuesta;
  // A new photo is stored first, so that the row can take its name; without one the row keeps the
  // name it had.
  const despues = c.foto ? await guardarImagen(archivos, c.foto, tipoImagen(c.foto) ?? "png") : i.imagen_despues;
  // The community's wall clock, as the app's own timestamps are: never the server's zone.
  const ahora = ahoraEn(await zonaComunidad(store, i.comunidad_id));
  // A final state keeps the first resolution date: saving again on Friday an incident resolved on
  // Monday leaves Monday. Any other state clears the date, so one reopened and resolved later gets
  // the later date.
  const resolucion = estadosFinales.has(estado) ? (i.fecha_resolucion ?? ahora) : null;
  // The row is written before any notice goes out, so the resident is told of a change already
  // saved, and an incident without a resident is still updated.
  await responderIncidencia(store, i.id, {
    estado_id: estado,
    respuesta,
    imagen_despues: despues,
    fecha_resolucion: resolucion,
    actualizada: ahora,
  });
  // The resident deleted the account: nobody is left to tell.
  if (i.vecino_id === null) return 0;
  // The notice uses the resident's language, not the one the console is shown in.
  const lang = await idiomaDeVecino(store, i.vecino_id);
  // Each resident has a channel of their own: resident 7 is told on "incidencias7". The count
  // returned here ends up in the notice after the redirect.
  return sendPush(store, hub, {
    canal: `incidencias${i.vecino_id}`,
    title: lang === "en" ? "Incident updated" : "Incidencia actualizada",
    text: `${i.titulo}: ${estadosIncidencia[estado]?.[lang] ?? estado}`,
    id: i.id,
  });
}

export async function incidenciasConsole(app: FastifyInstance, ctx: DomainContext): Promise<void> {
  const { store, hub, archivos } = ctx;
  const admin = consoleAuth(ctx.consoleAccess);

  app.get("/admin/incidencias", { onRequest: admin }, async (req, reply) => {
    const lang = consoleLang(req);
    return reply
      .headers(pageHeaders)
      .send(await bandeja(store, lang, ctx.consoleNav, filtroId(req, "comunidad"), filtroId(req, "estado")));
  });

  app.get("/admin/incidencias/:id", { onRequest: admin }, async (req, reply) => {
    const id = parseId(isObject(req.params) ? req.params.id : undefined);
    // A null id skips the query and gets the same 404 as an id with no incident.
    const i = id === null ? undefined : await getIncidencia(store, id);
    if (!i) return sendError(reply, 404, "unknown incident");
    const lang = consoleLang(req);
    // The POST route puts the device count here. Only one to six digits produce a notice; "0" does
    // too, and tells the administrator that the change was saved but reached no device.
    const avisados = queryValue(req.query, "guardado");
    const aviso =
      avisados !== undefined && /^[0-9]{1,6}$/.test(avisados)
        ? tr(
            lang,
            `Cambios guardados; aviso entregado a ${avisados} dispositivo(s).`,
            `Saved; the notice reached ${avisados} device(s).`,
          )
        : null;
    // The headers are built from the same tile source as the map in the page, so the two must be
    // changed together. The inbox has no map and uses the common headers.
    return reply
      .headers(cabecerasMapa(ctx.mapTiles))
      .send(await detalle(store, lang, ctx.consoleNav, i, aviso, ctx.mapTiles));
  });

  app.post("/admin/incidencias/:id", { onRequest: [admin, sameOrigin] }, async (req, reply) => {
    const id = parseId(isObject(req.params) ? req.params.id : undefined);
    // This row also supplies the values `aplicarCambio` keeps for whatever the form leaves out.
    const i = id === null ? undefined : await getIncidencia(store, id);
    if (!i) return sendError(reply, 404, "unknown incident");
    const cambio = await leerCambio(req);
    // Nothing has been stored or sent at this point, so a refused form changes nothing.
    if (!cambio.ok) return sendError(reply, cambio.status, cambio.error);
    const avisados = await aplicarCambio(store, hub, archivos, i, cambio.value);
    // 303 turns the POST into a GET of the incident, so reloading does not save and notify a
    // second time.
    return reply.redirect(`/admin/incidencias/${i.id}?guardado=${avisados}`, 303);
  });
}
