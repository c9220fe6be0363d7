// Console: the administrator's own contact card, shown by the app's contact screen.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { DomainContext } from "../domain_types";
import { actualizarEntidad, type EntidadRow, leerEntidad, listarEntidades } from "../integration/entidad_repo";
import { html } from "../shared/html";
import { isEmail, isObject, parseId } from "../shared/validation";
import { consoleAuth, sameOrigin } from "./auth";
import {
  aviso,
  avisoRechazo,
  campo,
  coordenada,
  deEste,
  entrada,
  enviarPagina,
  esTelefono,
  esWeb,
  guardarArchivo,
  leerFormulario,
  type Rechazo,
  rechazar,
  rechazo,
  tipoImagen,
} from "./contenido_comun";
import { consoleLang, tr } from "./layout";

/**
 * Path of the GET route, prefix of each form's action and of the POST route, and target of the
 * redirect and the way back, so all of them move together.
 */
const RUTA = "/admin/entidad";

export async function entidadConsole(app: FastifyInstance, ctx: DomainContext): Promise<void> {
  const { store, archivos } = ctx;
  const admin = consoleAuth(ctx.consoleAccess);

  // Both routes draw through here. Without `r` it is the plain page with status 200; with a
  // refusal the firms are read again and the page goes out with 400.
  const pagina = async (req: FastifyRequest, reply: FastifyReply, r: Rechazo | null = null) => {
    const lang = consoleLang(req);
    const firmas = await listarEntidades(store);
    const forms = firmas.map((e) => {
      // The refusal carries the firm's id as its form name. With firms 1 and 2 listed and firm 2
      // refused, form 1 keeps its stored values and shows no error.
      const propio = deEste(r, String(e.id));
      // One name serves as column, input name and key of the typed value, so it must match what
      // the POST handler reads. The id gets the firm's number because the same fields repeat for
      // each firm, and labels need unique ids.
      const f = (n: keyof EntidadRow & string, etiqueta: string, area = false) =>
        entrada({ id: `${n}_${e.id}`, nombre: n, etiqueta, valor: e[n], filas: area ? 3 : undefined }, propio);
      return html`<section><h2>${e.descripcion}</h2>
${e.logo ? html`<p><img src="/imagenes/${e.logo}" alt="" height="64"></p>` : ""}${avisoRechazo(propio, lang)}
<form method="post" action="${RUTA}/${e.id}" enctype="multipart/form-data">
${f("descripcion", tr(lang, "Nombre", "Name"))}${f("telefono", tr(lang, "Teléfono", "Phone"))}${f("correo", tr(lang, "Correo", "Mail"))}
${f("web", tr(lang, "Web (vacía: sin web)", "Web (empty: none)"))}${f("direccion", tr(lang, "Dirección", "Address"))}${f("horario", tr(lang, "Horario", "Opening hours"))}
${f("latitud", tr(lang, "Latitud", "Latitude"))}${f("longitud", tr(lang, "Longitud", "Longitude"))}
${f("texto_es", tr(lang, "Presentación (español)", "Presentation (Spanish)"), true)}${f("texto_en", tr(lang, "Presentación (inglés)", "Presentation (English)"), true)}
${entrada(
  {
    id: `logo_${e.id}`,
    nombre: "logo",
    etiqueta: tr(lang, "Logotipo (PNG, JPEG, GIF o WebP, hasta 2 MB)", "Logo (PNG, JPEG, GIF or WebP, up to 2 MB)"),
    valor: null,
    extra: html`accept="image/png,image/jpeg,image/gif,image/webp"`,
    archivo: true,
  },
  propio,
)}
<p><button>${tr(lang, "Guardar", "Save")}</button></p></form></section>`;
    });
    const body = html`<main>${aviso(req, lang)}<h2>${tr(lang, "Ficha de contacto", "Contact card")}</h2>${forms}</main>`;
    return enviarPagina(reply, tr(lang, "Contacto · Torvela", "Contact · Torvela"), body, lang, r ? 400 : 200);
  };

  app.get(RUTA, { onRequest: admin }, async (req, reply) => pagina(req, reply));

  // Both checks run in `onRequest`, before the handler starts reading the upload.
  app.post(`${RUTA}/:id`, { onRequest: [admin, sameOrigin] }, async (req, reply) => {
    const id = parseId(isObject(req.params) ? req.params.id : undefined);
    const form = await leerFormulario(req, 2 * 1024 * 1024);
    // The fields could not be read, so there is nothing to refill: this answers with the separate
    // refusal page and the reader's own status, 413 or 400.
    if (!form.ok)
      return rechazar(
        reply,
        req,
        form.status,
        "El formulario o el logotipo no son válidos (hasta 2 MB).",
        "The form or the logo is not valid (up to 2 MB).",
        RUTA,
      );
    // A null id ends the test before the query.
    if (id === null || !(await leerEntidad(store, id)))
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
    // `campo` gives undefined for more than 20 characters; "x" then fails the number pattern, so
    // it is refused and not taken for an empty field. For latitude, "" gives null, "40.4" stays
    // "40.4" and "91" gives undefined, being over 90.
    const latitud = coordenada(campo(f, "latitud", 20) ?? "x", 90);
    const longitud = coordenada(campo(f, "longitud", 20) ?? "x", 180);
    // Redraws the page with everything typed. Callers return at once, so one fault is shown at a
    // time, in the order of the checks below.
    const mal = (campo: string, es: string, en: string) =>
      pagina(req, reply, rechazo(String(id), f, { campo, es, en }, consoleLang(req)));
    if (!descripcion) return mal("descripcion", "Falta el nombre.", "The name is missing.");
    // Undefined means too long. Empty is accepted, as for mail and web below.
    if (telefono === undefined || (telefono !== "" && !esTelefono(telefono)))
      return mal("telefono", "El teléfono no es válido.", "The phone number is not valid.");
    if (correo === undefined || (correo !== "" && !isEmail(correo)))
      return mal("correo", "El correo no es válido.", "The mail address is not valid.");
    if (web === undefined || (web !== "" && !esWeb(web)))
      return mal(
        "web",
        "La web debe empezar por http:// o https://.",
        "The web address must start with http:// or https://.",
      );
    for (const [nombre, v] of [
      ["direccion", direccion],
      ["horario", horario],
      ["texto_es", texto_es],
      ["texto_en", texto_en],
    ] as const)
      if (v === undefined) return mal(nombre, "El texto es demasiado largo.", "The text is too long.");
    // Compared with undefined, since null is a valid result here: the field was left empty.
    for (const [nombre, v] of [
      ["latitud", latitud],
      ["longitud", longitud],
    ] as const)
      if (v === undefined)
        return mal(
          nombre,
          "La posición debe ser una latitud y una longitud en grados decimales.",
          "The position must be a latitude and a longitude in decimal degrees.",
        );
    let logo: string | null = null;
    // The picture comes after every text check, so a form refused for its text leaves no file
    // stored. A file field left empty arrives as null and `logo` stays null.
    if (f.archivo) {
      const ext = tipoImagen(f.archivo.datos);
      if (!ext)
        return mal(
          "logo",
          "El logotipo debe ser PNG, JPEG, GIF o WebP; elíjalo de nuevo.",
          "The logo must be PNG, JPEG, GIF or WebP; choose it again.",
        );
      // The extension comes from the bytes. The file is stored before the row is updated, so the
      // row does not name a logo still to be written.
      logo = await guardarArchivo(archivos, "imagenes", "entidad", ext, f.archivo.datos);
    }
    // The null tests on the coordinates matter: `Number(null)` is 0, which would turn an empty
    // field into a real position.
    await actualizarEntidad(store, id, {
      descripcion,
      logo,
      latitud: latitud === null ? null : Number(latitud),
      longitud: longitud === null ? null : Number(longitud),
      telefono,
      correo,
      // Each checked above: a text too long has returned the form.
      direccion: direccion ?? "",
      web: web === "" ? null : web,
      horario: horario ?? "",
      texto_es: texto_es ?? "",
      texto_en: texto_en ?? "",
    });
    // 303 makes the browser fetch the page with GET, so a reload does not send the form again;
    // `hecho=cambiado` selects the saved notice.
    return reply.redirect(`${RUTA}?hecho=cambiado`, 303);
  });
}
