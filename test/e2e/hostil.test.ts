// Hostile text in every member of every reply the app shows, on every screen that shows it:
// no script runs, nothing is wider than a 390 px phone, formatted text keeps b, i and br.
import type { Page, Route } from "@playwright/test";
import { BASE_URL } from "./env";
import { abrir, enInicio } from "./fallos_fixtures";
import { expect, filaEn, recorrerFilas, test } from "./fixtures";
import { CARGAS, MARCADO, marcadoConservado, sinDano } from "./hostil_fixtures";

// These options hold for the whole file. `desbordes` measures against the page's client width, so
// 390 px is the limit, with 1 px of tolerance. The locale matters too, since the sponsors test
// finds a button by its English text "Accept".
test.use({ viewport: { width: 390, height: 844 }, locale: "en-US" });

/**
 * Thirteen payloads followed by the harmless markup, fourteen texts in all. Below 13 an index
 * means the same payload here and in `CARGAS`; index 13 exists only here, which is why some
 * messages fall back to "markup".
 */
const TEXTOS = [...CARGAS.map(([, c]) => c), MARCADO];

/** Answers the query `op` with `cuerpo` (the first time, or every time). */
async function responder(page: Page, op: string, cuerpo: (vez: number) => unknown): Promise<void> {
  // Counts the matching requests of this registration. `cuerpo` gets 0 for the first one, so a
  // caller that answers `[]` when `vez > 0` hands out its rows once.
  let vez = 0;
  await page.route(`${BASE_URL}/ComponenteIntegracion*`, (route: Route) => {
    // A request for another `op` passes on to handlers registered earlier and then to the network,
    // so a test replaces one reply and leaves the others as they were.
    if (new URL(route.request().url()).searchParams.get("op") !== op) return route.fallback();
    // `cuerpo` runs when the request arrives, not when the route is set up; the contact test
    // relies on this to change its payload between openings.
    return route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(cuerpo(vez++)) });
  });
}

/**
 * Puts the same text in the Spanish and the English entry, so the payload is there whichever of
 * the two the app picks. With `otro` a second field carries it too: `idiomas("titulo", t,
 * "descripcion")` gives two entries, both with `titulo` and `descripcion`.
 */
const idiomas = (campo: string, texto: string, otro?: string) => [
  { idioma: { abreviatura: "es" }, [campo]: texto, ...(otro ? { [otro]: texto } : {}) },
  { idioma: { abreviatura: "en" }, [campo]: texto, ...(otro ? { [otro]: texto } : {}) },
];

