// A resident's data at the integration server: the export and the deletion through the
// resident's key, and the public privacy page where a resident without the app asks for the
// deletion by e-mail address and confirms it through a mailed link.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { StoredFailureLimiter, sameOrigin } from "../console/auth";
import type { RequestLog } from "../push/routes";
import type { Archivos } from "../shared/archivos";
import { type ClavesVecino, sendKeyRequired as sinClave } from "../shared/claves";
import type { Store } from "../shared/db";
import { html, page, pageHeaders, type Raw } from "../shared/html";
import { type Lang, langFromHeader, langFromParam } from "../shared/lang";
import type { Mailer } from "../shared/mail";
import type { OutgoingMail } from "../shared/outbox";
import type { Retencion } from "../shared/retencion";
import { isEmail, isObject, queryValue, randomToken } from "../shared/validation";
import {
  borrarSolicitudesDe,
  borrarVecino,
  datosDeVecino,
  guardarSolicitudBorrado,
  huella,
  type SolicitudBorrado,
  solicitudBorrado,
  vecinoExiste,
  vecinosConCorreo,
} from "./datos_vecino";

/**
 * What the routes need from the server. The optional fields have defaults in `privacidadRoutes`.
 */
export interface PrivacidadOptions {
  store: Store;
  mailer: Mailer;
  /**
   * The mailed link is this value followed by "/privacidad/borrar", so it should not end in a
   * slash.
   */
  publicUrl: string;
  archivos: Archivos;
  requestLog: RequestLog;
  /**
   * Here it only fills in the periods the page states; no route deletes by it.
   */
  retencion: Retencion;
  /** Resolves the request's resident key: without one that counts, 401. */
  claves: ClavesVecino;
  /** Requests for a deletion link: per client address and per e-mail address, within an hour. */
  limitePorIp?: number;
  /**
   * Counted per digest of the address, 3 when not given; the client address gets 10.
   */
  limitePorCorreo?: number;
  /**
   * One clock for the limiters, the link's expiry and the export's date, so replacing it moves
   * them all together.
   */
  now?: () => number;
}

/** A mailed deletion link works this long. */
export const ENLACE_BORRADO_MS = 24 * 3_600_000;

/**
 * The page's and mail's wording per language. Both languages need the same keys, because the code
 * reads them as `T[lang]`. The "24 hours" and "an hour" in the texts are plain words: they must be
 * changed by hand along with `ENLACE_BORRADO_MS` and the limiters' window.
 */
