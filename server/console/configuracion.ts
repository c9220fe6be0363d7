// Console: the community's documents (PDF uploads) and emergency numbers, the two kinds of
// configuration item.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { DomainContext } from "../domains";
import {
  actualizarConfiguracion,
  type ConfiguracionRow,
  crearConfiguracion,
  listarConfiguracion,
  retirarConfiguracion,
  TIPO_DOCUMENTO,
  TIPO_EMERGENCIA,
} from "../integration/configuracion";
import { html, type Raw } from "../shared/html";
import { isObject, parseId } from "../shared/validation";
import { consoleAuth, sameOrigin } from "./auth";
import {
  aviso,
  campo,
  comunidadElegida,
  enviarPagina,
  esPdf,
  esTelefono,
  type Formulario,
  guardarArchivo,
  leerFormulario,
  rechazar,
  selectorComunidad,
} from "./contenido_comun";
import { type ConsoleLang, consoleDate, consoleLang, tr } from "./layout";

/**
 * Serves two console pages from a single set of routes: a Clase record says which kind of item a
 * page handles, and rutas runs once per record. GET lists one community's items with an add form
 * and, for rows not withdrawn, forms to change or withdraw them. The POST routes apply the change
 * and redirect to that list with a `hecho` code, which the next GET turns into a notice. Posted
 * fields go through leer, which checks them and stores the PDF before the database call receives
 * its file name.
 */
const maxPdf = 5 * 1024 * 1024;

/**
 * Each text pair holds Spanish first and English second, the order in which tr and rechazar take
 * them.
 */
interface Clase {
  tipo: number;
  ruta: string;
  titulo: [string, string];
  valor: [string, string];
}

const DOCUMENTOS: Clase = {
  tipo: TIPO_DOCUMENTO,
  ruta: "/admin/documentos",
  titulo: ["Documentos", "Documents"],
  valor: ["Nombre del documento (también el del archivo descargado)", "Document name (also the downloaded file's)"],
};
const EMERGENCIAS: Clase = {
  tipo: TIPO_EMERGENCIA,
  ruta: "/admin/emergencias",
  titulo: ["Teléfonos de emergencia", "Emergency numbers"],
  valor: ["Teléfono", "Phone number"],
};

/**
 * A refusal carries both languages because leer does not know the reader's; rechazar picks one
 * from the request. In the accepted case a null imagen means that no new file came with the form.
 */
type Leida =
  | { ok: true; value: { descripcion_es: string; descripcion_en: string; valor: string; imagen: string | null } }
  | { ok: false; es: string; en: string };

/**
 * The file is written last, so a form refused by one of these checks leaves nothing on disk.
 * `nuevo` is true on creation, where a document must bring its PDF; a later change may leave it
 * out.
 */
function leer(k: Clase, f: Formulario, publicDir: string, nuevo: boolean): Leida {
  const descripcion_es = campo(f, "descripcion_es", 255);
  const descripcion_en = campo(f, "descripcion_en", 255);
  const valor = campo(f, "valor", 255);
  // campo gives an empty string for a missing or blank field and undefined for one that is too
  // long, and this test catches both. A text of 255 characters after trimming passes, one of 256
  // is refused.
  if (!descripcion_es || !descripcion_en)
    return {
      ok: false,
      es: "Falta la descripción en algún idioma (o pasa de 255 caracteres).",
      en: "A description is missing in one language (or longer than 255 characters).",
    };
  if (!valor) return { ok: false, es: `Falta: ${k.valor[0]}.`, en: `Missing: ${k.valor[1]}.` };
  // The pattern wants a digit or a plus sign first and at most 30 characters in all, tighter than
  // the 255 above: "112" passes, "tel 112" does not.
  if (k.tipo === TIPO_EMERGENCIA && !esTelefono(valor))
    return {
      ok: false,
      es: "El teléfono solo puede llevar cifras, espacios, +, - y paréntesis.",
      en: "A phone number holds only digits, spaces, +, - and brackets.",
    };
  let imagen: string | null = null;
  if (k.tipo === TIPO_DOCUMENTO) {
    // leerFormulario leaves archivo null when the file part is empty, which is what a browser
    // sends if no file was picked, so that case reaches the `nuevo` test below.
    if (f.archivo) {
      // Judged by the first five bytes, not by the file name or the type the browser declared.
      if (!esPdf(f.archivo.datos)) return { ok: false, es: "El archivo no es un PDF.", en: "The file is not a PDF." };
      imagen = guardarArchivo(publicDir, "documentos", "documento", "pdf", f.archivo.datos);
    } else if (nuevo) {
      return { ok: false, es: "Falta el archivo PDF.", en: "The PDF file is missing." };
    }
  }
  return { ok: true, value: { descripcion_es, descripcion_en, valor, imagen } };
}

