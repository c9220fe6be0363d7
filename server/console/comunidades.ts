// Console: the administrator firm and its communities, so a deployment started without demo data
// can be set up. Codes are matched as the app's registration matches them; communities are never
// deleted, their residents and everything those residents did hang on them.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { DomainContext } from "../domain_types";
import { enTransaccion } from "../integration/contenido_repo";
import { crearEntidad, leerEntidad, listarEntidades } from "../integration/entidad_repo";
import { type ComunidadRow, permisosDe, sameCif } from "../integration/vecinos";
import { nombrePermiso, type Store } from "../shared/db";
import { html, pageHeaders, type Raw, raw } from "../shared/html";
import { isObject, parseId, queryValue } from "../shared/validation";
import { consoleAuth, sameOrigin } from "./auth";
import {
  actualizarComunidad,
  type ComunidadListada,
  codigos,
  crearComunidad,
  leerComunidad,
  listarComunidades,
} from "./comunidades_repo";
import { coordenada, type Formulario, leerFormulario, rechazar } from "./contenido_comun";
import { type ConsoleLang, consoleLang, consolePage, tr } from "./layout";

/**
 * Serves the console pages that list, create and change communities, plus the one-off form that
 * creates the first firm. A post is turned into a form of plain strings, checked into typed data
 * with messages collected by field, and then either written inside a transaction and answered with
 * a redirect, or rendered again with what was typed and its messages. The list page shows only the
 * firm form until a firm exists, since each community is created under one. The handlers share no
 * state beyond the store; validation reports by filling an error object that its caller must
 * inspect before writing.
 */
const RUTA = "/admin/comunidades";
const RUTA_ENTIDAD = `${RUTA}/entidad`;

// The registration refuses longer codes.
const maxCif = 64;
/**
 * The same 255 is written out in the maxlength attributes and in the messages below, so a change
 * here has to be made there too. The length is that of the trimmed text: 255 characters pass, 256
 * are refused.
 */
const maxTexto = 255;

/**
 * These ids drive both the checkboxes and the reading of the form, so a posted permiso_9 is
 * ignored. A stored id outside this list would have no checkbox, and the next save would hand on a
 * module list without it.
 */
const MODULOS = [1, 2, 3, 4, 5, 6] as const;

function nombreModulo(lang: ConsoleLang, id: number): string {
  return nombrePermiso(lang, id);
}

interface EntidadOpcion {
  id: number;
  descripcion: string;
}

/** What a community form held, as typed. */
interface ComunidadForm {
  cif: string;
  descripcion: string;
  direccion: string;
  municipio: string;
  latitud: string;
  longitud: string;
  entidad: string;
  permisos: ReadonlySet<number>;
}

/**
 * The values double as input names and as keys of the error object, which is how a message finds
 * its field. Modules are absent because a checkbox is either sent or not, and neither is refused.
 */
type Campo = "cif" | "descripcion" | "direccion" | "municipio" | "latitud" | "longitud" | "entidad";
type Mensaje = readonly [es: string, en: string];
/**
 * Empty means accepted. The code counts keys, not values, so a key must be set only when there is
 * a message: even one set to undefined would count as an error.
 */
type Errores = Partial<Record<Campo, Mensaje>>;

/**
 * This one object serves every fresh creation form, so it must not be modified; its permisos is
 * typed read-only for that reason too.
 */
const formVacio: ComunidadForm = {
  cif: "",
  descripcion: "",
  direccion: "",
  municipio: "",
  latitud: "",
  longitud: "",
  entidad: "",
  permisos: new Set(),
};

/**
 * Called with the plain store to draw pages and with the transaction's store inside the posts, so
 * that there the firms are read in the same transaction as the insert that depends on them.
 */
async function entidades(store: Store): Promise<EntidadOpcion[]> {
  return (await listarEntidades(store)).map((e) => ({ id: e.id, descripcion: e.descripcion }));
}

/**
 * A field the browser did not send reads as empty text, so a missing required field gets the same
 * message as one left blank.
 */
function texto(f: Formulario, nombre: string): string {
  return f.campos[nombre] ?? "";
}

/**
 * Nothing is trimmed here, so a refused form goes back as it was typed. For the modules the mere
 * presence of the field counts, not its value: a post with permiso_2 and permiso_5 gives the set
 * 2, 5, and one with no such field gives an empty set.
 */
