// Console: sponsors (offers and services) with both texts, logo, phone, mail, web, video and position.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { DomainContext } from "../domain_types";
import {
  actualizarPatrocinador,
  crearPatrocinador,
  leerPatrocinador,
  listarPatrocinadores,
  type PatrocinadorInput,
  type PatrocinadorRow,
  retirarPatrocinador,
} from "../integration/patrocinadores_repo";
import type { Archivos } from "../shared/archivos";
import { html, type Raw } from "../shared/html";
import { isEmail, isObject, parseId } from "../shared/validation";
import { consoleAuth, sameOrigin } from "./auth";
import { type ComunidadOpcion, comunidades } from "./comunidades_repo";
import {
  abierto,
  aviso,
  avisoRechazo,
  campo,
  comunidadElegida,
  confirmar,
  coordenada,
  deEste,
  entrada,
  enviarPagina,
  esTelefono,
  esWeb,
  type Fallo,
  type Formulario,
  guardarArchivo,
  leerFormulario,
  type Rechazo,
  rechazar,
  rechazo,
  selectorComunidad,
  tipoImagen,
} from "./contenido_comun";
import { type ConsoleLang, consoleLang, tr } from "./layout";

const RUTA = "/admin/patrocinadores";
/**
 * Upper size handed to leerFormulario by both posts that take a logo. The figure is repeated as
 * text in mal, malEn and the label of the file field, so a change here has to be made there too.
 */
const maxImagen = 2 * 1024 * 1024;

/**
 * On failure the texts of Fallo lie flat beside ok, so the narrowed result can be passed as it is
 * to rechazo, or its es and en read directly.
 */
type Leido = { ok: true; value: PatrocinadorInput } | ({ ok: false } & Fallo);

/**
 * The parameter hides the imported campo inside this arrow: here it is the name of the field at
 * fault, not the reader function.
 */
const largo = (campo: string): Fallo => ({
  campo,
  es: "Admite hasta 255 caracteres.",
  en: "Takes up to 255 characters.",
});

/**
 * Turns the posted form into the value that both creating and changing a sponsor store. All fields
 * are read first, then checked one after another, and the first failure ends the run, so the user
 * sees one message at a time. The logo comes last because storing it has a lasting effect: a form
 * refused for a bad phone number must not leave a file behind.
 */
