// Console: sponsors (offers and services) with both texts, logo, phone, mail, web, video and position.
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { DomainContext } from "../domains";
import {
  actualizarPatrocinador,
  crearPatrocinador,
  listarPatrocinadores,
  type PatrocinadorInput,
  type PatrocinadorRow,
  retirarPatrocinador,
} from "../integration/patrocinadores";
import { html, type Raw } from "../shared/html";
import { isEmail, isObject, parseId } from "../shared/validation";
import { consoleAuth, sameOrigin } from "./auth";
import {
  aviso,
  campo,
  comunidadElegida,
  coordenada,
  enviarPagina,
  esTelefono,
  esWeb,
  type Formulario,
  guardarArchivo,
  leerFormulario,
  rechazar,
  selectorComunidad,
  tipoImagen,
} from "./contenido_comun";
import { type ConsoleLang, consoleLang, tr } from "./layout";

/**
 * Lets an administrator list, add, change and withdraw the sponsors of one community. The forms
 * built by entrada and campos post the same field names that leer reads back, and leer yields
 * either a PatrocinadorInput or a refusal in both languages. Adding takes the community from the
 * request, while changing and withdrawing get it from the stored row through comunidadDe. Each
 * successful post answers with a 303 to that community's list.
 */
const RUTA = "/admin/patrocinadores";
/**
 * In bytes, 2097152. The wording in mal, malEn and campos states the same 2 MB and must follow a
 * change here.
 */
const maxImagen = 2 * 1024 * 1024;

type Leido = { ok: true; value: PatrocinadorInput } | { ok: false; es: string; en: string };

/**
 * Reads all text fields first, then checks them in order and answers with the first failure. Only
 * descripcion is mandatory; the other fields are refused when undefined, but the texts, address,
 * phone, mail, web and video may be empty.
 */
function leer(f: Formulario, publicDir: string): Leido {
  const descripcion = campo(f, "descripcion", 255);
  const texto_es = campo(f, "texto_es", 255);
  const texto_en = campo(f, "texto_en", 255);
  const telefono = campo(f, "telefono", 30);
  const correo = campo(f, "correo", 254);
  const direccion = campo(f, "direccion", 255);
  const web = campo(f, "web", 255);
  const video = campo(f, "video", 255);
  // A field that campo gives as undefined goes on as x, which is no number, so coordenada judges
  // it like other text that is not a coordinate. 90 and 180 are the largest degrees of latitude
  // and longitude.
  const latitud = coordenada(campo(f, "latitud", 20) ?? "x", 90);
  const longitud = coordenada(campo(f, "longitud", 20) ?? "x", 180);
  if (!descripcion)
    return {
      ok: false,
      es: "Falta el nombre (hasta 255 caracteres).",
      en: "The name is missing (up to 255 characters).",
    };
  if (texto_es === undefined || texto_en === undefined || direccion === undefined)
    return {
      ok: false,
      es: "Los textos y la dirección admiten hasta 255 caracteres.",
      en: "Texts and address take up to 255 characters.",
    };
  // The format is checked only when something was typed; an empty phone passes and stays an empty
  // string. The mail check below works the same way.
  if (telefono === undefined || (telefono !== "" && !esTelefono(telefono)))
    return {
      ok: false,
      es: "El teléfono solo puede llevar cifras, espacios, +, - y paréntesis.",
      en: "A phone number holds only digits, spaces, +, - and brackets.",
    };
  if (correo === undefined || (correo !== "" && !isEmail(correo)))
    return { ok: false, es: "El correo no es válido.", en: "The mail address is not valid." };
  if (web === undefined || video === undefined || (web !== "" && !esWeb(web)) || (video !== "" && !esWeb(video)))
    return {
      ok: false,
      es: "La web y el vídeo deben empezar por http:// o https://.",
      en: "Web and video must start with http:// or https://.",
    };
  if (latitud === undefined || longitud === undefined)
    return {
      ok: false,
      es: "La posición debe ser una latitud y una longitud en grados decimales.",
      en: "The position must be a latitude and a longitude in decimal degrees.",
    };
  let logo: string | null = null;
  if (f.archivo) {
    const ext = tipoImagen(f.archivo.datos);
    if (!ext)
      return {
        ok: false,
        es: "El logotipo debe ser PNG, JPEG, GIF o WebP.",
        en: "The logo must be PNG, JPEG, GIF or WebP.",
      };
    // Comes last, so a form with a bad phone or position never reaches guardarArchivo. Without an
    // upload logo stays null, also when an existing sponsor is changed.
    logo = guardarArchivo(publicDir, "imagenes", "patrocinador", ext, f.archivo.datos);
  }
  // By now web and video are strings, so the || only turns an empty one into null, which the list
  // shows as a dash.
  return {
    ok: true,
    value: {
      descripcion,
      texto_es,
      texto_en,
      logo,
      latitud,
      longitud,
      telefono,
      correo,
      direccion,
      web: web || null,
      video: video || null,
    },
  };
}

