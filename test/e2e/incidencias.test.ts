/*
 * Drives the incident screens as a resident would, in a phone-sized browser: the form, the map
 * picker, the list, the details and the console's answer. A test begins with vecinoEnInicio, which
 * registers a resident of its own and leaves the app on the home screen, and then opens the form
 * or posts through the API. The unfinished form lives in localStorage, so borrador is how the
 * tests see what a step stored, kept or cleared. What the screens show is also checked against the
 * server, through incidenciasDe and the console's pages.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { ADMIN_PASSWORD, BASE_URL } from "./env";
import { expect, pressDialogButton, test, uniqueEmail } from "./fixtures";
import {
  bandeja,
  borrador,
  idPorTitulo,
  incidenciaPorApi,
  incidenciasDe,
  medidasPng,
  responder,
  vecinoEnInicio,
} from "./incidencias_fixtures";

const FOTO = join(import.meta.dirname, "assets", "foto_800x600.jpg");
/**
 * Read once when the module loads, so a missing picture stops the whole suite here before a test
 * starts. responder sends these bytes as the after-work photo.
 */
const DESPUES = readFileSync(
  join(import.meta.dirname, "..", "..", "server", "public", "imagenes", "demo_incidencia_banco_despues.png"),
);
/**
 * Used both as the position the browser reports and as the value expected back: as strings in the
 * draft, as numbers in the server's answer.
 */
const POSICION = { latitude: 40.4171, longitude: -3.7035 };

// With the permission granted beforehand no browser prompt interrupts the form. The locale here is
// the browser's; the app's language comes from the tag given to vecinoEnInicio, which is why one
// test runs in Spanish under the same settings.
test.use({
  viewport: { width: 390, height: 844 },
  geolocation: POSICION,
  permissions: ["geolocation"],
  locale: "en-US",
});

/**
 * Has to start on a screen that shows the new-incident button. Waiting for the send button keeps
 * the caller's next fill or click from running before the form is drawn.
 */
