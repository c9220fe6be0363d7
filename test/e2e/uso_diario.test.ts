// A resident's day on the incident, notification and directions screens, in both languages:
// photos that keep their shape and survive a reload, a sent form that stays behind, screens that
// follow the pushes, the answer screen, formatted notification titles and "Open in maps".
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { abrir, consola } from "./contenido_fixtures";
import { BASE_URL } from "./env";
import { type Backend, dibujada, expect, pressDialogButton, test, uniqueEmail } from "./fixtures";
import {
  borrador,
  idPorTitulo,
  incidenciaPorApi,
  incidenciasDe,
  medidasPng,
  responder,
  type Vecino,
  vecinoEnInicio,
} from "./incidencias_fixtures";

/**
 * The shape checks below expect 4 / 3 from this picture, and the upload check expects it at 400 ×
 * 300.
 */
const FOTO = join(import.meta.dirname, "assets", "foto_800x600.jpg");
/**
 * Read once when the module loads, then passed to `responder` as the picture of the answers in the
 * push test.
 */
const DESPUES = readFileSync(
  join(import.meta.dirname, "..", "..", "server", "public", "imagenes", "demo_incidencia_banco_despues.png"),
);

// The position is fixed and already granted, so no permission prompt stands between a tap and the
// map screens.
test.use({
  viewport: { width: 390, height: 844 },
  geolocation: { latitude: 40.4171, longitude: -3.7035 },
  permissions: ["geolocation"],
});

/**
 * One entry makes one block with the same five tests. The texts are compared with what the screens
 * show, so a changed wording in the app has to be changed here as well.
 */
const IDIOMAS = [
  {
    idioma: "en-EN" as const,
    locale: "en-US",
    galeria: "Gallery",
    cancelar: "Cancel",
    adjuntar: "Add image",
    enviado: "Incident registered successfully",
    sinRespuesta: "No answer yet",
    respondida: "Answered on",
    /** A server day "yyyy-mm-dd" in the language's one date form. */
    dia: (d: string) =>
      `${Number(d.slice(8, 10))} ${["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"][Number(d.slice(5, 7)) - 1]} ${d.slice(0, 4)}`,
    abrirMapas: "Open in maps",
  },
  {
    idioma: "es-ES" as const,
    locale: "es-ES",
    galeria: "Galería",
    cancelar: "Cancelar",
    adjuntar: "Adjuntar Imagen",
    enviado: "Incidencia registrada correctamente",
    sinRespuesta: "Todavía no hay respuesta",
    respondida: "Respondida el",
    // Slicing keeps the leading zeros that the English entry loses through `Number`: "2024-03-05"
    // gives "05/03/2024" here and "5 Mar 2024" there.
    dia: (d: string) => `${d.slice(8, 10)}/${d.slice(5, 7)}/${d.slice(0, 4)}`,
    abrirMapas: "Abrir en mapas",
  },
];

/** Width over height of the picture as drawn, and of the picture itself. */
async function proporciones(page: Page, selector: string) {
  // One evaluate call takes all the measures, so they belong to the same layout; separate calls
  // could fall on both sides of a redraw. The parent element counts as the picture's area.
  return page.locator(selector).evaluate((img: HTMLImageElement) => ({
    dibujada: img.getBoundingClientRect().width / img.getBoundingClientRect().height,
    natural: img.naturalWidth / img.naturalHeight,
    alto: img.getBoundingClientRect().height,
    altoArea: (img.parentElement as HTMLElement).getBoundingClientRect().height,
    anchoArea: (img.parentElement as HTMLElement).getBoundingClientRect().width,
    ancho: img.getBoundingClientRect().width,
  }));
}

/** The picture keeps its shape and stays inside its area. */
async function conSuForma(page: Page, selector: string, natural: number): Promise<void> {
  // The picture in place may still be the one before, fading out.
  await expect
    .poll(() => page.locator(selector).evaluate((img: HTMLImageElement) => img.naturalWidth / img.naturalHeight))
    .toBeCloseTo(natural, 2);
  // Measured after the poll has seen the expected natural shape, so these numbers belong to the
  // new picture and not to the one it replaces.
  const p = await proporciones(page, selector);
  // The drawn shape may differ by less than 2 % of the expected one. For 4 / 3, a box of 300 × 225
  // passes, while 300 × 230 is about 2.2 % off and fails. A failure prints all the measures.
  expect(Math.abs(p.dibujada - natural) / natural, JSON.stringify(p)).toBeLessThan(0.02);
  // Layout sizes can be fractions of a pixel, so half a pixel over the area is still accepted.
  expect(p.alto).toBeLessThanOrEqual(p.altoArea + 0.5);
  expect(p.ancho).toBeLessThanOrEqual(p.anchoArea + 0.5);
}

