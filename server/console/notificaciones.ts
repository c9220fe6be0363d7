// Console: publish, change and withdraw notifications; publishing also sends a push message.
import type { FastifyInstance } from "fastify";
import type { DomainContext } from "../domains";
import {
  actualizarNotificacion,
  crearNotificacion,
  listarNotificaciones,
  type NotificacionInput,
  type NotificacionRow,
  retirarNotificacion,
} from "../integration/notificaciones";
import { sendPush } from "../push/routes";
import { html, type Raw } from "../shared/html";
import { isObject, parseId } from "../shared/validation";
import { consoleAuth, sameOrigin } from "./auth";
import {
  aviso,
  campo,
  comunidadElegida,
  enviarPagina,
  esWeb,
  type Formulario,
  guardarArchivo,
  leerFormulario,
  rechazar,
  selectorComunidad,
  sinMarcado,
  tipoImagen,
} from "./contenido_comun";
import { type ConsoleLang, consoleDate, consoleLang, tr } from "./layout";

/**
 * Renders the list of one community's notifications with its forms, and handles what those forms
 * post. A publish or change request goes through leerFormulario, then leer, which turns raw fields
 * into a NotificacionInput or a bilingual refusal, and then to the storage function. Each
 * successful post ends in a 303 to the list of the same community; refusals go through rechazar. A
 * new notification takes its community from the request, an existing one from its own row.
 */
const RUTA = "/admin/notificaciones";
/**
 * In bytes, 2097152, applied by leerFormulario. The refusal texts and the label in campos say 2 MB
 * in words, so they have to change with it.
 */
const maxImagen = 2 * 1024 * 1024;

type Leida = { ok: true; value: NotificacionInput } | { ok: false; es: string; en: string };

/**
 * Stops at the first failing check, so one message comes back even when several fields are wrong.
 * Publishing and changing share it, so a change must send all four texts again.
 */
function leer(f: Formulario, publicDir: string): Leida {
  const titulo_es = campo(f, "titulo_es", 255);
  const titulo_en = campo(f, "titulo_en", 255);
  const texto_es = campo(f, "texto_es", 4000);
  const texto_en = campo(f, "texto_en", 4000);
  const enlace = campo(f, "enlace", 1000);
  if (!titulo_es || !titulo_en)
    return {
      ok: false,
      es: "Falta el título en algún idioma (o pasa de 255 caracteres).",
      en: "A title is missing in one language (or longer than 255 characters).",
    };
  if (!texto_es || !texto_en)
    return {
      ok: false,
      es: "Falta el texto en algún idioma (o pasa de 4000 caracteres).",
      en: "A text is missing in one language (or longer than 4000 characters).",
    };
  // Undefined and empty differ here: undefined is refused, while an empty link is allowed and
  // becomes null in the result.
  if (enlace === undefined || (enlace !== "" && !esWeb(enlace)))
    return {
      ok: false,
      es: "El enlace debe empezar por http:// o https://.",
      en: "The link must start with http:// or https://.",
    };
  // Stays null when the form brings no file, on a change as well as on a new notification.
  let imagen: string | null = null;
  if (f.archivo) {
    const ext = tipoImagen(f.archivo.datos);
    if (!ext)
      return {
        ok: false,
        es: "La imagen debe ser PNG, JPEG, GIF o WebP.",
        en: "The picture must be PNG, JPEG, GIF or WebP.",
      };
    // Called after all the other checks, so a form refused for its texts, link or picture type
    // never gets this far. The extension comes from the file's bytes, not from its name.
    imagen = guardarArchivo(publicDir, "imagenes", "notificacion", ext, f.archivo.datos);
  }
  return {
    ok: true,
    value: { titulo_es, titulo_en, texto_es, texto_en, enlace: enlace === "" ? null : enlace, imagen },
  };
}

/**
 * Gives empty inputs when n is null. The sufijo goes only into the ids and their labels, which
 * must be unique in a page with many of these forms: row 7 gets titulo_es_7, but its name remains
 * titulo_es, the key leer reads. The maxlength values repeat the limits in leer.
 */
