// Keyboard use: on every screen Tab reaches every control with a visible focus, and the drawer,
// a dialog and the date picker work without a pointer.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { asentada, conDialogo, drawerQuieto, todoAlcanzable } from "./accesibilidad_fixtures";
import { expect, test, uniqueEmail } from "./fixtures";
import { diaIngles } from "./idioma_fixtures";
import { idPorTitulo, incidenciaPorApi, responder } from "./incidencias_fixtures";
import { iniciarComo, residente } from "./reservas_fixtures";

test.use({ viewport: { width: 390, height: 844 }, locale: "en-US" });

/**
 * Read once when the module loads, from a path built on this file's own folder, so the working
 * directory of the run does not matter. A missing image stops the whole file from loading, not
 * just the test that uses it.
 */
const DESPUES = readFileSync(
  join(import.meta.dirname, "..", "..", "server", "public", "imagenes", "demo_incidencia_banco_despues.png"),
);

/** Tabs until `selector` has the focus. */
async function tabHasta(page: Page, selector: string, maximo = 30): Promise<void> {
  // The focus is checked before each Tab, so an element that already has it returns with no key
  // pressed. With the default of 30, the checks see the focus after 0 to 29 Tabs.
  for (let i = 0; i < maximo; i++) {
    // Only the first match counts: when a selector fits several elements, such as the free slots,
    // reaching a later one does not end the loop.
    if (
      await page
        .locator(selector)
        .first()
        .evaluate((el) => el === document.activeElement)
    )
      return;
    await page.keyboard.press("Tab");
  }
  throw new Error(`${selector} never took the focus`);
}

