// Transport concerns shared by every route: body parsers, JSON errors, safe request logging.
import { STATUS_CODES } from "node:http";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { mediaType } from "./validation";

declare module "fastify" {
  interface FastifyRequest {
    /** The JSON body as it arrived, kept for the push service's request log. */
    rawBody?: string;
  }
}

export const jsonBodyLimit = 64 * 1024;

// Query keys whose values never reach the log.
const secretKeys = new Set(["user", "pass", "token", "clave", "_csrf"]);

/** The URL with the values of credential-like query keys replaced. */
export function redactUrl(url: string): string {
  const q = url.indexOf("?");
  if (q < 0) return url;
  const params = new URLSearchParams(url.slice(q + 1));
  const parts: string[] = [];
  for (const [k, v] of params)
    parts.push(`${encodeURIComponent(k)}=${secretKeys.has(k) ? "***" : encodeURIComponent(v)}`);
  return `${url.slice(0, q)}?${parts.join("&")}`;
}

// Only method, redacted URL and address: never the headers, which carry residents' keys.
export const logSerializers = {
  req(req: { method?: string; url?: string; ip?: string }) {
    return { method: req.method, url: redactUrl(req.url ?? ""), remoteAddress: req.ip };
  },
};

/** `extra` adds members such as `reason`, the code a caller may act on. */
export function sendError(
  reply: FastifyReply,
  status: number,
  error: string,
  extra: Readonly<Record<string, unknown>> = {},
): FastifyReply {
  return reply
    .code(status)
    .type("application/json; charset=utf-8")
    .send({ error, ...extra });
}

const errorTexts: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: "invalid JSON",
  FST_ERR_CTP_EMPTY_JSON_BODY: "invalid JSON",
  FST_ERR_CTP_BODY_TOO_LARGE: "body too large",
  FST_ERR_CTP_INVALID_MEDIA_TYPE: "unsupported media type",
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: "invalid content length",
};

export function installTransport(app: FastifyInstance): void {
  app.decorateRequest("rawBody", undefined);

  const parseJson = app.getDefaultJsonParser("error", "error");
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("application/json", { parseAs: "string" }, (req, body, done) => {
    const text = typeof body === "string" ? body : body.toString("utf8");
    req.rawBody = text;
    parseJson(req, text, done);
  });
  // The console's forms.
  app.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string" }, (_req, body, done) => {
    const text = typeof body === "string" ? body : body.toString("utf8");
    const fields: Record<string, string> = {};
    for (const [k, v] of new URLSearchParams(text)) fields[k] = v;
    done(null, fields);
  });

  app.setErrorHandler((err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    const status = err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) {
      req.log.error({ err }, "request failed");
      return sendError(reply, status, "internal error");
    }
    req.log.info({ code: err.code, statusCode: status }, "request rejected");
    // A schema's complaint names the member and the rule, never the value sent.
    const text =
      (err.validation && err.message) ||
      (err.code && errorTexts[err.code]) ||
      (STATUS_CODES[status] ?? "error").toLowerCase();
    const reason = (err as { reason?: unknown }).reason;
    if (typeof reason === "string") {
      return reply.code(status).type("application/json; charset=utf-8").send({ error: text, reason });
    }
    return sendError(reply, status, text);
  });

  // The default handler would log the full URL.
  app.setNotFoundHandler((_req, reply) => sendError(reply, 404, "not found"));
}

/** Route hook: only JSON bodies are accepted, whatever parsers other routes need. */
export async function requireJson(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  if (mediaType(req.headers["content-type"]) !== "application/json") {
    return sendError(reply, 415, "unsupported media type");
  }
  return undefined;
}