function formDe(f: Formulario): ComunidadForm {
  return {
    cif: texto(f, "cif"),
    descripcion: texto(f, "descripcion"),
    direccion: texto(f, "direccion"),
    municipio: texto(f, "municipio"),
    latitud: texto(f, "latitud"),
    longitud: texto(f, "longitud"),
    entidad: texto(f, "entidad"),
    permisos: new Set(MODULOS.filter((p) => f.campos[`permiso_${p}`] !== undefined)),
  };
}

/**
 * Stored nulls become empty inputs, and comprobar turns empty inputs back into nulls, so saving an
 * untouched form keeps them null. The coordinates are compared with null rather than tested for
 * truth because 0 is a real latitude and longitude that must stay visible.
 */
function formDeFila(c: ComunidadRow, permisos: readonly number[]): ComunidadForm {
  return {
    cif: c.cif,
    descripcion: c.descripcion,
    direccion: c.direccion ?? "",
    municipio: c.municipio ?? "",
    latitud: c.latitud === null ? "" : String(c.latitud),
    longitud: c.longitud === null ? "" : String(c.longitud),
    entidad: String(c.entidad_id),
    permisos: new Set(permisos),
  };
}

/**
 * Tested on the trimmed code, so a line break at either end has already gone and only one inside
 * the code is refused here.
 */
const controles = /\p{Cc}/u;

/**
 * What comprobar makes of a form: trimmed texts, null for each optional field left empty, and the
 * module ids in ascending order. It carries neither the code nor the firm, which only creation
 * takes and passes on separately.
 */
interface Datos {
  descripcion: string;
  direccion: string | null;
  municipio: string | null;
  latitud: number | null;
  longitud: number | null;
  permisos: number[];
}

/** A coordinate typed with a decimal comma counts as well. */
function grados(v: string, limite: number): number | null | undefined {
  // Three outcomes are kept apart: null for an empty field, undefined for a refused one, a number
  // otherwise. "40,41672" is passed on as "40.41672". Only the first comma is replaced, so
  // "1,234,5" still holds a comma when it is judged.
  const c = coordenada(v.trim().replace(",", "."), limite);
  return c === null || c === undefined ? c : Number(c);
}

/** Checks what both forms share; the messages go next to their fields. */
function comprobar(f: ComunidadForm, errores: Errores): Datos {
  // Every field is checked even after one has failed, so the person sees all the messages at once.
  const descripcion = f.descripcion.trim();
  if (descripcion === "") errores.descripcion = ["Escriba el nombre.", "Write the name."];
  else if (descripcion.length > maxTexto)
    errores.descripcion = ["El nombre tiene como mucho 255 caracteres.", "The name has at most 255 characters."];
  const direccion = f.direccion.trim();
  if (direccion.length > maxTexto) errores.direccion = ["Como mucho 255 caracteres.", "At most 255 characters."];
  const municipio = f.municipio.trim();
  if (municipio.length > maxTexto) errores.municipio = ["Como mucho 255 caracteres.", "At most 255 characters."];
  const latitud = grados(f.latitud, 90);
  const longitud = grados(f.longitud, 180);
  // Comparing with undefined matters: null is an empty field, which is allowed, and 0 is a valid
  // number of degrees.
  if (latitud === undefined)
    errores.latitud = [
      "La latitud es un número de grados entre -90 y 90, como 40.41672.",
      "The latitude is a number of degrees between -90 and 90, such as 40.41672.",
    ];
  if (longitud === undefined)
    errores.longitud = [
      "La longitud es un número de grados entre -180 y 180, como -3.70379.",
      "The longitude is a number of degrees between -180 and 180, such as -3.70379.",
    ];
  // Half a position points nowhere.
  if (latitud === null && typeof longitud === "number")
    errores.latitud = [
      "Escriba también la latitud, o deje vacías las dos.",
      "Write the latitude too, or leave both empty.",
    ];
  // The message goes to the empty half, the one still to be written: latitude 40.4 with no
  // longitude marks the longitude. When the other half was refused it is undefined, not a number,
  // so this check stays quiet and only the refusal shows.
  if (longitud === null && typeof latitud === "number")
    errores.longitud = [
      "Escriba también la longitud, o deje vacías las dos.",
      "Write the longitude too, or leave both empty.",
    ];
  // Data comes back even when something was refused, and a refused coordinate looks here like an
  // empty one, because undefined becomes null too. Callers must therefore find errores empty
  // before they store any of it.
  return {
    descripcion,
    direccion: direccion === "" ? null : direccion,
    municipio: municipio === "" ? null : municipio,
    latitud: latitud ?? null,
    longitud: longitud ?? null,
    permisos: [...f.permisos].sort((a, b) => a - b),
  };
}