async function leer(f: Formulario, archivos: Archivos): Promise<Leido> {
  const descripcion = campo(f, "descripcion", 255);
  const texto_es = campo(f, "texto_es", 255);
  const texto_en = campo(f, "texto_en", 255);
  const telefono = campo(f, "telefono", 30);
  const correo = campo(f, "correo", 254);
  const direccion = campo(f, "direccion", 255);
  const web = campo(f, "web", 255);
  const video = campo(f, "video", 255);
  // A field that came back undefined is replaced by "x", which is no number, and not by "", which
  // would look the same as a field left blank. The second argument is the largest number of
  // degrees: 90 for a latitude, 180 for a longitude.
  const latitud = coordenada(campo(f, "latitud", 20) ?? "x", 90);
  const longitud = coordenada(campo(f, "longitud", 20) ?? "x", 180);
  // The one text that may not be blank; this test catches both undefined and "". The other texts
  // are compared with undefined alone, so "" passes for them.
  if (!descripcion)
    return {
      ok: false,
      campo: "descripcion",
      es: "Falta el nombre (hasta 255 caracteres).",
      en: "The name is missing (up to 255 characters).",
    };
  if (texto_es === undefined) return { ok: false, ...largo("texto_es") };
  if (texto_en === undefined) return { ok: false, ...largo("texto_en") };
  // A blank phone is accepted, so the pattern is tried on non-blank text only. An undefined one
  // gets the same message as one with wrong characters.
  if (telefono === undefined || (telefono !== "" && !esTelefono(telefono)))
    return {
      ok: false,
      campo: "telefono",
      es: "El teléfono solo puede llevar cifras, espacios, +, - y paréntesis.",
      en: "A phone number holds only digits, spaces, +, - and brackets.",
    };
  if (correo === undefined || (correo !== "" && !isEmail(correo)))
    return { ok: false, campo: "correo", es: "El correo no es válido.", en: "The mail address is not valid." };
  if (direccion === undefined) return { ok: false, ...largo("direccion") };
  // Both addresses follow one rule, and the name in the pair tells the form which field to mark.
  // Blank is allowed here too, and becomes null in the value returned below.
  for (const [nombre, v] of [
    ["web", web],
    ["video", video],
  ] as const)
    if (v === undefined || (v !== "" && !esWeb(v)))
      return {
        ok: false,
        campo: nombre,
        es: "Debe empezar por http:// o https://.",
        en: "Must start with http:// or https://.",
      };
  // Compared with undefined and not by truthiness, because 0 is a real coordinate: the equator or
  // the Greenwich meridian.
  for (const [nombre, v] of [
    ["latitud", latitud],
    ["longitud", longitud],
  ] as const)
    if (v === undefined)
      return {
        ok: false,
        campo: nombre,
        es: "La posición debe ser una latitud y una longitud en grados decimales.",
        en: "The position must be a latitude and a longitude in decimal degrees.",
      };
  // Stays null when the form brings no file. On a change the stored logo is not looked up here, so
  // actualizarPatrocinador receives that null and has to give it its meaning.
  let logo: string | null = null;
  if (f.archivo) {
    // The type is taken from the bytes of the file, not from its name or the type the browser
    // declares, and the extension found is the one it is stored under.
    const ext = tipoImagen(f.archivo.datos);
    if (!ext)
      return {
        ok: false,
        campo: "logo",
        es: "El logotipo debe ser PNG, JPEG, GIF o WebP; elíjalo de nuevo.",
        en: "The logo must be PNG, JPEG, GIF or WebP; choose it again.",
      };
    logo = await guardarArchivo(archivos, "imagenes", "patrocinador", ext, f.archivo.datos);
  }
  // The early returns have narrowed the plain texts to string, but web and video were checked
  // inside a loop, which does not narrow the variables themselves. The "|| null" settles the type
  // and also turns "" into null, which lets the list show a dash for them. A blank phone or mail
  // stays "".
  return {
    ok: true,
    value: {
      descripcion,
      texto_es,
      texto_en,
      logo,
      latitud: latitud ?? null,
      longitud: longitud ?? null,
      telefono,
      correo,
      direccion,
      web: web || null,
      video: video || null,
    },
  };
}

/**
 * Builds the same fields for the add form and for the change form of a row. All these forms share
 * one page, so s keeps the element ids apart: the web field is "web" when adding and "web_7" for
 * sponsor 7. The posted names carry no suffix, which is why leer can read either form.
 */
function campos(lang: ConsoleLang, p: PatrocinadorRow | null, s: string, r: Rechazo | null): Raw {
  // The name is typed as a key of PatrocinadorRow because it serves twice, as the posted field and
  // as the column that fills it. Without a row the value is undefined.
  const e = (nombre: keyof PatrocinadorRow & string, etiqueta: string) =>
    entrada({ id: `${nombre}${s}`, nombre, etiqueta, valor: p?.[nombre] }, r);
  // Browsers do not let a page preset a file field, so the logo has no value and must be chosen
  // again after a refusal. Its accept attribute merely filters the file dialog; the real check is
  // in leer.
  return html`${e("descripcion", tr(lang, "Nombre", "Name"))}
${e("texto_es", tr(lang, "Texto (español)", "Text (Spanish)"))}
${e("texto_en", tr(lang, "Texto (inglés)", "Text (English)"))}
${e("telefono", tr(lang, "Teléfono", "Phone"))}
${e("correo", tr(lang, "Correo", "Mail"))}
${e("direccion", tr(lang, "Dirección", "Address"))}
${e("web", tr(lang, "Web (opcional)", "Web (optional)"))}
${e("video", tr(lang, "Vídeo (opcional)", "Video (optional)"))}
${e("latitud", tr(lang, "Latitud", "Latitude"))}
${e("longitud", tr(lang, "Longitud", "Longitude"))}
${entrada(
  {
    id: `logo${s}`,
    nombre: "logo",
    etiqueta: tr(lang, "Logotipo (PNG, JPEG, GIF o WebP, hasta 2 MB)", "Logo (PNG, JPEG, GIF or WebP, up to 2 MB)"),
    valor: null,
    extra: html`accept="image/png,image/jpeg,image/gif,image/webp"`,
    archivo: true,
  },
  r,
)}`;
}

/**
 * Finds the community through the stored sponsor, so the posts on an existing one need no
 * community from the browser. A null id means the address held no valid id; an id with a null
 * comunidad means no such sponsor was found.
 */
