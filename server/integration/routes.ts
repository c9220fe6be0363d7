// The administrator's integration server: resident posts, mail validation and the query endpoint.
import type { FastifyInstance } from "fastify";
import { type ClavesVecino, sendForbidden } from "../shared/claves";
import type { Store } from "../shared/db";
import { html, page, pageHeaders } from "../shared/html";
import { requireJson, sendError } from "../shared/http";
import { type Lang, langFromHeader, langFromParam } from "../shared/lang";
import type { Mailer } from "../shared/mail";
import { isObject, parseId, queryValue, safeEqual } from "../shared/validation";
import type { OpHandler } from "./operaciones";
import { bodyLimits, componenteSchema, validarSchema, vecinoSchema } from "./schemas";
import {
  actualizarVecino,
  parseVecinoBody,
  registrarVecino,
  respuestaRecord,
  validarPorToken,
  vecinoValidado,
} from "./vecinos";

/**
 * What integracionRoutes needs from its caller. It reads these once, while registering the routes,
 * apart from store, which the query endpoint takes from here on each request.
 */
export interface IntegracionOptions {
  store: Store;
  /** The SQLite handle the domains' queries not yet on the data layer still read. */
  publicUrl: string;
  serviceUser: string;
  servicePass: string;
  mailer: Mailer;
  claves: ClavesVecino;
  /** Registrations per address and minute. */
  registrosPorMinuto: number;
  /** The op codes of every domain (server/domains.ts). */
  ops: ReadonlyMap<string, OpHandler>;
}

/**
 * Sends a JSON error with a short reason code beside the text, so a caller can branch on the code
 * while the wording changes. It returns the reply, so a handler can end with it directly.
 */
