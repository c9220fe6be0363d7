// What the content pages of the console share: the community chooser, form reading (plain or
// with one uploaded file), file checks and storage, notices and the page for refused input.
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Archivos } from "../shared/archivos";
import type { Store } from "../shared/db";
import { html, pageHeaders, type Raw } from "../shared/html";
import { isObject, parseId, queryValue, randomToken } from "../shared/validation";
import { type ComunidadOpcion, comunidades } from "./comunidades_repo";
import { type ConsoleLang, consoleLang, consolePage, tr } from "./layout";

/** The community the page shows: the one asked for, else the first. */
export async function comunidadElegida(store: Store, req: FastifyRequest): Promise<ComunidadOpcion | null> {
  const lista = await comunidades(store);
  const pedida = parseId(queryValue(req.query, "comunidad"));
  return lista.find((c) => c.id === pedida) ?? lista[0] ?? null;
}

export async function selectorComunidad(
  store: Store,
  ruta: string,
  actual: ComunidadOpcion,
  lang: ConsoleLang,
): Promise<Raw> {
  return html`<nav class="comunidades" aria-label="${tr(lang, "Comunidades", "Communities")}">${(
    await comunidades(store)
  ).map((c) =>
    c.id === actual.id
      ? html`<strong><code>${c.cif}</code> ${c.descripcion}</strong> `
      : html`<a href="${ruta}?comunidad=${c.id}"><code>${c.cif}</code> ${c.descripcion}</a> `,
  )}</nav>`;
}

export interface Archivo {
  datos: Buffer;
}

export interface Formulario {
  campos: Record<string, string>;
  archivo: Archivo | null;
}

export type Leido = { ok: true; value: Formulario } | { ok: false; status: number; error: string };

/** Reads a form, urlencoded or multipart with at most one file of `maxBytes`. */
export async function leerFormulario(req: FastifyRequest, maxBytes: number): Promise<Leido> {
  if (!req.isMultipart()) {
    const campos: Record<string, string> = {};
    if (isObject(req.body)) for (const [k, v] of Object.entries(req.body)) if (typeof v === "string") campos[k] = v;
    return { ok: true, value: { campos, archivo: null } };
  }
  const campos: Record<string, string> = {};
  let archivo: Archivo | null = null;
  try {
    for await (const part of req.parts({
      limits: { fields: 30, files: 1, fileSize: maxBytes, fieldSize: 16 * 1024 },
    })) {
      if (part.type === "file") {
        const datos = await part.toBuffer();
        if (datos.length > 0) archivo = { datos };
      } else if (typeof part.value === "string") {
        campos[part.fieldname] = part.value;
      }
    }
  } catch (e) {
    const code = isObject(e) ? e.code : undefined;
    if (code === "FST_REQ_FILE_TOO_LARGE") return { ok: false, status: 413, error: "file" };
    return { ok: false, status: 400, error: "form" };
  }
  return { ok: true, value: { campos, archivo } };
}

/** The picture's extension by its first bytes; only raster formats, which carry no script. */
export function tipoImagen(b: Buffer): "png" | "jpg" | "gif" | "webp" | null {
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return "png";
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return "jpg";
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString("latin1"))) return "gif";
  if (
    b.length >= 12 &&
    b.subarray(0, 4).toString("latin1") === "RIFF" &&
    b.subarray(8, 12).toString("latin1") === "WEBP"
  )
    return "webp";
  return null;
}

export function esPdf(b: Buffer): boolean {
  return b.length >= 5 && b.subarray(0, 5).toString("latin1") === "%PDF-";
}

/** Stores an upload under a name of our own making, never one the browser sent. */
export async function guardarArchivo(
  archivos: Archivos,
  carpeta: "imagenes" | "documentos",
  prefijo: string,
  ext: string,
  datos: Buffer,
): Promise<string> {
  const nombre = `${prefijo}_${randomToken(12)}.${ext}`;
  await archivos.guardar(carpeta, nombre, datos);
  return nombre;
}

export function aviso(req: FastifyRequest, lang: ConsoleLang): Raw | "" {
  const hecho = queryValue(req.query, "hecho");
  const textos: Record<string, [string, string]> = {
    creado: ["Publicado.", "Published."],
    cambiado: ["Cambios guardados.", "Changes saved."],
    retirado: ["Retirado.", "Withdrawn."],
  };
  const t = hecho ? textos[hecho] : undefined;
  return t ? html`<p class="notice" role="status">${tr(lang, t[0], t[1])}</p>` : "";
}

/** A refused form: a clear message, nothing changed, a way back. */
export function rechazar(
  reply: FastifyReply,
  req: FastifyRequest,
  status: number,
  es: string,
  en: string,
  volver: string,
) {
  const lang = consoleLang(req);
  const body = html`<main><section><h2>${tr(lang, "No se ha guardado nada", "Nothing was saved")}</h2>
<p class="error" role="alert">${tr(lang, es, en)}</p><p><a href="${volver}">${tr(lang, "Volver", "Back")}</a></p></section></main>`;
  return reply
    .code(status)
    .headers(pageHeaders)
    .send(consolePage(tr(lang, "Error · Torvela", "Error · Torvela"), body, lang, reply.server.consoleNav));
}