/**
 * A null `c` makes the blank add form, and only then is the file input required. The suffix keeps
 * element ids unique on a page that holds several of these forms: row 7 gets `descripcion_es_7`.
 * The `name` attributes carry no suffix, so leer reads every form alike.
 */
function campos(k: Clase, lang: ConsoleLang, c: ConfiguracionRow | null, sufijo: string): Raw {
  const id = (n: string) => `${n}${sufijo}`;
  return html`<label for="${id("descripcion_es")}">${tr(lang, "Descripción (español)", "Description (Spanish)")}</label>
<input id="${id("descripcion_es")}" name="descripcion_es" required maxlength="255" value="${c?.descripcion_es ?? ""}">
<label for="${id("descripcion_en")}">${tr(lang, "Descripción (inglés)", "Description (English)")}</label>
<input id="${id("descripcion_en")}" name="descripcion_en" required maxlength="255" value="${c?.descripcion_en ?? ""}">
<label for="${id("valor")}">${tr(lang, k.valor[0], k.valor[1])}</label>
<input id="${id("valor")}" name="valor" required maxlength="255" value="${c?.valor ?? ""}">
${
  k.tipo === TIPO_DOCUMENTO
    ? html`<label for="${id("archivo")}">${tr(lang, "Archivo PDF (hasta 5 MB)", "PDF file (up to 5 MB)")}</label>
<input id="${id("archivo")}" name="archivo" type="file" accept="application/pdf" ${c ? "" : "required"}>`
    : ""
}`;
}

/**
 * Returns null both for an id that did not parse and for a row that does not exist, so callers
 * have one case to handle.
 */
function comunidadDe(ctx: DomainContext, id: number | null): number | null {
  if (id === null) return null;
  const r = ctx.db.prepare("SELECT comunidad_id FROM configuracion WHERE id = ?").get(id) as
    | { comunidad_id: number }
    | undefined;
  return r?.comunidad_id ?? null;
}

