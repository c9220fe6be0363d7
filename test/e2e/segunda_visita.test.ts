// Every screen shown a second time in one page life works: after going back to it, and after the
// app was left and started again with a tap.
import type { Page } from "@playwright/test";
import { DEMO_ALL, dibujada, expect, fillRegistration, registerAndStart, test, uniqueEmail } from "./fixtures";

test.use({ viewport: { width: 390, height: 844 } });

/** The screen's handler ran, drew something, and no error view took its place. */
async function expectWorks(page: Page, pagina: string): Promise<void> {
  await dibujada(page, pagina);
  await expect(page.locator("#app > .pantalla")).toHaveCount(1);
  await expect(page.locator(".error-pantalla")).toHaveCount(0);
  expect(await page.locator("#app > .pantalla").evaluate((el) => el.childElementCount)).toBeGreaterThan(0);
}

/** A framed screen is usable: its drawer opens, and back closes it again. */
async function expectFrameWorks(page: Page, pagina: string): Promise<void> {
  await expectWorks(page, pagina);
  await tap(page, "#boton_menu");
  await expect(page.locator("#modulos .modulo-ajustes")).toBeInViewport();
  await page.goBack();
  await expect(page.locator("#menu_drawer")).toBeHidden();
  await expect(page).toHaveURL(new RegExp(`#${pagina}$`));
}

/** A screen may greet with a dialog; back closes it without pressing any of its buttons. */
async function closeDialogs(page: Page): Promise<void> {
  const dialog = page.locator("ion-alert:not(.overlay-hidden)");
  for (let i = 0; i < 3 && (await dialog.count()) > 0; i++) {
    await page.goBack();
    await expect(dialog).toHaveCount(0);
  }
}

/** A tap that a dialog showing up meanwhile does not block. */
async function tap(page: Page, selector: string): Promise<void> {
  for (let i = 0; ; i++) {
    await closeDialogs(page);
    try {
      await page.click(selector, { timeout: 2500 });
      return;
    } catch (e) {
      if (i === 2) throw e;
    }
  }
}

/** One step back; a screen that asks first (a draft to discard) is answered with its last button. */
async function back(page: Page): Promise<void> {
  await closeDialogs(page);
  const from = page.url();
  await page.goBack();
  const dialog = page.locator("ion-alert:not(.overlay-hidden)");
  if (page.url() === from && (await dialog.count()) > 0) await dialog.locator("button").last().click();
}

/** The screen's own home button, or back where it has none: its controls answer. */
async function home(page: Page): Promise<void> {
  const boton = page.locator("#boton_inicio");
  if ((await boton.count()) > 0) await tap(page, "#boton_inicio");
  else await back(page);
  await expectWorks(page, "inicio");
}

interface Entrada {
  /** Selector of the control on the home screen or in its drawer. */
  control: string;
  destino: string;
  drawer: boolean;
}

/** What the home screen offers: its buttons and the drawer's enabled entries, one per target. */
async function entradas(page: Page): Promise<Entrada[]> {
  await expectWorks(page, "inicio");
  const botones = await page.locator("#contenido button[id]").evaluateAll((els) => els.map((el) => el.id));
  const modulos = await page
    .locator("#modulos .modulo[data-destino]")
    .evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.destino ?? ""));
  const lista: Entrada[] = [];
  const vistos = new Set<string>();
  for (const id of botones) {
    await tap(page, `#${id}`);
    await expect(page).not.toHaveURL(/#inicio$/);
    const destino = new URL(page.url()).hash.slice(1);
    if (!vistos.has(destino)) {
      vistos.add(destino);
      lista.push({ control: `#${id}`, destino, drawer: false });
    }
    await back(page);
    await expectWorks(page, "inicio");
  }
  for (const destino of modulos) {
    if (vistos.has(destino)) continue;
    vistos.add(destino);
    lista.push({ control: `#modulos .modulo[data-destino="${destino}"]`, destino, drawer: true });
  }
  return lista;
}

async function abrir(page: Page, e: Entrada): Promise<void> {
  if (e.drawer) {
    await tap(page, "#boton_menu");
    await expect(page.locator(e.control)).toBeInViewport();
  }
  await tap(page, e.control);
}

test.describe("a screen shown a second time", () => {
  test("registration comes back after back, and after register, Accept and the tap that starts again", async ({
    page,
  }) => {
    await page.goto("/");
    await expectWorks(page, "registro");
    // Back to the splash, which sends a first-time user on to the form again.
    await page.goBack();
    await expectWorks(page, "registro");
    await page.fill("#registro-nombre", "Luz");
    await page.click("#registro-condiciones-texto");
    await expect(page.locator("ion-alert .alert-title")).toHaveText(/Conditions of Use|Condiciones de Uso/);
    await page.locator("ion-alert button").click();
    await expect(page.locator("#registro-condiciones")).not.toBeChecked();

    const email = uniqueEmail("second-visit-reg");
    await fillRegistration(page, { code: DEMO_ALL, email });
    await expect(page.locator("ion-alert")).toBeVisible();
    await page.locator("ion-alert button").first().click();
    await page.click("#salida");
    // Not validated: the check sends the resident back to a filled form that still works.
    await expectWorks(page, "index");
    await expectWorks(page, "registro");
    await expect(page.locator("#registro-correo")).toHaveValue(email);
    await expect(page.locator("#registro-nombre")).toHaveValue("Ana");
    await page.click("#registro-registrar");
    await expect(page.locator("ion-alert .alert-title")).toHaveText(/Conditions of Use|Condiciones de Uso/);
  });

  test("every screen of the home buttons and the drawer works after back and after a restart", async ({
    page,
    backend,
  }) => {
    test.setTimeout(90_000);
    await registerAndStart(page, backend, { code: DEMO_ALL, email: uniqueEmail("second-visit-all") });
    const lista = await entradas(page);
    // The home screen's own buttons and the drawer's entries are both represented.
    expect(lista.some((e) => !e.drawer)).toBe(true);
    expect(lista.map((e) => e.destino)).toContain("configuracion");

    for (const e of lista) {
      await abrir(page, e);
      await expectWorks(page, e.destino);
      // Away through the drawer and back: the screen is built a second time, and still works.
      await tap(page, "#boton_menu");
      await tap(page, e.destino === "configuracion" ? "#modulos .modulo[data-destino]" : "#modulos .modulo-ajustes");
      await expect(page).not.toHaveURL(new RegExp(`#${e.destino}$`));
      await back(page);
      await expectWorks(page, e.destino);
      await home(page);
    }
    await expectFrameWorks(page, "inicio");

    // Back on the home screen leaves the app; a tap starts it again in the same page.
    await page.goBack();
    await page.click("#salida");
    await expectWorks(page, "inicio");
    for (const e of lista) {
      await abrir(page, e);
      await expectWorks(page, e.destino);
      await home(page);
    }
    await expectFrameWorks(page, "inicio");
  });
});