async function abrirFormulario(page: Page): Promise<void> {
  await page.click("#boton_incidencias_nueva");
  await expect(page).toHaveURL(/#incidencia_nueva$/);
  await expect(page.locator("#inc_enviar")).toBeVisible();
}

/** Chooses the photo through the camera button and the file chooser of the album. */
async function elegirFoto(page: Page, galeria: string): Promise<void> {
  await page.click("#inc_camara");
  // Listening starts before the dialog button is pressed; the event fires once, and a wait begun
  // after the press could miss it and hang until the timeout.
  const chooser = page.waitForEvent("filechooser");
  await pressDialogButton(page, galeria);
  await (await chooser).setFiles(FOTO);
  // The blob address shows that the page has taken the file, so a caller may read the src or send
  // the form straight away.
  await expect(page.locator("#inc_foto")).toHaveAttribute("src", /^blob:/);
}

/**
 * The type is picked by its visible label, so it must be worded in the language the page was
 * opened in.
 */
async function rellenar(page: Page, tipo: string, titulo: string, descripcion: string): Promise<void> {
  await page.selectOption("#inc_tipo", { label: tipo });
  await page.fill("#inc_titulo", titulo);
  await page.fill("#inc_descripcion", descripcion);
}

const toast = (page: Page, texto: string) => page.locator("ion-toast .toast-message", { hasText: texto });

test("reports an incident with a photo and the device's position, and finds it in the list and the console", async ({
  page,
  backend,
}) => {
  const v = await vecinoEnInicio(page, backend, "en-EN");
  await abrirFormulario(page);
  // The position arrives some time after the form opens, hence the poll. The exact comparison also
  // shows that no other draft key has been written yet.
  await expect.poll(() => borrador(page)).toEqual({ lsLatitud_nueva: "40.4171", lsLongitud_nueva: "-3.7035" });
  const titulo = `Lift stuck ${uniqueEmail("t")}`;
  await rellenar(page, "Lift and Stairs", titulo, "Between floors 2 and 3");
  await elegirFoto(page, "Gallery");
  await page.screenshot({ path: "test-results/incidencias-formulario.png" });

  await page.click("#inc_enviar");
  await expect(page).toHaveURL(/#incidencia_listar$/);
  await expect(toast(page, "Incident registered successfully")).toBeVisible();
  const tarjeta = page.locator(".incidencia-fila", { hasText: titulo });
  // The server words the state in the screen's language.
  await expect(tarjeta).toContainText("Pending");
  await page.screenshot({ path: "test-results/incidencias-lista.png" });
  // borrador leaves out keys that are absent, so an empty object means the keys were removed, not
  // merely blanked.
  expect(await borrador(page)).toEqual({});

  const [item] = await incidenciasDe(v);
  expect(item).toMatchObject({
    titulo,
    tipoincidencia: { id: 2 },
    latitud: POSICION.latitude,
    longitud: POSICION.longitude,
  });
  // The picture sent was a JPEG; what comes back must be a PNG of 400 by 300. medidasPng reads the
  // sizes at fixed offsets without checking the format, so a file of another kind would show up
  // here as wrong numbers.
  const png = Buffer.from(await (await fetch(`${BASE_URL}/imagenes/${item.imagen}`)).arrayBuffer());
  expect(medidasPng(png)).toEqual([400, 300]);
  expect(await bandeja()).toContain(titulo);
  const consola = await page.context().newPage();
  // Set on the console's page alone and before its first load: the resident's page shares the
  // context but does not send the admin password.
  await consola.setExtraHTTPHeaders({ "x-admin-password": ADMIN_PASSWORD });
  await consola.goto(`/admin/incidencias/${await idPorTitulo(titulo)}`);
  // A picture that failed to load has a natural width of 0, so this proves that the console can
  // really fetch it.
  await expect(consola.locator("img[alt='Photo of the incident']")).toHaveJSProperty("naturalWidth", 400);
  await consola.screenshot({ path: "test-results/incidencias-consola.png", fullPage: true });
  await consola.close();

  await tarjeta.locator("button").click();
  await expect(page).toHaveURL(/#incidencia_detalles$/);
  await expect(page.locator("#inc_titulo")).toHaveValue(titulo);
  await expect(page.locator("#inc_foto")).toHaveAttribute("src", `${BASE_URL}/imagenes/${item.imagen}`);
  await page.screenshot({ path: "test-results/incidencias-detalles.png" });
});

test("the console's answer reaches the resident by push and shows on the response screen", async ({
  page,
  backend,
}) => {
  const v = await vecinoEnInicio(page, backend, "es-ES", true);
  const titulo = `Ascensor ${uniqueEmail("t")}`;
  await incidenciaPorApi(v, titulo);
  // The first home visit stores the push token; the next registers the device and subscribes it.
  await expect.poll(() => page.evaluate(() => localStorage.getItem("DEVICE_TOKEN"))).not.toBeNull();
  // The init script of vecinoEnInicio runs again on this load but returns at once because lsVecino
  // exists, so the stored settings stay as the app left them.
  await page.reload();
  await expect(page).toHaveURL(/#inicio$/, { timeout: 15_000 });
  const id = await idPorTitulo(titulo);
  const banner = page.locator(".notificacion-local", { hasText: "Incidencia actualizada" });
  // Nothing on the page tells when the subscription is ready, and a push sent too early shows no
  // banner. So the answer is posted again in each round that finds no banner, followed by a 300 ms
  // pause. Repeating it is harmless to the later checks, since state, text and photo are the same
  // each time.
  await expect
    .poll(
      async () => {
        if ((await banner.count()) === 0) await responder(id, 3, "Cambiada la pieza del motor", DESPUES);
        await page.waitForTimeout(300);
        return banner.count();
      },
      { timeout: 15_000 },
    )
    .toBeGreaterThan(0);
  // Several rounds may have posted an answer, so there can be more than one banner.
  await banner.first().click();
  await expect(page).toHaveURL(/#incidencia_listar$/);
  const tarjeta = page.locator(".incidencia-fila", { hasText: titulo });
  await expect(tarjeta).toContainText("Resuelta");
  await tarjeta.locator("button", { hasText: "Detalles" }).click();
  await expect(page.locator("#inc_estado")).toContainText("Estado Resuelta");
  // The same id serves two screens: here it opens the response, and there it leads back to the
  // details. The address check between the two clicks keeps the second from landing on the first
  // screen.
  await page.click("#inc_accion");
  await expect(page).toHaveURL(/#incidencia_detalles_respuesta$/);
  await expect(page.locator("#inc_texto")).toHaveText("Cambiada la pieza del motor");
  await expect(page.locator("#inc_foto")).toHaveAttribute("src", /\/imagenes\/inc_.+\.png$/);
  await page.screenshot({ path: "test-results/incidencias-respuesta.png" });
  await page.click("#inc_accion");
  await expect(page).toHaveURL(/#incidencia_detalles$/);
});

test("asks before dropping a draft that holds only the position; the picker and a trip home keep the draft", async ({
  page,
  backend,
}) => {
  await vecinoEnInicio(page, backend, "en-EN");
  await abrirFormulario(page);
  // Comparing the keys as an ordered list works because borrador builds its object in a fixed
  // order.
  await expect.poll(async () => Object.keys(await borrador(page))).toEqual(["lsLatitud_nueva", "lsLongitud_nueva"]);
  await page.goBack();
  await expect(page.locator("ion-alert .alert-title")).toHaveText("Discard incident");
  await pressDialogButton(page, "Cancel");
  await expect(page).toHaveURL(/#incidencia_nueva$/);

  await rellenar(page, "Pool", "Broken ladder", "The pool ladder is loose");
  await elegirFoto(page, "Camera");
  // Kept to check after the trip home that the form shows the very same address again.
  const foto = await page.locator("#inc_foto").getAttribute("src");
  await page.click("#inc_ubicacion");
  await expect(page).toHaveURL(/#incidencia_nueva_map$/);
  await expect(page.locator("#inc_mapa .leaflet-marker-icon")).toHaveCount(1);
  await expect(page.locator("#boton_inicio")).toHaveCount(0);
  await page.screenshot({ path: "test-results/incidencias-mapa.png" });
  // A tap above and left of the centre moves the marker north-west.
  const caja = await page.locator("#inc_mapa").boundingBox();
  if (!caja) throw new Error("no map");
  await page.mouse.click(caja.x + caja.width / 2 - 60, caja.y + caja.height / 2 - 60);
  await page.click("#inc_mapa_boton");
  await expect(page).toHaveURL(/#incidencia_nueva$/);
  const tras = await borrador(page);
  // The draft holds strings, hence the conversion. West of -3.7035 means a more negative number,
  // so the longitude must become smaller.
  expect(Number(tras.lsLatitud_nueva)).toBeGreaterThan(POSICION.latitude);
  expect(Number(tras.lsLongitud_nueva)).toBeLessThan(POSICION.longitude);
  await expect(page.locator("#inc_titulo")).toHaveValue("Broken ladder");

  // Unlike going back, the home button leaves without asking, and the draft stays.
  await page.click("#boton_inicio");
  await expect(page).toHaveURL(/#inicio$/);
  await abrirFormulario(page);
  await expect(page.locator("#inc_titulo")).toHaveValue("Broken ladder");
  await expect(page.locator("#inc_descripcion")).toHaveValue("The pool ladder is loose");
  await expect(page.locator("#inc_tipo")).toHaveValue("Pool");
  await expect(page.locator("#inc_foto")).toHaveAttribute("src", foto ?? "");
  // The draft keeps the photo itself; the page shows it from its own address.
  expect(tras.lsImagen_nueva).toMatch(/^foto:/);
  expect(await borrador(page)).toEqual(tras);

  await page.goBack();
  await pressDialogButton(page, "Discard");
  await expect(page).toHaveURL(/#inicio$/);
  expect(await borrador(page)).toEqual({});
});

test("the picker's marker is painted at the map's centre in every frame, when the map code is first loaded and when it is at hand", async ({
  page,
  backend,
}) => {
  await vecinoEnInicio(page, backend, "en-EN");
  await abrirFormulario(page);
  // The first round has to load the map code, the second finds it loaded; the marker could be
  // misplaced in either case.
  for (const vez of ["first", "second"]) {
    // After each frame's rendering: the marker's anchor (about 24, 45 in its padded tap area)
    // against the map's centre, or null while there is no map.
    await page.evaluate(() => {
      const w = window as unknown as { __desvios: Array<number[] | null> };
      w.__desvios = [];
      const muestra = () => {
        const icono = document.querySelector("#app #inc_mapa .leaflet-marker-icon")?.getBoundingClientRect();
        const caja = document.querySelector("#app #inc_mapa")?.getBoundingClientRect();
        // With a map 390 wide at x 0 the centre is 195; an icon whose left edge is at 171 gives
        // 171 + 24 - 195 = 0, no deviation.
        w.__desvios.push(
          icono && caja ? [icono.x + 24 - (caja.x + caja.width / 2), icono.y + 45 - (caja.y + caja.height / 2)] : null,
        );
        // A frame callback runs before painting, so the timeout inside it puts the measurement
        // after that frame. Sampling ends at 30 entries.
        if (w.__desvios.length < 30) requestAnimationFrame(() => setTimeout(muestra, 0));
      };
      // Started before the click that opens the picker, so the first frame with a marker is among
      // the samples.
      requestAnimationFrame(() => setTimeout(muestra, 0));
    });
    await page.click("#inc_ubicacion");
    await expect(page).toHaveURL(/#incidencia_nueva_map$/);
    await expect(page.locator("#inc_mapa .leaflet-marker-icon")).toHaveCount(1);
    const desvios = await page.waitForFunction(() => {
      const d = (window as unknown as { __desvios: Array<number[] | null> }).__desvios;
      return d.length >= 30 && d;
    });
    const pintados = ((await desvios.jsonValue()) as Array<number[] | null>).filter((d) => d !== null);
    // Without this, 30 empty samples would pass the next check with nothing measured.
    expect(pintados.length).toBeGreaterThan(0);
    // A deviation of up to 3 pixels on either axis is accepted. The round's name stands on both
    // sides so that a failure tells which one it was.
    expect([vez, pintados.filter((d) => d.some((x) => Math.abs(x) > 3))]).toEqual([vez, []]);
    await page.goBack();
    await expect(page).toHaveURL(/#incidencia_nueva$/);
  }
});

test("a refused upload and a failed post keep the draft; leaving mid-upload loses nothing", async ({
  page,
  backend,
}) => {
  const v = await vecinoEnInicio(page, backend, "en-EN");
  await abrirFormulario(page);
  await rellenar(page, "Noise", "Party", "Every night");
  await elegirFoto(page, "Gallery");

  // Left while the upload is on its way: the late answer changes nothing.
  await page.route("**/imagen", async (route) => {
    await new Promise((r) => setTimeout(r, 800));
    await route.fulfill({ status: 503, body: "" });
  });
  await page.click("#inc_enviar");
  await page.click("#boton_inicio");
  // Longer than the 800 ms the answer is held back, so the failure has already arrived when the
  // form is opened again.
  await page.waitForTimeout(1000);
  await abrirFormulario(page);
  await expect(page.locator("#inc_titulo")).toHaveValue("Party");
  const conFoto = await borrador(page);
  // The photo itself is kept, not the page-life address the chooser gave.
  expect(conFoto.lsImagen_nueva).toMatch(/^foto:/);

  await page.unroute("**/imagen");
  // A refused upload is told in an alert that must be closed, whereas the failed post further down
  // shows a toast.
  await page.route("**/imagen", (route) => route.fulfill({ status: 400, contentType: "application/json", body: "{}" }));
  await page.click("#inc_enviar");
  await expect(page.locator("ion-alert .alert-message")).toHaveText("Error");
  await pressDialogButton(page, "OK");
  expect(await borrador(page)).toEqual(conFoto);

  // Uploads reach the server again, so the failure that follows comes from the post of the
  // incident alone.
  await page.unroute("**/imagen");
  await page.route("**/incidencia", (route) =>
    route.fulfill({ status: 500, contentType: "application/json", body: "{}" }),
  );
  await page.click("#inc_enviar");
  await expect(toast(page, "Error")).toBeVisible();
  await expect.poll(() => borrador(page)).toEqual(conFoto);
  await expect(page.locator("#inc_titulo")).toHaveValue("Party");
  // Asked of the server itself: none of the failed attempts left an incident behind.
  expect(await incidenciasDe(v)).toEqual([]);

  // Nothing is typed again: the draft that survived the failures is what gets sent.
  await page.unroute("**/incidencia");
  await page.click("#inc_enviar");
  await expect(page).toHaveURL(/#incidencia_listar$/);
  await expect(page.locator(".incidencia-fila", { hasText: "Party" })).toBeVisible();
});
