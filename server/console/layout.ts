// The console's page chrome: title bar and the navigation to every domain's pages, in the
// administrator's language.
import type { FastifyRequest } from "fastify";
import { consoleNav } from "../domains";
import { html, page, type Raw } from "../shared/html";

export type ConsoleLang = "es" | "en";

/** Spanish when the browser asks for it first, English otherwise. */
export function consoleLang(req: FastifyRequest): ConsoleLang {
  const header = req.headers["accept-language"];
  const first = (typeof header === "string" ? header : "").split(",")[0]?.trim().toLowerCase() ?? "";
  return first.startsWith("es") || first === "" ? "es" : "en";
}

/** Picks the text of the language. */
export function tr(lang: ConsoleLang, es: string, en: string): string {
  return lang === "es" ? es : en;
}

/** One local form for every date the console shows: "24/12/2026 09:05". */
export function consoleDate(value: string | null | undefined): string {
  if (!value) return "";
  const d = new Date(value.includes("T") || value.endsWith("Z") ? value : value.replace(" ", "T"));
  if (Number.isNaN(d.getTime())) return value;
  const p = (n: number) => String(n).padStart(2, "0");
  return `${p(d.getDate())}/${p(d.getMonth() + 1)}/${d.getFullYear()} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

export function consolePage(title: string, body: Raw, lang: ConsoleLang = "es"): string {
  const links = [{ href: "/admin", es: "Inicio", en: "Home" }, ...consoleNav()];
  return page(
    title,
    html`<header><h1>${tr(lang, "Torvela · Consola de administración", "Torvela · Administration console")}</h1>
<nav aria-label="${tr(lang, "Secciones", "Sections")}">${links.map((l) => html`<a href="${l.href}">${tr(lang, l.es, l.en)}</a> `)}</nav></header>
${body}`,
  );
}
