// The console's page chrome: title bar and the navigation to every domain's pages, in the
// administrator's language.
import type { FastifyRequest } from "fastify";
import type { ConsoleLink } from "../domain_types";
import { html, page, type Raw } from "../shared/html";
import { langFromHeader } from "../shared/lang";
import { fechaConsola } from "./hora";

export type ConsoleLang = "es" | "en";

declare module "fastify" {
  interface FastifyInstance {
    /** The domains' entries of the console's navigation, set by the server from the registry. */
    consoleNav: readonly ConsoleLink[];
  }
}

/** Spanish when the browser asks for it first, English otherwise. */
export function consoleLang(req: FastifyRequest): ConsoleLang {
  return langFromHeader(req.headers["accept-language"]);
}

/** Picks the text of the language. */
export function tr(lang: ConsoleLang, es: string, en: string): string {
  return lang === "es" ? es : en;
}

/** One form for every time the console shows, in the zone given (the community's). */
export const consoleDate = fechaConsola;

export function consolePage(title: string, body: Raw, lang: ConsoleLang, nav: readonly ConsoleLink[]): string {
  const links = [
    { href: "/admin", es: "Inicio", en: "Home" },
    { href: "/admin/vecinos", es: "Vecinos", en: "Residents" },
    ...nav,
    { href: "/admin/comunidades", es: "Comunidades", en: "Communities" },
    { href: "/admin/avanzado", es: "Avanzado", en: "Advanced" },
  ];
  return page(
    title,
    html`<header><h1>${tr(lang, "Torvela · Consola de administración", "Torvela · Administration console")}</h1>
<nav aria-label="${tr(lang, "Secciones", "Sections")}">${links.map((l) => html`<a href="${l.href}">${tr(lang, l.es, l.en)}</a> `)}<form class="inline" method="post" action="/admin/logout"><button>${tr(lang, "Salir", "Sign out")}</button></form></nav></header>
${body}`,
    lang,
  );
}
