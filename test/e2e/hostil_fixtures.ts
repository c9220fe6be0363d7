// Hostile server text: payloads that try to run script, break out of an attribute or a link,
// or break the layout, and the checks every screen that shows them must pass.
import type { Page } from "@playwright/test";
import { expect } from "./fixtures";

/** Each payload sets window.__pwned if any of it runs. */
export const CARGAS: ReadonlyArray<readonly [string, string]> = [
  ["img onerror", `<img src=x onerror="window.__pwned='img'">`],
  ["svg onload", `<svg onload="window.__pwned='svg'"><circle r="5"/></svg>`],
  ["script", `<script>window.__pwned='script'</script>`],
  ["javascript link", `<a href="javascript:window.__pwned='a'">abrir</a>`],
  ["javascript address", `javascript:window.__pwned='url'`],
  [
    "iframe",
    `<iframe src="javascript:parent.__pwned='iframe'"></iframe><iframe srcdoc="<script>parent.__pwned='srcdoc'</script>"></iframe>`,
  ],
  ["attribute breakout", `"><img src=x onerror="window.__pwned='attr'"><x a="`],
  ["single-quote breakout", `' autofocus onfocus='window.__pwned="sq"' x='`],
  ["mutation", `<noscript><p title="</noscript><img src=x onerror=window.__pwned='mxss'>">`],
  [
    "style",
    `<style>*{display:none}</style><div style="width:5000px;background:url(javascript:window.__pwned='css')">ancho</div>`,
  ],
  [
    "escaped markup",
    `&lt;img src=x onerror="window.__pwned='ent'"&gt; &#60;script&#62;window.__pwned='ent2'&#60;/script&#62;`,
  ],
  ["1 MB text", "W".repeat(1 << 20)],
  ["right-to-left and zero-width", "\u202Eabc\u202C\u200B\u200C\u200D\uFEFF\u2066x\u2069 مرحبا بكم \u061C"],
];

/** Harmless markup that formatted fields keep. */
export const MARCADO = "<b>negrita</b> <i>cursiva</i><br>segunda línea";

/** Elements wider than the phone, or whose text runs out of its box. */
export async function desbordes(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const ancho = document.documentElement.clientWidth;
    const malos: string[] = [];
    const app = document.getElementById("app");
    if (!app) return ["no #app"];
    for (const el of app.querySelectorAll("*")) {
      if (el.closest("ion-menu, ion-toast, ion-alert")) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const cs = getComputedStyle(el);
      if (cs.visibility === "hidden") continue;
      const nombre = `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ""}.${String(el.className).split(" ").join(".")}`;
      if (r.right > ancho + 1 || r.left < -1) malos.push(`${nombre} ${Math.round(r.left)}..${Math.round(r.right)}`);
      else if (
        !/^(INPUT|TEXTAREA|SELECT|IMG|ION-CONTENT)$/.test(el.tagName) &&
        cs.overflowX === "visible" &&
        el.clientWidth > 0 &&
        el.scrollWidth > el.clientWidth + 1
      )
        malos.push(`${nombre} scroll ${el.scrollWidth} > ${el.clientWidth}`);
    }
    return malos.slice(0, 8);
  });
}

/** No payload ran and nothing sticks out of the 390 px screen. */
export async function sinDano(page: Page, donde: string): Promise<void> {
  // An image that fails to load reports a little later than the drawing.
  await page.waitForTimeout(150);
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned), `${donde}: script ran`).toBeUndefined();
  expect(await desbordes(page), `${donde}: layout`).toEqual([]);
  // A style that reached the page could hide everything, which no overflow would show.
  await expect(page.locator("ion-header").first(), `${donde}: header hidden`).toBeVisible();
}

/** The first text element under `selector` keeps b, i and br, and nothing active. */
export async function marcadoConservado(page: Page, selector: string): Promise<void> {
  const el = page.locator(selector).first();
  await expect(el.locator("b")).toHaveText("negrita");
  await expect(el.locator("i")).toHaveText("cursiva");
  await expect(el.locator("br")).toHaveCount(1);
}