function rutas(app: FastifyInstance, ctx: DomainContext, k: Clase): void {
  const { db, publicDir } = ctx;
  const admin = consoleAuth(ctx.consoleAccess);
  // Only documents carry a file. leerFormulario chooses its branch by this encoding, and a
  // urlencoded form comes back with archivo null.
  const enctype = k.tipo === TIPO_DOCUMENTO ? "multipart/form-data" : "application/x-www-form-urlencoded";
  const idDe = (req: FastifyRequest) => parseId(isObject(req.params) ? req.params.id : undefined);
  const malFormulario = (reply: FastifyReply, req: FastifyRequest, status: number, volver: string) =>
    rechazar(
      reply,
      req,
      status,
      "El formulario o el archivo no son válidos (el PDF, hasta 5 MB).",
      "The form or the file is not valid (PDF up to 5 MB).",
      volver,
    );

  app.get(k.ruta, { onRequest: admin }, async (req, reply) => {
    const lang = consoleLang(req);
    const c = comunidadElegida(db, req);
    if (!c) return rechazar(reply, req, 404, "No hay comunidades.", "There are no communities.", "/admin");
    // Withdrawn rows stay in the list, muted and without forms. A document's name becomes a link
    // when the row has a stored file.
    const filas = listarConfiguracion(db, c.id, k.tipo).map(
      (
        r,
      ) => html`<tr class="${r.retirado ? "muted" : ""}"><td>${r.id}</td><td>${r.descripcion_es}<br><span class="muted">${r.descripcion_en}</span></td>
<td>${k.tipo === TIPO_DOCUMENTO && r.imagen ? html`<a href="/documentos/${r.imagen}">${r.valor}</a>` : r.valor}</td>
<td>${r.retirado ? tr(lang, "Retirado", "Withdrawn") : tr(lang, "Publicado", "Published")} · ${consoleDate(new Date(r.actualizado).toISOString())}</td>
<td>${
        r.retirado
          ? ""
          : html`<details><summary>${tr(lang, "Cambiar", "Change")}</summary>
<form method="post" action="${k.ruta}/${r.id}" enctype="${enctype}">${campos(k, lang, r, `_${r.id}`)}<p><button>${tr(lang, "Guardar", "Save")}</button></p></form></details>
<form class="inline" method="post" action="${k.ruta}/${r.id}/retirar"><button>${tr(lang, "Retirar", "Withdraw")}</button></form>`
      }</td></tr>`,
    );
    // The add form names its community in the query string, because the POST route finds it
    // through comunidadElegida, which reads the query and not the body.
    const body = html`<main>${aviso(req, lang)}
<section><h2>${tr(lang, k.titulo[0], k.titulo[1])}</h2>${selectorComunidad(db, k.ruta, c, lang)}
<form method="post" action="${k.ruta}?comunidad=${c.id}" enctype="${enctype}"><h3>${tr(lang, "Añadir", "Add")}</h3>${campos(k, lang, null, "")}
<p><button>${tr(lang, "Publicar", "Publish")}</button></p></form></section>
<section><table><thead><tr><th>Id</th><th>${tr(lang, "Descripción", "Description")}</th><th>${tr(lang, k.valor[0], k.valor[1])}</th><th>${tr(lang, "Estado", "State")}</th><th></th></tr></thead>
<tbody>${filas}</tbody></table></section></main>`;
    return enviarPagina(reply, `${tr(lang, k.titulo[0], k.titulo[1])} · Torvela`, body, lang);
  });

  // Both guards sit in onRequest, which Fastify runs before it parses the body, so a request
  // turned away there does not have its upload read.
  app.post(k.ruta, { onRequest: [admin, sameOrigin] }, async (req, reply) => {
    const c = comunidadElegida(db, req);
    const volver = c ? `${k.ruta}?comunidad=${c.id}` : k.ruta;
    const form = await leerFormulario(req, maxPdf);
    if (!form.ok) return malFormulario(reply, req, form.status, volver);
    if (!c) return rechazar(reply, req, 400, "Comunidad desconocida.", "Unknown community.", k.ruta);
    const v = leer(k, form.value, publicDir, true);
    if (!v.ok) return rechazar(reply, req, 400, v.es, v.en, volver);
    crearConfiguracion(db, c.id, { tipo: k.tipo, ...v.value });
    // Appending with `&` relies on volver already holding a `?`, which is so once `c` is known to
    // exist. Status 303 makes the browser fetch the list with GET, so reloading it does not post
    // the form again.
    return reply.redirect(`${volver}&hecho=creado`, 303);
  });

  app.post(`${k.ruta}/:id`, { onRequest: [admin, sameOrigin] }, async (req, reply) => {
    const id = idDe(req);
    const comunidad = comunidadDe(ctx, id);
    const volver = comunidad ? `${k.ruta}?comunidad=${comunidad}` : k.ruta;
    const form = await leerFormulario(req, maxPdf);
    if (!form.ok) return malFormulario(reply, req, form.status, volver);
    const tipo =
      id === null
        ? undefined
        : (db.prepare("SELECT tipo FROM configuracion WHERE id = ?").get(id) as { tipo: number } | undefined);
    // Both kinds share one table, so the row's tipo must match this page: an emergency number's id
    // posted under /admin/documentos gets a 404 instead of being checked as a document. Passing
    // here also proves that the row exists, so volver carries its community for the redirect
    // below.
    if (id === null || tipo?.tipo !== k.tipo)
      return rechazar(reply, req, 404, "Ese elemento no existe.", "No such item.", k.ruta);
    const v = leer(k, form.value, publicDir, false);
    if (!v.ok) return rechazar(reply, req, 400, v.es, v.en, volver);
    // The row was found just above, so a false result is reported as an item already withdrawn.
    if (!actualizarConfiguracion(db, id, v.value))
      return rechazar(reply, req, 404, "Ese elemento ya está retirado.", "That item is withdrawn.", volver);
    return reply.redirect(`${volver}&hecho=cambiado`, 303);
  });

  app.post(`${k.ruta}/:id/retirar`, { onRequest: [admin, sameOrigin] }, async (req, reply) => {
    const id = idDe(req);
    const comunidad = comunidadDe(ctx, id);
    const tipo =
      id === null
        ? undefined
        : (db.prepare("SELECT tipo FROM configuracion WHERE id = ?").get(id) as { tipo: number } | undefined);
    // The order matters: retirarConfiguracion changes data and is the last operand, reached only
    // when the id, the community and the tipo have all held.
    if (id === null || comunidad === null || tipo?.tipo !== k.tipo || !retirarConfiguracion(db, id))
      return rechazar(
        reply,
        req,
        404,
        "Ese elemento no existe o ya está retirado.",
        "No such item, or already withdrawn.",
        k.ruta,
      );
    return reply.redirect(`${k.ruta}?comunidad=${comunidad}&hecho=retirado`, 303);
  });
}

export async function configuracionConsole(app: FastifyInstance, ctx: DomainContext): Promise<void> {
  rutas(app, ctx, DOCUMENTOS);
  rutas(app, ctx, EMERGENCIAS);
}