/**
 * The id ties the label to its input and must be unique in the page, while nombre must match a key
 * that leer passes to campo. A null valor gives an empty box.
 */
function entrada(id: string, nombre: string, etiqueta: string, valor: string | null, extra: Raw | "" = ""): Raw {
  return html`<label for="${id}">${etiqueta}</label><input id="${id}" name="${nombre}" value="${valor ?? ""}" ${extra}>`;
}

/**
 * With p null the form is blank, for adding. The suffix s keeps ids apart between forms: sponsor
 * 12 gets web_12 and the add form plain web, but both post the name web. The text inputs set no
 * length, so the limits are applied by leer on the server.
 */
function campos(lang: ConsoleLang, p: PatrocinadorRow | null, s: string): Raw {
  return html`${entrada(`descripcion${s}`, "descripcion", tr(lang, "Nombre", "Name"), p?.descripcion ?? null)}
${entrada(`texto_es${s}`, "texto_es", tr(lang, "Texto (español)", "Text (Spanish)"), p?.texto_es ?? null)}
${entrada(`texto_en${s}`, "texto_en", tr(lang, "Texto (inglés)", "Text (English)"), p?.texto_en ?? null)}
${entrada(`telefono${s}`, "telefono", tr(lang, "Teléfono", "Phone"), p?.telefono ?? null)}
${entrada(`correo${s}`, "correo", tr(lang, "Correo", "Mail"), p?.correo ?? null)}
${entrada(`direccion${s}`, "direccion", tr(lang, "Dirección", "Address"), p?.direccion ?? null)}
${entrada(`web${s}`, "web", tr(lang, "Web (opcional)", "Web (optional)"), p?.web ?? null)}
${entrada(`video${s}`, "video", tr(lang, "Vídeo (opcional)", "Video (optional)"), p?.video ?? null)}
${entrada(`latitud${s}`, "latitud", tr(lang, "Latitud", "Latitude"), p?.latitud ?? null)}
${entrada(`longitud${s}`, "longitud", tr(lang, "Longitud", "Longitude"), p?.longitud ?? null)}
<label for="logo${s}">${tr(lang, "Logotipo (PNG, JPEG, GIF o WebP, hasta 2 MB)", "Logo (PNG, JPEG, GIF or WebP, up to 2 MB)")}</label>
<input id="logo${s}" name="logo" type="file" accept="image/png,image/jpeg,image/gif,image/webp">`;
}

/**
 * Tells three cases apart: an id that does not parse gives null for both, an id without a row
 * gives the id and a null comunidad, and a found row gives both, such as id 12 and comunidad 3.
 * Withdrawn sponsors are found as well.
 */
function comunidadDe(ctx: DomainContext, req: FastifyRequest): { id: number | null; comunidad: number | null } {
  const id = parseId(isObject(req.params) ? req.params.id : undefined);
  if (id === null) return { id, comunidad: null };
  const r = ctx.db.prepare("SELECT comunidad_id FROM patrocinador WHERE id = ?").get(id) as
    | { comunidad_id: number }
    | undefined;
  return { id, comunidad: r?.comunidad_id ?? null };
}

