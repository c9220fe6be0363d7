// Faults on the incident requests: the list query, the picture upload and the incident post.
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { BASE_URL } from "./env";
import {
  abrir,
  conFallo,
  enInicio,
  FALLOS_FORMA,
  FALLOS_RED,
  type Fallo,
  inyectar,
  type Peticion,
  sinToasts,
  TODOS,
  toast,
} from "./fallos_fixtures";
import { expect, pressDialogButton, test } from "./fixtures";
import { borrador, incidenciaPorApi, incidenciasDe } from "./incidencias_fixtures";

const FOTO = join(import.meta.dirname, "assets", "foto_800x600.jpg");

test.use({
  viewport: { width: 390, height: 844 },
  geolocation: { latitude: 40.4171, longitude: -3.7035 },
  permissions: ["geolocation"],
  locale: "en-US",
});

/**
 * All list queries share the path /ComponenteIntegracion, so the op value picks out this one; a
 * request with another op goes through untouched. The reply [{}] is a list with one element and no
 * fields, which the list test expects as one card.
 */
const LISTA: Peticion = {
  metodo: "GET",
  ruta: "/ComponenteIntegracion",
  consulta: { op: "incidencias" },
  sinMiembros: [{}],
};
const SUBIDA: Peticion = { metodo: "POST", ruta: "/imagen", sinMiembros: "" };
const ALTA: Peticion = { metodo: "POST", ruta: "/incidencia", sinMiembros: {} };

/**
 * Fills a valid draft but does not send it. The wait at the end matters to callers that snapshot
 * the draft and compare it later with toEqual: a latitude arriving after the snapshot would look
 * like a change made by the fault.
 */
async function formulario(page: Page, titulo: string): Promise<void> {
  await abrir(page, "incidencia_nueva");
  await page.selectOption("#inc_tipo", { label: "Noise" });
  await page.fill("#inc_titulo", titulo);
  await page.fill("#inc_descripcion", "Every night");
  // The position found on opening is part of the draft.
  await expect.poll(async () => (await borrador(page)).lsLatitud_nueva).toBeDefined();
}

/**
 * Returns a live array: the listener keeps pushing to it after the return, so call this before the
 * first Send and read it at the end. The path is compared whole, which keeps uploads to /imagen
 * out.
 */
const posts = (page: Page) => {
  const vistos: string[] = [];
  page.on("request", (r) => {
    if (r.method() === "POST" && new URL(r.url()).pathname === "/incidencia") vistos.push(r.url());
  });
  return vistos;
};

