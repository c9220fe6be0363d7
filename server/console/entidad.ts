// Console: the administrator's own contact card, shown by the app's contact screen.
import type { FastifyInstance } from "fastify";
import type { DomainContext } from "../domains";
import { actualizarEntidad, type EntidadRow } from "../integration/entidad";
import { html } from "../shared/html";
import { isEmail, isObject, parseId } from "../shared/validation";
import { consoleAuth, sameOrigin } from "./auth";
import {
  aviso,
  campo,
  coordenada,
  enviarPagina,
  esTelefono,
  esWeb,
  guardarArchivo,
  leerFormulario,
  rechazar,
  tipoImagen,
} from "./contenido_comun";
import { consoleLang, tr } from "./layout";

/**
 * Shows every row of the entidad table as an editable contact card and saves one card per POST.
 * The GET handler names its inputs after the table's columns, and the POST handler reads them back
 * by those names. A POST runs through all its checks before it stores a logo and updates the row,
 * then redirects to the page with a notice. The refusals go through rechazar, with a link back to
 * the same page.
 */
const RUTA = "/admin/entidad";

export async function entidadConsole(app: FastifyInstance, ctx: DomainContext): Promise<void> {
  const { db, publicDir } = ctx;
  const admin = consoleAuth(ctx.consoleAccess);

  app.get(RUTA, { onRequest: admin }, async (req, reply) => {
    const lang = consoleLang(req);
    const firmas = db.prepare("SELECT * FROM entidad ORDER BY id").all() as EntidadRow[];
    const forms = firmas.map((e) => {
      // Builds one labelled input, or a textarea when `area` is set, from the column `n` of the
      // current row. Null shows as an empty field and numbers as text. The row id is part of the
      // element id because several cards can share the page.
      const f = (n: keyof EntidadRow, etiqueta: string, area = false) => {
        const v = e[n] === null ? "" : String(e[n]);
        return area
          ? html`<label for="${n}_${e.id}">${etiqueta}</label><textarea id="${n}_${e.id}" name="${n}" rows="3">${v}</textarea>`
          : html`<label for="${n}_${e.id}">${etiqueta}</label><input id="${n}_${e.id}" name="${n}" value="${v}">`;
      };
      return html`<section><h2>${e.descripcion}</h2>
${e.logo ? html`<p><img src="/imagenes/${e.logo}" alt="" height="64"></p>` : ""}
<form method="post" action="${RUTA}/${e.id}" enctype="multipart/form-data">
${f("descripcion", tr(lang, "Nombre", "Name"))}${f("telefono", tr(lang, "Teléfono", "Phone"))}${f("correo", tr(lang, "Correo", "Mail"))}
${f("web", tr(lang, "Web (vacía: sin web)", "Web (empty: none)"))}${f("direccion", tr(lang, "Dirección", "Address"))}${f("horario", tr(lang, "Horario", "Opening hours"))}
${f("latitud", tr(lang, "Latitud", "Latitude"))}${f("longitud", tr(lang, "Longitud", "Longitude"))}
${f("texto_es", tr(lang, "Presentación (español)", "Presentation (Spanish)"), true)}${f("texto_en", tr(lang, "Presentación (inglés)", "Presentation (English)"), true)}
<label for="logo_${e.id}">${tr(lang, "Logotipo (PNG, JPEG, GIF o WebP, hasta 2 MB)", "Logo (PNG, JPEG, GIF or WebP, up to 2 MB)")}</label>
<input id="logo_${e.id}" name="logo" type="file" accept="image/png,image/jpeg,image/gif,image/webp">
<p><button>${tr(lang, "Guardar", "Save")}</button></p></form></section>`;
    });
    const body = html`<main>${aviso(req, lang)}<h2>${tr(lang, "Ficha de contacto", "Contact card")}</h2>${forms}</main>`;
    return enviarPagina(reply, tr(lang, "Contacto · Torvela", "Contact · Torvela"), body, lang);
  });

  app.post(`${RUTA}/:id`, { onRequest: [admin, sameOrigin] }, async (req, reply) => {
    const id = parseId(isObject(req.params) ? req.params.id : undefined);
    const form = await leerFormulario(req, 2 * 1024 * 1024);
    if (!form.ok)
      return rechazar(
        reply,
        req,
        form.status,
        "El formulario o el logotipo no son válidos (hasta 2 MB).",
        "The form or the logo is not valid (up to 2 MB).",
        RUTA,
      );
    // The id must belong to an existing row, since this route updates cards and does not create
    // them.
    if (id === null || !db.prepare("SELECT id FROM entidad WHERE id = ?").get(id))
      return rechazar(reply, req, 404, "Esa administración no existe.", "No such firm.", RUTA);
    const f = form.value;
    const descripcion = campo(f, "descripcion", 255);
    const telefono = campo(f, "telefono", 30);
    const correo = campo(f, "correo", 254);
    const web = campo(f, "web", 255);
    const direccion = campo(f, "direccion", 255);
    const horario = campo(f, "horario", 255);
    const texto_es = campo(f, "texto_es", 2000);
    const texto_en = campo(f, "texto_en", 2000);
    // campo returns undefined for more than 20 characters, and the "x" put in its place fails
    // coordenada's pattern, so an overlong value is refused instead of passing for an empty one.
    // For the latitude "40.5" stays as text, "91" gives undefined and an empty field gives null.
    const latitud = coordenada(campo(f, "latitud", 20) ?? "x", 90);
    const longitud = coordenada(campo(f, "longitud", 20) ?? "x", 180);
    // The name is the one text that may not be empty; the test also catches one longer than 255
    // characters.
    if (!descripcion) return rechazar(reply, req, 400, "Falta el nombre.", "The name is missing.", RUTA);
    // Undefined means too long and is refused, while an empty string is allowed and leaves the
    // card without a phone. The mail and web checks follow the same pattern.
    if (telefono === undefined || (telefono !== "" && !esTelefono(telefono)))
      return rechazar(reply, req, 400, "El teléfono no es válido.", "The phone number is not valid.", RUTA);
    if (correo === undefined || (correo !== "" && !isEmail(correo)))
      return rechazar(reply, req, 400, "El correo no es válido.", "The mail address is not valid.", RUTA);
    if (web === undefined || (web !== "" && !esWeb(web)))
      return rechazar(
        reply,
        req,
        400,
        "La web debe empezar por http:// o https://.",
        "The web address must start with http:// or https://.",
        RUTA,
      );
    // These texts have no format to check, so undefined, meaning over the limit, is the only
    // refusal.
    if (direccion === undefined || horario === undefined || texto_es === undefined || texto_en === undefined)
      return rechazar(reply, req, 400, "Algún texto es demasiado largo.", "A text is too long.", RUTA);
    if (latitud === undefined || longitud === undefined)
      return rechazar(
        reply,
        req,
        400,
        "La posición debe ser una latitud y una longitud en grados decimales.",
        "The position must be a latitude and a longitude in decimal degrees.",
        RUTA,
      );
    // Stays null when the form brings no picture.
    let logo: string | null = null;
    if (f.archivo) {
      // The extension comes from the file's leading bytes, so the stored name matches the content
      // whatever the browser called it. An SVG has none of the known signatures and is refused.
      const ext = tipoImagen(f.archivo.datos);
      if (!ext)
        return rechazar(
          reply,
          req,
          400,
          "El logotipo debe ser PNG, JPEG, GIF o WebP.",
          "The logo must be PNG, JPEG, GIF or WebP.",
          RUTA,
        );
      logo = guardarArchivo(publicDir, "imagenes", "entidad", ext, f.archivo.datos);
    }
    // coordenada hands back text, so the numbers are made here. Null is kept apart because
    // Number(null) is 0, which is a real coordinate. An empty web address is stored as null,
    // whereas the other optional texts are stored as empty strings.
    actualizarEntidad(db, id, {
      descripcion,
      logo,
      latitud: latitud === null ? null : Number(latitud),
      longitud: longitud === null ? null : Number(longitud),
      telefono,
      correo,
      direccion,
      web: web === "" ? null : web,
      horario,
      texto_es,
      texto_en,
    });
    return reply.redirect(`${RUTA}?hecho=cambiado`, 303);
  });
}
