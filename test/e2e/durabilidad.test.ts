// The phone closed at once in the middle of a sync, a submission and a registration, then
// opened again on the same storage: the database is sound, the sync date never runs ahead of
// its rows, and a draft is either still there or its incident reached the back-end.
import type { Page, Route } from "@playwright/test";
import { consulta, integridad, Perfil, type Telefono } from "./durabilidad_fixtures";
import { BASE_URL } from "./env";
import { clavesDeRegistro, type Vecino, vecinoValidado } from "./fallos_fixtures";
import { expect, test, ultimaFila, uniqueEmail } from "./fixtures";
import { borrador, incidenciasDe } from "./incidencias_fixtures";

// Each test drives browsers of its own; the fixture's page is not used.
test.describe.configure({ mode: "parallel" });

/**
 * While the stored sync date equals this exact text, the tests take it that no notification sync
 * has been completed.
 */
const FECHA_INICIAL = "01/01/1970 00:00:00";

/** Opens the profile as a registered resident and lands on the home screen. */
async function enInicio(perfil: Perfil, v: Vecino): Promise<Telefono> {
  // The keys have to be planted by an init script before the first goto, so that the app already
  // finds a registered resident when it starts.
  const t = await perfil.abrir(async (page) => {
    await page.addInitScript(
      (k) => {
        // The script runs again on every load of this page. Without the check on lsVecino, a
        // reload would overwrite values the app has changed since.
        if (!localStorage.getItem("lsVecino")) for (const [c, x] of Object.entries(k)) localStorage.setItem(c, x);
      },
      clavesDeRegistro(v, "en-EN", false),
    );
  });
  await t.page.goto("/");
  await expect(t.page).toHaveURL(/#inicio$/, { timeout: 15_000 });
  return t;
}

/**
 * Waits for the address only, not for the screen to be drawn, because callers here hold replies
 * back or close the browser while the screen is still loading.
 */
async function abrirPantalla(page: Page, pagina: string): Promise<void> {
  await page.evaluate(
    (p) => (window as unknown as { __torvelaProbe: { open(p: string): void } }).__torvelaProbe.open(p),
    pagina,
  );
  await expect(page).toHaveURL(new RegExp(`#${pagina}$`));
}

/** 1000 new notifications with ids from `desde`, the way the server sends a sync. */
function milNotificaciones(desde: number): unknown[] {
  // Ids run without gaps, so a start of 1 gives 1 to 1000. The day cycles through 28 values: index
  // 0 gives 03-01, index 27 gives 03-28 and index 28 gives 03-01 again.
  return Array.from({ length: 1000 }, (_, i) => ({
    id: desde + i,
    tiponotificacion: { id: 1 },
    entidad: { id: 1 },
    comunidad: { id: 1 },
    idiomanotificacions: [
      { idioma: { abreviatura: "es" }, titulo: `Aviso ${i}`, descripcion: `Texto ${i}` },
      { idioma: { abreviatura: "en" }, titulo: `Notice ${i}`, descripcion: `Text ${i}` },
    ],
    enlace: "",
    fecha: `2026-03-${String((i % 28) + 1).padStart(2, "0")} 10:00:00`,
    imagen: "",
    fechaActualizacion: "2026-03-01 10:00:00",
    estadoactualizacion: { id: 1 },
  }));
}

/**
 * Picks out the notification sync among the calls to the same endpoint. The route handlers pass
 * the others on with fallback.
 */
const sync = (route: Route) => new URL(route.request().url()).searchParams.get("op") === "alertas";

// Milliseconds between the reply reaching the page and the close.
for (const ms of [0, 40, 150, 600]) {
  // One profile is opened twice: the first context is closed at the chosen moment, and the second
  // starts on whatever reached the disk.
  test(`a 1000-record sync closed ${ms} ms after its reply: sound file, date never ahead of the rows`, async ({
    backend,
  }) => {
    const perfil = new Perfil();
    try {
      const v = await vecinoValidado(backend, `dsync${ms}`);
      const t = await enInicio(perfil, v);
      // A promise runs its executor at once, so the real resolver has replaced this empty function
      // before the route can call it.
      let entregada: () => void = () => {};
      const llegada = new Promise<void>((r) => {
        entregada = r;
      });
      await t.page.route(`${BASE_URL}/ComponenteIntegracion*`, async (route) => {
        if (!sync(route)) return route.fallback();
        await route.fulfill({
          status: 200,
          contentType: "application/json",
          body: JSON.stringify(milNotificaciones(1)),
        });
        // Signalled only after fulfill has finished, so the delay before closing counts from the
        // delivered reply and not from the request.
        entregada();
      });
      await abrirPantalla(t.page, "notificacion_listar");
      await llegada;
      if (ms > 0) await t.page.waitForTimeout(ms);
      await t.context.close();

      const otra = await perfil.abrir();
      await otra.page.goto("/");
      await expect(otra.page).toHaveURL(/#inicio$/, { timeout: 15_000 });
      await integridad(otra.page);
      // The made-up reply uses ids 1 to 1000, so this counts how many of its rows survived the
      // close.
      const [{ n }] = await consulta(otra.page, "SELECT COUNT(*) AS n FROM Notificacion WHERE id <= 1000");
      const fecha = await otra.page.evaluate(() => localStorage.getItem("lsFechaNotificacion"));
      // A date that moved on stands for every row of the reply.
      if (fecha !== FECHA_INICIAL) expect(n, `date ${fecha}`).toBe(1000);
      // While the date is still the initial one, any number of saved rows from 0 to 1000 is
      // accepted, since the next sync fetches them again. More than 1000 would mean that ids were
      // stored twice.
      expect(Number(n)).toBeLessThanOrEqual(1000);

      // The next opening asks again from the stored date and completes the table.
      const pedidas: string[] = [];
      await otra.page.route(`${BASE_URL}/ComponenteIntegracion*`, async (route) => {
        if (!sync(route)) return route.fallback();
        pedidas.push(new URL(route.request().url()).searchParams.get("fecha") ?? "");
        // Plays the server's part: an initial date gets all 1000 records again, a later one gets
        // an empty list. In the first case, rows saved before the close arrive a second time and
        // must not be duplicated.
        const todo = fecha === FECHA_INICIAL;
        await route.fulfill({
          status: 200,
          contentType: "application/json",
          body: JSON.stringify(todo ? milNotificaciones(1) : []),
        });
      });
      await abrirPantalla(otra.page, "notificacion_listar");
      // Every row in the list: a window of cards telling the size, the last row at the end.
      await expect(otra.page.locator(".tarjeta-lista").first()).toHaveAttribute("aria-setsize", "1000", {
        timeout: 20_000,
      });
      await ultimaFila(otra.page, ".tarjeta-lista");
      // Exactly one sync request is allowed, and it must carry the date that was stored when the
      // profile was reopened.
      expect(pedidas).toEqual([fecha]);
      expect(await consulta(otra.page, "SELECT COUNT(*) AS n FROM Notificacion")).toEqual([{ n: 1000 }]);
      await integridad(otra.page);
      await otra.context.close();
      expect(perfil.errores).toEqual([]);
    } finally {
      perfil.borrar();
    }
  });
}

/**
 * The moments at which the app is closed: with the photo upload unanswered, with the incident post
 * unanswered, right after sending without waiting, and after the app has moved on to the incident
 * list.
 */
type Punto = "subida retenida" | "alta retenida" | "alta enviada" | "alta contestada";

async function rellenar(page: Page, titulo: string): Promise<void> {
  await abrirPantalla(page, "incidencia_nueva");
  await page.selectOption("#inc_tipo", { label: "Noise" });
  await page.fill("#inc_titulo", titulo);
  await page.fill("#inc_descripcion", "Every night");
  // The latitude reaches the draft without being typed, so the helper waits for it before the
  // caller submits.
  await expect.poll(async () => (await borrador(page)).lsLatitud_nueva).toBeDefined();
}

for (const punto of ["subida retenida", "alta retenida", "alta enviada", "alta contestada"] as Punto[]) {
  test(`an incident submission closed with the ${punto}: the draft is still there or the incident reached the back-end`, async ({
    backend,
  }) => {
    const perfil = new Perfil();
    try {
      const v = await vecinoValidado(backend, "dinc");
      const t = await enInicio(perfil, v);
      const titulo = `Cierre ${punto}`;
      await rellenar(t.page, titulo);
      // Already resolved by default, so the two cases that hold nothing back pass the later await
      // at once.
      let llegada: Promise<void> = Promise.resolve();
      if (punto === "subida retenida" || punto === "alta retenida") {
        // Held in the browser, so the app never gets an answer.
        const ruta = punto === "subida retenida" ? "/imagen" : "/incidencia";
        let vista: () => void = () => {};
        llegada = new Promise((r) => {
          vista = r;
        });
        // The handler only reports that the request was made. It neither continues nor answers it,
        // so the app is still waiting when the context closes.
        await t.page.route(`${BASE_URL}${ruta}`, () => vista());
      }
      if (punto === "subida retenida") {
        await t.page.click("#inc_camara");
        // The listener is created before the dialog button is pressed, so that the file chooser
        // cannot open unnoticed.
        const chooser = t.page.waitForEvent("filechooser");
        await t.page.locator("ion-alert button", { hasText: "Gallery" }).click();
        await (await chooser).setFiles(`${import.meta.dirname}/assets/foto_800x600.jpg`);
        await expect(t.page.locator("#inc_foto")).toHaveAttribute("src", /^blob:/);
        await t.page.click("#inc_enviar");
      } else {
        await t.page.click("#inc_enviar");
        // Without a photo, sending brings up a dialog first. Cancel dismisses it and the incident
        // is still posted, as the held and answered cases require.
        await t.page.locator("ion-alert button", { hasText: "Cancel" }).click();
      }
      if (punto === "alta contestada") await expect(t.page).toHaveURL(/#incidencia_listar$/);
      await llegada;
      await t.context.close();

      const otra = await perfil.abrir();
      await otra.page.goto("/");
      await expect(otra.page).toHaveURL(/#inicio$/, { timeout: 15_000 });
      await integridad(otra.page);
      const draft = await borrador(otra.page);
      const enServidor = (await incidenciasDe(v)).some((i) => i.titulo === titulo);
      // Either place is enough, and both at once is accepted too, as when the back-end took the
      // incident but the app closed before clearing its draft. Only finding the title in neither
      // place counts as a loss.
      expect(draft.lsTitulo_nueva === titulo || enServidor, JSON.stringify(draft)).toBe(true);
      // Once the list screen has shown, the submission is complete and no draft key may remain.
      if (punto === "alta contestada") expect(draft).toEqual({});
      if (punto.endsWith("retenida")) {
        // No answer reached the app: the draft is back, whether or not the browser let the
        // held request out as it shut down.
        await abrirPantalla(otra.page, "incidencia_nueva");
        await expect(otra.page.locator("#inc_titulo")).toHaveValue(titulo);
      }
      await otra.context.close();
      expect(perfil.errores).toEqual([]);
    } finally {
      perfil.borrar();
    }
  });
}

/** Fills the registration form without sending it. */
async function formulario(page: Page, email: string): Promise<void> {
  await page.goto("/");
  await expect(page.locator("#registro-registrar")).toBeVisible({ timeout: 15_000 });
  await page.fill("#registro-comunidad", "DEMO1");
  await page.fill("#registro-nombre", "Ana");
  await page.fill("#registro-correo", email);
  await page.check("#registro-condiciones");
}

/**
 * These keys must be stored together or not at all. The test reads the first one, lsVecino, to
 * decide whether the phone counts as registered.
 */
const CLAVES_REGISTRO = ["lsVecino", "lsComunidad", "lsEntidad", "lsUsuario", "lsFecha", "lsPermisoContacto"];

for (const punto of ["post retenido", "respuesta entregada", "dialogo mostrado"] as const) {
  test(`a registration closed with the ${punto}: all of it or nothing, and a sound file`, async () => {
    const perfil = new Perfil();
    try {
      const t = await perfil.abrir();
      const email = uniqueEmail("dreg");
      await formulario(t.page, email);
      let entregada: () => void = () => {};
      const llegada = new Promise<void>((r) => {
        entregada = r;
      });
      await t.page.route(`${BASE_URL}/vecino`, async (route) => {
        // Reports the request and leaves it unanswered, so nothing is forwarded to the back-end.
        // In the other cases route.fetch performs the real registration, and the page gets that
        // reply before the signal.
        if (punto === "post retenido") return entregada();
        await route.fulfill({ response: await route.fetch() });
        entregada();
      });
      await t.page.click("#registro-registrar");
      await llegada;
      if (punto === "dialogo mostrado") await expect(t.page.locator("ion-alert")).toBeVisible();
      await t.context.close();

      const otra = await perfil.abrir();
      await otra.page.goto("/");
      // Waits for the app's probe and not for a particular screen, because the opening screen
      // depends on whether the registration was kept.
      await otra.page.waitForFunction(() => "__torvelaProbe" in window);
      const claves = await otra.page.evaluate((ks) => ks.map((k) => localStorage.getItem(k)), CLAVES_REGISTRO);
      const registrado = claves[0] !== null;
      // Each key must agree with the first: six missing or six present pass, while five present
      // and one missing fail and print the values.
      expect(
        claves.every((c) => (c !== null) === registrado),
        JSON.stringify(claves),
      ).toBe(true);
      await integridad(otra.page);
      const cuenta = await consulta(otra.page, "SELECT usuario FROM Config");
      // The account record never stands without the identity it belongs to.
      if (!registrado) expect(cuenta).toEqual([]);
      else expect(cuenta.every((c) => c.usuario === email)).toBe(true);
      if (punto === "post retenido") expect(registrado).toBe(false);
      // With the dialog on show, exactly one account row is required. A close right after the
      // reply may leave the keys without an account, which the looser check above accepts because
      // every is true for an empty list.
      if (punto === "dialogo mostrado") expect(cuenta).toEqual([{ usuario: email }]);
      await otra.context.close();
      expect(perfil.errores).toEqual([]);
    } finally {
      perfil.borrar();
    }
  });
}

test("a full preference store: a clear message, no key and no account record; with room again it registers", async ({
  page,
}) => {
  // The page is loaded and the form filled in while there is still room, so the full store affects
  // only the registration.
  await formulario(page, uniqueEmail("dlleno"));
  // Fill the store to the brim, leaving less room than a registration needs.
  await page.evaluate(() => {
    // Starts with 1,048,576 characters and stores copies until one is refused, then halves the
    // size and carries on. The refusal at 32 cuts the piece to 16 and ends the loop, so not even a
    // 32-character value with its key still fits. The counter also advances on a refusal, so no
    // key is reused.
    let trozo = "x".repeat(1 << 20);
    let i = 0;
    while (trozo.length > 16) {
      try {
        localStorage.setItem(`__relleno${i++}`, trozo);
      } catch {
        trozo = trozo.slice(0, trozo.length / 2);
      }
    }
  });
  // The filler keys begin with underscores and stay out of this list. Only key names are compared
  // afterwards, not their values.
  const antes = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("ls")));
  await page.click("#registro-registrar");
  await expect(page.locator("ion-alert .alert-message")).toHaveText(/no space left on this phone/);
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("ls")))).toEqual(antes);
  expect(await consulta(page, "SELECT * FROM Config")).toEqual([]);
  await page.locator("ion-alert button", { hasText: "Accept" }).click();
  await expect(page.locator("ion-alert")).toHaveCount(0);

  await page.evaluate(() => {
    // Object.keys returns a separate array, so removing entries during the loop does not make it
    // skip any.
    for (const k of Object.keys(localStorage)) if (k.startsWith("__relleno")) localStorage.removeItem(k);
  });
  // A different address keeps the second attempt independent of anything the back-end may have
  // done with the first.
  await page.fill("#registro-correo", uniqueEmail("dlleno2"));
  await page.click("#registro-registrar");
  await expect(page.locator("ion-alert .alert-title")).toHaveText("Confirm your e-mail");
  expect(await consulta(page, "SELECT COUNT(*) AS n FROM Config")).toEqual([{ n: 1 }]);
});
