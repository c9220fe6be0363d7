// The resident's key against our back-end: kept from the registration, sent on every request,
// identity kept across an address change, and a phone without one sent to register again.
import type { Page, Request } from "@playwright/test";
import { BASE_URL } from "./env";
import { clavesDeRegistro, toast, vecinoValidado } from "./fallos_fixtures";
import {
  DEMO_ALL,
  dibujada,
  expect,
  fillRegistration,
  pressDialogButton,
  registerAndStart,
  test,
  uniqueEmail,
} from "./fixtures";
import { incidenciaPorApi, incidenciasDe } from "./incidencias_fixtures";

// Follows the key the app keeps in `localStorage` as `lsToken` from registration through later
// use. The tests compare three views of the same resident: what the page has stored, what its
// requests carry, and what the server answers. They cover normal use, a change of address, a
// change of name, and a phone whose stored data lacks the key. Reloads matter here, because the
// app decides on start whether to show inicio or registration.
test.use({ viewport: { width: 390, height: 844 } });

/**
 * A plain copy taken at the moment of the call; call it again after any step that may change the
 * storage.
 */
const stored = (page: Page) => page.evaluate(() => ({ ...localStorage }) as Record<string, string>);

async function abrir(page: Page, pagina: string): Promise<void> {
  await page.evaluate(
    (p) => (window as unknown as { __torvelaProbe: { open(p: string): void } }).__torvelaProbe.open(p),
    pagina,
  );
  await dibujada(page, pagina);
}

/** Requests of the page to our services (not the app's own files), with their answers' status. */
function servicios(page: Page): Array<{ req: Request; status: Promise<number> }> {
  // The array is returned at once and keeps filling as requests go out, so read it only after the
  // screens have been visited.
  const vistos: Array<{ req: Request; status: Promise<number> }> = [];
  page.on("request", (req) => {
    // Only the path is compared, so query strings do not matter. `/vexlo/channel/subscribe` is
    // kept, while a `/vexlo/` path ending in `/events` is dropped.
    const path = new URL(req.url()).pathname;
    const servicio = ["/ComponenteIntegracion", "/vecino", "/vecino/check", "/incidencia", "/imagen", "/reserva"];
    if (!servicio.includes(path) && !(path.startsWith("/vexlo/") && !path.endsWith("/events"))) return;
    // The status is stored as a promise so the listener does not hold anything up; whoever reads
    // the list awaits it. A request that got no response gives 0.
    vistos.push({ req, status: req.response().then((r) => r?.status() ?? 0) });
  });
  return vistos;
}

test("registration keeps the key; every screen's requests carry it and are answered", async ({ page, backend }) => {
  // Listening has to start before the registration, or its own requests would be missing from the
  // list.
  const vistos = servicios(page);
  await registerAndStart(page, backend, { code: DEMO_ALL, email: uniqueEmail("clave") });
  const token = (await stored(page)).lsToken;
  expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  for (const pagina of [
    "notificacion_listar",
    "documento_listar",
    "emergencia_listar",
    "patrocinador_listar",
    "contacto",
    "incidencia_listar",
    "reserva_listar",
    "configuracion",
  ]) {
    await abrir(page, pagina);
    await expect(page.locator(".error-pantalla")).toHaveCount(0);
  }
  await expect(page.locator("#cfg_correo")).not.toHaveValue("");
  // Registration and check, the push client, the syncs, the card and both lists.
  const caminos = new Set(vistos.map((v) => new URL(v.req.url()).pathname));
  // The path is passed as the message too, so a failure names the one that was never called.
  for (const c of ["/vecino", "/vecino/check", "/ComponenteIntegracion", "/vexlo/channel/subscribe"]) {
    expect(caminos, c).toContain(c);
  }
  // Registration is the call that obtains the key, so it is left out of the check for carrying it.
  const despues = vistos.filter((v) => new URL(v.req.url()).pathname !== "/vecino");
  // Guards the loop below, which would pass without checking anything on an empty list.
  expect(despues.length).toBeGreaterThan(8);
  for (const v of despues) {
    // `token` was read once, right after registering, so this also requires that the key stays the
    // same across all the screens.
    expect(await v.req.headerValue("authorization"), v.req.url()).toBe(`Bearer ${token}`);
    expect(await v.status, v.req.url()).toBeLessThan(400);
  }
});