/**
 * Expects the code already trimmed, otherwise blanks alone would pass as a code. At most one
 * message is set, since the checks exclude each other and the codes are read from the store only
 * when the text itself is acceptable. Creation passes its transaction as the store, so this lookup
 * and the insert belong to one transaction.
 */
async function comprobarCif(store: Store, cif: string, errores: Errores): Promise<void> {
  if (cif === "") errores.cif = ["Escriba el código.", "Write the code."];
  else if (cif.length > maxCif)
    errores.cif = ["El código tiene como mucho 64 caracteres.", "The code has at most 64 characters."];
  else if (controles.test(cif))
    errores.cif = [
      "El código no puede llevar saltos de línea ni caracteres de control.",
      "The code cannot hold line breaks or control characters.",
    ];
  else {
    // The comparison runs here over all codes rather than as an equality in the query, because
    // sameCif treats codes differing in case or surrounding blanks as equal. The code found, not
    // the typed one, goes into the message, so the person sees how it is stored.
    const igual = (await codigos(store)).find((c) => sameCif(c, cif));
    if (igual)
      errores.cif = [
        `Ya hay una comunidad con el código ${igual} (no cuentan las mayúsculas ni los espacios de alrededor).`,
        `There is already a community with the code ${igual} (case and surrounding blanks do not count).`,
      ];
  }
}

// ---- Markup

// A field's message sits under it, as wide as the field.
const mensajeCampo = "max-width:420px;box-sizing:border-box;margin:4px 0 8px";

/** A labelled input; a refused one is marked and carries its message right below. */
function entrada(
  lang: ConsoleLang,
  id: string,
  nombre: Campo,
  etiqueta: string,
  valor: string,
  error: Mensaje | undefined,
  atributos: string,
  ayuda?: string,
): Raw {
  // Links the input to its help and its message for screen readers, help first: the code field
  // with both gives "cif_ayuda cif_error". With neither the text is empty and the attribute is
  // left out. Note that atributos is inserted through raw, so callers must pass fixed markup,
  // never typed text.
  const descritoPor = [ayuda ? `${id}_ayuda` : "", error ? `${id}_error` : ""].filter(Boolean).join(" ");
  return html`<label for="${id}">${etiqueta}</label>
<input id="${id}" name="${nombre}" value="${valor}" ${raw(atributos)}${error ? raw(' aria-invalid="true" style="border:2px solid #b3261e"') : ""}${descritoPor ? html` aria-describedby="${descritoPor}"` : ""}>
${error ? html`<p class="error" id="${id}_error" style="${raw(mensajeCampo)}">${tr(lang, error[0], error[1])}</p>` : ""}${ayuda ? html`<p class="muted" id="${id}_ayuda">${ayuda}</p>` : ""}`;
}

/**
 * The summary above the form, announced as an alert. It returns empty text when there are no
 * errors, so pages can include it unconditionally.
 */
function resumenError(lang: ConsoleLang, errores: Errores): Raw | "" {
  return Object.keys(errores).length
    ? html`<p class="error" role="alert">${tr(lang, "No se ha guardado nada: corrija los campos marcados.", "Nothing was saved: correct the marked fields.")}</p>`
    : "";
}

/**
 * The fields common to creating and changing a community; the code and the firm are left to the
 * creation page. The suffix goes on the element ids only: the names must stay as they are, because
 * formDe reads the post by them. An unticked box sends nothing, which is how removing a module
 * reaches the server.
 */
