/*
 * Answers the integration endpoint with records whose texts, links and images carry markup and
 * script addresses, walks the screens that draw them, and checks that no script ran and that new
 * tabs showed nothing but documents. The resident registers first, then the canned replies take
 * over, then the screens open one after another. The payloads share one flag on the page's window,
 * read after the last screen so that it covers the whole walk. A second test refuses requests
 * instead and checks what each screen still draws without an answer.
 */
import type { Page } from "@playwright/test";
import { abrir, capturarEnlaces, cerrarDialogo, residente } from "./contenido_fixtures";
import { expect, test } from "./fixtures";

// Every way markup could run script; each sets a flag the test reads.
const XSS =
  '<img src=x onerror="window.__xss=1"><script>window.__xss=2</script><a id="xss" href="javascript:window.__xss=3">l</a><svg onload="window.__xss=4"></svg>';
/**
 * Gives both languages the same texts, so the payload is drawn whichever language the page is in.
 */
const idiomas = (campos: Record<string, string>) => [
  { idioma: { id: 1, abreviatura: "es" }, ...campos },
  { idioma: { id: 2, abreviatura: "en" }, ...campos },
];
const estado = { id: 2, descripcion: "Actualizar" };

/**
 * Keyed by the request's `op`. Numbers 5 to 11 each belong to one field, while 1 to 4 come from
 * the shared markup, so the value left in the flag hints at where a script ran.
 */
const respuestas: Record<string, unknown[]> = {
  alertas: [
    {
      id: 990001,
      tiponotificacion: { id: 1 },
      entidad: { id: 1 },
      comunidad: { id: 1 },
      idiomanotificacions: idiomas({ titulo: `T${XSS}`, descripcion: `X${XSS}` }),
      enlace: "javascript:window.__xss=5",
      fecha: "2999-01-01 10:00:00",
      imagen: `x" onerror="window.__xss=6`,
      fechaActualizacion: "2999-01-01 10:00:00",
      estadoactualizacion: estado,
    },
  ],
  config: [1, 2].map((tipo) => ({
    id: 990000 + tipo,
    tipoconfiguracion: { id: tipo },
    entidad: { id: 1 },
    comunidad: { id: 1 },
    idiomaconfiguracions: idiomas({ descripcion: `0${XSS}` }),
    valor: XSS,
    imagen: "javascript:window.__xss=7",
    fechaActualizacion: "x",
    estadoactualizacion: estado,
  })),
  patrocinadores: [
    {
      id: 990003,
      descripcion: `!${XSS}`,
      idiomapatrocinadors: idiomas({ descripcion: XSS }),
      logo: `x" onerror="window.__xss=8`,
      latitud: "x",
      longitud: "y",
      telefono: XSS,
      correo: XSS,
      direccion: XSS,
      web: "javascript:window.__xss=9",
      video: "data:text/html,<script>window.__xss=10</script>",
      fechaActualizacion: "x",
      estadoactualizacion: estado,
    },
  ],
  entidad: [
    {
      id: 1,
      descripcion: XSS,
      logo: XSS,
      latitud: 40,
      longitud: -3,
      telefono: XSS,
      correo: XSS,
      web: "javascript:window.__xss=11",
      idiomaentidads: idiomas({ descripcion: XSS }),
    },
  ],
};

async function servidorHostil(page: Page): Promise<void> {
  await page.route("**/ComponenteIntegracion?**", (route) => {
    const op = new URL(route.request().url()).searchParams.get("op") ?? "";
    // An `op` without an entry gets an empty list, so no matching request goes on to the back-end.
    return route.fulfill({ json: respuestas[op] ?? [] });
  });
}

const sinScript = (page: Page) => page.evaluate(() => (window as unknown as { __xss?: number }).__xss);

