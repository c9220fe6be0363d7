// Faults on the registration check, the registration and the account update: each fault in
// turn in one page life, then the same request once the fault is gone.

import {
  abrir,
  claves,
  clavesDeRegistro,
  conFallo,
  FALLOS_FORMA,
  FALLOS_RED,
  type Fallo,
  filas,
  type Peticion,
  sinToasts,
  TODOS,
  tiempoLimiteCorto,
  toast,
  vecinoValidado,
} from "./fallos_fixtures";
import { expect, test, uniqueEmail } from "./fixtures";

test.use({ viewport: { width: 390, height: 844 }, locale: "en-US" });

const CHECK: Peticion = { metodo: "POST", ruta: "/vecino/check", sinMiembros: {} };
/**
 * Registration and account update are the same POST to /vecino; what tells them apart is the
 * screen that sends it. /vecino/check is not caught, as paths are compared whole.
 */
const REGISTRO: Peticion = {
  metodo: "POST",
  ruta: "/vecino",
  // A resident without its community: nothing to query with later.
  sinMiembros: { id: 9, usuario: "x@vecinos.test", nombre: "Ana", entidad: { id: 1 } },
};
const ACTUALIZACION: Peticion = { metodo: "POST", ruta: "/vecino", sinMiembros: { nombre: "Ana", apellidos: "P" } };

test("registration check: a failed check keeps the splash and stores nothing; any JSON reply but false opens inicio", async ({
  page,
  backend,
}) => {
  // Registered with a fetch from the test process, not from the page, so no route on the page can
  // touch it.
  const v = await vecinoValidado(backend, "fcheck");
  await tiempoLimiteCorto(page);
  await page.addInitScript(
    (k) => {
      // The script runs again on each page load, and this test loads the page once per fault.
      // Without the guard every load would put the original keys back and hide whatever the app
      // had changed.
      if (!localStorage.getItem("lsVecino")) for (const [c, x] of Object.entries(k)) localStorage.setItem(c, x);
    },
    clavesDeRegistro(v, "en-EN", false),
  );
  await page.goto("/");
  await expect(page).toHaveURL(/#inicio$/, { timeout: 15_000 });

  for (const fallo of TODOS) {
    let antes: Record<string, string> = {};
    // The check is sent during the start, so the page load itself has to be the step that runs
    // under the fault.
    await conFallo(page, CHECK, fallo, async () => {
      await page.goto("/");
      // The start writes no key of its own; the check's outcome is all that could.
      antes = await claves(page);
    });
    // The delay after a reply is 1000 ms; past it, the screen is what the reply decided.
    await page.waitForTimeout(1300);
    // The four network and server faults hold the start at the splash; null, an object, a list of
    // numbers and {} all parse as JSON and are not false, so they open inicio.
    if (FALLOS_RED.includes(fallo)) {
      await expect(page, fallo).toHaveURL(/#index$/);
      await expect(page.locator("#app .splash").first(), fallo).toBeVisible();
      expect(await claves(page), fallo).toEqual(antes);
    } else {
      await expect(page, fallo).toHaveURL(/#inicio$/);
    }
  }
  // The fault gone, the next start passes the check.
  await page.goto("/");
  await expect(page).toHaveURL(/#inicio$/, { timeout: 15_000 });
});

test("registration: every fault gives the Error toast, stores no key and no account record; the next tap registers", async ({
  page,
}) => {
  await tiempoLimiteCorto(page);
  // No keys are planted here, so the start leads to the registration form instead of inicio.
  await page.goto("/");
  await expect(page.locator("#registro-registrar")).toBeVisible({ timeout: 15_000 });
  const inicial = await claves(page);
  const otro = uniqueEmail("freg");
  await page.fill("#registro-comunidad", "DEMO1");
  await page.fill("#registro-nombre", "Ana");
  await page.fill("#registro-correo", otro);
  await page.check("#registro-condiciones");

  // All eight faults must fail here, unlike the incident post, where the four wrong shapes count
  // as success: this reply supplies the values that are stored.
  for (const fallo of TODOS) {
    await conFallo(page, REGISTRO, fallo, async () => {
      await page.click("#registro-registrar");
    });
    await expect(toast(page, "Error"), fallo).toBeVisible();
    // A successful registration shows the e-mail alert, so its absence confirms that the reply was
    // not taken for one.
    await expect(page.locator("ion-alert"), fallo).toHaveCount(0);
    expect(await claves(page), fallo).toEqual(inicial);
    expect(await filas(page, "SELECT * FROM Config"), fallo).toEqual([]);
    // The form keeps its values, which is why each pass, and the real one after the loop, needs
    // just a tap.
    await expect(page.locator("#registro-correo"), fallo).toHaveValue(otro);
    await sinToasts(page);
  }

  await page.click("#registro-registrar");
  await expect(page.locator("ion-alert .alert-title")).toHaveText("Confirm your e-mail");
  expect((await claves(page)).lsUsuario).toBe(otro);
  // One row after eight failures and one success: no failed attempt left a record behind.
  expect(await filas(page, "SELECT registrar, usuario FROM Config")).toEqual([{ registrar: 1, usuario: otro }]);
});

test("account update: every fault gives the Error toast and keeps the stored personal data; the next tap updates", async ({
  page,
  backend,
}) => {
  const v = await vecinoValidado(backend, "fupd");
  await tiempoLimiteCorto(page);
  await page.addInitScript(
    (k) => {
      if (!localStorage.getItem("lsVecino")) for (const [c, x] of Object.entries(k)) localStorage.setItem(c, x);
    },
    clavesDeRegistro(v, "en-EN", false),
  );
  await page.goto("/");
  await expect(page).toHaveURL(/#inicio$/, { timeout: 15_000 });
  await abrir(page, "configuracion");
  await page.fill("#cfg_nombre", "Beatriz");
  // Taken after the name is typed, so any difference later comes from the faulted update and not
  // from editing the field.
  const antes = await claves(page);

  // The reply with missing members does carry a name and surnames, yet it must be refused whole:
  // "Ana" and "P" may not reach the stored keys.
  for (const fallo of [...FALLOS_RED, ...FALLOS_FORMA] as Fallo[]) {
    await conFallo(page, ACTUALIZACION, fallo, async () => {
      await page.click("#cfg_actualizar");
    });
    await expect(toast(page, "Error"), fallo).toBeVisible();
    await expect(page.locator("ion-alert"), fallo).toHaveCount(0);
    expect(await claves(page), fallo).toEqual(antes);
    await expect(page.locator("#cfg_nombre"), fallo).toHaveValue("Beatriz");
    await sinToasts(page);
  }

  // The name alone needs no new validation: saved, and the resident stays.
  await page.click("#cfg_actualizar");
  await expect(toast(page, "Data saved")).toBeVisible();
  await expect(page.locator("ion-alert")).toHaveCount(0);
  await expect(page).toHaveURL(/#configuracion$/);
  // The planted value was "Ana"; it changes once the back-end has really answered.
  expect((await claves(page)).lsNombre).toBe("Beatriz");
});