test.describe("hostile server text", () => {
  test("incident list, details and response", async ({ page, backend }) => {
    test.slow();
    await enInicio(page, backend, "hinc");
    // The answer ignores the request count, so a repeated request gets the same fourteen rows when
    // the test comes back to the list.
    await responder(page, "incidencias", () =>
      TEXTOS.map((t) => ({
        tipoincidencia: { id: 2, descripcion: t },
        entidad: { id: 1 },
        comunidad: { id: 1 },
        estado: { id: 1, descripcion: t },
        titulo: t,
        descripcion: t,
        imagen: t,
        latitud: t,
        longitud: t,
        usuario: t,
        fechaRegistro: t,
        respuesta: t,
        imagenDespues: t,
      })),
    );
    await abrir(page, "incidencia_listar");
    // The list keeps only the cards near the screen in the page, so a single check would miss the
    // payloads not drawn yet. It is repeated with each card in view.
    await recorrerFilas(page, ".incidencia-fila", TEXTOS.length, (_f, k) => sinDano(page, `incidencia_listar ${k}`));
    // Nine detail keys of 1 MB each do not fit in the preference store (its own test).
    for (let i = 0; i < CARGAS.length; i++) {
      if (CARGAS[i][0] === "1 MB text") continue;
      // `filaEn` counts from 1, hence `i + 1`: payload 0 is the card with `aria-posinset` 1. This
      // needs the list to keep the reply's order, which the title check on the details screen
      // confirms.
      await (await filaEn(page, ".incidencia-fila", i + 1)).locator(".incidencia-detalles-boton").click();
      await expect(page).toHaveURL(/#incidencia_detalles$/);
      // The field must hold the payload character for character, as text. Waiting for it also
      // makes sure that the right incident is on screen before `sinDano` looks at the page.
      await expect(page.locator("#inc_titulo")).toHaveValue(TEXTOS[i]);
      await sinDano(page, `incidencia_detalles ${CARGAS[i][0]}`);
      await page.click("#inc_accion");
      await expect(page).toHaveURL(/#incidencia_detalles_respuesta$/);
      await sinDano(page, `incidencia_detalles_respuesta ${CARGAS[i][0]}`);
      // Two steps back: from the response to the details, then to the list. The row count checked
      // after them holds the loop until the list is drawn again.
      await page.goBack();
      await page.goBack();
      await expect(page.locator(".incidencia-fila").first()).toHaveAttribute("aria-setsize", String(TEXTOS.length));
    }
  });

  test("notifications: list and details, formatted title and text keep their harmless markup", async ({
    page,
    backend,
  }) => {
    await enInicio(page, backend, "hnot");
    // The rows come with the first reply and later ones are empty, so the details opened further
    // down depend on what the app kept from that first reply.
    await responder(page, "alertas", (vez) =>
      vez > 0
        ? []
        : TEXTOS.map((t, i) => ({
            id: 500 + i,
            tiponotificacion: { id: 1 },
            entidad: { id: 1 },
            comunidad: { id: 1 },
            idiomanotificacions: idiomas("titulo", t, "descripcion"),
            enlace: t,
            // The list is sorted by date; each payload keeps its own place.
            fecha: `2026-03-${String(i + 1).padStart(2, "0")} 10:00:00${t}`,
            imagen: t,
            fechaActualizacion: t,
            estadoactualizacion: { id: 1 },
          })),
    );
    await abrir(page, "notificacion_listar");
    // Newest first: the harmless markup's card heads the list.
    await marcadoConservado(page, `.tarjeta-lista[data-id="${500 + CARGAS.length}"] .tarjeta-lista-titulo`);
    await page.screenshot({ path: "test-results/hostil-notificaciones.png" });
    // The details draw each title exactly as the list did: the same sanitised markup.
    const enLista: Record<string, string> = {};
    // Each title is read while its card is in view, because a windowed card may leave the page
    // afterwards. HTML comments are stripped here and in the details, so they do not count as a
    // difference.
    await recorrerFilas(page, ".tarjeta-lista", TEXTOS.length, async (fila, k) => {
      await sinDano(page, `notificacion_listar ${k}`);
      const [id, titulo] = await fila.evaluate((e) => [
        e.getAttribute("data-id") ?? "",
        e
          .querySelector(".tarjeta-lista-titulo")
          ?.innerHTML.replace(/<!--.*?-->/gs, "")
          .trim() ?? "",
      ]);
      // Keyed by `data-id` because `k` does not follow the reply's order: with the newest first,
      // card 1 is id 513, dated 14 March, and card 14 is id 500, dated 1 March.
      enLista[id] = titulo;
    });
    for (let i = 0; i < TEXTOS.length; i++) {
      // The key tells the details screen which notification to show, so it has to be set before
      // the screen is opened.
      await page.evaluate((id) => localStorage.setItem("lsNotificacionID", id), String(500 + i));
      await abrir(page, "notificacion_detalles");
      // The screen before stays in view until this one has its answer: waited for, not read at once.
      await expect
        .poll(() => page.locator("#detalle_titulo").evaluate((e) => e.innerHTML.replace(/<!--.*?-->/gs, "").trim()), {
          message: CARGAS[i]?.[0] ?? "markup",
        })
        .toBe(enLista[String(500 + i)]);
      await sinDano(page, `notificacion_detalles ${CARGAS[i]?.[0] ?? "markup"}`);
    }
    // These two checks depend on the loop's order: it ends with index 13, the harmless markup,
    // whose details are still on screen.
    await marcadoConservado(page, "#detalle_texto");
    await marcadoConservado(page, "#detalle_titulo");
  });

  test("links and forms in formatted text never take the app's page; prose stays as written", async ({
    page,
    backend,
  }) => {
    await enInicio(page, backend, "henl");
    // The "online=" in the prose has the shape of an event-handler attribute but must survive as
    // text. Around it stand an outside link that asks for the same tab, a link to another screen,
    // a relative link, and a form whose button has its own `formaction`.
    const texto =
      'Abierto online= ahora. <a id="fuera" href="https://otra.test/x" target="_self">web</a> ' +
      '<a id="pantalla" href="#registro">alta</a> <a id="relativa" href="/admin">consola</a> ' +
      '<form id="f" action="https://otra.test/y"><button id="enviar" formaction="https://otra.test/z">enviar</button></form>';
    // `idiomas` puts "Enlaces" in both fields and the spread then replaces `descripcion`, so the
    // title stays plain and the markup is in the text alone.
    await responder(page, "alertas", (vez) =>
      vez > 0
        ? []
        : [
            {
              id: 700,
              tiponotificacion: { id: 1 },
              entidad: { id: 1 },
              comunidad: { id: 1 },
              idiomanotificacions: idiomas("titulo", "Enlaces", "descripcion").map((e) => ({
                ...e,
                descripcion: texto,
              })),
              enlace: null,
              fecha: "2026-03-01 10:00:00",
              imagen: null,
              fechaActualizacion: null,
              estadoactualizacion: { id: 1 },
            },
          ],
    );
    await page.evaluate(() => localStorage.setItem("lsNotificacionID", "700"));
    await abrir(page, "notificacion_detalles");
    const caja = page.locator("#detalle_texto");
    await expect(caja).toContainText("Abierto online= ahora.");
    // The outside link keeps working, but its `_self` must have become a new tab, and `noopener`
    // denies that tab a handle on the app's window.
    await expect(caja.locator("#fuera")).toHaveAttribute("target", "_blank");
    await expect(caja.locator("#fuera")).toHaveAttribute("rel", "noopener noreferrer");
    // `getAttribute` waits for the element, so null means that the anchor is still there without
    // its `href`, not that the anchor is gone.
    for (const id of ["#pantalla", "#relativa"]) expect(await caja.locator(id).getAttribute("href")).toBeNull();
    await expect(caja.locator("form")).toHaveCount(0);
    // The button outlives its form, so its own `formaction` has to be gone as well.
    expect(await caja.locator("#enviar").getAttribute("formaction")).toBeNull();
    // Neither click may lead anywhere; the checks on the URL and `data-ready` at the end would
    // fail if one did.
    await caja.locator("#pantalla").click();
    await caja.locator("#enviar").click();
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // popup.
    const fuera = page.waitForEvent("popup");
    await caja.locator("#fuera").click();
    await (await fuera).close();
    await expect(page).toHaveURL(/#notificacion_detalles$/);
    await expect(page.locator("#app")).toHaveAttribute("data-ready", "notificacion_detalles");
  });

  test("emergency numbers and documents", async ({ page, backend }) => {
    await enInicio(page, backend, "hcfg");
    // Two rows per text, one for each `tipo`, with ids that do not collide: text 0 gets 901 and
    // 902, text 1 gets 903 and 904. Both screens must then tell fourteen of the twenty-eight rows.
    await responder(page, "config", (vez) =>
      vez > 0
        ? []
        : TEXTOS.flatMap((t, i) =>
            [1, 2].map((tipo) => ({
              id: 900 + i * 2 + tipo,
              tipoconfiguracion: { id: tipo },
              entidad: { id: 1 },
              comunidad: { id: 1 },
              idiomaconfiguracions: idiomas("descripcion", t),
              valor: t,
              imagen: t,
              fechaActualizacion: t,
              estadoactualizacion: { id: 1 },
            })),
          ),
    );
    await abrir(page, "emergencia_listar");
    await recorrerFilas(page, ".tarjeta-lista", TEXTOS.length, (_f, k) => sinDano(page, `emergencia_listar ${k}`));
    await abrir(page, "documento_listar");
    await recorrerFilas(page, ".tarjeta-lista", TEXTOS.length, (_f, k) => sinDano(page, `documento_listar ${k}`));
    // Opening a document whose path is a payload opens only the server's address.
    page.context().on("page", (p) => void p.close());
    for (let i = 0; i < CARGAS.length; i++)
      await (await filaEn(page, ".tarjeta-lista", i + 1)).locator("button").click();
    // `window.__pwned` stays set in the page once a payload has run, so one check after the loop
    // covers the thirteen openings.
    await sinDano(page, "documento_listar after opening");
  });

  test("sponsors: list, details and their web and video actions", async ({ page, backend }) => {
    // Triples the time limit: the list is walked card by card, then thirteen details screens are
    // checked twice, with a pause of 150 ms in each check.
    test.slow();
    await enInicio(page, backend, "hpat");
    await responder(page, "patrocinadores", (vez) =>
      vez > 0
        ? []
        : TEXTOS.map((t, i) => ({
            id: 700 + i,
            descripcion: t,
            idiomapatrocinadors: idiomas("descripcion", t),
            logo: t,
            latitud: t,
            longitud: t,
            telefono: t,
            correo: t,
            direccion: t,
            web: t,
            video: t,
            fechaActualizacion: t,
            estadoactualizacion: { id: 1 },
          })),
    );
    // Registered before the first action, so that tabs opened by the web and video buttons are
    // closed as they appear. The test's own page already exists and does not fire this event.
    page.context().on("page", (p) => void p.close());
    await abrir(page, "patrocinador_listar");
    await page.locator("ion-alert button", { hasText: "Accept" }).click();
    await recorrerFilas(page, ".tarjeta-lista", TEXTOS.length, (_f, k) => sinDano(page, `patrocinador_listar ${k}`));
    for (let i = 0; i < CARGAS.length; i++) {
      await page.evaluate((id) => localStorage.setItem("lsPatrocinadorID", id), String(700 + i));
      await abrir(page, "patrocinador_detalles");
      await expect(page.locator("#accion_nombre")).toBeVisible();
      await sinDano(page, `patrocinador_detalles ${CARGAS[i][0]}`);
      await page.click("#accion_web");
      await page.click("#accion_video");
      // A `javascript:` address runs when it is followed, not when it is drawn, so the check is
      // repeated after both buttons have been pressed.
      await sinDano(page, `patrocinador_detalles actions ${CARGAS[i][0]}`);
    }
  });

  test("contact card and its web action, one payload per opening", async ({ page, backend }) => {
    await enInicio(page, backend, "hcon");
    // Shared with the reply function below, which reads it on each request. It must be set before
    // the contact screen is opened, or the reply would carry the previous payload.
    let actual = "";
    await responder(page, "entidad", () => [
      {
        id: 1,
        descripcion: actual,
        logo: actual,
        latitud: actual,
        longitud: actual,
        telefono: actual,
        correo: actual,
        direccion: actual,
        web: actual,
        horario: actual,
        idiomaentidads: idiomas("descripcion", actual),
      },
    ]);
    page.context().on("page", (p) => void p.close());
    for (const [nombre, carga] of CARGAS) {
      actual = carga;
      // Going through `inicio` makes `contacto` a new opening for the next payload instead of the
      // screen already shown.
      await abrir(page, "inicio");
      await abrir(page, "contacto");
      await expect(page.locator("#accion_nombre")).toBeVisible();
      await sinDano(page, `contacto ${nombre}`);
      await page.click("#accion_web");
      await sinDano(page, `contacto web ${nombre}`);
    }
  });

  test("reservation list", async ({ page, backend }) => {
    await enInicio(page, backend, "hres");
    // `tipo.id` cycles through 1 to 4 (rows 0 to 3 get 1 to 4, row 4 gets 1 again), so the
    // payloads meet all four values.
    await responder(page, "reservas", () =>
      TEXTOS.map((t, i) => ({
        id: i,
        fecha: t,
        entidad: { id: 1 },
        comunidad: { id: 1 },
        vecino: { id: 1 },
        tipo: { id: (i % 4) + 1, descripcion: t },
        pista: t,
        nombre: t,
        contacto: t,
      })),
    );
    await abrir(page, "reserva_listar");
    await recorrerFilas(page, ".reserva-fila", TEXTOS.length, (_f, k) => sinDano(page, `reserva_listar ${k}`));
  });

  test("personal data from the registration reply, on the settings screen", async ({ page, backend }) => {
    await enInicio(page, backend, "hcfgp");
    // The five keys below take the same payload, so the 1 MB text would ask localStorage for about
    // 5 MB at once, around the usual limit of a browser.
    for (const [nombre, carga] of CARGAS.filter(([n]) => n !== "1 MB text")) {
      // The values go straight into the keys the settings screen reads; no reply is replaced in
      // this test.
      await page.evaluate((c) => {
        for (const k of ["lsNombre", "lsApellidos", "lsDNI", "lsTelefono", "lsComunidadCIF"])
          localStorage.setItem(k, c);
      }, carga);
      await abrir(page, "configuracion");
      await expect(page.locator("#cfg_nombre")).toHaveValue(carga);
      await sinDano(page, `configuracion ${nombre}`);
      await abrir(page, "inicio");
    }
  });

  test("push messages shown as banners", async ({ page, backend }) => {
    await enInicio(page, backend, "hpush");
    // An event stream with one `data:` line per message, each closed by a blank line. The message
    // sits as a JSON string inside the outer JSON. The fulfilled response ends at once, and
    // `retry: 60000` makes the browser wait a minute before connecting again; a quick reconnection
    // would deliver the same messages once more.
    const cuerpo = `retry: 60000\n\n${TEXTOS.map(
      (t) =>
        `data: ${JSON.stringify({ from: "incidencias1", data: JSON.stringify({ id: 1, title: t, text: t, from: t }) })}\n\n`,
    ).join("")}`;
    await page.route(`${BASE_URL}/vexlo/device/events*`, (r) =>
      r.fulfill({ status: 200, contentType: "text/event-stream", body: cuerpo }),
    );
    // The route was set after the app had started, so the page is loaded again to make it connect
    // to the replaced stream.
    await page.reload();
    await expect(page).toHaveURL(/#inicio$/);
    await expect(page.locator(".notificacion-local").first()).toBeVisible();
    await sinDano(page, "push banners");
  });
});