test("incident list: a failed or unreadable list keeps the title and the running bar; the next opening lists", async ({
  page,
  backend,
}) => {
  const v = await enInicio(page, backend, "flista");
  // With one incident at the back-end, an empty list or a missing card can only come from the
  // injected reply, and the last opening has a row to find.
  await incidenciaPorApi(v, "Ascensor parado");
  // Only a list is a list; wrong elements are not drawn as cards.
  const tarjetas: Record<Fallo, number | "vacia" | null> = {
    conexion_rechazada: null,
    sin_respuesta: null,
    estado_500: null,
    no_json: null,
    json_null: null,
    objeto_por_lista: null,
    lista_de_numeros: "vacia",
    sin_miembros: 1,
  };
  for (const fallo of TODOS) {
    // The list is reopened from itself, without passing through another screen. conFallo fails
    // when no request is seen, so each pass also proves that the opening sent a new query.
    await conFallo(page, LISTA, fallo, () => abrir(page, "incidencia_listar"));
    await expect(page.locator("#inc_lista_titulo"), fallo).toHaveText("Incidents");
    const esperado = tarjetas[fallo];
    if (esperado === null) {
      await expect(page.locator("ion-progress-bar"), fallo).toBeVisible();
      await expect(page.locator(".incidencia-fila"), fallo).toHaveCount(0);
    } else if (esperado === "vacia") {
      await expect(page.locator(".incidencia-vacia"), fallo).toHaveText("No incidents registered");
    } else {
      // For [{}] one row is expected, and its absent fields must not reach the screen as the words
      // undefined or null.
      await expect(page.locator(".incidencia-fila"), fallo).toHaveCount(esperado);
      await expect(page.locator(".incidencia-fila").first(), fallo).not.toContainText(/undefined|null/);
    }
  }
  // The add button works whatever the list did.
  await page.click("#boton_nueva");
  await expect(page).toHaveURL(/#incidencia_nueva$/);
  await abrir(page, "incidencia_listar");
  await expect(page.locator(".incidencia-fila", { hasText: "Ascensor parado" })).toBeVisible();
});

test("upload: a refused, silent or failed upload gives the Error alert, posts nothing and keeps the photo in the draft", async ({
  page,
  backend,
}) => {
  const v = await enInicio(page, backend, "fsubida");
  // Attached before the form opens, so no Send of this test can slip past the count.
  const enviados = posts(page);
  await formulario(page, "Con foto");
  await page.click("#inc_camara");
  // The wait is armed before the button is pressed and awaited afterwards; a chooser that opened
  // before anyone listened would be missed.
  const chooser = page.waitForEvent("filechooser");
  await pressDialogButton(page, "Gallery");
  await (await chooser).setFiles(FOTO);
  await expect(page.locator("#inc_foto")).toHaveAttribute("src", /^blob:/);
  // The first Send writes the text keys: from here on the draft must not change.
  await page.route(`${BASE_URL}/imagen`, (r) => r.abort("connectionrefused"));
  await page.click("#inc_enviar");
  await expect(page.locator("ion-alert .alert-message")).toHaveText("Error");
  await pressDialogButton(page, "OK");
  // The temporary route goes before the loop, so that each fault below meets the upload alone.
  await page.unroute(`${BASE_URL}/imagen`);
  const conFoto = await borrador(page);
  // The photo itself is kept, not the page-life address the chooser gave.
  expect(conFoto.lsImagen_nueva).toMatch(/^foto:/);

  // The upload's reply is plain text by design: any 2xx body is the picture's name.
  for (const fallo of ["conexion_rechazada", "sin_respuesta", "estado_500"] as const) {
    await conFallo(page, SUBIDA, fallo, () => page.click("#inc_enviar"));
    await expect(page.locator("ion-alert .alert-message"), fallo).toHaveText("Error");
    await pressDialogButton(page, "OK");
    expect(await borrador(page), fallo).toEqual(conFoto);
  }
  // Four Sends have failed by now, the first one and three in the loop, and none reached the
  // incident post: the post waits for a successful upload.
  expect(enviados).toEqual([]);
  await page.click("#inc_enviar");
  await expect(page).toHaveURL(/#incidencia_listar$/);
  expect((await incidenciasDe(v)).map((i) => i.titulo)).toEqual(["Con foto"]);
});

test("incident post: a failed post gives the Error toast and writes the draft back; JSON of any shape is a success", async ({
  page,
  backend,
}) => {
  const v = await enInicio(page, backend, "fpost");
  await formulario(page, "Ruido");
  // Declared outside the step because conFallo returns nothing; the step fills it and the checks
  // after it read it.
  let antes: Record<string, string | null> = {};
  for (const fallo of FALLOS_RED) {
    await conFallo(page, ALTA, fallo, async () => {
      await page.click("#inc_enviar");
      // Read while the picture question is still open. Once the post is under way the draft is
      // gone from the store, so a snapshot taken after "Cancel" could be empty.
      antes = await borrador(page);
      await pressDialogButton(page, "Cancel");
    });
    await expect(toast(page, "Error"), fallo).toBeVisible();
    // The draft as it was at Send (the picture question answered "Cancel" adds no photo).
    expect(await borrador(page), fallo).toEqual(antes);
    await expect(page.locator("#inc_titulo"), fallo).toHaveValue("Ruido");
    // A toast left over from this fault would satisfy the next pass before its own request had
    // failed.
    await sinToasts(page);
  }
  // The faults are answered inside the browser and the post is not forwarded, so the back-end has
  // seen none of the four.
  expect(await incidenciasDe(v)).toEqual([]);

  // The post's reply content is not used: any JSON after a 2xx status is a success.
  for (const fallo of FALLOS_FORMA) {
    // The fault stays in place until the explicit quitar below, while the screen change and the
    // emptied draft are checked.
    const f = await inyectar(page, ALTA, fallo);
    await page.click("#inc_enviar");
    await pressDialogButton(page, "Cancel");
    await expect(page, fallo).toHaveURL(/#incidencia_listar$/);
    expect(await borrador(page), fallo).toEqual({});
    await f.quitar();
    // A success left the form and cleared the draft, so it is filled again; the last pass leaves
    // it ready for the real Send after the loop.
    await formulario(page, "Ruido");
  }
  await page.click("#inc_enviar");
  await pressDialogButton(page, "Cancel");
  await expect(page).toHaveURL(/#incidencia_listar$/);
  // Four failed posts and four invented successes never reached the back-end, so exactly one
  // "Ruido" is there.
  expect((await incidenciasDe(v)).map((i) => i.titulo)).toEqual(["Ruido"]);
});

test("a post that fails after the resident has left the form gives the draft back; one that succeeds leaves none", async ({
  page,
  backend,
}) => {
  const v = await enInicio(page, backend, "fsalida");
  await formulario(page, "Se fue");
  // Injected by hand, since the checks below must run while the post is still held.
  const f = await inyectar(page, ALTA, "sin_respuesta");
  await page.click("#inc_enviar");
  const antes = await borrador(page);
  await pressDialogButton(page, "Cancel");
  await expect.poll(() => f.vistas()).toBe(1);
  // The draft leaves the store while the post is pending, not when it is answered.
  expect(await borrador(page)).toEqual({});
  await page.click("#boton_inicio");
  await expect(page).toHaveURL(/#inicio$/);
  // The app's time limit ends the post while the home screen shows.
  await f.atendida();
  // Only after atendida: quitar aborts held requests itself, and the failure would then not be the
  // app's own time limit.
  await f.quitar();
  // Polled because the app writes the draft back some time after the request has ended.
  await expect.poll(() => borrador(page)).toEqual(antes);
  await expect(page.locator("ion-toast")).toHaveCount(0);
  await abrir(page, "incidencia_nueva");
  await expect(page.locator("#inc_titulo")).toHaveValue("Se fue");

  // Answered after leaving, and successful: no draft, the incident at the back-end.
  await page.route(`${BASE_URL}/incidencia`, async (route) => {
    // Long enough to leave the form first, yet half of the 1200 ms limit, so the post still
    // succeeds.
    await new Promise((r) => setTimeout(r, 600));
    await route.fallback();
  });
  await page.click("#inc_enviar");
  await pressDialogButton(page, "Cancel");
  await page.click("#boton_inicio");
  await expect.poll(async () => (await incidenciasDe(v)).length).toBe(1);
  // The back-end has the incident before the page has handled the reply; this leaves the page time
  // to finish before the draft is read.
  await page.waitForTimeout(200);
  expect(await borrador(page)).toEqual({});
  expect(await page.evaluate(() => localStorage.getItem("lsIncidencia_enviando"))).toBeNull();
});