export async function patrocinadoresConsole(app: FastifyInstance, ctx: DomainContext): Promise<void> {
  const { db, publicDir } = ctx;
  // Named on each route in addition to the server-wide hook for console paths, and run before
  // sameOrigin on the posts.
  const admin = consoleAuth(ctx.consoleAccess);
  const mal = "El formulario o el logotipo no son válidos (el logotipo, hasta 2 MB).";
  const malEn = "The form or the logo is not valid (logo up to 2 MB).";

  app.get(RUTA, { onRequest: admin }, async (req, reply) => {
    const lang = consoleLang(req);
    const c = comunidadElegida(db, req);
    if (!c) return rechazar(reply, req, 404, "No hay comunidades.", "There are no communities.", "/admin");
    const filas = listarPatrocinadores(db, c.id).map(
      (
        p,
      ) => html`<tr class="${p.retirado ? "muted" : ""}"><td>${p.id}</td><td>${p.descripcion}</td><td>${p.telefono}<br>${p.correo}</td>
<td>${p.web ?? "—"}<br>${p.video ?? "—"}</td><td>${p.retirado ? tr(lang, "Retirado", "Withdrawn") : tr(lang, "Publicado", "Published")}</td>
<td>${
        p.retirado
          ? ""
          : html`<details><summary>${tr(lang, "Cambiar", "Change")}</summary>
<form method="post" action="${RUTA}/${p.id}" enctype="multipart/form-data">${campos(lang, p, `_${p.id}`)}<p><button>${tr(lang, "Guardar", "Save")}</button></p></form></details>
<form class="inline" method="post" action="${RUTA}/${p.id}/retirar"><button>${tr(lang, "Retirar", "Withdraw")}</button></form>`
      }</td></tr>`,
    );
    // The add form is multipart, so withFormTokens puts the session's token in its query, next to
    // the community. The token is checked in preHandler, before the route reads the upload.
    const body = html`<main>${aviso(req, lang)}
<section><h2>${tr(lang, "Ofertas y servicios", "Offers and services")}</h2>${selectorComunidad(db, RUTA, c, lang)}
<form method="post" action="${RUTA}?comunidad=${c.id}" enctype="multipart/form-data"><h3>${tr(lang, "Añadir", "Add")}</h3>${campos(lang, null, "")}
<p><button>${tr(lang, "Publicar", "Publish")}</button></p></form></section>
<section><table><thead><tr><th>Id</th><th>${tr(lang, "Nombre", "Name")}</th><th>${tr(lang, "Contacto", "Contact")}</th><th>Web / ${tr(lang, "vídeo", "video")}</th><th>${tr(lang, "Estado", "State")}</th><th></th></tr></thead>
<tbody>${filas}</tbody></table></section></main>`;
    return enviarPagina(reply, tr(lang, "Ofertas y servicios · Torvela", "Offers and services · Torvela"), body, lang);
  });

  app.post(RUTA, { onRequest: [admin, sameOrigin] }, async (req, reply) => {
    const c = comunidadElegida(db, req);
    const volver = c ? `${RUTA}?comunidad=${c.id}` : RUTA;
    const form = await leerFormulario(req, maxImagen);
    if (!form.ok) return rechazar(reply, req, form.status, mal, malEn, volver);
    if (!c) return rechazar(reply, req, 400, "Comunidad desconocida.", "Unknown community.", RUTA);
    const v = leer(form.value, publicDir);
    if (!v.ok) return rechazar(reply, req, 400, v.es, v.en, volver);
    crearPatrocinador(db, c.id, v.value);
    // The community is known here, so volver already holds a query and &hecho= can follow it.
    // After the 303 a reload repeats a GET, not the post.
    return reply.redirect(`${volver}&hecho=creado`, 303);
  });

  app.post(`${RUTA}/:id`, { onRequest: [admin, sameOrigin] }, async (req, reply) => {
    // Looked up before the upload is read, so a form refused for its size or fields can lead back
    // to the sponsor's own community.
    const { id, comunidad } = comunidadDe(ctx, req);
    const volver = comunidad ? `${RUTA}?comunidad=${comunidad}` : RUTA;
    const form = await leerFormulario(req, maxImagen);
    if (!form.ok) return rechazar(reply, req, form.status, mal, malEn, volver);
    if (id === null || comunidad === null)
      return rechazar(reply, req, 404, "Ese patrocinador no existe.", "No such sponsor.", RUTA);
    const v = leer(form.value, publicDir);
    if (!v.ok) return rechazar(reply, req, 400, v.es, v.en, volver);
    // The row was found above, so a false result is reported as withdrawn, and volver still points
    // to its community.
    if (!actualizarPatrocinador(db, id, v.value))
      return rechazar(reply, req, 404, "Ese patrocinador ya está retirado.", "That sponsor is withdrawn.", volver);
    return reply.redirect(`${volver}&hecho=cambiado`, 303);
  });

  app.post(`${RUTA}/:id/retirar`, { onRequest: [admin, sameOrigin] }, async (req, reply) => {
    const { id, comunidad } = comunidadDe(ctx, req);
    // Evaluated from left to right, so the withdrawal is attempted only for a sponsor that was
    // found. A false result gives the same 404 as a missing sponsor.
    if (id === null || comunidad === null || !retirarPatrocinador(db, id))
      return rechazar(
        reply,
        req,
        404,
        "Ese patrocinador no existe o ya está retirado.",
        "No such sponsor, or already withdrawn.",
        RUTA,
      );
    return reply.redirect(`${RUTA}?comunidad=${comunidad}&hecho=retirado`, 303);
  });
}
