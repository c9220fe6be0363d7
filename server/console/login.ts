// The console's sign-in: the login form, the logout, and the hooks every console route gets
// (authentication, the form token of every post, the token written into every form).
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { html, page, pageHeaders } from "../shared/html";
import { sendError } from "../shared/http";
import { langFromHeader } from "../shared/lang";
import { isObject, queryValue } from "../shared/validation";
import {
  type ConsoleAccess,
  consoleAuth,
  cookieValue,
  csrfField,
  csrfOk,
  loginPath,
  logoutPath,
  safeNext,
  sameOrigin,
  sessionCookie,
  sessionCookieHeader,
} from "./auth";
import { type ConsoleLang, tr } from "./layout";

/** The console's pages and the push service's administration. */
export function isConsolePath(url: string): boolean {
  return /^\/(admin|vexlo\/admin)(\/|\?|$)/.test(url);
}

/**
 * Whether a request reaches the console: by the route it matched as well as by its address, so
 * an address the router decodes ("/%61dmin/...") gets the same guard and form-token check.
 */
function reachesConsole(req: FastifyRequest): boolean {
  const route = req.routeOptions.url;
  return isConsolePath(req.url) || (route !== undefined && isConsolePath(route));
}

function pathOf(url: string): string {
  const q = url.indexOf("?");
  return q < 0 ? url : url.slice(0, q);
}

// Reached without a session: the form itself and the icon browsers ask for on their own.
const publicPaths = new Set([loginPath, "/admin/favicon.svg"]);

const unsafeMethods = new Set(["POST", "PUT", "PATCH", "DELETE"]);

const formTag = /<form\b[^>]*>/gi;

/**
 * Gives every post form of a page the session's token: a hidden field, or for a file upload
 * (read as a stream by its route, after the check) a query value of its address.
 */
export function withFormTokens(markup: string, token: string): string {
  return markup.replace(formTag, (tag) => {
    if (!/\smethod\s*=\s*["']?post\b/i.test(tag)) return tag;
    if (/\senctype\s*=\s*["']?multipart\/form-data/i.test(tag)) {
      const withAction = tag.replace(
        /(\saction\s*=\s*")([^"]*)"/i,
        (_m, start: string, action: string) =>
          `${start}${action}${action.includes("?") ? "&amp;" : "?"}${csrfField}=${token}"`,
      );
      if (withAction !== tag) return withAction;
    }
    return `${tag}<input type="hidden" name="${csrfField}" value="${token}">`;
  });
}

interface LoginView {
  next: string;
  error?: string;
  notice?: string;
}

function loginPage(lang: ConsoleLang, v: LoginView): string {
  const t = (es: string, en: string) => tr(lang, es, en);
  return page(
    t("Acceso · Consola · Torvela", "Sign in · Console · Torvela"),
    html`<header><h1>${t("Torvela · Consola de administración", "Torvela · Administration console")}</h1></header>
<main>
${v.notice ? html`<p class="notice" role="status">${v.notice}</p>` : ""}
${v.error ? html`<p class="error" role="alert">${v.error}</p>` : ""}
<section><h2>${t("Acceso", "Sign in")}</h2>
<form method="post" action="${loginPath}">
<input type="hidden" name="next" value="${v.next}">
<label for="password">${t("Contraseña", "Password")}</label>
<input id="password" name="password" type="password" autocomplete="current-password" required autofocus>
<p><button>${t("Entrar", "Sign in")}</button></p>
</form></section>
</main>`,
    lang,
  );
}

function minutes(seconds: number): number {
  return Math.max(1, Math.ceil(seconds / 60));
}

export interface LoginOptions {
  access: ConsoleAccess;
}

/** Installs the console's guard on the whole server; call it before any route is added. */
export function installConsoleAccess(app: FastifyInstance, access: ConsoleAccess): void {
  const guard = consoleAuth(access);

  // Plain hooks (not async): the API's requests pass without a promise each; console ones are
  // answered by the returned promise exactly as an async hook would be.
  // A route that forgets its own guard is still closed.
  app.addHook("onRequest", (req, reply, done) => {
    if (!reachesConsole(req) || publicPaths.has(req.routeOptions.url ?? pathOf(req.url))) return done();
    return guard(req, reply);
  });

  app.addHook("preHandler", (req: FastifyRequest, reply: FastifyReply, done) => {
    if (!unsafeMethods.has(req.method) || !reachesConsole(req) || req.routeOptions.url === loginPath) return done();
    return checkFormToken(req, reply);
  });

  async function checkFormToken(req: FastifyRequest, reply: FastifyReply) {
    const body = isObject(req.body) ? req.body : undefined;
    const given = body?.[csrfField] ?? queryValue(req.query, csrfField);
    if (!csrfOk(access.identified(req), given)) return sendError(reply, 403, "invalid form token");
    // The routes read their fields as before.
    if (body) delete body[csrfField];
    if (isObject(req.query)) delete req.query[csrfField];
  }

  app.addHook("onSend", (req, reply, payload, done) => {
    if (typeof payload !== "string" || !reachesConsole(req)) return done(null, payload);
    return addFormTokens(req, reply, payload);
  });

  async function addFormTokens(req: FastifyRequest, reply: FastifyReply, payload: string) {
    const who = access.identified(req);
    const type = String(reply.getHeader("content-type") ?? "");
    if (who?.kind !== "session" || !type.startsWith("text/html")) return payload;
    return withFormTokens(payload, who.csrf);
  }

  app.get(loginPath, async (req, reply) => {
    const lang = langFromHeader(req.headers["accept-language"]);
    const notice =
      queryValue(req.query, "caducada") === "1"
        ? tr(lang, "La sesión ha terminado. Vuelva a entrar.", "Your session has ended. Please sign in again.")
        : queryValue(req.query, "salida") === "1"
          ? tr(lang, "Ha salido de la consola.", "You have signed out.")
          : undefined;
    return reply.headers(pageHeaders).send(loginPage(lang, { next: safeNext(queryValue(req.query, "next")), notice }));
  });

  app.post(loginPath, { onRequest: sameOrigin }, async (req, reply) => {
    const lang = langFromHeader(req.headers["accept-language"]);
    const body = isObject(req.body) ? req.body : {};
    const next = safeNext(body.next);
    const r = await access.attempt(req.ip, body.password);
    if (r.ok) {
      const s = await access.openSession();
      return reply
        .header("set-cookie", sessionCookieHeader(req, s.id, Math.floor(access.sessionMaxMs / 1000)))
        .redirect(next, 303);
    }
    if (r.retryAfterS > 0) {
      const error = tr(
        lang,
        `Demasiados intentos fallidos. Vuelva a intentarlo dentro de ${minutes(r.retryAfterS)} min.`,
        `Too many failed attempts. Try again in ${minutes(r.retryAfterS)} min.`,
      );
      return reply
        .code(429)
        .header("retry-after", String(r.retryAfterS))
        .headers(pageHeaders)
        .send(loginPage(lang, { next, error }));
    }
    const error = tr(lang, "Contraseña incorrecta.", "Wrong password.");
    return reply.code(401).headers(pageHeaders).send(loginPage(lang, { next, error }));
  });

  // Guarded by the hooks above: a session's logout needs its form token.
  app.post(logoutPath, async (req, reply) => {
    await access.closeSession(cookieValue(req.headers.cookie, sessionCookie));
    return reply.header("set-cookie", sessionCookieHeader(req, "", 0)).redirect(`${loginPath}?salida=1`, 303);
  });
}
