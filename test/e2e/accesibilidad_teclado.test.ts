// Keyboard use of representative screens: Tab reaches every control with a visible focus, and
// the drawer, a dialog and the date picker work without a pointer.
import type { Page } from "@playwright/test";
import { asentada, drawerQuieto, todoAlcanzable } from "./accesibilidad_fixtures";
import { expect, test } from "./fixtures";
import { iniciarComo, residente } from "./reservas_fixtures";

test.use({ viewport: { width: 390, height: 844 }, locale: "en-US" });

/** Tabs until `selector` has the focus. */
async function tabHasta(page: Page, selector: string, maximo = 30): Promise<void> {
  for (let i = 0; i < maximo; i++) {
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
  test.setTimeout(60_000);
  const r = await residente(backend, "teclado");
  await iniciarComo(page, r, "en-EN");
  await asentada(page, "inicio");
  await todoAlcanzable(page, "inicio");

  // The drawer: opened with Enter on the menu button, walked with Tab, closed with Escape.
  await tabHasta(page, "#boton_menu");
  await page.keyboard.press("Enter");
  await expect(page.locator("#boton_menu")).toHaveAttribute("aria-expanded", "true");
  await expect(page.locator("#modulos .modulo-ajustes")).toBeInViewport();
  await drawerQuieto(page);
  await todoAlcanzable(page, "drawer", "#menu_drawer");
  await page.keyboard.press("Escape");
  await expect(page.locator("#boton_menu")).toHaveAttribute("aria-expanded", "false");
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
  await page.keyboard.press("Enter");
  await expect(page.locator("ion-alert")).toBeVisible();
  await todoAlcanzable(page, "mandatory-fields dialog", "ion-alert");
  await page.keyboard.press("Escape");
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
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("Enter");
  await page.keyboard.press("Escape");
  await asentada(page, "reserva_nueva_horarios");
  const dia = (dias: number) => {
    const d = new Date();
    d.setDate(d.getDate() + dias);
    const dd = (n: number) => String(n).padStart(2, "0");
    return `${dd(d.getDate())}/${dd(d.getMonth() + 1)}/${d.getFullYear()}`;
  };
  await expect(page.locator("#horarios_fecha")).toHaveValue(dia(1));
  await expect(page.locator("#tabla_horarios")).toHaveAttribute("data-dibujada", "true");
  await todoAlcanzable(page, "reserva_nueva_horarios");
  await tabHasta(page, "#tabla_horarios .hueco-libre button");
  await page.keyboard.press("Enter");
  await expect(page.locator("ion-alert")).toBeVisible();
  await todoAlcanzable(page, "booking confirm dialog", "ion-alert");
  await page.keyboard.press("Escape");
  await expect(page.locator("ion-alert")).toHaveCount(0);
  await expect(page.locator("#tabla_horarios .hueco-ocupado")).toHaveCount(0);
  // The day field: Enter opens the calendar on the shown day, and the next day redraws the slots.
  await tabHasta(page, "#horarios_fecha");
  await page.keyboard.press("Enter");
  await expect(page.locator(".reserva-picker.-active-")).toBeVisible();
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("Enter");
  await page.keyboard.press("Escape");
  await expect(page.locator(".reserva-picker.-active-")).toHaveCount(0);
  await expect(page.locator("#horarios_fecha")).toHaveValue(dia(2));
  await expect(page.locator("#tabla_horarios")).toHaveAttribute("data-dibujada", "true");
});