function campos(lang: ConsoleLang, n: NotificacionRow | null, sufijo: string): Raw {
  const id = (k: string) => `${k}${sufijo}`;
  return html`<label for="${id("titulo_es")}">${tr(lang, "Título (español)", "Title (Spanish)")}</label>
<input id="${id("titulo_es")}" name="titulo_es" required maxlength="255" value="${n?.titulo_es ?? ""}">
<label for="${id("titulo_en")}">${tr(lang, "Título (inglés)", "Title (English)")}</label>
<input id="${id("titulo_en")}" name="titulo_en" required maxlength="255" value="${n?.titulo_en ?? ""}">
<label for="${id("texto_es")}">${tr(lang, "Texto (español; admite <b>, <i>, <p>…)", "Text (Spanish; <b>, <i>, <p>… allowed)")}</label>
<textarea id="${id("texto_es")}" name="texto_es" required maxlength="4000" rows="3">${n?.texto_es ?? ""}</textarea>
<label for="${id("texto_en")}">${tr(lang, "Texto (inglés)", "Text (English)")}</label>
<textarea id="${id("texto_en")}" name="texto_en" required maxlength="4000" rows="3">${n?.texto_en ?? ""}</textarea>
<label for="${id("enlace")}">${tr(lang, "Enlace (opcional)", "Link (optional)")}</label>
<input id="${id("enlace")}" name="enlace" type="url" maxlength="1000" value="${n?.enlace ?? ""}">
<label for="${id("imagen")}">${tr(lang, "Imagen (opcional; PNG, JPEG, GIF o WebP, hasta 2 MB)", "Picture (optional; PNG, JPEG, GIF or WebP, up to 2 MB)")}</label>
<input id="${id("imagen")}" name="imagen" type="file" accept="image/png,image/jpeg,image/gif,image/webp">`;
}