test("every control reached by Tab with a visible focus; drawer, dialog and date picker by keyboard", async ({
  page,
  backend,
}) => {
  // One test walks many screens, Tab by Tab, which needs more than Playwright's default of 30
  // seconds.
  test.setTimeout(60_000);
  const r = await residente(backend, "teclado");
  await iniciarComo(page, r, "en-EN");
  await asentada(page, "inicio");
  await todoAlcanzable(page, "inicio");

  // The drawer: opened with Enter on the menu button, walked with Tab, closed with Escape.
  await tabHasta(page, "#boton_menu");
  await page.keyboard.press("Enter");
  // The attribute tells assistive technology the drawer is open; the next check asks that an entry
  // really is on screen.
  await expect(page.locator("#boton_menu")).toHaveAttribute("aria-expanded", "true");
  await expect(page.locator("#modulos .modulo-ajustes")).toBeInViewport();
  await drawerQuieto(page);
  await todoAlcanzable(page, "drawer", "#menu_drawer");
  await page.keyboard.press("Escape");
  await expect(page.locator("#boton_menu")).toHaveAttribute("aria-expanded", "false");
  // Closing must hand the focus back to the menu button. The next Enter relies on it: it reopens
  // the drawer with no Tab in between.
  await expect(page.locator("#boton_menu")).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(page.locator("#modulos .modulo-ajustes")).toBeInViewport();
  await drawerQuieto(page);
  await tabHasta(page, "#modulos .modulo-ajustes");
  await page.keyboard.press("Enter");
  await asentada(page, "configuracion");
  await todoAlcanzable(page, "configuracion");
  await tabHasta(page, "#boton_inicio");
  await page.keyboard.press("Enter");
  await asentada(page, "inicio");

  await tabHasta(page, "#boton_incidencias_nueva");
  await page.keyboard.press("Enter");
  await asentada(page, "incidencia_nueva");
  await todoAlcanzable(page, "incidencia_nueva");
  // A dialog takes the focus, keeps it, and Escape closes it.
  await tabHasta(page, "#inc_enviar");
  // The form is sent with nothing filled in, which is what brings up the dialog.
  await page.keyboard.press("Enter");
  await expect(page.locator("ion-alert")).toBeVisible();
  await todoAlcanzable(page, "mandatory-fields dialog", "ion-alert");
  await page.keyboard.press("Escape");
  // Waits until the alert has left the document, so the Tabs that follow start on the form again
  // and not inside a closing dialog.
  await expect(page.locator("ion-alert")).toHaveCount(0);
  await tabHasta(page, "#boton_inicio");
  await page.keyboard.press("Enter");
  await asentada(page, "inicio");

  // A court booked without a pointer: Reserve opens the calendar, arrows and Enter pick the
  // day, Escape closes it and the slots follow; a slot asks before booking.
  await tabHasta(page, "#boton_reservas_reservar");
  await page.keyboard.press("Enter");
  await asentada(page, "reserva_nueva");
  await todoAlcanzable(page, "reserva_nueva");
  await tabHasta(page, "#pista_reservar_2");
  await page.keyboard.press("Enter");
  await expect(page.locator(".reserva-picker.-active-")).toBeVisible();
  // One step right from today, so Enter picks tomorrow, the day checked below as `dia(1)`.
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("Enter");
  await page.keyboard.press("Escape");
  await asentada(page, "reserva_nueva_horarios");
  // Gives the field's text for a day counted from today. `setDate` rolls over the month's end: on
  // 31 January, `dia(1)` is 1 February.
  const dia = (dias: number) => {
    const d = new Date();
    d.setDate(d.getDate() + dias);
    return diaIngles(d);
  };
  await expect(page.locator("#horarios_fecha")).toHaveValue(dia(1));
  // The slots are drawn after the day changes; walking the table before this mark is set could
  // miss their buttons.
  await expect(page.locator("#tabla_horarios")).toHaveAttribute("data-dibujada", "true");
  await todoAlcanzable(page, "reserva_nueva_horarios");
  await tabHasta(page, "#tabla_horarios .hueco-libre button");
  await page.keyboard.press("Enter");
  await expect(page.locator("ion-alert")).toBeVisible();
  await todoAlcanzable(page, "booking confirm dialog", "ion-alert");
  await page.keyboard.press("Escape");
  await expect(page.locator("ion-alert")).toHaveCount(0);
  // Leaving the dialog with Escape must book nothing. The count covers the whole table, so it also
  // needs a day that starts with no slot taken.
  await expect(page.locator("#tabla_horarios .hueco-ocupado")).toHaveCount(0);
  // The day field: Enter opens the calendar on the shown day, and the next day redraws the slots.
  await tabHasta(page, "#horarios_fecha");
  await page.keyboard.press("Enter");
  await expect(page.locator(".reserva-picker.-active-")).toBeVisible();
  // The calendar opens on the day shown, tomorrow, so one step right gives `dia(2)`. Had it opened
  // on today, the same key would give `dia(1)` and the check below would fail.
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("Enter");
  await page.keyboard.press("Escape");
  await expect(page.locator(".reserva-picker.-active-")).toHaveCount(0);
  await expect(page.locator("#horarios_fecha")).toHaveValue(dia(2));
  await expect(page.locator("#tabla_horarios")).toHaveAttribute("data-dibujada", "true");
});

