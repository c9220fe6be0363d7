// The console's page chrome: title bar and the navigation to every domain's pages.
import { consoleNav } from "../domains";
import { html, page, type Raw } from "../shared/html";

export function consolePage(title: string, body: Raw): string {
  const links = [{ href: "/admin", es: "Inicio", en: "Home" }, ...consoleNav()];
  return page(
    title,
    html`<header><h1>Torvela · Consola de administración</h1>
<nav aria-label="Secciones">${links.map((l) => html`<a href="${l.href}">${l.es}</a> `)}</nav></header>
${body}`,
  );
}
