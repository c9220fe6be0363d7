// Console: publish, change and withdraw notifications; publishing also sends a push message.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { DomainContext } from "../domain_types";
import {
  actualizarNotificacion,
  crearNotificacion,
  leerNotificacion,
  listarNotificaciones,
  type NotificacionInput,
  type NotificacionRow,
  retirarNotificacion,
} from "../integration/notificaciones_repo";
import { sendPush } from "../push/routes";
import type { Archivos } from "../shared/archivos";
import type { Store } from "../shared/db";
import { html, type Raw } from "../shared/html";
import { isObject, parseId } from "../shared/validation";
import { consoleAuth, sameOrigin } from "./auth";
import { type ComunidadOpcion, comunidades } from "./comunidades_repo";
import {
  abierto,
  aviso,
  avisoRechazo,
  campo,
  comunidadElegida,
  confirmar,
  deEste,
  entrada,
  enviarPagina,
  esWeb,
  type Fallo,
  type Formulario,
  guardarArchivo,
  leerFormulario,
  type Rechazo,
  rechazar,
  rechazo,
  selectorComunidad,
  sinMarcado,
  tipoImagen,
} from "./contenido_comun";
import { zonaComunidad } from "./hora";
import { type ConsoleLang, consoleDate, consoleLang, tr } from "./layout";

const RUTA = "/admin/notificaciones";
/**
 * In bytes. The forms' label and the refusal messages say 2 MB in their own text, so a new limit
 * has to be changed there too.
 */
const maxImagen = 2 * 1024 * 1024;

/**
 * The refused case names the field and carries its message in both languages, which lets the page
 * be drawn again with the error in the right form.
 */
type Leida = { ok: true; value: NotificacionInput } | ({ ok: false } & Fallo);

/**
 * Checks a form for both publishing and changing, and stops at the first field that fails. The
 * picture comes last on purpose: guardarArchivo runs only once every text has passed, so a form
 * refused for a text stores no file.
 */
async function leer(f: Formulario, archivos: Archivos): Promise<Leida> {
  const titulo_es = campo(f, "titulo_es", 255);
  const titulo_en = campo(f, "titulo_en", 255);
  const texto_es = campo(f, "texto_es", 4000);
  const texto_en = campo(f, "texto_en", 4000);
  const enlace = campo(f, "enlace", 1000);
  // Both languages are required. An empty title and an undefined one from campo are refused alike,
  // with one message for both cases.
  for (const [nombre, v] of [
    ["titulo_es", titulo_es],
    ["titulo_en", titulo_en],
  ] as const)
    if (!v)
      return {
        ok: false,
        campo: nombre,
        es: "Falta el título en este idioma (o pasa de 255 caracteres).",
        en: "The title is missing in this language (or longer than 255 characters).",
      };
  for (const [nombre, v] of [
    ["texto_es", texto_es],
    ["texto_en", texto_en],
  ] as const)
    if (!v)
      return {
        ok: false,
        campo: nombre,
        es: "Falta el texto en este idioma (o pasa de 4000 caracteres).",
        en: "The text is missing in this language (or longer than 4000 characters).",
      };
  // The link is optional: an empty one passes here and is stored as null below. undefined is
  // tested first, so esWeb only sees a text.
  if (enlace === undefined || (enlace !== "" && !esWeb(enlace)))
    return {
      ok: false,
      campo: "enlace",
      es: "El enlace debe empezar por http:// o https://.",
      en: "The link must start with http:// or https://.",
    };
  // Stays null when the form brings no file, on a change as well as on publishing.
  let imagen: string | null = null;
  if (f.archivo) {
    // The type is found from the bytes alone, and the file is stored with the extension found
    // here; the name the browser sent plays no part.
    const ext = tipoImagen(f.archivo.datos);
    if (!ext)
      return {
        ok: false,
        campo: "imagen",
        es: "La imagen debe ser PNG, JPEG, GIF o WebP; elíjala de nuevo.",
        en: "The picture must be PNG, JPEG, GIF or WebP; choose it again.",
      };
    imagen = await guardarArchivo(archivos, "imagenes", "notificacion", ext, f.archivo.datos);
  }
  // The casts are needed because the compiler does not carry the checks made inside the two loops
  // over to these variables; neither a missing nor an empty text reaches this point.
  return {
    ok: true,
    value: {
      titulo_es: titulo_es as string,
      titulo_en: titulo_en as string,
      texto_es: texto_es as string,
      texto_en: texto_en as string,
      enlace: enlace === "" ? null : enlace,
      imagen,
    },
  };
}