export function enviarPagina(reply: FastifyReply, titulo: string, body: Raw, lang: ConsoleLang, status = 200) {
  return reply
    .code(status)
    .headers(pageHeaders)
    .send(consolePage(titulo, body, lang, reply.server.consoleNav));
}

/** A refused form, drawn again: which form, what was typed, the field at fault and why. */
export interface Rechazo {
  form: string;
  valores: Readonly<Record<string, string>>;
  campo: string;
  mensaje: string;
}

/** Why a form's fields were refused: the field and the text in both languages. */
export interface Fallo {
  campo: string;
  es: string;
  en: string;
}

export function rechazo(form: string, f: Formulario, fallo: Fallo, lang: ConsoleLang): Rechazo {
  return { form, valores: f.campos, campo: fallo.campo, mensaje: tr(lang, fallo.es, fallo.en) };
}

/** The refusal when it belongs to this form. */
export function deEste(r: Rechazo | null | undefined, form: string): Rechazo | null {
  return r && r.form === form ? r : null;
}

/** The summary above a refused form; the field itself carries the reason. */
export function avisoRechazo(r: Rechazo | null | undefined, lang: ConsoleLang): Raw | "" {
  return r
    ? html`<p class="error" role="alert">${tr(lang, "No se ha guardado nada: revise el campo marcado.", "Nothing was saved: check the marked field.")}</p>`
    : "";
}

export interface Entrada {
  id: string;
  nombre: string;
  etiqueta: string;
  /** What the field holds when the form is not a refused one. */
  valor: string | number | null | undefined;
  /** Attributes of the input (type, required, maxlength...). */
  extra?: Raw;
  /** A text area of this many rows. */
  filas?: number;
  /** A file field: never refilled, the browser does not allow it. */
  archivo?: boolean;
}

/** Label and field; a refused form's field gets what was typed, and the one at fault its reason. */
export function entrada(e: Entrada, r: Rechazo | null): Raw {
  const typed = r && !e.archivo ? r.valores[e.nombre] : undefined;
  const v = typed ?? (e.valor === null || e.valor === undefined ? "" : String(e.valor));
  const mal = r?.campo === e.nombre;
  const marca = mal ? html` aria-invalid="true" aria-describedby="${e.id}_error"` : "";
  const extra = e.extra ?? "";
  const campo = e.archivo
    ? html`<input id="${e.id}" name="${e.nombre}" type="file"${marca} ${extra}>`
    : e.filas
      ? html`<textarea id="${e.id}" name="${e.nombre}" rows="${e.filas}"${marca} ${extra}>${v}</textarea>`
      : html`<input id="${e.id}" name="${e.nombre}" value="${v}"${marca} ${extra}>`;
  return html`<label for="${e.id}">${e.etiqueta}</label>${campo}${mal ? html`<p class="campo-error" id="${e.id}_error">${r?.mensaje}</p>` : ""}`;
}

export interface Confirmacion {
  titulo: string;
  pregunta: string;
  /** What goes: the item as the administrator knows it. */
  detalle: Raw;
  /** What else happens. */
  nota?: string;
  accion: string;
  boton: string;
  volver: string;
  noBoton: string;
}

/** The question before a destructive action: this page's own form does it, a link leads back. */
export function confirmar(reply: FastifyReply, lang: ConsoleLang, c: Confirmacion) {
  const body = html`<main><section><h2>${c.pregunta}</h2>${c.detalle}
${c.nota ? html`<p>${c.nota}</p>` : ""}
<form method="post" action="${c.accion}"><p><button>${c.boton}</button> <a class="boton" href="${c.volver}">${c.noBoton}</a></p></form>
</section></main>`;
  return enviarPagina(reply, `${c.titulo} · Torvela`, body, lang);
}

/** Where a refused form is: its change form opens by itself. */
export function abierto(r: Rechazo | null): Raw | "" {
  return r ? html` open` : "";
}

/** A field's text, trimmed; undefined when longer than `max`. */
export function campo(f: Formulario, nombre: string, max: number): string | undefined {
  const v = (f.campos[nombre] ?? "").trim();
  return v.length > max ? undefined : v;
}

export function esWeb(v: string): boolean {
  if (!/^https?:\/\//i.test(v)) return false;
  try {
    new URL(v);
    return true;
  } catch {
    return false;
  }
}

export function esTelefono(v: string): boolean {
  return /^[0-9+][0-9 ()+-]{0,29}$/.test(v);
}

/** A coordinate within its range, as the text it was typed; null for an empty field. */
export function coordenada(v: string, limite: number): string | null | undefined {
  if (v === "") return null;
  if (!/^-?[0-9]{1,3}(\.[0-9]{1,10})?$/.test(v)) return undefined;
  return Math.abs(Number(v)) <= limite ? v : undefined;
}

/** Plain text of formatted text, for a push message. */
export function sinMarcado(v: string): string {
  return v
    .replace(/<[^>]*>/g, "")
    .replace(/&nbsp;/g, " ")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, "&")
    .trim();
}