test("every other screen: Tab reaches every control with a visible focus", async ({ page, backend }) => {
  test.setTimeout(90_000);
  // Granted before the app starts, so the map screens meet no permission prompt and get the same
  // position on each run.
  await page.context().grantPermissions(["geolocation"]);
  await page.context().setGeolocation({ latitude: 40.4171, longitude: -3.7035 });
  const r = await residente(backend, "teclado-resto");
  // The unique part lets the row be found by its text among incidents left by other tests.
  const titulo = `Ascensor ${uniqueEmail("t")}`;
  await incidenciaPorApi(
    { id: String(r.id), comunidad: String(r.comunidad), entidad: String(r.entidad), email: r.email, token: r.token },
    titulo,
  );
  // The id is looked up by title, so the incident has to exist first. Both steps come before the
  // sign-in, so the app finds the incident already answered.
  await responder(await idPorTitulo(titulo), 3, "Cambiada la pieza del motor", DESPUES);
  await iniciarComo(page, r, "en-EN");
  await asentada(page, "inicio");
  // Goes straight to a screen by name through the object the app puts on `window`, so the app must
  // already be running. The cast only satisfies the compiler.
  const abrir = async (pagina: string) => {
    await page.evaluate(
      (p) => (window as unknown as { __torvelaProbe: { open(p: string): void } }).__torvelaProbe.open(p),
      pagina,
    );
    await asentada(page, pagina);
  };
  // A card's own button opens the screen it leads to, as a tap would.
  const porTarjeta = async (tarjeta: string, pagina: string) => {
    await page.locator(tarjeta).first().locator("button").first().click();
    await asentada(page, pagina);
  };

  // Each list with its cards in: the demo content, the resident's empty booking register.
  for (const [p, tarjeta] of [
    ["notificacion_listar", ".tarjeta-lista"],
    ["documento_listar", ".tarjeta-lista"],
    ["emergencia_listar", ".tarjeta-lista"],
    ["reserva_listar", ".reserva-vacia"],
  ]) {
    await abrir(p);
    await expect(page.locator(tarjeta).first()).toBeVisible();
    // Of these four lists only the bookings one offers the new button, so the expected count is 1
    // there and 0 on the others.
    await expect(page.locator("#boton_nueva")).toHaveCount(p === "reserva_listar" ? 1 : 0);
    await todoAlcanzable(page, p);
  }
  // The loop ended on the bookings list, so this list is opened again before one of its cards is
  // pressed.
  await abrir("notificacion_listar");
  await porTarjeta(".tarjeta-lista", "notificacion_detalles");
  await todoAlcanzable(page, "notificacion_detalles");

  await abrir("patrocinador_listar");
  // This list opens with a dialog over it, which has to be gone before the cards can be walked or
  // pressed.
  await conDialogo(page);
  await page.keyboard.press("Escape");
  await expect(page.locator("ion-alert")).toHaveCount(0);
  await expect(page.locator(".tarjeta-lista").first()).toBeVisible();
  await todoAlcanzable(page, "patrocinador_listar");
  await porTarjeta(".tarjeta-lista", "patrocinador_detalles");
  await todoAlcanzable(page, "patrocinador_detalles");

  await abrir("contacto");
  await expect(page.locator("#accion_direcciones")).toBeVisible();
  await todoAlcanzable(page, "contacto");
  await page.click("#accion_direcciones");
  await asentada(page, "contacto_map");
  await todoAlcanzable(page, "contacto_map");

  await abrir("incidencia_listar");
  await expect(page.locator(".incidencia-fila", { hasText: titulo })).toBeVisible();
  await expect(page.locator("#boton_nueva")).toBeVisible();
  await todoAlcanzable(page, "incidencia_listar");
  await page.locator(".incidencia-fila", { hasText: titulo }).locator("button").click();
  await asentada(page, "incidencia_detalles");
  await todoAlcanzable(page, "incidencia_detalles");
  await page.click("#inc_ubicacion");
  await asentada(page, "incidencia_detalles_map");
  await todoAlcanzable(page, "incidencia_detalles_map");
  // Back from the map to the details, because the button that leads to the answer is on that
  // screen.
  await page.goBack();
  await asentada(page, "incidencia_detalles");
  await page.click("#inc_accion");
  await asentada(page, "incidencia_detalles_respuesta");
  await todoAlcanzable(page, "incidencia_detalles_respuesta");

  await abrir("incidencia_nueva");
  await page.click("#inc_ubicacion");
  await asentada(page, "incidencia_nueva_map");
  await todoAlcanzable(page, "incidencia_nueva_map");
});

test("registration: Tab reaches every field and button with a visible focus", async ({ page }) => {
  // Each Playwright test gets a fresh browser context, so nothing is stored and the app starts on
  // registration.
  await page.goto("/");
  await asentada(page, "registro");
  await expect(page.locator("#registro-registrar")).toBeVisible();
  await todoAlcanzable(page, "registro");
});
