/*
 * Drives the app's frame in a browser: the home cards, the side drawer, the language switch and
 * the handling of back when a drawer or dialog is open. The tests start from the home screen,
 * through registerAndStart or enInicio, and tell where they are from the URL hash. Where the hash
 * alone is too early a sign, they also wait for data-ready on #app, which names the screen. The
 * back tests rely on the exact history built by the steps before them, so an extra or dropped
 * navigation changes what the next goBack reaches.
 */
import type { Page } from "@playwright/test";
import { abrir, enInicio } from "./fallos_fixtures";
import { DEMO_ALL, DEMO_FEW, expect, registerAndStart, test, uniqueEmail } from "./fixtures";

// The labels compared below are English, and the settings test expects cfg_en to be checked before
// it switches.
test.use({ locale: "en-US" });

/**
 * Returns once the drawer has slid in. Visibility alone can hold while an element is still outside
 * the screen, so the settings entry must also be in the viewport before a caller taps inside.
 */
async function openDrawer(page: Page): Promise<void> {
  await page.click("#boton_menu");
  await expect(page.locator("#menu_drawer")).toBeVisible();
  await expect(page.locator("#modulos .modulo-ajustes")).toBeInViewport();
}

/**
 * Reads the entries in page order, with a disabled one in parentheses: Bookings with
 * aria-disabled="true" becomes "(Bookings)". evaluateAll does not wait for elements, so call
 * openDrawer first.
 */
async function menuEntries(page: Page): Promise<string[]> {
  return page.locator("#modulos .modulo").evaluateAll((els) =>
    els.map((el) => {
      const text = el.querySelector(".modulo-texto")?.textContent ?? "";
      return el.getAttribute("aria-disabled") === "true" ? `(${text})` : text;
    }),
  );
}