/** A 300 × 800 portrait PNG, drawn by the browser. */
async function retrato(page: Page): Promise<Buffer> {
  // The code inside runs in the browser, and its result has to be serialisable to reach the test.
  // That is why the picture travels as base64 text and becomes bytes again at the end.
  const b64 = await page.evaluate(() => {
    const c = document.createElement("canvas");
    c.width = 300;
    c.height = 800;
    const x = c.getContext("2d") as CanvasRenderingContext2D;
    x.fillStyle = "#2e7d5b";
    x.fillRect(0, 0, 300, 800);
    x.fillStyle = "#ffffff";
    x.fillRect(40, 40, 220, 220);
    // A data URL is a header, a comma and the data. Base64 has no comma of its own, so the second
    // piece is the whole picture.
    return c.toDataURL("image/png").split(",")[1];
  });
  return Buffer.from(b64, "base64");
}

/**
 * Picks a photo the way a resident does: the camera button, the gallery choice in the dialog, then
 * the file. `archivo` is either a path or a file held in memory, such as the one `retrato` draws.
 */
async function elegir(
  page: Page,
  galeria: string,
  archivo: string | { name: string; mimeType: string; buffer: Buffer },
) {
  await page.click("#inc_camara");
  // The wait starts before the tap that opens the chooser, or the event could be missed. It is not
  // awaited yet, because the chooser appears only after the next line.
  const chooser = page.waitForEvent("filechooser");
  await pressDialogButton(page, galeria);
  await (await chooser).setFiles(archivo);
  // A blob: source shows that a chosen file is in place. When a photo was chosen earlier this
  // already holds, so callers go on to `conSuForma`, which waits for the new picture's own shape.
  await expect(page.locator("#inc_foto")).toHaveAttribute("src", /^blob:/);
}

/**
 * Needs the start screen, where the button for a new incident is, and returns once the form is
 * drawn.
 */
async function formulario(page: Page): Promise<void> {
  await page.click("#boton_incidencias_nueva");
  await dibujada(page, "incidencia_nueva");
}

