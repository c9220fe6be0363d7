/*
 * Drives the resident's app through its content screens and checks what the administrator's
 * content looks like there. Each test registers a resident with residente and then moves between
 * screens with abrir, which uses the app's own navigation and waits until the screen is built. Two
 * tests also publish through the console with consola and find their own rows by a unique tag in
 * the text, while the others compare against exact demo content and need it unchanged. The last
 * test holds back the integration replies to observe what is drawn while a screen waits.
 */
import type { Route } from "@playwright/test";
import { abrir, capturarEnlaces, cerrarDialogo, consola, enlaces, residente } from "./contenido_fixtures";
import { DEMO_FEW, dialogTexts, expect, test, uniqueEmail } from "./fixtures";

test("demo content on every content screen, in English, with the back button at each step", async ({
  page,
  backend,
}) => {
  await residente(page, backend, "en-EN");
  await abrir(page, "notificacion_listar");
  await expect(page.locator(".tarjeta-lista")).toHaveCount(5);
  // Comparing with a single string makes the locator strict, so exactly one of the five titles may
  // contain a bold element. It also shows that markup in a title is rendered and not printed as
  // text.
  await expect(page.locator(".tarjeta-lista-titulo b")).toHaveText("pool");
  await page.locator(".tarjeta-lista button").first().click();
  await expect(page.locator("#detalle_titulo")).toHaveText("Lift inspection");
  // The English day form, then the hour.
  await expect(page.locator("#detalle_fecha")).toHaveValue(/^\d{1,2} [A-Z][a-z]{2} \d{4}, \d\d:\d\d$/);
  await page.goBack();
  await expect(page).toHaveURL(/#notificacion_listar$/);
  await expect(page.locator(".tarjeta-lista")).toHaveCount(5);

  await abrir(page, "emergencia_listar");
  await expect(page.locator(".tarjeta-lista-nombre")).toHaveText([
    "Fire brigade",
    "Community caretaker",
    "Emergencies",
    "National Police",
    "Medical emergencies",
  ]);
  await abrir(page, "documento_listar");
  await expect(page.locator(".tarjeta-lista")).toHaveCount(3);
  // The wait for the popup has to start before the click, otherwise a tab that opens quickly would
  // be missed.
  const popup = page.waitForEvent("popup");
  await page.locator(".tarjeta-lista button").first().click();
  const pestana = await popup;
  expect(pestana.url()).toMatch(/\/documentos\/demo_acta_junta\.pdf$/);
  // A tab left in front would hold back the app's animations.
  await pestana.close();

  await abrir(page, "patrocinador_listar");
  expect(await dialogTexts(page)).toMatchObject({ header: "Offers/Services" });
  // The sponsor screen opens under a dialog, which has to be gone before the cards below it can be
  // pressed.
  await cerrarDialogo(page);
  await expect(page.locator(".tarjeta-lista-nombre")).toHaveText([
    "Cerrajería 24h",
    "Fontanería Rápida",
    "Jardines del Sur",
    "Limpiezas Brillo",
  ]);
  await page.locator(".tarjeta-lista button").first().click();
  await expect(page.locator("#accion_nombre")).toHaveText("Cerrajería 24h");
  // The greyed action is marked by a class and still takes clicks: it answers with a toast instead
  // of opening a page.
  await expect(page.locator("#accion_web")).toHaveClass(/accion-gris/);
  await page.click("#accion_web");
  await expect(page.locator("ion-toast")).toHaveText(/Content not available/);
  await page.goBack();
  await expect(page).toHaveURL(/#patrocinador_listar$/);
});

test("contact card in Spanish: mail address, toasts, directions on the offline map with a straight route", async ({
  page,
  backend,
}) => {
  // This must come before residente, because an init script only runs in documents loaded after it
  // is added. It replaces the click method of links, so the mail and phone addresses are recorded
  // and not followed.
  await capturarEnlaces(page);
  await residente(page, backend, "es-ES");
  await abrir(page, "contacto");
  await expect(page.locator("#accion_nombre")).toHaveText("Administraciones Ejemplo S.L.");
  await expect(page.locator("#accion_texto")).toHaveText(/^Administración de fincas/);
  await page.screenshot({ path: "test-results/contenido-contacto.png" });
  await page.click("#accion_correo");
  await page.click("#accion_llamar");
  // The list is in click order, mail first and then the call. The encoded space that opens the
  // subject and the one that forms the body are part of the expected address.
  expect(await enlaces(page)).toEqual([
    "mailto:contacto@administracion-ejemplo.test?subject=%20Contacto%20-%20Administraciones%20Ejemplo%20S.L.&body=%20",
    "tel:910000000",
  ]);
  await page.click("#accion_video");
  await expect(page.locator("ion-toast")).toHaveText(/Contenido no disponible/);
  // Permission and position are set before the directions are requested, so that a location is
  // available when the map needs it.
  await page.context().grantPermissions(["geolocation"]);
  await page.context().setGeolocation({ latitude: 40.3, longitude: -3.8 });
  await page.click("#accion_direcciones");
  await expect(page).toHaveURL(/#contacto_map$/);
  await expect(page.locator("#boton_inicio")).toHaveCount(0);
  await expect(page.locator(".leaflet-overlay-pane path")).toHaveCount(1);
  // Clicking is strict as well, so this passes only if a single marker on the map reacts to
  // clicks.
  await page.locator(".leaflet-marker-icon.leaflet-interactive").click();
  await expect(page.locator(".leaflet-popup-content")).toHaveText(/km/);
  await page.screenshot({ path: "test-results/contenido-mapa.png" });
  await page.click("#mapa_volver");
  await expect(page).toHaveURL(/#contacto$/);
  await expect(page.locator("#accion_nombre")).toBeVisible();
});

test("published, changed and withdrawn content reaches the screens", async ({ page, backend }) => {
  const r = await residente(page, backend, "en-EN", DEMO_FEW);
  // Only the first 20 characters of the generated address are kept, so the tag's uniqueness rests
  // on them.
  const tag = uniqueEmail("n").slice(0, 20);
  await consola(`/admin/notificaciones?comunidad=${r.comunidad}`, {
    titulo_es: `Aviso ${tag}`,
    titulo_en: `Notice ${tag}`,
    texto_es: "Hola",
    texto_en: "<p>Hello <i>all</i></p>",
  });
  // The two descriptions sort to opposite ends: Aaa comes before Bomberos, but Zzz would come
  // after Fire brigade. The position checked at the end therefore tells which language the order
  // follows.
  await consola(`/admin/emergencias?comunidad=${r.comunidad}`, {
    descripcion_es: `Aaa ${tag}`,
    descripcion_en: `Zzz ${tag}`,
    valor: "600 999 000",
  });
  await abrir(page, "notificacion_listar");
  const card = page.locator(".tarjeta-lista", { hasText: `Notice ${tag}` });
  await expect(card).toHaveCount(1);
  await card.locator("button").click();
  await expect(page.locator("#detalle_texto i")).toHaveText("all");
  // Opening the card leaves the notification's id in this key. The console addresses for changing
  // and withdrawing it are built from that id.
  const id = await page.evaluate(() => localStorage.getItem("lsNotificacionID"));
  await consola(`/admin/notificaciones/${id}`, {
    titulo_es: "x",
    titulo_en: `Changed ${tag}`,
    texto_es: "x",
    texto_en: "y",
  });
  // Opened again, the details screen syncs before it draws.
  await abrir(page, "notificacion_detalles");
  await expect(page.locator("#detalle_titulo")).toHaveText(`Changed ${tag}`);
  await consola(`/admin/notificaciones/${id}/retirar`, {});
  await abrir(page, "notificacion_listar");
  // A count of zero would pass at once on a list that is not drawn yet, so a first card has to be
  // visible before the absence means anything.
  await expect(page.locator(".tarjeta-lista").first()).toBeVisible();
  await expect(page.locator(".tarjeta-lista", { hasText: tag })).toHaveCount(0);

  await abrir(page, "emergencia_listar");
  const nuevo = page.locator(".tarjeta-lista", { hasText: `Zzz ${tag}` });
  await expect(nuevo.locator(".tarjeta-lista-valor")).toHaveText("600 999 000");
  // Ordered by the Spanish description ("Aaa…" before "Bomberos"), shown in English.
  const nombres = await page.locator(".tarjeta-lista-nombre").allTextContents();
  expect(nombres.indexOf(`Zzz ${tag}`)).toBeLessThan(nombres.indexOf("Fire brigade"));
});

test("a notification pushed while the home screen shows opens its details in the same sync", async ({
  page,
  backend,
}) => {
  const r = await residente(page, backend, "en-EN", DEMO_FEW);
  // The page is reloaded only after the app has stored its device token.
  await expect.poll(() => page.evaluate(() => localStorage.getItem("DEVICE_TOKEN"))).not.toBeNull();
  await page.reload();
  await expect(page).toHaveURL(/#inicio$/, { timeout: 15_000 });
  const tag = uniqueEmail("p").slice(0, 20);
  const banner = page.locator(".notificacion-local", { hasText: tag });
  await expect
    .poll(
      async () => {
        // Each round posts only while no banner shows, waits 400 ms and counts again, so a post
        // that raises no banner does not fail the test. Several notifications with the same tag
        // may result, hence the check for more than zero and the click on the first banner.
        if ((await banner.count()) === 0) {
          await consola(`/admin/notificaciones?comunidad=${r.comunidad}`, {
            titulo_es: `Push ${tag}`,
            titulo_en: `Pushed ${tag}`,
            texto_es: "Corte",
            texto_en: "Cut",
          });
        }
        await page.waitForTimeout(400);
        return banner.count();
      },
      { timeout: 15_000 },
    )
    .toBeGreaterThan(0);
  await banner.first().click();
  await expect(page).toHaveURL(/#notificacion_detalles$/);
  await expect(page.locator("#detalle_titulo")).toHaveText(`Pushed ${tag}`);
  await page.click("#detalles_volver");
  await expect(page).toHaveURL(/#inicio$/);
});

test("a screen waiting for its answer keeps the previous one in view, inert, never a blank page", async ({
  page,
  backend,
}) => {
  await residente(page, backend, "es-ES");
  await abrir(page, "configuracion");
  // The handler stores each matching request without answering it, which leaves the next screen
  // waiting. It is installed after the settings screen is built, so that screen is not held up.
  const retenidas: Route[] = [];
  await page.route("**/ComponenteIntegracion?**", (route) => void retenidas.push(route));
  // What the page showed at every frame from here on.
  await page.evaluate(
    () =>
      new Promise((listo) => {
        const w = window as unknown as { __vistas: string[] };
        w.__vistas = [];
        const app = document.getElementById("app") as HTMLElement;
        // Marks the element now on show. Its replacement carries no mark and is therefore read as
        // "nueva".
        (app.firstElementChild as HTMLElement).dataset.marca = "anterior";
        const mirar = () => {
          const s = app.firstElementChild as HTMLElement | null;
          // Builds a label from what is on show: a marked, inert element gives "anterior inerte",
          // an unmarked one with a progress bar gives "nueva con barra", and a missing or
          // childless one gives "vacia".
          const v =
            !s || s.childElementCount === 0
              ? "vacia"
              : `${s.dataset.marca ?? "nueva"}${s.inert ? " inerte" : ""}${s.querySelector("ion-progress-bar") ? " con barra" : ""}`;
          // Only changes are recorded, so the result does not depend on how many frames each state
          // lasts.
          if (w.__vistas.at(-1) !== v) w.__vistas.push(v);
          // Resolving after the first recorded state guarantees that "anterior" is in the list
          // before the navigation starts. The frame loop goes on after the promise has settled.
          if (w.__vistas.length === 1) listo(null);
          requestAnimationFrame(mirar);
        };
        requestAnimationFrame(mirar);
      }),
  );
  await page.evaluate(() =>
    (window as unknown as { __torvelaProbe: { open(p: string): void } }).__torvelaProbe.open("notificacion_listar"),
  );
  await expect(page.locator("ion-progress-bar")).toBeVisible();
  expect(retenidas.length).toBeGreaterThan(0);
  for (const r of retenidas.splice(0)) await r.continue();
  await expect(page.locator(".tarjeta-lista")).toHaveCount(5);
  // The whole sequence is compared, so a single blank frame, or a new screen that skips its
  // progress bar, makes it fail.
  expect(await page.evaluate(() => (window as unknown as { __vistas: string[] }).__vistas)).toEqual([
    "anterior",
    "anterior inerte",
    "nueva con barra",
    "nueva",
  ]);
});
