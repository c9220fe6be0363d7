// Console access: HTTP Basic with the user "admin", or the x-admin-password header.
import type { FastifyReply, FastifyRequest } from "fastify";
import { sendError } from "../shared/http";
import { safeEqual } from "../shared/validation";

export const consoleUser = "admin";

function basicCredentials(header: string | undefined): { user: string; password: string } | null {
  if (!header) return null;
  const m = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header);
  if (!m) return null;
  const decoded = Buffer.from(m[1], "base64").toString("utf8");
  const colon = decoded.indexOf(":");
  if (colon < 0) return null;
  return { user: decoded.slice(0, colon), password: decoded.slice(colon + 1) };
}

export function isConsoleRequest(req: FastifyRequest, adminPassword: string): boolean {
  const header = req.headers["x-admin-password"];
  if (typeof header === "string") return safeEqual(header, adminPassword);
  const basic = basicCredentials(req.headers.authorization);
  if (!basic) return false;
  // Both compared, so a wrong user costs the same as a wrong password.
  const userOk = safeEqual(basic.user, consoleUser);
  const passOk = safeEqual(basic.password, adminPassword);
  return userOk && passOk;
}

/** Route hook guarding the console and the push service's administration. */
export function consoleAuth(adminPassword: string) {
  return async (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    if (isConsoleRequest(req, adminPassword)) return undefined;
    reply.header("www-authenticate", 'Basic realm="Torvela admin", charset="UTF-8"');
    return sendError(reply, 401, "unauthorized");
  };
}

// Forms of other sites must not act with the credentials the browser keeps for us.
export async function sameOrigin(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  const origin = req.headers.origin;
  let foreign = req.headers["sec-fetch-site"] === "cross-site";
  if (typeof origin === "string" && origin !== "null") {
    try {
      const from = new URL(origin);
      // Parsed the same way, so a default port written or left out compares equal.
      foreign ||= from.host !== new URL(`${from.protocol}//${req.headers.host}`).host;
    } catch {
      foreign = true;
    }
  }
  return foreign ? sendError(reply, 403, "cross-site request refused") : undefined;
}