const T = {
  es: {
    titulo: "Privacidad",
    otroIdioma: html`<a href="/privacidad?lang=en" hreflang="en" lang="en">English</a>`,
    intro:
      "Torvela guarda los datos que usted da al registrarse y los que crea al usar la aplicación, solo para que la administración de su comunidad gestione sus incidencias y reservas y le envíe avisos. Nunca se usan para publicidad ni se ceden a terceros. Se tratan conforme al Reglamento (UE) 2016/679 (RGPD) y a la Ley Orgánica 3/2018 de Protección de Datos Personales y garantía de los derechos digitales.",
    cabeceras: ["Qué guardamos", "Para qué", "Cuánto tiempo"],
    // A function, so that the periods shown are the configured ones: with `sinValidarDias` at 30
    // the first row says "a los 30 días". Each row has three cells, in the order of `cabeceras`;
    // `paginaPrivacidad` prints just those three.
    filas: (r: Retencion) => [
      [
        "Su cuenta: nombre, apellidos, DNI/NIE o pasaporte, teléfono, correo y comunidad",
        "Identificarle ante la administración y contactar con usted",
        `Hasta que elimine su cuenta. Un registro cuyo correo nunca se valida se borra a los ${r.sinValidarDias} días.`,
      ],
      [
        "Sus incidencias: tipo, título, descripción, foto y ubicación, con la respuesta de la administración",
        "Gestionar la incidencia y avisarle de sus cambios",
        "Mientras exista su cuenta. Al eliminarla, la incidencia queda en el historial de la comunidad sin su nombre, correo ni foto; la respuesta de la administración se conserva.",
      ],
      [
        "Sus reservas de pistas",
        "Reservar y ver quién ocupa cada horario",
        `${r.reservaDias} días desde el día reservado. Al eliminar su cuenta se borran y los horarios futuros quedan libres.`,
      ],
      [
        "Sus dispositivos y canales de avisos",
        "Enviarle las notificaciones que usted activa",
        "Hasta que elimine su cuenta o desactive los avisos.",
      ],
      ["Los correos que le enviamos", "Dejar constancia del envío", `${r.correoDias} días.`],
      ["El registro técnico de peticiones al servicio de avisos", "Diagnosticar fallos", `${r.registroPushDias} días.`],
    ],
    appTitulo: "Ver, descargar o eliminar sus datos",
    appTexto:
      "En la aplicación, en Ajustes: «Descargar mis datos» guarda un archivo con todo lo que guardamos de usted, y «Eliminar mi cuenta» la borra.",
    formTitulo: "Eliminar sus datos sin la aplicación",
    formTexto:
      "Escriba la dirección de correo con la que se registró. Le enviaremos un enlace; al seguirlo podrá eliminar su cuenta.",
    correo: "Correo electrónico",
    enviar: "Enviarme el enlace",
    correoMalo: "Escriba una dirección de correo válida.",
    enviadoTitulo: "Revise su correo",
    enviadoTexto:
      "Si alguna cuenta usa esa dirección, le hemos enviado un enlace para eliminarla. El enlace sirve durante 24 horas.",
    demasiadosTitulo: "Demasiadas peticiones",
    demasiadosTexto: "Se han pedido demasiados enlaces. Vuelva a intentarlo dentro de una hora.",
    confirmarTitulo: "Eliminar su cuenta",
    // Receives the address kept with the request, not one typed on the page.
    confirmarTexto: (correo: string) =>
      `Se eliminarán las cuentas de ${correo}: sus datos personales, sus reservas (los horarios futuros quedan libres), sus dispositivos y los correos que le enviamos. Sus incidencias quedan en el historial de la comunidad sin su nombre, correo ni foto. No se puede deshacer.`,
    confirmar: "Eliminar mi cuenta",
    borradoTitulo: "Cuenta eliminada",
    borradoTexto: "Sus datos se han eliminado. Si usa la aplicación en un teléfono, puede desinstalarla.",
    enlaceMaloTitulo: "Enlace no válido",
    enlaceMaloTexto:
      "Este enlace no existe, ya se ha usado o ha caducado. Puede pedir otro en la página de privacidad.",
    volver: "Volver a la página de privacidad",
    mailAsunto: "Eliminar su cuenta de Torvela",
    // Plain text with the link on a line of its own, so that nothing else runs into it.
    mailTexto: (link: string) =>
      `Hola:\n\nHemos recibido una petición para eliminar las cuentas de Torvela de esta dirección. Para eliminarlas abra este enlace (sirve durante 24 horas):\n${link}\n\nSi no lo ha pedido usted, ignore este correo: no se eliminará nada.`,
  },
  en: {
    titulo: "Privacy",
    otroIdioma: html`<a href="/privacidad?lang=es" hreflang="es" lang="es">Español</a>`,
    intro:
      "Torvela keeps the data you give when you register and what you create while using the app, only so that your community's administrator can handle your incidents and bookings and send you notices. They are never used for advertising nor passed on to others. They are processed under Regulation (EU) 2016/679 (GDPR) and the Spanish Organic Law 3/2018 on the Protection of Personal Data and the guarantee of digital rights.",
    cabeceras: ["What we keep", "What for", "How long"],
    // The same rows in the same order as the Spanish ones; a change to one list needs its
    // counterpart in the other.
    filas: (r: Retencion) => [
      [
        "Your account: first name, last name, ID card or passport number, phone, e-mail address and community",
        "To identify you to the administrator and to contact you",
        `Until you delete your account. A registration whose address is never confirmed goes after ${r.sinValidarDias} days.`,
      ],
      [
        "Your incidents: type, title, description, photo and location, with the administrator's answer",
        "To handle the incident and tell you of its changes",
        "While your account exists. When you delete it, the incident stays in the community's record without your name, address or photo; the administrator's answer stays.",
      ],
      [
        "Your court bookings",
        "To book and to show who holds each slot",
        `${r.reservaDias} days from the booked day. When you delete your account they go and future slots are free again.`,
      ],
      [
        "Your devices and notification channels",
        "To send you the notifications you switch on",
        "Until you delete your account or switch notifications off.",
      ],
      ["The mails we send you", "To keep a record that they were sent", `${r.correoDias} days.`],
      ["The technical log of requests to the notification service", "To find faults", `${r.registroPushDias} days.`],
    ],
    appTitulo: "See, download or delete your data",
    appTexto:
      "In the app, under Settings: “Download my data” saves a file with everything we keep about you, and “Delete my account” deletes it.",
    formTitulo: "Delete your data without the app",
    formTexto:
      "Write the e-mail address you registered with. We will send you a link; following it lets you delete your account.",
    correo: "E-mail address",
    enviar: "Send me the link",
    correoMalo: "Write a valid e-mail address.",
    enviadoTitulo: "Check your mail",
    enviadoTexto:
      "If an account uses that address, we have sent it a link to delete the account. The link works for 24 hours.",
    demasiadosTitulo: "Too many requests",
    demasiadosTexto: "Too many links were asked for. Try again in an hour.",
    confirmarTitulo: "Delete your account",
    confirmarTexto: (correo: string) =>
      `The accounts of ${correo} will be deleted: your personal data, your bookings (future slots become free), your devices and the mails we sent you. Your incidents stay in the community's record without your name, address or photo. This cannot be undone.`,
    confirmar: "Delete my account",
    borradoTitulo: "Account deleted",
    borradoTexto: "Your data have been deleted. If you use the app on a phone, you may uninstall it.",
    enlaceMaloTitulo: "Invalid link",
    enlaceMaloTexto:
      "This link does not exist, has been used already or has expired. You can ask for another one on the privacy page.",
    volver: "Back to the privacy page",
    mailAsunto: "Delete your Torvela account",
    mailTexto: (link: string) =>
      `Hello,\n\nWe have received a request to delete the Torvela accounts of this address. To delete them, open this link (it works for 24 hours):\n${link}\n\nIf you did not ask for this, ignore this mail: nothing will be deleted.`,
  },
} as const;