function camposComunidad(lang: ConsoleLang, f: ComunidadForm, e: Errores, sufijo: string): Raw {
  const t = (es: string, en: string) => tr(lang, es, en);
  const coordenadas = 'inputmode="decimal" maxlength="20" autocomplete="off"';
  return html`${entrada(lang, `descripcion${sufijo}`, "descripcion", t("Nombre", "Name"), f.descripcion, e.descripcion, 'required maxlength="255"')}
${entrada(lang, `direccion${sufijo}`, "direccion", t("Dirección (opcional)", "Address (optional)"), f.direccion, e.direccion, 'maxlength="255"')}
${entrada(lang, `municipio${sufijo}`, "municipio", t("Municipio (opcional)", "Municipality (optional)"), f.municipio, e.municipio, 'maxlength="255"')}
${entrada(lang, `latitud${sufijo}`, "latitud", t("Latitud (opcional, grados decimales)", "Latitude (optional, decimal degrees)"), f.latitud, e.latitud, coordenadas)}
${entrada(lang, `longitud${sufijo}`, "longitud", t("Longitud (opcional, grados decimales)", "Longitude (optional, decimal degrees)"), f.longitud, e.longitud, coordenadas)}
<fieldset style="margin:10px 0;max-width:420px"><legend>${t("Módulos de la aplicación", "App modules")}</legend>
${MODULOS.map(
  (p) =>
    html`<label><input type="checkbox" name="permiso_${p}" value="1" style="width:auto;margin-right:6px"${f.permisos.has(p) ? raw(" checked") : ""}>${nombreModulo(lang, p)}</label>`,
)}
<p class="muted">${t(
    "Cada teléfono recibe los módulos al registrarse el vecino: un teléfono ya registrado no ve los que se añadan hasta que vuelva a registrarse, y conserva en su menú los que se quiten (las reservas, eso sí, se rechazan en cuanto se quita su módulo). Contacto está siempre.",
    "Each phone gets the modules when its resident registers: a phone already registered sees added ones only after registering again, and keeps removed ones in its menu (bookings, though, are refused as soon as their module is removed). Contact is always there.",
  )}</p></fieldset>`;
}

/**
 * Shows the result of a post after its redirect: the handlers put a short key in the address, such
 * as hecho=creada, and the page that follows translates it. A new redirect key needs its text in
 * this table.
 */
function aviso(req: FastifyRequest, lang: ConsoleLang): Raw | "" {
  const textos: Record<string, Mensaje> = {
    entidad: [
      "Administración creada. Complete su ficha (teléfono, correo, web, logotipo…) en Contacto.",
      "Firm created. Fill in its card (phone, mail, web, logo…) under Contact.",
    ],
    creada: ["Comunidad creada.", "Community created."],
    cambiada: ["Cambios guardados.", "Changes saved."],
  };
  const hecho = queryValue(req.query, "hecho");
  const m = hecho ? textos[hecho] : undefined;
  return m ? html`<p class="notice" role="status">${tr(lang, m[0], m[1])}</p>` : "";
}

/**
 * What a refused post hands back to the list page. At most one part is used per rendering: entidad
 * while there is no firm, nueva once there is one. An empty object gives the fresh page.
 */
interface Vista {
  entidad?: { valor: string; error?: Mensaje };
  nueva?: { form: ComunidadForm; errores: Errores };
}