test.describe("shell", () => {
  test("after registration and validation the home screen shows the three cards", async ({ page, backend }) => {
    await registerAndStart(page, backend, { code: DEMO_ALL, email: uniqueEmail("shell-home") });
    // An array makes toHaveText check the number and order of the headings as well as their text.
    await expect(page.locator("ion-card[data-seccion] h2")).toHaveText(["Incidents", "Bookings", "Notifications"]);
    await expect(page.locator("#boton_inicio")).toHaveCount(0);
    await page.click("#boton_reservas_mis");
    await expect(page).toHaveURL(/#reserva_listar$/);
  });

  test("without the reservation module both reservation buttons show a toast and stay", async ({ page, backend }) => {
    await registerAndStart(page, backend, { code: DEMO_FEW, email: uniqueEmail("shell-gate") });
    await page.click("#boton_reservas_reservar");
    // Waiting for the toast first shows that the tap was handled; the URL check alone would
    // already pass before the tap had any effect.
    await expect(page.locator("ion-toast .toast-message")).toHaveText("Service not available");
    await expect(page).toHaveURL(/#inicio$/);
    // The incidents buttons are not gated.
    await page.click("#boton_incidencias_mostrar");
    await expect(page).toHaveURL(/#incidencia_listar$/);
  });

  // Runs while the tests are being collected and declares one test per community; the code in the
  // title keeps the two titles distinct.
  for (const { code, entries } of [
    {
      code: DEMO_FEW,
      entries: ["Incidents", "(Bookings)", "Notifications", "(Offers/Services)", "Contact", "Settings"],
    },
    {
      code: DEMO_ALL,
      entries: [
        "Incidents",
        "Bookings",
        "Notifications",
        "Documents",
        "Emergency",
        "Offers/Services",
        "Contact",
        "Settings",
      ],
    },
  ]) {
    test(`the drawer of a ${code} resident follows the community's permissions`, async ({ page, backend }) => {
      await registerAndStart(page, backend, { code, email: uniqueEmail(`shell-menu-${code}`) });
      await openDrawer(page);
      expect(await menuEntries(page)).toEqual(entries);
      // hasText matches part of the text, and click needs a single match; "Contact" occurs in one
      // entry of both lists.
      await page.locator("#modulos .modulo", { hasText: "Contact" }).click();
      await expect(page).toHaveURL(/#contacto$/);
      await expect(page.locator("#boton_inicio")).toBeVisible();
      await page.click("#boton_inicio");
      await expect(page).toHaveURL(/#inicio$/);
    });
  }

  test("choosing Es rebuilds the settings screen in Spanish without a new history entry", async ({ page, backend }) => {
    await registerAndStart(page, backend, { code: DEMO_ALL, email: uniqueEmail("shell-idioma") });
    await openDrawer(page);
    await page.locator("#modulos .modulo-ajustes").click();
    await expect(page).toHaveURL(/#configuracion$/);
    await expect(page.locator("#contenido .tarjeta-titulo")).toHaveText([
      "Castemar Data",
      "Receive notifications",
      "Select language",
      "Your data",
    ]);
    await expect(page.locator("#cfg_en")).toBeChecked();
    await page.click("#cfg_es");
    await expect(page.locator("#contenido .tarjeta-titulo")).toHaveText([
      "Datos Castemar",
      "Recibir notificaciones",
      "Seleccionar idioma",
      "Sus datos",
    ]);
    await expect(page.locator("#cfg_es")).toBeChecked();
    await expect(page).toHaveURL(/#configuracion$/);
    // One step back is the home screen, now in Spanish too.
    await page.goBack();
    // History holds home, then settings. Had the language change pushed settings again, this step
    // back would still show #configuracion.
    await expect(page).toHaveURL(/#inicio$/);
    await expect(page.locator("ion-card[data-seccion] h2").first()).toHaveText("Incidencias");
  });

  test("back with the drawer open closes the drawer and stays; the next back leaves the screen", async ({
    page,
    backend,
  }) => {
    await registerAndStart(page, backend, { code: DEMO_ALL, email: uniqueEmail("shell-back-drawer") });
    await openDrawer(page);
    await page.click("#modulos .modulo-ajustes");
    await expect(page).toHaveURL(/#configuracion$/);
    await openDrawer(page);
    // The open drawer uses up this back, so the hash stays; the goBack after it makes the real
    // step to home.
    await page.goBack();
    await expect(page.locator("#menu_drawer")).toBeHidden();
    await expect(page).toHaveURL(/#configuracion$/);
    await page.goBack();
    await expect(page).toHaveURL(/#inicio$/);
  });

  test("a drawer closed with Escape opens again at the next tap and stays open", async ({ page, backend }) => {
    await registerAndStart(page, backend, { code: DEMO_ALL, email: uniqueEmail("shell-escape-drawer") });
    await openDrawer(page);
    // Once in, the drawer holds the focus, where Escape is read.
    await expect(page.locator("#menu_drawer")).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(page.locator("#menu_drawer")).toBeHidden();
    // Listens before the tap: a close right after the drawer is in is the fault.
    const cierraSolo = page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const m = document.getElementById("menu_drawer") as HTMLElement;
          let cerro = false;
          m.addEventListener("ionWillClose", () => (cerro = true), { once: true });
          // The 400 ms leave time for a late ionWillClose to set cerro before it is read.
          m.addEventListener("ionDidOpen", () => setTimeout(() => resolve(cerro), 400), { once: true });
        }),
    );
    await openDrawer(page);
    expect(await cierraSolo, "the drawer closed by itself once in").toBe(false);
    await expect(page.locator("#boton_menu")).toHaveAttribute("aria-expanded", "true");
    await expect(page.locator("#menu_drawer")).toBeVisible();
  });

  test("back while a screen waits for its answer goes back, even over the left screen's open drawer", async ({
    page,
    backend,
  }) => {
    await registerAndStart(page, backend, { code: DEMO_ALL, email: uniqueEmail("shell-back-espera") });
    await openDrawer(page);
    await page.click("#modulos .modulo-ajustes");
    await expect(page).toHaveURL(/#configuracion$/);
    // A handler that does nothing leaves matching requests pending. It is set after settings has
    // loaded, so it holds back just the requests made from here on.
    await page.route("**/ComponenteIntegracion?**", () => {});
    await openDrawer(page);
    // A push message opens a screen while the drawer is open; back comes before its answer.
    await page.evaluate(() => {
      (window as unknown as { __torvelaProbe: { open(p: string): void } }).__torvelaProbe.open("notificacion_listar");
      // The timer runs inside the page, so back comes about 30 ms after open without depending on
      // a round trip from the test.
      setTimeout(() => history.back(), 30);
    });
    await expect(page).toHaveURL(/#configuracion$/);
    await expect(page.locator("#app")).toHaveAttribute("data-ready", "configuracion");
    await expect(page.locator("#menu_drawer")).toBeHidden();
  });

  test("a dialog of a screen left before it showed never holds back the next screen's back button", async ({
    page,
    backend,
  }) => {
    await enInicio(page, backend, "shell-back-dialogo");
    // Each pass ends on a drawn home screen, so the next one starts from the same place.
    for (let i = 0; i < 3; i++) {
      // The sponsor list asks for its information dialog as it opens; it is left at once.
      await abrir(page, "patrocinador_listar");
      await abrir(page, "configuracion");
      await expect(page.locator("#app")).toHaveAttribute("data-ready", "configuracion");
      // Three backs follow: this one returns to the sponsor list, the second closes its dialog
      // with the hash unchanged, and the third reaches home.
      await page.goBack();
      await expect(page).toHaveURL(/#patrocinador_listar$/);
      await expect(page.locator("ion-alert")).toBeVisible();
      await page.goBack();
      await expect(page.locator("ion-alert")).toHaveCount(0);
      await expect(page).toHaveURL(/#patrocinador_listar$/);
      await page.goBack();
      await expect(page).toHaveURL(/#inicio$/);
      await expect(page.locator("#app")).toHaveAttribute("data-ready", "inicio");
    }
  });

  test("a second back press while a dialog fades out leaves the screen", async ({ page, backend }) => {
    await enInicio(page, backend, "shell-back-doble");
    await abrir(page, "patrocinador_listar");
    // The dialog must be showing before the first back, or that press would have no dialog to
    // close.
    await expect(page.locator("ion-alert .alert-wrapper")).toBeVisible();
    await page.goBack();
    // No check stands between the two presses: waiting for the dialog to disappear would let the
    // fade finish and miss the case.
    await page.goBack();
    await expect(page).toHaveURL(/#inicio$/);
    await expect(page.locator("#app")).toHaveAttribute("data-ready", "inicio");
  });
});
