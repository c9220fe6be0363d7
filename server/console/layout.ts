// The console's page chrome: title bar and the navigation to every domain's pages, in the
// administrator's language.
import type { FastifyRequest } from "fastify";
import { consoleNav } from "../domains";
import { html, page, type Raw } from "../shared/html";
import { langFromHeader } from "../shared/lang";

export type ConsoleLang = "es" | "en";

/** Spanish when the browser asks for it first, English otherwise. */
export function consoleLang(req: FastifyRequest): ConsoleLang {
  return langFromHeader(req.headers["accept-language"]);
}

/** Picks the text of the language. */
export function tr(lang: ConsoleLang, es: string, en: string): string {
  return lang === "es" ? es : en;
}

/** One local form for every date the console shows: "24/12/2026 09:05". */
export function consoleDate(value: string | null | undefined): string {
  if (!value) return "";
  const d = parseDate(value);
  if (!d) return value;
  const p = (n: number) => String(n).padStart(2, "0");
  return `${p(d.getDate())}/${p(d.getMonth() + 1)}/${d.getFullYear()} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

// The app's texts: "2026-3-5 9:7:2" (unpadded timestamp) and "5/3/2026 9:7:2" (sync date).
const YMD = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;
const DMY = /^(\d{1,2})\/(\d{1,2})\/(\d{4})(?: (\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

/** Local time for texts without a zone; instants (ISO with a zone) as they are. */
function parseDate(value: string): Date | null {
  const text = value.trim();
  const ymd = YMD.exec(text);
  const dmy = ymd ? null : DMY.exec(text);
  let d: Date;
  if (ymd || dmy) {
    const [y, mo, da] = ymd ? [ymd[1], ymd[2], ymd[3]] : [dmy?.[3], dmy?.[2], dmy?.[1]];
    const m = (ymd ?? dmy) as RegExpExecArray;
    d = new Date(Number(y), Number(mo) - 1, Number(da), Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0));
    if (d.getMonth() !== Number(mo) - 1) return null;
  } else {
    d = new Date(text);
  }
  return Number.isNaN(d.getTime()) ? null : d;
}

export function consolePage(title: string, body: Raw, lang: ConsoleLang = "es"): string {
  const links = [{ href: "/admin", es: "Inicio", en: "Home" }, ...consoleNav()];
  return page(
    title,
    html`<header><h1>${tr(lang, "Torvela · Consola de administración", "Torvela · Administration console")}</h1>
<nav aria-label="${tr(lang, "Secciones", "Sections")}">${links.map((l) => html`<a href="${l.href}">${tr(lang, l.es, l.en)}</a> `)}<form class="inline" method="post" action="/admin/logout"><button>${tr(lang, "Salir", "Sign out")}</button></form></nav></header>
${body}`,
    lang,
  );
}