/**
 * Picks the language: the form's hidden field, else the `lang` of the URL, else the browser's
 * header. A form value that `langFromParam` does not recognise goes straight to the header,
 * without trying the URL.
 */
function idioma(req: FastifyRequest): Lang {
  // A GET carries no body; the empty object lets the next line read `lang` without a check.
  const body = isObject(req.body) ? req.body : {};
  const dado = typeof body.lang === "string" ? body.lang : queryValue(req.query, "lang");
  return langFromParam(dado) ?? langFromHeader(req.headers["accept-language"]);
}

/**
 * The frame shared by all the pages here. Its language link leads to the main privacy page, also
 * from a notice or the confirmation.
 */
function pagina(lang: Lang, titulo: string, contenido: Raw): string {
  const t = T[lang];
  return page(
    `${titulo} · Torvela`,
    html`<header><h1>Torvela · ${t.titulo}</h1><nav>${t.otroIdioma}</nav></header>
<main>${contenido}</main>`,
    lang,
  );
}

/**
 * A page with one message and a way back, for the results that have no form: link sent, too many
 * requests, bad link, account deleted.
 */
function aviso(lang: Lang, titulo: string, texto: string): string {
  return pagina(
    lang,
    titulo,
    html`<section><h2>${titulo}</h2><p>${texto}</p><p><a href="/privacidad?lang=${lang}">${T[lang].volver}</a></p></section>`,
  );
}

/**
 * Serves both the first visit and a rejected form. Without `error` the field is empty and
 * unmarked; with it, the message appears above the form, the field points to it by id for screen
 * readers, and the typed address is put back.
 */
function paginaPrivacidad(lang: Lang, r: Retencion, error?: string, correo = ""): string {
  const t = T[lang];
  const filas = t.filas(r).map((f) => html`<tr><td>${f[0]}</td><td>${f[1]}</td><td>${f[2]}</td></tr>`);
  return pagina(
    lang,
    t.titulo,
    html`<section><h2>${t.titulo}</h2><p>${t.intro}</p>
<table><thead><tr>${t.cabeceras.map((c) => html`<th>${c}</th>`)}</tr></thead><tbody>${filas}</tbody></table></section>
<section><h2>${t.appTitulo}</h2><p>${t.appTexto}</p></section>
<section><h2>${t.formTitulo}</h2><p>${t.formTexto}</p>
${error ? html`<p class="error" role="alert" id="correo-error">${error}</p>` : ""}
<form method="post" action="/privacidad">
<input type="hidden" name="lang" value="${lang}">
<label for="correo">${t.correo}</label>
<input id="correo" name="correo" type="email" autocomplete="email" required maxlength="254" value="${correo}"${error ? html` aria-invalid="true" aria-describedby="correo-error"` : ""}>
<p><button>${t.enviar}</button></p>
</form></section>`,
  );
}

/**
 * Registers two routes that act on the key's resident and four public ones under /privacidad. The
 * public deletion takes three steps: the form mails a link, the link opens a confirmation, and
 * only the confirmation's POST deletes.
 */
