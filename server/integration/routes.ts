// The administrator's integration server: resident posts, mail validation and the query endpoint.
import type { FastifyInstance } from "fastify";
import type { Db } from "../shared/db";
import { html, page, pageHeaders } from "../shared/html";
import { requireJson, sendError } from "../shared/http";
import { isObject, queryValue, safeEqual } from "../shared/validation";
import { type OpHandler, operaciones } from "./operaciones";
import {
  actualizarVecino,
  parseVecinoBody,
  registrarVecino,
  validarPorToken,
  vecinoRecord,
  vecinoValidado,
} from "./vecinos";

export interface IntegracionOptions {
  db: Db;
  publicUrl: string;
  serviceUser: string;
  servicePass: string;
  ops?: ReadonlyMap<string, OpHandler>;
}

export async function integracionRoutes(app: FastifyInstance, opts: IntegracionOptions): Promise<void> {
  const { db, publicUrl } = opts;
  const ops = opts.ops ?? operaciones();

  app.post("/vecino/check", { onRequest: requireJson }, async (req) => {
    // Anything that does not name a validated resident is simply "not registered".
    return isObject(req.body) && vecinoValidado(db, req.body.id);
  });

  app.post("/vecino", { onRequest: requireJson }, async (req, reply) => {
    const parsed = parseVecinoBody(req.body);
    if (!parsed.ok) return sendError(reply, 400, parsed.error);
    const input = parsed.value;
    const done =
      input.id === null ? registrarVecino(db, publicUrl, input) : actualizarVecino(db, publicUrl, input.id, input);
    if (!done.ok) return sendError(reply, 400, done.error);
    return vecinoRecord(db, done.value);
  });

  app.get("/vecino/validar", async (req, reply) => {
    const token = queryValue(req.query, "token");
    if (token && token.length <= 128 && validarPorToken(db, token)) {
      const body = html`<main><section><h1>Correo validado</h1>
<p>Su dirección de correo ha quedado validada. Reinicie la aplicación para empezar a usarla.</p></section></main>`;
      return reply.headers(pageHeaders).send(page("Correo validado", body));
    }
    const body = html`<main><section><h1>Enlace no válido</h1>
<p>Este enlace de validación no existe o ha sido sustituido por uno más reciente.</p></section></main>`;
    return reply.code(404).headers(pageHeaders).send(page("Enlace no válido", body));
  });

  app.get("/ComponenteIntegracion", async (req, reply) => {
    const query = isObject(req.query) ? req.query : {};
    const userOk = safeEqual(query.user, opts.serviceUser);
    const passOk = safeEqual(query.pass, opts.servicePass);
    if (!userOk || !passOk) return sendError(reply, 401, "unauthorized");
    const op = queryValue(query, "op");
    if (!op) return sendError(reply, 400, "missing op");
    const handler = ops.get(op);
    if (!handler) return sendError(reply, 400, "unknown op");
    const values: Record<string, string> = {};
    for (const [k, v] of Object.entries(query)) {
      if (k === "user" || k === "pass") continue;
      if (typeof v !== "string") return sendError(reply, 400, `repeated parameter ${k}`);
      values[k] = v;
    }
    const result = handler({ db, query: values, publicUrl });
    if (!result.ok) return sendError(reply, 400, result.error);
    return result.value;
  });
}