async function paginaLista(store: Store, req: FastifyRequest, lang: ConsoleLang, v: Vista): Promise<Raw> {
  const t = (es: string, en: string) => tr(lang, es, en);
  const firmas = await entidades(store);
  // Without a firm the page ends here: there would be nothing to put in the community form's firm
  // field, and the code below relies on firmas[0] existing.
  if (firmas.length === 0) {
    const e = v.entidad ?? { valor: "" };
    return html`<main>${aviso(req, lang)}${e.error ? resumenError(lang, { descripcion: e.error }) : ""}
<section><h2>${t("Primero, la administración", "First, the administrator firm")}</h2>
<p>${t("Todavía no hay ninguna administración. Créela con su nombre; el resto de su ficha (teléfono, correo, web, logotipo…) se completa luego en", "There is no administrator firm yet. Create it with its name; the rest of its card (phone, mail, web, logo…) is filled in afterwards under")} <a href="/admin/entidad">${t("Contacto", "Contact")}</a>.
${t("Las comunidades se crean después, en esta misma página.", "Communities are created afterwards, on this same page.")}</p>
<form method="post" action="${RUTA_ENTIDAD}">
${entrada(lang, "entidad_descripcion", "descripcion", t("Nombre de la administración", "Name of the firm"), e.valor, e.error, 'required maxlength="255"')}
<p><button>${t("Crear la administración", "Create the firm")}</button></p></form></section></main>`;
  }
  const lista = await listarComunidades(store);
  // One lookup per community, run together. Promise.all keeps the order of its input, so
  // modulos[i] belongs to lista[i] in the rows below.
  const modulos = await Promise.all(lista.map((c) => permisosDe(store, c.id)));
  const filas = lista.map(
    (
      c,
      i,
    ) => html`<tr><td><code>${c.cif}</code></td><td>${c.descripcion}</td><td>${c.direccion ?? ""}</td><td>${c.municipio ?? ""}</td>
<td>${modulos[i]
      .map((p) => nombreModulo(lang, p))
      .join(
        ", ",
      )}</td><td>${c.vecinos}</td><td><a href="${RUTA}/${c.id}" aria-label="${t("Cambiar", "Change")} ${c.cif}">${t("Cambiar", "Change")}</a></td></tr>`,
  );
  const n = v.nueva ?? { form: formVacio, errores: {} };
  const e = n.errores;
  // Uses || rather than ?? because a fresh form holds empty text, not null, and must fall back to
  // the first firm. After a refusal the firm chosen before stays selected. With a single firm no
  // list is drawn and its id travels in a hidden field.
  const elegida = n.form.entidad || String(firmas[0].id);
  const selectorEntidad =
    firmas.length > 1
      ? html`<label for="entidad">${t("Administración", "Firm")}</label>
<select id="entidad" name="entidad"${e.entidad ? raw(' aria-invalid="true" aria-describedby="entidad_error" style="border:2px solid #b3261e"') : ""}>${firmas.map(
          (f) =>
            html`<option value="${f.id}"${String(f.id) === elegida ? raw(" selected") : ""}>${f.descripcion}</option>`,
        )}</select>
${e.entidad ? html`<p class="error" id="entidad_error" style="${raw(mensajeCampo)}">${tr(lang, e.entidad[0], e.entidad[1])}</p>` : ""}`
      : html`<input type="hidden" name="entidad" value="${firmas[0].id}">`;
  return html`<main>${aviso(req, lang)}${resumenError(lang, e)}
<section><h2>${t("Comunidades", "Communities")}</h2>
${
  filas.length
    ? html`<table><thead><tr><th>${t("Código", "Code")}</th><th>${t("Nombre", "Name")}</th><th>${t("Dirección", "Address")}</th><th>${t("Municipio", "Municipality")}</th><th>${t("Módulos", "Modules")}</th><th>${t("Vecinos", "Residents")}</th><th></th></tr></thead>
<tbody>${filas}</tbody></table>`
    : html`<p class="muted">${t("Todavía no hay comunidades.", "There are no communities yet.")}</p>`
}
<p class="muted">${t("Las comunidades no se borran: de ellas dependen sus vecinos y todos sus datos (incidencias, reservas, contenido).", "Communities are not deleted: their residents and all their data (incidents, bookings, content) hang on them.")}</p>
<p><a href="${RUTA}/zonas">${t("Zonas horarias de las comunidades", "The communities' time zones")}</a></p>
</section>
<section><h2>${t("Nueva comunidad", "New community")}</h2>
<form method="post" action="${RUTA}">
${selectorEntidad}
${entrada(lang, "cif", "cif", t("Código", "Code"), n.form.cif, e.cif, 'required maxlength="64" autocomplete="off"', t("El código que los vecinos escriben al registrarse. No cuentan las mayúsculas ni los espacios de alrededor, y no se puede cambiar después.", "The code residents type when they register. Case and surrounding blanks do not count, and it cannot be changed later."))}
${camposComunidad(lang, n.form, e, "")}
<p><button>${t("Crear la comunidad", "Create the community")}</button></p></form></section></main>`;
}

/**
 * Takes the stored community and the form separately: c supplies the code, the firm and the number
 * of residents, which this page only displays, while form supplies the input values. After a
 * refusal these are the typed ones, so the two may differ.
 */