async function comunidadDe(
  ctx: DomainContext,
  req: FastifyRequest,
): Promise<{ id: number | null; comunidad: number | null }> {
  const id = parseId(isObject(req.params) ? req.params.id : undefined);
  if (id === null) return { id, comunidad: null };
  const r = await leerPatrocinador(ctx.store, id);
  return { id, comunidad: r?.comunidad_id ?? null };
}

/**
 * Registers the list, the withdrawal question and the three posts. The posts that succeed answer
 * with a redirect to the list, and "hecho" in its query names what was done. The posts also run
 * sameOrigin, after admin.
 */
export async function patrocinadoresConsole(app: FastifyInstance, ctx: DomainContext): Promise<void> {
  const { store, archivos } = ctx;
  const admin = consoleAuth(ctx.consoleAccess);
  const mal = "El formulario o el logotipo no son válidos (el logotipo, hasta 2 MB).";
  const malEn = "The form or the logo is not valid (logo up to 2 MB).";

  // Draws the list with its forms, for a plain visit and for a refused post alike. A refusal is
  // shown in place, so the typed texts travel in r and not in an address.
  const pagina = async (req: FastifyRequest, reply: FastifyReply, c: ComunidadOpcion, r: Rechazo | null = null) => {
    const lang = consoleLang(req);
    const filas = (await listarPatrocinadores(store, c.id)).map((p) => {
      // A refusal is tied to its form by name: the sponsor's id for a row, "nuevo" for the add
      // form. Ids are numbers, so the two cannot clash. Withdrawn rows are still listed, but
      // without form or link.
      const propio = deEste(r, String(p.id));
      return html`<tr class="${p.retirado ? "muted" : ""}"><td>${p.id}</td><td>${p.descripcion}</td><td>${p.telefono}<br>${p.correo}</td>
<td>${p.web ?? "—"}<br>${p.video ?? "—"}</td><td>${p.retirado ? tr(lang, "Retirado", "Withdrawn") : tr(lang, "Publicado", "Published")}</td>
<td>${
        p.retirado
          ? ""
          : html`<details${abierto(propio)}><summary>${tr(lang, "Cambiar", "Change")}</summary>${avisoRechazo(propio, lang)}
<form method="post" action="${RUTA}/${p.id}" enctype="multipart/form-data">${campos(lang, p, `_${p.id}`, propio)}<p><button>${tr(lang, "Guardar", "Save")}</button></p></form></details>
<a class="boton" href="${RUTA}/${p.id}/retirar">${tr(lang, "Retirar", "Withdraw")}</a>`
      }</td></tr>`;
    });
    const nuevo = deEste(r, "nuevo");
    // The add form names the community in its address and not in a field, because the post chooses
    // it from the request before the form is read.
    const body = html`<main>${aviso(req, lang)}
<section><h2>${tr(lang, "Ofertas y servicios", "Offers and services")}</h2>${await selectorComunidad(store, RUTA, c, lang)}
<form method="post" action="${RUTA}?comunidad=${c.id}" enctype="multipart/form-data"><h3>${tr(lang, "Añadir", "Add")}</h3>${avisoRechazo(nuevo, lang)}${campos(lang, null, "", nuevo)}
<p><button>${tr(lang, "Publicar", "Publish")}</button></p></form></section>
<section><table><thead><tr><th>Id</th><th>${tr(lang, "Nombre", "Name")}</th><th>${tr(lang, "Contacto", "Contact")}</th><th>Web / ${tr(lang, "vídeo", "video")}</th><th>${tr(lang, "Estado", "State")}</th><th></th></tr></thead>
<tbody>${filas}</tbody></table></section></main>`;
    return enviarPagina(
      reply,
      tr(lang, "Ofertas y servicios · Torvela", "Offers and services · Torvela"),
      body,
      lang,
      r ? 400 : 200,
    );
  };

  app.get(RUTA, { onRequest: admin }, async (req, reply) => {
    const c = await comunidadElegida(store, req);
    if (!c) return rechazar(reply, req, 404, "No hay comunidades.", "There are no communities.", "/admin");
    return pagina(req, reply, c);
  });

  // Asks and changes nothing; the withdrawal itself is the post to the same address.
  app.get(`${RUTA}/:id/retirar`, { onRequest: admin }, async (req, reply) => {
    const lang = consoleLang(req);
    const id = parseId(isObject(req.params) ? req.params.id : undefined);
    const actual = id === null ? undefined : await leerPatrocinador(store, id);
    // A bad id, an unknown sponsor and a withdrawn one all end as undefined here and share one
    // answer.
    const p = actual?.retirado === 0 ? actual : undefined;
    if (!p)
      return rechazar(
        reply,
        req,
        404,
        "Ese patrocinador no existe o ya está retirado.",
        "No such sponsor, or already withdrawn.",
        RUTA,
      );
    return confirmar(reply, lang, {
      titulo: tr(lang, "Retirar un patrocinador", "Withdraw a sponsor"),
      pregunta: tr(
        lang,
        "¿Seguro que quiere retirar este patrocinador?",
        "Are you sure you want to withdraw this sponsor?",
      ),
      detalle: html`<p><strong>${p.descripcion}</strong><br>${p.telefono} ${p.correo}</p>`,
      nota: tr(lang, "Los vecinos dejarán de verlo en la aplicación.", "Residents will no longer see it in the app."),
      accion: `${RUTA}/${p.id}/retirar`,
      boton: tr(lang, "Sí, retirarlo", "Yes, withdraw it"),
      volver: `${RUTA}?comunidad=${p.comunidad_id}`,
      noBoton: tr(lang, "No, volver", "No, go back"),
    });
  });

  app.post(RUTA, { onRequest: [admin, sameOrigin] }, async (req, reply) => {
    const c = await comunidadElegida(store, req);
    // Worked out before the form is read, since a form that cannot be read needs a way back too.
    const volver = c ? `${RUTA}?comunidad=${c.id}` : RUTA;
    const form = await leerFormulario(req, maxImagen);
    if (!form.ok) return rechazar(reply, req, form.status, mal, malEn, volver);
    if (!c) return rechazar(reply, req, 400, "Comunidad desconocida.", "Unknown community.", RUTA);
    const v = await leer(form.value, archivos);
    if (!v.ok) return pagina(req, reply, c, rechazo("nuevo", form.value, v, consoleLang(req)));
    await crearPatrocinador(store, c.id, v.value);
    // Appending with "&" relies on volver already having a query, which holds because c was
    // checked above. The 303 makes the browser fetch the list with a GET, so reloading it does not
    // add the sponsor again.
    return reply.redirect(`${volver}&hecho=creado`, 303);
  });

  app.post(`${RUTA}/:id`, { onRequest: [admin, sameOrigin] }, async (req, reply) => {
    const { id, comunidad } = await comunidadDe(ctx, req);
    const volver = comunidad ? `${RUTA}?comunidad=${comunidad}` : RUTA;
    const form = await leerFormulario(req, maxImagen);
    if (!form.ok) return rechazar(reply, req, form.status, mal, malEn, volver);
    // Past this point comunidad is a number, so volver has its query and the "&hecho" at the end
    // is valid.
    if (id === null || comunidad === null)
      return rechazar(reply, req, 404, "Ese patrocinador no existe.", "No such sponsor.", RUTA);
    const v = await leer(form.value, archivos);
    // pagina needs the whole option, not just its id. If the list lacks that community, the
    // refusal falls back to a plain page with the same message.
    const c = (await comunidades(store)).find((x) => x.id === comunidad);
    if (!v.ok && c) return pagina(req, reply, c, rechazo(String(id), form.value, v, consoleLang(req)));
    if (!v.ok) return rechazar(reply, req, 400, v.es, v.en, volver);
    // comunidadDe also finds withdrawn sponsors, so it is this result that tells whether the
    // change was made.
    if (!(await actualizarPatrocinador(store, id, v.value)))
      return rechazar(reply, req, 404, "Ese patrocinador ya está retirado.", "That sponsor is withdrawn.", volver);
    return reply.redirect(`${volver}&hecho=cambiado`, 303);
  });

  app.post(`${RUTA}/:id/retirar`, { onRequest: [admin, sameOrigin] }, async (req, reply) => {
    const { id, comunidad } = await comunidadDe(ctx, req);
    // The order matters: the withdrawal runs only when id and community are both known. The
    // community was read beforehand, as the redirect needs it.
    if (id === null || comunidad === null || !(await retirarPatrocinador(store, id)))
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