test("a new address keeps the incidents; the old one works until the new one is validated", async ({
  page,
  backend,
}) => {
  const antes = uniqueEmail("antes");
  await registerAndStart(page, backend, { code: DEMO_ALL, email: antes });
  const s = await stored(page);
  // Identity as it stood before the change. The last check reuses its id and key and replaces only
  // the address.
  const v = { id: s.lsVecino, comunidad: s.lsComunidad, entidad: s.lsEntidad, email: antes, token: s.lsToken };
  const titulo = `Portal ${uniqueEmail("t")}`;
  await incidenciaPorApi(v, titulo);

  const nueva = uniqueEmail("nueva");
  await abrir(page, "configuracion");
  await page.fill("#cfg_correo", nueva);
  await page.click("#cfg_actualizar");
  await expect(page.locator("ion-alert .alert-title")).toHaveText("Confirm your e-mail");
  await pressDialogButton(page, "Accept");
  await expect(page.locator("#salida")).toBeVisible();
  // The phone takes the new address at once, before it has been validated.
  expect((await stored(page)).lsUsuario).toBe(nueva);
  // The old address was told and keeps working meanwhile: a restart still lands on inicio.
  expect((await backend.mailTo(antes)).link).toBeNull();
  await page.reload();
  await expect(page).toHaveURL(/#inicio$/, { timeout: 15_000 });

  await backend.validate(nueva);
  await page.reload();
  await expect(page).toHaveURL(/#inicio$/, { timeout: 15_000 });
  await abrir(page, "incidencia_listar");
  await expect(page.locator(".incidencia-fila", { hasText: titulo })).toBeVisible();
  // Asks the server directly with the old key and the new address, so the result does not rest on
  // what the screen shows.
  expect((await incidenciasDe({ ...v, email: nueva })).map((i) => i.titulo)).toContain(titulo);
});

test("a save of the name alone stays in the app and says it is saved", async ({ page, backend }) => {
  await registerAndStart(page, backend, { code: DEMO_ALL, email: uniqueEmail("nombre") });
  await abrir(page, "configuracion");
  await page.fill("#cfg_nombre", "Remedios");
  await page.click("#cfg_actualizar");
  await expect(toast(page, "Data saved")).toBeVisible();
  // Unlike a new address, a new name brings up no confirmation and does not leave the app.
  await expect(page.locator("ion-alert")).toHaveCount(0);
  await expect(page.locator("#salida")).toHaveCount(0);
  await expect(page).toHaveURL(/#configuracion$/);
  expect((await stored(page)).lsNombre).toBe("Remedios");
  // Read from the console, outside the page, to show that the name reached the server and not only
  // the phone's storage.
  const consola = await fetch(`${BASE_URL}/admin/vecinos`, { headers: { "x-admin-password": "e2e-admin-password" } });
  expect(await consola.text()).toContain("Remedios");
});

test("a phone registered before keys is sent to registration, and registering again lets it in", async ({
  page,
  backend,
}) => {
  const v = await vecinoValidado(backend, "sinclave");
  // Takes the key out and leaves the other stored values, which gives the state of a phone
  // registered without one.
  const { lsToken: _ninguna, ...claves } = clavesDeRegistro(v, "en-EN", false);
  // Init scripts run on every load, the final reload included. The `lsVecino` guard seeds the
  // storage only the first time; without it, the reload would write the old values over those
  // saved by the new registration.
  await page.addInitScript((k) => {
    if (!localStorage.getItem("lsVecino")) for (const [c, x] of Object.entries(k)) localStorage.setItem(c, x);
  }, claves);
  await page.goto("/");
  await expect(page).toHaveURL(/#registro$/, { timeout: 15_000 });
  // The form keeps what the phone knew.
  await expect(page.locator("#registro-correo")).toHaveValue(v.email);

  await fillRegistration(page, { code: DEMO_ALL, email: v.email });
  await expect(page.locator("ion-alert")).toBeVisible();
  await page.locator("ion-alert button").first().click();
  await expect(page.locator("#salida")).toBeVisible();
  const s = await stored(page);
  // Registering again with a known address must give back the same resident, now with a key, and
  // not create a second one.
  expect(s.lsVecino).toBe(v.id);
  expect(s.lsToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
  await backend.validate(v.email);
  await page.reload();
  await expect(page).toHaveURL(/#inicio$/, { timeout: 15_000 });
});