async function paginaEdicion(
  store: Store,
  req: FastifyRequest,
  lang: ConsoleLang,
  c: ComunidadListada,
  form: ComunidadForm,
  errores: Errores,
): Promise<Raw> {
  const t = (es: string, en: string) => tr(lang, es, en);
  const firma = await leerEntidad(store, c.entidad_id);
  return html`<main>${aviso(req, lang)}${resumenError(lang, errores)}
<section><h2>${t("Comunidad", "Community")} <code>${c.cif}</code></h2>
<p>${t("Administración", "Firm")}: ${firma?.descripcion ?? ""} · ${t("Vecinos", "Residents")}: ${c.vecinos}</p>
<p class="muted">${t("El código no se puede cambiar: los teléfonos registrados lo envían con cada cambio de su cuenta. Las comunidades no se borran: de ellas dependen sus vecinos y todos sus datos.", "The code cannot be changed: registered phones send it with every change of their account. Communities are not deleted: their residents and all their data hang on them.")}</p>
<form method="post" action="${RUTA}/${c.id}">
${camposComunidad(lang, form, errores, "")}
<p><button>${t("Guardar", "Save")}</button></p></form>
<p><a href="${RUTA}">${t("Volver a las comunidades", "Back to the communities")}</a></p></section></main>`;
}

/**
 * Every full page of these routes goes out here, so the status, the shared headers and the
 * console's navigation are set in one place. Refusals that show no form go through rechazar
 * instead.
 */
function enviar(reply: FastifyReply, status: number, lang: ConsoleLang, titulo: string, body: Raw) {
  return reply
    .code(status)
    .headers(pageHeaders)
    .send(consolePage(titulo, body, lang, reply.server.consoleNav));
}

function titulo(lang: ConsoleLang): string {
  return tr(lang, "Comunidades · Torvela", "Communities · Torvela");
}

const formularioMalo: Mensaje = ["El formulario no es válido.", "The form is not valid."];

/**
 * Registers the routes. The access check runs as an onRequest hook, which Fastify calls before it
 * parses a body, so a refused request costs no form reading. The posts add sameOrigin after it, as
 * they change data; the order means that a request without access is answered as such first.
 */