/** Subscribed to both channels: the first home visit stores the token, the next registers it. */
async function conPush(page: Page, backend: Backend, idioma: "es-ES" | "en-EN"): Promise<Vecino> {
  const v = await vecinoEnInicio(page, backend, idioma, true);
  // The reload has to wait for the stored token; without it the second visit would have nothing to
  // register.
  await expect.poll(() => page.evaluate(() => localStorage.getItem("DEVICE_TOKEN"))).not.toBeNull();
  await page.reload();
  await expect(page).toHaveURL(/#inicio$/, { timeout: 15_000 });
  return v;
}

/** Repeats `enviar` until a push banner with `texto` shows (the subscription may still be on its way). */
async function hastaElAviso(page: Page, texto: string, enviar: () => Promise<unknown>): Promise<void> {
  // Banners with the same text may still be showing from an earlier push, so success is measured
  // as a growing count and not as mere presence.
  const banner = page.locator(".notificacion-local", { hasText: texto });
  const antes = await banner.count();
  await expect
    .poll(
      async () => {
        // Sends again while the count is still the starting one. `enviar` can therefore run
        // several times, and whatever it does on the server has to bear repetition.
        if ((await banner.count()) === antes) await enviar();
        await page.waitForTimeout(400);
        return banner.count();
      },
      { timeout: 20_000 },
    )
    .toBeGreaterThan(antes);
}

/**
 * The number of history entries and the current screen. Equal pairs before and after a push show
 * that the screen was redrawn without navigating.
 */
const historia = (page: Page) => page.evaluate(() => [history.length, location.hash] as const);

for (const t of IDIOMAS) {
  test.describe(`in ${t.idioma}`, () => {
    test.use({ locale: t.locale });

    // Follows one draft from the form to the server and back: a portrait photo is replaced by a
    // landscape one, the app is reloaded, and the same draft is then sent.
    test("photos keep their shape, and a chosen photo goes with the draft after a reload", async ({
      page,
      backend,
    }) => {
      const v = await vecinoEnInicio(page, backend, t.idioma);
      await formulario(page);
      await elegir(page, t.galeria, {
        name: "retrato.png",
        mimeType: "image/png",
        buffer: await retrato(page),
      });
      // A portrait photo stays inside the form's picture area.
      await conSuForma(page, "#inc_foto", 300 / 800);
      await page.screenshot({ path: `test-results/ui-formulario-retrato-${t.idioma}.png` });
      // Choosing again replaces the portrait. Its shape was 0.375, so the check for 4 / 3 cannot
      // be met by the earlier picture.
      await elegir(page, t.galeria, FOTO);
      await conSuForma(page, "#inc_foto", 4 / 3);
      const titulo = `Farola ${uniqueEmail("f").slice(0, 24)}`;
      await page.selectOption("#inc_tipo", { index: 1 });
      await page.fill("#inc_titulo", titulo);
      await page.fill("#inc_descripcion", "Apagada desde ayer");
      // Going on to the map leaves the form unsent, so the reload that follows finds the fields
      // only in the stored draft.
      await page.click("#inc_ubicacion");
      await dibujada(page, "incidencia_nueva_map");
      await page.screenshot({ path: `test-results/ui-formulario-${t.idioma}.png` });

      // A reload starts the app again: the draft's photo is still the photo.
      await page.reload();
      // The reload was made on the map screen, yet the app comes back at the start screen, so the
      // form has to be opened again.
      await expect(page).toHaveURL(/#inicio$/, { timeout: 15_000 });
      // A blob: URL dies with the page that made it. The draft therefore has to hold a `foto:`
      // reference, from which the form gets a new blob: URL after the reload.
      expect((await borrador(page)).lsImagen_nueva).toMatch(/^foto:/);
      await formulario(page);
      await expect(page.locator("#inc_titulo")).toHaveValue(titulo);
      await expect(page.locator("#inc_foto")).toHaveAttribute("src", /^blob:/);
      await conSuForma(page, "#inc_foto", 4 / 3);
      await page.screenshot({ path: `test-results/ui-formulario-recargado-${t.idioma}.png` });
      await page.click("#inc_enviar");
      await expect(page).toHaveURL(/#incidencia_listar$/);
      const [item] = await incidenciasDe(v);
      expect(item.titulo).toBe(titulo);
      // Fetched from the server itself, so the check is on the stored upload and not on the
      // browser's copy.
      const png = Buffer.from(await (await fetch(`${BASE_URL}/imagenes/${item.imagen}`)).arrayBuffer());
      // The 800 × 600 photo arrives at half its width and height, which keeps the 4 / 3 shape.
      expect(medidasPng(png)).toEqual([400, 300]);

      // The details show the uploaded picture with its shape too.
      await page.locator(".incidencia-fila", { hasText: titulo }).locator("button").click();
      await dibujada(page, "incidencia_detalles");
      await conSuForma(page, "#inc_foto", 4 / 3);
      await page.screenshot({ path: `test-results/ui-detalles-${t.idioma}.png` });
    });

    test("a sent form stays behind, and a double tap on Send asks once", async ({ page, backend }) => {
      const v = await vecinoEnInicio(page, backend, t.idioma);
      // Incomplete: the mandatory-fields dialog opens once.
      await formulario(page);
      // The second tap lands while the first is being handled; two taps must still give a single
      // dialog.
      await page.dblclick("#inc_enviar");
      await expect(page.locator("ion-alert")).toHaveCount(1);
      await page.locator("ion-alert button").click();
      await expect(page.locator("ion-alert")).toHaveCount(0);
      const titulo = `Ruido ${uniqueEmail("r").slice(0, 24)}`;
      await page.selectOption("#inc_tipo", { index: 10 });
      await page.fill("#inc_titulo", titulo);
      await page.fill("#inc_descripcion", "Por la noche");
      // Everything is filled in except the photo, so Send asks about adding one, and the double
      // tap must not ask twice.
      await page.dblclick("#inc_enviar");
      await expect(page.locator("ion-alert .alert-title")).toHaveText(t.adjuntar);
      // A count of one would pass at once. The pause gives a second dialog time to appear before
      // counting.
      await page.waitForTimeout(300);
      await expect(page.locator("ion-alert")).toHaveCount(1);
      // Cancel declines the photo, not the sending: the incident is registered without one.
      await pressDialogButton(page, t.cancelar);
      await expect(page).toHaveURL(/#incidencia_listar$/);
      await expect(page.locator("ion-toast .toast-message", { hasText: t.enviado })).toBeVisible();
      await expect(page.locator(".incidencia-fila", { hasText: titulo })).toHaveCount(1);
      // Comparing the whole list, and not just looking for the title, shows that the double tap
      // did not register the incident twice.
      expect((await incidenciasDe(v)).map((i) => i.titulo)).toEqual([titulo]);
      // Back from the list goes where the form came from, with no question on the way.
      await page.goBack();
      await dibujada(page, "inicio");
      // Leaves time for a late question to open; otherwise the count of zero would be met before
      // it could show.
      await page.waitForTimeout(300);
      await expect(page.locator("ion-alert")).toHaveCount(0);
      // Sending has to clear the draft, or the next new form would start with the old values.
      expect(await borrador(page)).toEqual({});
    });

    test("the incident list and the details follow the pushes; the answer screen says when there is none yet", async ({
      page,
      backend,
    }) => {
      const v = await conPush(page, backend, t.idioma);
      const titulo = `Portal ${uniqueEmail("p").slice(0, 24)}`;
      // Created through the API, so the screens under test learn of it from the server and not
      // from the form.
      await incidenciaPorApi(v, titulo);
      const id = await idPorTitulo(titulo);
      await page.click("#boton_incidencias_mostrar");
      await dibujada(page, "incidencia_listar");
      const tarjeta = page.locator(".incidencia-fila", { hasText: titulo });
      await expect(tarjeta).toBeVisible();
      // Taken once the list is drawn, so opening the list is not counted as a change.
      const antes = await historia(page);
      // The numbers are incident states: 2 shows as in progress, and further down 3 shows as
      // resolved and 4 as rejected. The empty text means that there is no answer yet.
      await hastaElAviso(page, titulo, () => responder(id, 2, "", DESPUES));
      // Drawn again in place: the same screen, no history entry more.
      await expect(tarjeta.locator(".incidencia-estado-lista")).toHaveText(/En curso|In progress/);
      expect(await historia(page)).toEqual(antes);

      await tarjeta.locator("button").click();
      await dibujada(page, "incidencia_detalles");
      await page.click("#inc_accion");
      await dibujada(page, "incidencia_detalles_respuesta");
      await expect(page.locator("#inc_texto")).toHaveText(t.sinRespuesta);
      // Without an answer there is no day to show, so the date element has to be absent and not
      // merely empty.
      await expect(page.locator("#inc_fecha")).toHaveCount(0);
      await page.screenshot({ path: `test-results/ui-respuesta-pendiente-${t.idioma}.png` });
      // Sent while the answer screen is open: the text, date and picture have to replace the "no
      // answer" message without leaving the screen.
      await hastaElAviso(page, titulo, () => responder(id, 3, "Cambiada la cerradura", DESPUES));
      await expect(page.locator("#inc_texto")).toHaveText("Cambiada la cerradura");
      const [item] = await incidenciasDe(v);
      // The expected day is the one the server stored, not today's, so a run around midnight or in
      // another time zone still agrees. The whole text is compared, including the leading `event`.
      const dia = String(item.fechaRespuesta);
      await expect(page.locator("#inc_fecha")).toHaveText(`event ${t.respondida} ${t.dia(dia)}`);
      await expect(page.locator("#inc_foto")).toHaveAttribute("src", /\/imagenes\/inc_.+\.png$/);
      await page.screenshot({ path: `test-results/ui-respuesta-${t.idioma}.png` });

      // The same button id works both ways: on the details it opens the answer, and here it
      // returns to the details.
      await page.click("#inc_accion");
      await dibujada(page, "incidencia_detalles");
      await expect(page.locator("#inc_estado")).toContainText(/Resuelta|Resolved/);
      await hastaElAviso(page, titulo, () => responder(id, 4, "No procede", DESPUES));
      await expect(page.locator("#inc_estado")).toContainText(/Rechazada|Rejected/);
    });

    test("the notification list follows the pushes, and a title is formatted alike in the list and the details", async ({
      page,
      backend,
    }) => {
      const v = await conPush(page, backend, t.idioma);
      await abrir(page, "notificacion_listar");
      // The tag goes into both titles, so the banner and the card can be found whichever language
      // is shown.
      const tag = uniqueEmail("n").slice(0, 20);
      const antes = await historia(page);
      await hastaElAviso(page, tag, () =>
        consola(`/admin/notificaciones?comunidad=${v.comunidad}`, {
          titulo_es: `Corte de <b>agua</b> ${tag}`,
          titulo_en: `Water <b>cut</b> ${tag}`,
          texto_es: "Mañana de 9 a 11",
          texto_en: "Tomorrow from 9 to 11",
        }),
      );
      // `hastaElAviso` may have sent the notification more than once, so several cards can carry
      // the tag; a locator matching several would fail the checks below.
      const tarjeta = page.locator(".tarjeta-lista", { hasText: tag }).first();
      await expect(tarjeta).toBeVisible();
      expect(await historia(page)).toEqual(antes);
      const negrita = t.idioma === "es-ES" ? "agua" : "cut";
      // A real `b` element with just this word shows that the markup was rendered; had it been
      // escaped, the tags would appear as text.
      await expect(tarjeta.locator(".tarjeta-lista-titulo b")).toHaveText(negrita);
      await tarjeta.locator("button").click();
      await dibujada(page, "notificacion_detalles");
      await expect(page.locator("#detalle_titulo b")).toHaveText(negrita);
      await expect(page.locator("#detalle_titulo")).not.toContainText("<b>");
      await page.screenshot({ path: `test-results/ui-notificacion-${t.idioma}.png` });
    });

    test("the directions screen hands the destination to the maps and names its markers", async ({ page, backend }) => {
      // Init scripts run before the page's own scripts on later loads, so this has to be
      // registered before `vecinoEnInicio` opens the app. The replacement notes the address and
      // opens no window.
      await page.addInitScript(() => {
        const w = window as unknown as { __abiertas: string[] };
        w.__abiertas = [];
        window.open = (url?: string | URL) => {
          w.__abiertas.push(String(url));
          return null;
        };
      });
      await vecinoEnInicio(page, backend, t.idioma);
      await abrir(page, "contacto");
      await page.click("#accion_direcciones");
      await dibujada(page, "contacto_map");
      // Leaflet draws lines as paths in its overlay pane, so one path means that the route is
      // drawn once.
      await expect(page.locator(".leaflet-overlay-pane path")).toHaveCount(1);
      // Every marker has a name, the tappable step first.
      const nombres = await page
        .locator(".leaflet-marker-icon")
        .evaluateAll((els) => els.map((e) => e.getAttribute("alt") ?? ""));
      expect(nombres).toHaveLength(2);
      for (const n of nombres) expect(n).not.toBe("");
      await expect(page.getByRole("button", { name: t.abrirMapas, exact: true })).toBeVisible();
      await page.screenshot({ path: `test-results/ui-contacto-mapa-${t.idioma}.png` });
      await page.click("#mapa_abrir");
      const abiertas = await page.evaluate(() => (window as unknown as { __abiertas: string[] }).__abiertas);
      expect(abiertas).toHaveLength(1);
      // The comma between the coordinates is percent-encoded: 40.4171,-3.7035 travels as
      // 40.4171%2C-3.7035. Either coordinate may be negative or a whole number.
      expect(abiertas[0]).toMatch(/^https:\/\/maps\.apple\.com\/\?daddr=-?\d+(\.\d+)?%2C-?\d+(\.\d+)?&dirflg=d$/);
      const destino = await page.evaluate(() => [
        localStorage.getItem("lsLatitud_contacto"),
        localStorage.getItem("lsLongitud_contacto"),
      ]);
      // Decoding restores the comma, so the address can be compared digit for digit with the
      // stored contact position; the resident's own position would not match.
      expect(decodeURIComponent(abiertas[0])).toContain(`daddr=${destino[0]},${destino[1]}`);
    });
  });
}