export async function privacidadRoutes(app: FastifyInstance, opts: PrivacidadOptions): Promise<void> {
  const { store, mailer, publicUrl, archivos, requestLog, retencion, claves } = opts;
  const now = opts.now ?? Date.now;
  // Counted in the store: every instance sees the same requests.
  const porIp = new StoredFailureLimiter(store, "borrado_ip", opts.limitePorIp ?? 10, 3_600_000, now);
  // Two separate counts over 3,600,000 ms, one hour: one holds back a client asking for many
  // addresses, the other many clients asking for the same address.
  const porCorreo = new StoredFailureLimiter(store, "borrado_correo", opts.limitePorCorreo ?? 3, 3_600_000, now);
  // Handed to `borrarVecino` on both ways of deleting. The callback passes its test on request
  // bodies to the request log's `forget`.
  const deps = { archivos, olvidarPeticiones: (m: (body: string) => boolean) => requestLog.forget(m) };

  /**
   * The key's own resident, still holding an account; null answers 401. There is no id to name:
   * a key only ever reaches its own resident's data, so the optional mode lets no one in here.
   */
  const residente = async (req: FastifyRequest) => {
    const r = await claves.titular(req);
    // A resolved key is not enough: the account must still exist in that same community, or the
    // key is treated as missing.
    return r && (await vecinoExiste(store, r.vecinoId, r.comunidadId)) ? r : null;
  };

  app.get("/vecino/datos", async (req, reply) => {
    const r = await residente(req);
    if (!r) return sinClave(reply);
    // The id comes from the key alone; nothing in the request can choose another resident.
    const datos = await datosDeVecino(store, publicUrl, r.vecinoId, new Date(now()));
    // The account may have gone between the check in `residente` and this read; the answer is then
    // the same as without a key.
    if (!datos) return sinClave(reply);
    // Counts only: what was exported, never whose data or what they hold.
    req.log.info(
      {
        vecino: r.vecinoId,
        incidencias: datos.incidencias.length,
        reservas: datos.reservas.length,
        dispositivos: datos.dispositivos.length,
      },
      "resident data exported",
    );
    // Personal data: `no-store` tells browsers and proxies not to keep a copy.
    return reply.header("cache-control", "no-store").send(datos);
  });

  app.delete("/vecino", async (req, reply) => {
    const r = await residente(req);
    if (!r) return sinClave(reply);
    // Uses the same deletion as the mailed link, so both ways remove the same things.
    const hecho = await borrarVecino(store, deps, r.vecinoId);
    // Nothing was deleted, as when two requests with one key arrive together and the other
    // finished first.
    if (!hecho) return sinClave(reply);
    req.log.info({ ...hecho }, "resident deleted");
    return { ok: true };
  });

  app.get("/privacidad", async (req, reply) => {
    return reply.headers(pageHeaders).send(paginaPrivacidad(idioma(req), retencion));
  });

  // `sameOrigin` runs as an `onRequest` hook, before Fastify parses the body, so a form it turns
  // down never reaches the limits or the mail.
  app.post("/privacidad", { onRequest: sameOrigin }, async (req, reply) => {
    const lang = idioma(req);
    const t = T[lang];
    const body = isObject(req.body) ? req.body : {};
    // A missing or non-text field becomes an empty string, which then goes through the address
    // check like any other input.
    const correo = typeof body.correo === "string" ? body.correo.trim() : "";
    // Typed as a plain `boolean` so that TypeScript does not narrow `correo` through it; the
    // branch below still needs it as a string.
    const valido: boolean = isEmail(correo);
    // Returns before the limits, so a mistyped address uses up none of the hour's requests. The
    // address put back is cut to 254 characters, the field's own `maxlength`.
    if (!valido) {
      return reply
        .code(400)
        .headers(pageHeaders)
        .send(paginaPrivacidad(lang, retencion, t.correoMalo, correo.slice(0, 254)));
    }
    // The address is counted under its digest: the limits' table keeps no address.
    const clave = huella(correo.toLowerCase());
    // Both limits are looked at before either is counted: a refused request adds to neither. The
    // fixed 3600 seconds in the reply is the limiters' whole window.
    if ((await porIp.blockedFor(req.ip)) > 0 || (await porCorreo.blockedFor(clave)) > 0) {
      return reply
        .code(429)
        .header("retry-after", "3600")
        .headers(pageHeaders)
        .send(aviso(lang, t.demasiadosTitulo, t.demasiadosTexto));
    }
    // Counted before the accounts are looked up, so an address without an account reaches its
    // limit just like one with an account.
    await porIp.take(req.ip);
    await porCorreo.take(clave);
    // Only an address that has an account gets a mail; the answer is the same either way.
    if ((await vecinosConCorreo(store, correo)).length > 0) {
      // One token and one mail serve the address, however many accounts use it.
      const token = randomToken(32);
      // Read once, so that the request's date and its expiry are exactly 24 hours apart.
      const ahora = now();
      // The token is encoded for the URL, and `lang` makes the confirmation open in the language
      // of the form.
      const link = `${publicUrl}/privacidad/borrar?token=${encodeURIComponent(token)}&lang=${lang}`;
      const mail: OutgoingMail = { to: correo, subject: t.mailAsunto, body: t.mailTexto(link), link };
      await guardarSolicitudBorrado(store, token, correo, new Date(ahora), new Date(ahora + ENLACE_BORRADO_MS));
      // Once the link is kept: a mail must never carry a link that leads nowhere.
      await mailer.send(mail);
      // Records that a link went out, without the address or the token.
      req.log.info("deletion link mailed");
    }
    // Reached with or without an account; the text therefore says "if an account uses that
    // address".
    return reply.headers(pageHeaders).send(aviso(lang, t.enviadoTitulo, t.enviadoTexto));
  });

  /** The pending request of a link, when it still works. */
  const solicitud = async (token: unknown): Promise<SolicitudBorrado | null> => {
    // The token comes from a URL or a form and may be missing or not be text. Lengths outside 1 to
    // 128 are refused without a query.
    if (typeof token !== "string" || token.length === 0 || token.length > 128) return null;
    const s = await solicitudBorrado(store, token);
    // The link stops working at the very moment of `caduca`: one asked for at 10:00 is refused
    // from 10:00 the next day. A date that cannot be parsed gives NaN, which fails the comparison
    // and counts as expired.
    return s && Date.parse(s.caduca) > now() ? s : null;
  };

  // Unknown, used and expired links get the same 404 page; its text names the three cases without
  // saying which one applies.
  const enlaceMalo = (reply: FastifyReply, lang: Lang) =>
    reply
      .code(404)
      .headers(pageHeaders)
      .send(aviso(lang, T[lang].enlaceMaloTitulo, T[lang].enlaceMaloTexto));

  // Opening the link only asks: mail scanners follow links, and a GET never deletes.
  app.get("/privacidad/borrar", async (req, reply) => {
    const lang = idioma(req);
    const token = queryValue(req.query, "token");
    const s = await solicitud(token);
    // `solicitud` already answers null for a missing token; the second test tells TypeScript that
    // `token` is a string for the hidden field below.
    if (!s || token === undefined) return enlaceMalo(reply, lang);
    const t = T[lang];
    // Shows the address whose accounts would go, and a form that sends the token back by POST.
    return reply.headers(pageHeaders).send(
      pagina(
        lang,
        t.confirmarTitulo,
        html`<section><h2>${t.confirmarTitulo}</h2><p>${t.confirmarTexto(s.usuario)}</p>
<form method="post" action="/privacidad/borrar">
<input type="hidden" name="token" value="${token}"><input type="hidden" name="lang" value="${lang}">
<p><button>${t.confirmar}</button></p>
</form></section>`,
      ),
    );
  });

  app.post("/privacidad/borrar", { onRequest: sameOrigin }, async (req, reply) => {
    const lang = idioma(req);
    const body = isObject(req.body) ? req.body : {};
    // Looked up again rather than relying on the page shown: the link may have expired or been
    // used while the confirmation stood open.
    const s = await solicitud(body.token);
    if (!s) return enlaceMalo(reply, lang);
    let cuentas = 0;
    // The address comes from the stored request, never from the form, and its accounts are looked
    // up now, so one created after the mail is included. They are deleted one after another; an
    // account already gone is not counted.
    for (const id of await vecinosConCorreo(store, s.usuario)) if (await borrarVecino(store, deps, id)) cuentas++;
    // The last account's deletion took the requests with it; without one they go here.
    await borrarSolicitudesDe(store, s.usuario);
    // Logs how many accounts went, not whose they were.
    req.log.info({ cuentas }, "residents deleted through a mailed link");
    // Also the answer when `cuentas` is 0: no account is left under the address, which is what was
    // asked for.
    return reply.headers(pageHeaders).send(aviso(lang, T[lang].borradoTitulo, T[lang].borradoTexto));
  });
}