function refusal(reply: import("fastify").FastifyReply, status: number, error: string, reason: string) {
  return reply.code(status).type("application/json; charset=utf-8").send({ error, reason });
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

/**
 * Registers the four routes on app. The query endpoint holds no domain logic: it checks the
 * caller, then hands over to whichever handler ops holds for the op code.
 */
export async function integracionRoutes(app: FastifyInstance, opts: IntegracionOptions): Promise<void> {
  const { store, publicUrl, mailer, claves } = opts;
  const { ops } = opts;
  // Serialized once at registration and compared on each query request, so credentials changed in
  // opts afterwards have no effect.
  const credential = JSON.stringify([opts.serviceUser, opts.servicePass]);

  app.post("/vecino/check", { onRequest: requireJson, bodyLimit: bodyLimits.vecinoCheck }, async (req) => {
    // Anything that does not name the key's own validated resident is simply "not registered":
    // a phone without a key is sent to registration, where it gets one.
    if (!isObject(req.body)) return false;
    const titular = await claves.titular(req);
    // With a key, the key alone decides and vecinoValidado is not asked. An id that parseId turns
    // down is null and gives false.
    if (titular) return titular.vecinoId === parseId(req.body.id);
    // Without a key, the posted id is looked up only in "optional" mode; in any other mode the
    // answer is false with no lookup.
    return claves.modo === "optional" && (await vecinoValidado(store, req.body.id));
  });

  // attachValidation lets a body that fails the schema reach the handler instead of getting
  // Fastify's own 400, so the refusal can carry a reason code. The rate window is 60,000 ms, one
  // minute.
  app.post(
    "/vecino",
    {
      onRequest: requireJson,
      schema: vecinoSchema,
      attachValidation: true,
      bodyLimit: bodyLimits.vecino,
      config: { rateLimit: { max: opts.registrosPorMinuto, timeWindow: 60_000 } },
    },
    async (req, reply) => {
      if (req.validationError) {
        // A badly formed usuario fails at "/usuario" and becomes bad_address. A missing one is
        // reported on the parent object, with an empty path, and so becomes invalid.
        const bad = req.validationError.validation?.some(
          (v: { instancePath?: string }) => v.instancePath === "/usuario",
        );
        return refusal(reply, 400, req.validationError.message, bad ? "bad_address" : "invalid");
      }
      const parsed = parseVecinoBody(req.body);
      if (!parsed.ok) return refusal(reply, 400, parsed.error, parsed.reason ?? "invalid");
      const input = parsed.value;
      // A null id is a new registration and needs no key. Any other id updates that resident, so a
      // key holder must be that same resident; a null titular goes on to the update.
      if (input.id !== null) {
        const titular = await claves.exigir(req, reply);
        if (titular === undefined) return reply;
        if (titular && titular.vecinoId !== input.id) return sendForbidden(reply);
      }
      // The resident's mail speaks the language the app's request asks for.
      const lang = langFromHeader(req.headers["accept-language"]);
      const done =
        input.id === null
          ? await registrarVecino(store, mailer, publicUrl, input, lang)
          : await actualizarVecino(store, mailer, publicUrl, input.id, input, lang);
      if (!done.ok) return refusal(reply, done.reason === "mail_limit" ? 429 : 400, done.error, done.reason);
      return respuestaRecord(store, done.value);
    },
  );

  app.get("/vecino/validar", { schema: validarSchema }, async (req, reply) => {
    const token = queryValue(req.query, "token");
    // An explicit lang parameter wins over the browser's header, which is only the fallback.
    const lang: Lang = langFromParam(queryValue(req.query, "lang")) ?? langFromHeader(req.headers["accept-language"]);
    const t = VALIDAR[lang];
    // The length test comes before the store call: a token of 128 characters is still looked up,
    // one of 129 goes straight to the 404 page.
    if (token && token.length <= 128 && (await validarPorToken(store, token))) {
      const body = html`<main><section><h1>${t.okTitle}</h1><p>${t.okText}</p></section></main>`;
      return reply.headers(pageHeaders).send(page(t.okTitle, body, lang));
    }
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
    // A missing or repeated user or pass is not a string, which leaves null here instead of a
    // serialized pair.
    const given = typeof user === "string" && typeof pass === "string" ? JSON.stringify([user, pass]) : null;
    if (!safeEqual(given, credential)) return sendError(reply, 401, "unauthorized");
    const op = queryValue(query, "op");
    if (!op) return sendError(reply, 400, "missing op");
    // The op is looked up only after the credentials pass, so a caller without them gets 401
    // whether or not the op exists.
    const handler = ops.get(op);
    if (!handler) return sendError(reply, 400, "unknown op");
    // Handlers receive this copy, which leaves out user and pass and holds a single string per
    // name. A query with tipo=1&tipo=2 arrives as an array and is refused with 400.
    const values: Record<string, string> = {};
    for (const [k, v] of Object.entries(query)) {
      if (k === "user" || k === "pass") continue;
      if (typeof v !== "string") return sendError(reply, 400, `repeated parameter ${k}`);
      values[k] = v;
    }
    // Every query reads a community's or a resident's data: a key of that community's resident.
    const titular = await claves.exigir(req, reply);
    if (titular === undefined) return reply;
    if (titular) {
      // A value that is no id is the operation's to refuse (400).
      const comunidad = parseId(values.comunidad);
      const entidad = parseId(values.entidad);
      // With a key for community 5, comunidad=7 is refused with 403, while an absent comunidad is
      // null and passes on to the handler; opReservas then answers "missing comunidad".
      if (comunidad !== null && comunidad !== titular.comunidadId) return sendForbidden(reply);
      if (entidad !== null && entidad !== titular.entidadId) return sendForbidden(reply);
    }
    // titular goes along because only the community and entity were compared here; a handler can
    // narrow further, as opReservas does by matching usuario to the key's resident.
    const result = await handler({
      store: opts.store,
      query: values,
      publicUrl,
      titular,
      lang: langFromHeader(req.headers["accept-language"]),
    });
    if (!result.ok) {
      // Only a 403 keeps its status, and it gets the shared forbidden reply in place of the
      // handler's own text. Any other status a handler sets is sent as 400.
      if (result.status === 403) return sendForbidden(reply);
      return sendError(reply, 400, result.error);
    }
    return result.value;
  });
}