test("no server text runs script, and other schemes are not opened", async ({ page, backend }) => {
  // Must come before the app loads: an init script only takes effect in documents opened after it
  // is added.
  await capturarEnlaces(page);
  await residente(page, backend, "en-EN");
  await servidorHostil(page);
  const abiertas: string[] = [];
  // A new tab can still report about:blank when this event fires, which is why the check on
  // addresses also accepts `about:`.
  page.on("popup", (p) => {
    abiertas.push(p.url());
    void p.close();
  });
  await abrir(page, "notificacion_listar");
  await expect(page.locator(".tarjeta-lista").first()).toContainText("T");
  await page.locator(".tarjeta-lista button").first().click();
  await expect(page.locator("#detalle_texto")).toContainText("X");
  // Locators are strict, so this press also requires exactly one link in the text.
  await page.locator("#detalle_texto a").click();
  for (const pagina of ["emergencia_listar", "documento_listar"]) {
    await abrir(page, pagina);
    // Text content holds `<img` only when the markup was drawn as characters; parsed into an
    // element, it would leave no such text.
    await expect(page.locator(".tarjeta-lista-nombre").first()).toContainText("<img");
    await page.locator(".tarjeta-lista button").first().click();
  }
  await abrir(page, "patrocinador_listar");
  await cerrarDialogo(page);
  await page.locator(".tarjeta-lista", { hasText: "!<img" }).locator("button").click();
  await expect(page.locator("#accion_texto")).toContainText("<script>");
  await page.click("#accion_web");
  await page.click("#accion_video");
  await abrir(page, "contacto");
  await expect(page.locator("#accion_nombre")).toContainText("<svg");
  await page.click("#accion_web");
  await expect(page.locator("ion-toast").last()).toHaveText(/Content not available/);
  // Image errors and load handlers fire asynchronously; the pause gives a late one time to set the
  // flag.
  await page.waitForTimeout(300);
  expect(await sinScript(page)).toBeUndefined();
  // Only the document, an address under the server's own documents, reached the browser.
  expect(abiertas.every((u) => /^http:\/\/localhost:\d+\/documentos\//.test(u) || u.startsWith("about:"))).toBe(true);
  // Looks at the elements themselves, so a handler that was attached but never fired fails the
  // test too.
  expect(await page.locator("#app script, #app [onerror], #app [onload]").count()).toBe(0);
});

test("without the back-end: sponsor details still drawn; lists and contact keep their progress bar", async ({
  page,
  backend,
}) => {
  await residente(page, backend, "es-ES");
  await abrir(page, "patrocinador_listar");
  await cerrarDialogo(page);
  await page.locator(".tarjeta-lista button").first().click();
  await expect(page.locator("#accion_nombre")).toHaveText("Cerrajería 24h");
  // Read while the back-end still answers; the last line compares against it to show that the
  // refused syncs left the date alone.
  const fecha = await page.evaluate(() => localStorage.getItem("lsFechaNotificacion"));
  await page.route("**/localhost:*/**", (route) =>
    route.request().url().includes("/assets/") ? route.continue() : route.abort("connectionrefused"),
  );
  // With everything outside `/assets/` refused, these details can only come from what the app
  // already holds.
  await abrir(page, "patrocinador_detalles");
  await expect(page.locator("#accion_nombre")).toHaveText("Cerrajería 24h");
  await expect(page.locator("#accion_texto")).toHaveText(/cerraduras/);
  await abrir(page, "patrocinador_listar");
  await cerrarDialogo(page);
  await expect(page.locator("ion-progress-bar")).toBeVisible();
  // Cards were drawn on the first visit, yet after a refused sync none of them appears.
  await expect(page.locator(".tarjeta-lista")).toHaveCount(0);
  await abrir(page, "notificacion_listar");
  await expect(page.locator("h1")).toHaveText("Notificaciones");
  await expect(page.locator("ion-progress-bar")).toBeVisible();
  await expect(page.locator(".tarjeta-lista")).toHaveCount(0);
  await abrir(page, "contacto");
  await expect(page.locator("#espera_contacto")).toHaveCount(0);
  await expect(page.locator("ion-progress-bar")).toBeVisible();
  await expect(page.locator("#tarjeta_accion")).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem("lsFechaNotificacion"))).toBe(fecha);
});