/**
 * The fields shared by the publishing form (n is null, so they start without stored values) and by
 * the change form of each row. sufijo keeps ids unique on a page with many forms, such as
 * titulo_es_7 for row 7, while the field names stay the same, so leer reads both forms alike.
 */
function campos(lang: ConsoleLang, n: NotificacionRow | null, sufijo: string, r: Rechazo | null): Raw {
  const id = (k: string) => `${k}${sufijo}`;
  const e = (nombre: keyof NotificacionRow & string, etiqueta: string, extra: Raw, filas?: number) =>
    entrada({ id: id(nombre), nombre, etiqueta, valor: n?.[nombre], extra, filas }, r);
  // The maxlength values repeat the limits in leer and must move with them: the browser's check is
  // a convenience, and leer is the one that decides. The picture has no starting value because a
  // browser does not let a page fill in a file field.
  return html`${e("titulo_es", tr(lang, "Título (español)", "Title (Spanish)"), html`required maxlength="255"`)}
${e("titulo_en", tr(lang, "Título (inglés)", "Title (English)"), html`required maxlength="255"`)}
${e("texto_es", tr(lang, "Texto (español; admite <b>, <i>, <p>…)", "Text (Spanish; <b>, <i>, <p>… allowed)"), html`required maxlength="4000"`, 3)}
${e("texto_en", tr(lang, "Texto (inglés)", "Text (English)"), html`required maxlength="4000"`, 3)}
${e("enlace", tr(lang, "Enlace (opcional)", "Link (optional)"), html`type="url" maxlength="1000"`)}
${entrada(
  {
    id: id("imagen"),
    nombre: "imagen",
    etiqueta: tr(
      lang,
      "Imagen (opcional; PNG, JPEG, GIF o WebP, hasta 2 MB)",
      "Picture (optional; PNG, JPEG, GIF or WebP, up to 2 MB)",
    ),
    valor: null,
    extra: html`accept="image/png,image/jpeg,image/gif,image/webp"`,
    archivo: true,
  },
  r,
)}`;
}

/**
 * Draws the whole page: the publishing form and the list with a change form in each live row. r is
 * a refused form to show again; it names its form by key, "nueva" or the row's id as text, and
 * deEste hands it only to that form.
 */
async function pagina(
  store: Store,
  req: FastifyRequest,
  reply: FastifyReply,
  c: ComunidadOpcion,
  r: Rechazo | null = null,
): Promise<FastifyReply> {
  const lang = consoleLang(req);
  const zona = await zonaComunidad(store, c.id);
  const filas = (await listarNotificaciones(store, c.id)).map((n) => {
    // The id as text, because the change route builds its refusal with String(id).
    const propio = deEste(r, String(n.id));
    // Withdrawn notifications stay in the list, greyed out and without actions. In a live row the
    // details element opens by itself when the refusal belongs to it, so the message is not
    // hidden.
    return html`<tr class="${n.retirado ? "muted" : ""}"><td>${n.id}</td><td>${consoleDate(n.fecha, zona)}</td><td>${n.titulo_es}<br><span class="muted">${n.titulo_en}</span></td>
<td>${n.imagen ?? ""}</td><td>${n.retirado ? tr(lang, "Retirada", "Withdrawn") : tr(lang, "Publicada", "Published")} · ${consoleDate(n.actualizado, zona)}</td>
<td>${
      n.retirado
        ? ""
        : html`<details${abierto(propio)}><summary>${tr(lang, "Cambiar", "Change")}</summary>${avisoRechazo(propio, lang)}
<form method="post" action="${RUTA}/${n.id}" enctype="multipart/form-data">${campos(lang, n, `_${n.id}`, propio)}
<p><button>${tr(lang, "Guardar", "Save")}</button></p></form></details>
<a class="boton" href="${RUTA}/${n.id}/retirar">${tr(lang, "Retirar", "Withdraw")}</a>`
    }</td></tr>`;
  });
  // This key cannot clash with a row's, since those are numbers written as text.
  const nueva = deEste(r, "nueva");
  const body = html`<main>${aviso(req, lang)}
<section><h2>${tr(lang, "Notificaciones", "Notifications")}</h2>${await selectorComunidad(store, RUTA, c, lang)}
<form method="post" action="${RUTA}?comunidad=${c.id}" enctype="multipart/form-data">
<h3>${tr(lang, "Publicar una notificación", "Publish a notification")}</h3>${avisoRechazo(nueva, lang)}${campos(lang, null, "", nueva)}
<p class="muted">${tr(lang, `Se enviará un aviso push al canal notificaciones${c.id}.`, `A push message goes to the channel notificaciones${c.id}.`)}</p>
<p><button>${tr(lang, "Publicar", "Publish")}</button></p></form></section>
<section><table><thead><tr><th>Id</th><th>${tr(lang, "Fecha", "Date")}</th><th>${tr(lang, "Título", "Title")}</th><th>${tr(lang, "Imagen", "Picture")}</th><th>${tr(lang, "Estado", "State")}</th><th></th></tr></thead>
<tbody>${filas}</tbody></table></section></main>`;
  // A refused form is answered with the page itself and status 400 instead of a redirect: r lives
  // only in this request, and a redirect would lose it.
  return enviarPagina(
    reply,
    tr(lang, "Notificaciones · Torvela", "Notifications · Torvela"),
    body,
    lang,
    r ? 400 : 200,
  );
}