export async function notificacionesConsole(app: FastifyInstance, ctx: DomainContext): Promise<void> {
  const { db, hub, publicDir } = ctx;
  const admin = consoleAuth(ctx.consoleAccess);

  app.get(RUTA, { onRequest: admin }, async (req, reply) => {
    const lang = consoleLang(req);
    const c = comunidadElegida(db, req);
    if (!c) return rechazar(reply, req, 404, "No hay comunidades.", "There are no communities.", "/admin");
    // A withdrawn row stays in the table, muted and without forms. The date fecha is printed as
    // stored, while actualizado becomes an ISO instant that consoleDate shows in the server's
    // local time: 2026-12-24T08:05:00.000Z reads 24/12/2026 09:05 at UTC+1.
    const filas = listarNotificaciones(db, c.id).map(
      (
        n,
      ) => html`<tr class="${n.retirado ? "muted" : ""}"><td>${n.id}</td><td>${n.fecha}</td><td>${n.titulo_es}<br><span class="muted">${n.titulo_en}</span></td>
<td>${n.imagen ?? ""}</td><td>${n.retirado ? tr(lang, "Retirada", "Withdrawn") : tr(lang, "Publicada", "Published")} · ${consoleDate(new Date(n.actualizado).toISOString())}</td>
<td>${
        n.retirado
          ? ""
          : html`<details><summary>${tr(lang, "Cambiar", "Change")}</summary>
<form method="post" action="${RUTA}/${n.id}" enctype="multipart/form-data">${campos(lang, n, `_${n.id}`)}
<p><button>${tr(lang, "Guardar", "Save")}</button></p></form></details>
<form class="inline" method="post" action="${RUTA}/${n.id}/retirar"><button>${tr(lang, "Retirar", "Withdraw")}</button></form>`
      }</td></tr>`,
    );
    const body = html`<main>${aviso(req, lang)}
<section><h2>${tr(lang, "Notificaciones", "Notifications")}</h2>${selectorComunidad(db, RUTA, c, lang)}
<form method="post" action="${RUTA}?comunidad=${c.id}" enctype="multipart/form-data">
<h3>${tr(lang, "Publicar una notificación", "Publish a notification")}</h3>${campos(lang, null, "")}
<p class="muted">${tr(lang, `Se enviará un aviso push al canal notificaciones${c.id}.`, `A push message goes to the channel notificaciones${c.id}.`)}</p>
<p><button>${tr(lang, "Publicar", "Publish")}</button></p></form></section>
<section><table><thead><tr><th>Id</th><th>${tr(lang, "Fecha", "Date")}</th><th>${tr(lang, "Título", "Title")}</th><th>${tr(lang, "Imagen", "Picture")}</th><th>${tr(lang, "Estado", "State")}</th><th></th></tr></thead>
<tbody>${filas}</tbody></table></section></main>`;
    return enviarPagina(reply, tr(lang, "Notificaciones · Torvela", "Notifications · Torvela"), body, lang);
  });

  app.post(RUTA, { onRequest: [admin, sameOrigin] }, async (req, reply) => {
    // The form's action carries the community in its query, so it is known before the body is read
    // and even a failed upload can lead back to the right list.
    const c = comunidadElegida(db, req);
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
    // Past this check volver holds a query, which the &hecho= appended at the end relies on.
    if (!c) return rechazar(reply, req, 400, "Comunidad desconocida.", "Unknown community.", RUTA);
    const n = leer(form.value, publicDir);
    if (!n.ok) return rechazar(reply, req, 400, n.es, n.en, volver);
    const id = crearNotificacion(db, c.id, n.value);
    // Comes after crearNotificacion because the message carries the new id. Community 3 publishes
    // to notificaciones3, the channel the form announces. Only the Spanish title and text go out,
    // passed through sinMarcado and cut to 500 and 4000 characters.
    sendPush(db, hub, {
      canal: `notificaciones${c.id}`,
      title: sinMarcado(n.value.titulo_es).slice(0, 500),
      text: sinMarcado(n.value.texto_es).slice(0, 4000),
      id,
    });
    // A 303 makes the browser fetch the list with GET, so reloading it does not publish again.
    return reply.redirect(`${volver}&hecho=creado`, 303);
  });

  app.post(`${RUTA}/:id`, { onRequest: [admin, sameOrigin] }, async (req, reply) => {
    const id = parseId(isObject(req.params) ? req.params.id : undefined);
    // The query does not filter on withdrawal, so a withdrawn row is found too and its refusal
    // below can still return to the right list.
    const actual =
      id === null
        ? undefined
        : (db.prepare("SELECT comunidad_id FROM notificacion WHERE id = ?").get(id) as
            | { comunidad_id: number }
            | undefined);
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
    if (id === null || !actual)
      return rechazar(reply, req, 404, "Esa notificación no existe.", "No such notification.", RUTA);
    const n = leer(form.value, publicDir);
    if (!n.ok) return rechazar(reply, req, 400, n.es, n.en, volver);
    // The row was found above, so a false result is reported as already withdrawn. A change sends
    // no push message.
    if (!actualizarNotificacion(db, id, n.value))
      return rechazar(reply, req, 404, "Esa notificación ya está retirada.", "That notification is withdrawn.", volver);
    return reply.redirect(`${volver}&hecho=cambiado`, 303);
  });

  app.post(`${RUTA}/:id/retirar`, { onRequest: [admin, sameOrigin] }, async (req, reply) => {
    const id = parseId(isObject(req.params) ? req.params.id : undefined);
    const actual =
      id === null
        ? undefined
        : (db.prepare("SELECT comunidad_id FROM notificacion WHERE id = ?").get(id) as
            | { comunidad_id: number }
            | undefined);
    // The order matters: retirarNotificacion runs only once the id parses and the row exists. Past
    // this check actual is defined, so its community can go into the redirect.
    if (id === null || !actual || !retirarNotificacion(db, id))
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