export async function comunidadesConsole(app: FastifyInstance, ctx: DomainContext): Promise<void> {
  const { store } = ctx;
  const admin = consoleAuth(ctx.consoleAccess);
  // Gives null for a missing or malformed id. The handlers turn that into the same 404 as an id
  // with no community, without asking the store.
  const idDe = (req: FastifyRequest) => parseId(isObject(req.params) ? req.params.id : undefined);

  app.get(RUTA, { onRequest: admin }, async (req, reply) => {
    const lang = consoleLang(req);
    return enviar(reply, 200, lang, titulo(lang), await paginaLista(store, req, lang, {}));
  });

  app.post(RUTA_ENTIDAD, { onRequest: [admin, sameOrigin] }, async (req, reply) => {
    const lang = consoleLang(req);
    const form = await leerFormulario(req, 0);
    if (!form.ok) return rechazar(reply, req, 400, formularioMalo[0], formularioMalo[1], RUTA);
    const valor = texto(form.value, "descripcion");
    const descripcion = valor.trim();
    const error: Mensaje | undefined =
      descripcion === ""
        ? ["Escriba el nombre de la administración.", "Write the name of the firm."]
        : descripcion.length > maxTexto
          ? ["El nombre tiene como mucho 255 caracteres.", "The name has at most 255 characters."]
          : undefined;
    // The transaction only reports an outcome, and the answer is built after it has ended. An
    // existing firm is tested before the typed name, so a form left open in another tab gets the
    // 409 even with an empty name, instead of being asked to correct a form that no longer
    // applies.
    const creada = await enTransaccion(store, async (trx) => {
      if ((await entidades(trx)).length > 0) return "existe" as const;
      if (error) return "mal" as const;
      await crearEntidad(trx, descripcion);
      return "hecho" as const;
    });
    if (creada === "existe")
      return rechazar(
        reply,
        req,
        409,
        "Ya hay una administración: sus datos se cambian en Contacto.",
        "There is already a firm: its details are changed under Contact.",
        RUTA,
      );
    if (creada === "mal")
      return enviar(reply, 400, lang, titulo(lang), await paginaLista(store, req, lang, { entidad: { valor, error } }));
    // Status 303 makes the browser fetch the page with GET, so reloading it does not send the form
    // again. The other successful posts do the same.
    return reply.redirect(`${RUTA}?hecho=entidad`, 303);
  });

  app.post(RUTA, { onRequest: [admin, sameOrigin] }, async (req, reply) => {
    const lang = consoleLang(req);
    const leido = await leerFormulario(req, 0);
    if (!leido.ok) return rechazar(reply, req, 400, formularioMalo[0], formularioMalo[1], RUTA);
    const form = formDe(leido.value);
    const cif = form.cif.trim();
    // Everything the decision rests on, the firms and the existing codes, is read through the same
    // transaction that inserts. A refusal is returned rather than thrown, and since the insert
    // comes last, nothing has been written by then.
    const resultado = await enTransaccion(store, async (trx) => {
      const firmas = await entidades(trx);
      if (firmas.length === 0) return { ok: false as const, sinEntidad: true, errores: {} };
      const errores: Errores = {};
      // With one firm there is nothing to choose.
      const entidadId = firmas.length === 1 ? firmas[0].id : parseId(form.entidad);
      // This also covers an id that could not be parsed: null matches no firm, so the message is
      // set. The later test for null adds no further refusal; it tells the compiler that the id is
      // a number.
      if (!firmas.some((f) => f.id === entidadId)) errores.entidad = ["Elija la administración.", "Choose the firm."];
      await comprobarCif(trx, cif, errores);
      const datos = comprobar(form, errores);
      if (Object.keys(errores).length || entidadId === null) return { ok: false as const, sinEntidad: false, errores };
      await crearComunidad(trx, entidadId, cif, datos, datos.permisos);
      return { ok: true as const };
    });
    if (resultado.ok) return reply.redirect(`${RUTA}?hecho=creada`, 303);
    if (resultado.sinEntidad)
      return rechazar(reply, req, 409, "Primero cree la administración.", "Create the firm first.", RUTA);
    // The form goes back as typed, with blanks around the code kept, while the check and the
    // insert used the trimmed code. The page is built from the plain store once the transaction is
    // over.
    return enviar(
      reply,
      400,
      lang,
      titulo(lang),
      await paginaLista(store, req, lang, { nueva: { form, errores: resultado.errores } }),
    );
  });

  app.get(`${RUTA}/:id`, { onRequest: admin }, async (req, reply) => {
    const lang = consoleLang(req);
    const id = idDe(req);
    const c = id === null ? undefined : await leerComunidad(store, id);
    if (!c) return rechazar(reply, req, 404, "Esa comunidad no existe.", "No such community.", RUTA);
    // Here the form is filled from the stored row and its modules, with no errors; the post below
    // fills the same page from what was typed.
    const body = await paginaEdicion(store, req, lang, c, formDeFila(c, await permisosDe(store, c.id)), {});
    return enviar(reply, 200, lang, titulo(lang), body);
  });

  app.post(`${RUTA}/:id`, { onRequest: [admin, sameOrigin] }, async (req, reply) => {
    const lang = consoleLang(req);
    const id = idDe(req);
    const c = id === null ? undefined : await leerComunidad(store, id);
    if (!c) return rechazar(reply, req, 404, "Esa comunidad no existe.", "No such community.", RUTA);
    const leido = await leerFormulario(req, 0);
    if (!leido.ok) return rechazar(reply, req, 400, formularioMalo[0], formularioMalo[1], `${RUTA}/${c.id}`);
    // The edit page has no input for the code, so formDe would leave it empty; the stored one
    // takes its place, and a code slipped into the post is ignored. The firm is not read from the
    // post either: comprobar does not return it, so it never reaches the update.
    const form = { ...formDe(leido.value), cif: c.cif };
    const errores: Errores = {};
    const datos = comprobar(form, errores);
    if (Object.keys(errores).length)
      return enviar(reply, 400, lang, titulo(lang), await paginaEdicion(store, req, lang, c, form, errores));
    // Reached only with errores empty, as comprobar's data is not usable otherwise. No code check
    // is needed because the code does not change.
    await enTransaccion(store, (trx) => actualizarComunidad(trx, c.id, datos, datos.permisos));
    return reply.redirect(`${RUTA}/${c.id}?hecho=cambiada`, 303);
  });
}