/** The notification the route names, live or withdrawn. */
async function notificacionDe(store: Store, id: number | null): Promise<NotificacionRow | undefined> {
  return id === null ? undefined : leerNotificacion(store, id);
}

/**
 * Registers the routes. Each one asks for the administrator, and those that write also run
 * sameOrigin; both are onRequest hooks, so they finish before leerFormulario reads an upload.
 */
export async function notificacionesConsole(app: FastifyInstance, ctx: DomainContext): Promise<void> {
  const { store, hub, archivos } = ctx;
  const admin = consoleAuth(ctx.consoleAccess);

  app.get(RUTA, { onRequest: admin }, async (req, reply) => {
    const c = await comunidadElegida(store, req);
    if (!c) return rechazar(reply, req, 404, "No hay comunidades.", "There are no communities.", "/admin");
    return pagina(store, req, reply, c);
  });

  // Publishes in a fixed order: read the form, check it, store the row, send the push, redirect.
  // The 303 makes the browser fetch the list with GET, so reloading it does not publish again.
  app.post(RUTA, { onRequest: [admin, sameOrigin] }, async (req, reply) => {
    // The community comes from the address (?comunidad=), where the publishing form puts it, so it
    // is known before the body is read.
    const c = await comunidadElegida(store, req);
    const volver = c ? `${RUTA}?comunidad=${c.id}` : RUTA;
    const form = await leerFormulario(req, maxImagen);
    if (!form.ok)
      return rechazar(
        reply,
        req,
        form.status,
        "El formulario o la imagen no son válidos (la imagen, hasta 2 MB).",
        "The form or the picture is not valid (picture up to 2 MB).",
        volver,
      );
    // Asked after the form, so a request with both a bad form and an unknown community gets the
    // form's error.
    if (!c) return rechazar(reply, req, 400, "Comunidad desconocida.", "Unknown community.", RUTA);
    const n = await leer(form.value, archivos);
    if (!n.ok) return pagina(store, req, reply, c, rechazo("nueva", form.value, n, consoleLang(req)));
    // The row has to exist before the push, because the message carries its id.
    const id = await crearNotificacion(store, c.id, n.value);
    // The push takes the Spanish texts only, without their markup. Markup is removed before
    // cutting, so the cut cannot leave half a tag behind. The channel is per community: community
    // 7 uses notificaciones7, the name the page shows under the form.
    await sendPush(store, hub, {
      canal: `notificaciones${c.id}`,
      title: sinMarcado(n.value.titulo_es).slice(0, 500),
      text: sinMarcado(n.value.texto_es).slice(0, 4000),
      id,
    });
    // c is known here, so volver already has its ?comunidad= part and the next value can be joined
    // with &.
    return reply.redirect(`${volver}&hecho=creado`, 303);
  });

  // Changes a notification; unlike publishing, it sends no push. The community comes from the
  // stored row, not from the address, so a change cannot move a notification to another one.
  app.post(`${RUTA}/:id`, { onRequest: [admin, sameOrigin] }, async (req, reply) => {
    const id = parseId(isObject(req.params) ? req.params.id : undefined);
    // An id that does not parse gives null, and notificacionDe turns that into undefined, so both
    // cases end in the same 404 below.
    const actual = await notificacionDe(store, id);
    const volver = actual ? `${RUTA}?comunidad=${actual.comunidad_id}` : RUTA;
    const form = await leerFormulario(req, maxImagen);
    if (!form.ok)
      return rechazar(
        reply,
        req,
        form.status,
        "El formulario o la imagen no son válidos (la imagen, hasta 2 MB).",
        "The form or the picture is not valid (picture up to 2 MB).",
        volver,
      );
    // actual already implies an id, but the compiler does not link the two; the null test lets id
    // be used as a number from here on.
    if (id === null || !actual)
      return rechazar(reply, req, 404, "Esa notificación no existe.", "No such notification.", RUTA);
    const n = await leer(form.value, archivos);
    // pagina needs the community's full entry, and the notification holds only its id.
    const c = (await comunidades(store)).find((x) => x.id === actual.comunidad_id);
    // Draws the list again with the refusal in this row's form. If the community is not in the
    // list there is no page to draw, and the next line answers with the plain message instead.
    if (!n.ok && c) return pagina(store, req, reply, c, rechazo(String(id), form.value, n, consoleLang(req)));
    if (!n.ok) return rechazar(reply, req, 400, n.es, n.en, volver);
    // notificacionDe also returns withdrawn rows, so it is the result of the update that tells
    // whether the notification was still live, even if it was withdrawn after being read above.
    if (!(await actualizarNotificacion(store, id, n.value)))
      return rechazar(reply, req, 404, "Esa notificación ya está retirada.", "That notification is withdrawn.", volver);
    return reply.redirect(`${volver}&hecho=cambiado`, 303);
  });

  // Only asks for confirmation. Opening the address changes nothing; the withdrawal happens when
  // the confirmation posts to the same address.
  app.get(`${RUTA}/:id/retirar`, { onRequest: admin }, async (req, reply) => {
    const lang = consoleLang(req);
    const actual = await notificacionDe(store, parseId(isObject(req.params) ? req.params.id : undefined));
    // A missing row and a withdrawn one both become undefined here and share one answer.
    const n = actual?.retirado === 0 ? actual : undefined;
    if (!n)
      return rechazar(
        reply,
        req,
        404,
        "Esa notificación no existe o ya está retirada.",
        "No such notification, or already withdrawn.",
        RUTA,
      );
    return confirmar(reply, lang, {
      titulo: tr(lang, "Retirar una notificación", "Withdraw a notification"),
      pregunta: tr(
        lang,
        "¿Seguro que quiere retirar esta notificación?",
        "Are you sure you want to withdraw this notification?",
      ),
      detalle: html`<p><strong>${n.titulo_es}</strong><br><span class="muted">${n.titulo_en}</span><br>${consoleDate(n.fecha, await zonaComunidad(store, n.comunidad_id))}</p>`,
      nota: tr(lang, "Los vecinos dejarán de verla en la aplicación.", "Residents will no longer see it in the app."),
      accion: `${RUTA}/${n.id}/retirar`,
      boton: tr(lang, "Sí, retirarla", "Yes, withdraw it"),
      volver: `${RUTA}?comunidad=${n.comunidad_id}`,
      noBoton: tr(lang, "No, volver", "No, go back"),
    });
  });

  // Withdraws after the confirmation. The row is read first because the redirect needs its
  // community.
  app.post(`${RUTA}/:id/retirar`, { onRequest: [admin, sameOrigin] }, async (req, reply) => {
    const id = parseId(isObject(req.params) ? req.params.id : undefined);
    const actual = await notificacionDe(store, id);
    // The order matters: retirarNotificacion runs only for an id that was found. When it reports
    // no change, as for a notification already withdrawn, the answer is the 404.
    if (id === null || !actual || !(await retirarNotificacion(store, id)))
      return rechazar(
        reply,
        req,
        404,
        "Esa notificación no existe o ya está retirada.",
        "No such notification, or already withdrawn.",
        RUTA,
      );
    return reply.redirect(`${RUTA}?comunidad=${actual.comunidad_id}&hecho=retirado`, 303);
  });
}
