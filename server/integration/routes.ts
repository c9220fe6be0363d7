// The administrator's integration server: resident posts, mail validation and the query endpoint.
import type { FastifyInstance } from "fastify";
import type { Db } from "../shared/db";
import { html, page, pageHeaders } from "../shared/html";
import { requireJson, sendError } from "../shared/http";
import { type Lang, langFromHeader, langFromParam } from "../shared/lang";
import type { Mailer } from "../shared/mail";
import { isObject, queryValue, safeEqual } from "../shared/validation";
import { type OpHandler, operaciones } from "./operaciones";
import { bodyLimits, componenteSchema, validarSchema, vecinoSchema } from "./schemas";
import {
  actualizarVecino,
  parseVecinoBody,
  registrarVecino,
  validarPorToken,
  vecinoRecord,
  vecinoValidado,
} from "./vecinos";

/**
 * Registers four HTTP routes: a check whether a resident is validated, the post that registers or
 * updates one, the page behind the mailed validation link, and the query endpoint. The resident
 * routes pass parsed input to the functions of ./vecinos and turn their failures into status 400.
 * The query endpoint checks the service credential first, then looks up the handler by op and
 * gives it the remaining parameters as single strings. The credential and the op table are set up
 * once, at registration, and shared by later requests.
 */
export interface IntegracionOptions {
  db: Db;
  publicUrl: string;
  serviceUser: string;
  servicePass: string;
  mailer: Mailer;
  ops?: ReadonlyMap<string, OpHandler>;
}

const VALIDAR = {
  es: {
    okTitle: "Correo validado",
    okText: "Su dirección de correo ha quedado validada. Reinicie la aplicación para empezar a usarla.",
    badTitle: "Enlace no válido",
    badText: "Este enlace de validación no existe o ha sido sustituido por uno más reciente.",
  },
  en: {
    okTitle: "E-mail address confirmed",
    okText: "Your e-mail address is now confirmed. Start the app again to begin using it.",
    badTitle: "Invalid link",
    badText: "This confirmation link does not exist or has been replaced by a newer one.",
  },
} as const;

export async function integracionRoutes(app: FastifyInstance, opts: IntegracionOptions): Promise<void> {
  const { db, publicUrl, mailer } = opts;
  // A caller may supply its own op table; otherwise the one from the domains is used.
  const ops = opts.ops ?? operaciones();
  const credential = JSON.stringify([opts.serviceUser, opts.servicePass]);

  app.post("/vecino/check", { onRequest: requireJson, bodyLimit: bodyLimits.vecinoCheck }, async (req) => {
    // Anything that does not name a validated resident is simply "not registered".
    return isObject(req.body) && vecinoValidado(db, req.body.id);
  });

  app.post(
    "/vecino",
    { onRequest: requireJson, schema: vecinoSchema, bodyLimit: bodyLimits.vecino },
    async (req, reply) => {
      const parsed = parseVecinoBody(req.body);
      if (!parsed.ok) return sendError(reply, 400, parsed.error);
      const input = parsed.value;
      // The resident's mail speaks the language the app's request asks for.
      const lang = langFromHeader(req.headers["accept-language"]);
      // A null id means a new resident; with an id, the same input updates that one. Both return
      // the same kind of result, so the lines below serve either case.
      const done =
        input.id === null
          ? registrarVecino(db, mailer, publicUrl, input, lang)
          : actualizarVecino(db, mailer, publicUrl, input.id, input, lang);
      if (!done.ok) return sendError(reply, 400, done.error);
      // The answer is built from the database by the returned value, not echoed from the posted
      // body.
      return vecinoRecord(db, done.value);
    },
  );

  app.get("/vecino/validar", { schema: validarSchema }, async (req, reply) => {
    const token = queryValue(req.query, "token");
    // An explicit lang parameter wins over the browser's header, so the page can keep the link's
    // language.
    const lang: Lang = langFromParam(queryValue(req.query, "lang")) ?? langFromHeader(req.headers["accept-language"]);
    const t = VALIDAR[lang];
    // The length test comes before the lookup, so a missing token or one over 128 characters never
    // reaches validarPorToken.
    if (token && token.length <= 128 && validarPorToken(db, token)) {
      const body = html`<main><section><h1>${t.okTitle}</h1><p>${t.okText}</p></section></main>`;
      return reply.headers(pageHeaders).send(page(t.okTitle, body, lang));
    }
    // Missing, overlong and unmatched tokens all end here with the same 404 page.
    const body = html`<main><section><h1>${t.badTitle}</h1><p>${t.badText}</p></section></main>`;
    return reply
      .code(404)
      .headers(pageHeaders)
      .send(page(t.badTitle, body, lang));
  });

  app.get("/ComponenteIntegracion", { schema: componenteSchema }, async (req, reply) => {
    const query = isObject(req.query) ? req.query : {};
    // Both values in one constant-time comparison (one digest per request, not two); JSON keeps
    // the pair unambiguous whatever characters they hold.
    const { user, pass } = query;
    // A repeated user or pass arrives as an array, not a string, and gives null here. The array
    // form must match how credential was built: "ab" with "c" and "a" with "bc" stay different,
    // where plain joining would make both "abc".
    const given = typeof user === "string" && typeof pass === "string" ? JSON.stringify([user, pass]) : null;
    // Comes before op is looked at, so a caller without the credential gets 401 whether or not the
    // op exists.
    if (!safeEqual(given, credential)) return sendError(reply, 401, "unauthorized");
    const op = queryValue(query, "op");
    if (!op) return sendError(reply, 400, "missing op");
    const handler = ops.get(op);
    if (!handler) return sendError(reply, 400, "unknown op");
    // Handlers receive this copy, which leaves out user and pass.
    const values: Record<string, string> = {};
    for (const [k, v] of Object.entries(query)) {
      if (k === "user" || k === "pass") continue;
      // With fecha=1&fecha=2 the value is an array, so the request is refused instead of one of
      // the two being picked.
      if (typeof v !== "string") return sendError(reply, 400, `repeated parameter ${k}`);
      values[k] = v;
    }
    const result = handler({ db, query: values, publicUrl });
    if (!result.ok) return sendError(reply, 400, result.error);
    return result.value;
  });
}
