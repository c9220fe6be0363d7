// Accessibility of all the screens in both languages, with their dialogs, the drawer and the
// date picker open: no serious or critical finding of axe, no tap target under 48 px, and the
// page's language the shown one. Findings are listed per screen state.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page, Route } from "@playwright/test";
import { Auditoria, asentada, cerrarDialogos, conDialogo } from "./accesibilidad_fixtures";
import { DEMO_ALL, dibujada, expect, fillRegistration, test, uniqueEmail } from "./fixtures";
import { idPorTitulo, incidenciaPorApi, responder } from "./incidencias_fixtures";
import { diaDentro, elegirDia, iniciarComo, reservarDirecto, residente } from "./reservas_fixtures";

// The location permission is granted up front, so no browser prompt gets between a click and the
// screen it opens, and the position is the same in each run. Tap targets are measured in this
// narrow, phone-sized layout.
test.use({
  viewport: { width: 390, height: 844 },
  geolocation: { latitude: 40.4171, longitude: -3.7035 },
  permissions: ["geolocation"],
});

/**
 * Resolved from this file's own folder, so the directory the suite is started in does not matter.
 * It is read while the file loads: if the image is missing, no test here runs at all.
 */
const DESPUES = readFileSync(
  join(import.meta.dirname, "..", "..", "server", "public", "imagenes", "demo_incidencia_banco_despues.png"),
);

/**
 * Waiting for the settings entry to be in the viewport, rather than merely in the page, shows that
 * the drawer has begun to slide in. The end of the slide is awaited by `revisar` itself.
 */
async function abrirDrawer(page: Page): Promise<void> {
  await page.click("#boton_menu");
  await expect(page.locator("#modulos .modulo-ajustes")).toBeInViewport();
}

/** Opens a drawer entry, checking the screen while its queries are held and once they are in. */
async function porDrawer(page: Page, a: Auditoria, destino: string): Promise<void> {
  // The handler reads this flag at each request: while true it parks the route unanswered, which
  // keeps the screen in its loading state for as long as the review takes.
  let retener = true;
  const retenidas: Route[] = [];
  const retenedor = (route: Route) => (retener ? void retenidas.push(route) : route.continue());
  // Set before the drawer entry is clicked, so that even the first query of the new screen is
  // caught.
  await page.route("**/ComponenteIntegracion?**", retenedor);
  await abrirDrawer(page);
  await page.click(`#modulos .modulo[data-destino="${destino}"]`);
  await dibujada(page, destino);
  // A screen that shows no progress bar at this point has no loading state to judge, and gets no
  // "(loading)" entry in the results.
  if ((await page.locator("ion-progress-bar").count()) > 0) await a.revisar(`${destino} (loading)`);
  // Lowered before the held routes are let go: a query that arrives during the loop then passes
  // straight through. Were it still true, that query would land in the list already emptied by
  // `splice(0)` and never be answered.
  retener = false;
  for (const r of retenidas.splice(0)) await r.continue();
  // Passing the same function removes this handler alone and leaves other handlers of the pattern
  // in place. Without it, each visited screen would add one more.
  await page.unroute("**/ComponenteIntegracion?**", retenedor);
  await asentada(page, destino);
}

// Each entry yields its own pair of tests. `locale` is what the browser reports, `lang` what the
// html element must carry, and `idioma` what `iniciarComo` takes; for English the first and the
// last differ, "en-US" against "en-EN".
for (const { locale, lang, idioma } of [
  { locale: "es-ES", lang: "es", idioma: "es-ES" as const },
  { locale: "en-US", lang: "en", idioma: "en-EN" as const },
]) {
  test.describe(`accessibility in ${lang}`, () => {
    test.use({ locale });

    test("start, registration, home, the open drawer, every screen the drawer opens and the content details", async ({
      page,
      backend,
    }, testInfo) => {
      test.setTimeout(90_000);
      // Results are keyed by the name given to `revisar`, so each state needs a name of its own: a
      // repeated one would replace the earlier result. Nothing is asserted until `comprobar`, so a
      // finding on one screen does not stop the walk.
      const a = new Auditoria(page, lang);

      await page.goto("/");
      await dibujada(page, "index");
      await a.revisar("index");
      // No click leads here: the start screen gives way to the registration by itself, which is
      // why "index" is reviewed as soon as it is drawn.
      await asentada(page, "registro");
      await a.revisar("registro");
      await page.screenshot({ path: testInfo.outputPath("registro.png") });
      await page.click("#registro-condiciones-texto");
      await conDialogo(page);
      await a.revisar("registro + conditions dialog");
      await cerrarDialogos(page);
      // The order of these presses matters. With the conditions unticked the button answers with
      // their dialog; once they are ticked and the fields are still empty, the same button gives
      // the mandatory-fields one.
      await page.click("#registro-registrar");
      await conDialogo(page);
      await a.revisar("registro + conditions not accepted dialog");
      await cerrarDialogos(page);
      await page.check("#registro-condiciones");
      await page.click("#registro-registrar");
      await conDialogo(page);
      await a.revisar("registro + mandatory-fields dialog");
      await cerrarDialogos(page);

      const email = uniqueEmail(`axe-${lang}`);
      await fillRegistration(page, { code: DEMO_ALL, email });
      await conDialogo(page);
      await a.revisar("registro + mail validation dialog");
      await page.locator("ion-alert button").first().click();
      await expect(page.locator("#salida")).toBeVisible();
      await a.revisar("exit splash");
      // Validating the address at the backend takes the place of following the mail. The reload
      // then starts the app again, and this time it arrives at `inicio` instead of `registro`.
      await backend.validate(email);
      await page.reload();
      await asentada(page, "inicio");
      await a.revisar("inicio");

      await abrirDrawer(page);
      await expect.soft(page.locator("#boton_menu")).toHaveAttribute("aria-expanded", "true");
      await a.revisar("inicio + drawer");
      // Taken from the drawer itself, so a new entry is visited without touching this test until
      // the count at the end calls for an update.
      const destinos = await page
        .locator("#modulos .modulo[data-destino]")
        .evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.destino ?? ""));
      await page.goBack();
      await expect(page.locator("#menu_drawer")).toBeHidden();

      // Each turn starts and ends on `inicio`, where `porDrawer` finds the menu button. A branch
      // that goes deeper must therefore come back to `destino` before the turn ends.
      for (const destino of destinos) {
        await porDrawer(page, a, destino);
        if (destino === "patrocinador_listar") {
          // Its information dialog opens at every start.
          await conDialogo(page);
          await a.revisar("patrocinador_listar + information dialog");
          await cerrarDialogos(page);
        }
        await a.revisar(destino);
        if (destino === "notificacion_listar") {
          await page.locator(".tarjeta-lista button").first().click();
          await asentada(page, "notificacion_detalles");
          await a.revisar("notificacion_detalles");
          await page.goBack();
          await asentada(page, destino);
        } else if (destino === "patrocinador_listar") {
          await page.locator(".tarjeta-lista button").first().click();
          await asentada(page, "patrocinador_detalles");
          await a.revisar("patrocinador_detalles");
          // A greyed action answers with a toast.
          await page.click("#accion_web");
          await expect(page.locator("ion-toast")).toBeVisible();
          await a.revisar("patrocinador_detalles + toast");
          await page.goBack();
          await asentada(page, destino);
          // The list's information dialog opens again with it.
          await conDialogo(page);
          await cerrarDialogos(page);
        } else if (destino === "contacto") {
          await page.click("#accion_direcciones");
          await dibujada(page, "contacto_map");
          // The shape on the map is awaited, so that the review sees the map with its overlay and
          // not a bare one.
          await expect(page.locator(".leaflet-overlay-pane path")).toHaveCount(1);
          await a.revisar("contacto_map");
          await page.screenshot({ path: testInfo.outputPath("contacto_map.png") });
          await page.click("#mapa_volver");
          await asentada(page, destino);
        } else if (destino === "configuracion") {
          // Only an empty address stops the update before it is sent.
          await page.fill("#cfg_correo", "");
          await page.click("#cfg_actualizar");
          await conDialogo(page);
          await a.revisar("configuracion + mandatory-fields dialog");
          await cerrarDialogos(page);
        }
        // Does nothing when no dialog is open. With one left open, the back press below would
        // close the dialog and the screen would stay.
        await cerrarDialogos(page);
        await page.goBack();
        await asentada(page, "inicio");
      }

      // Comes before the count, whose failure ends the test at once: the findings are by then
      // logged and written to the output folder.
      a.comprobar(testInfo);
      // Every entry of a DEMO1 resident's drawer was visited.
      expect(destinos).toHaveLength(8);
    });

    test("the incident form with its dialogs and picker, an answered incident, and booking a court", async ({
      page,
      backend,
    }, testInfo) => {
      test.setTimeout(90_000);
      const a = new Auditoria(page, lang);
      const r = await residente(backend, `axe-inc-${lang}`);
      // A title of its own lets the list rows be filtered by text down to this run's incident.
      const titulo = `Ascensor ${uniqueEmail("t")}`;
      await incidenciaPorApi(
        {
          id: String(r.id),
          comunidad: String(r.comunidad),
          entidad: String(r.entidad),
          email: r.email,
          token: r.token,
        },
        titulo,
      );
      // Answered before the page signs in, so the list already holds the incident with its
      // response when it is first opened.
      await responder(await idPorTitulo(titulo), 3, "Cambiada la pieza del motor", DESPUES);
      // Days of their own, so parallel suites never book the same slot; an hour of each repeat's own.
      const manana = diaDentro(lang === "es" ? 12 : 13);
      // The hours run from 9 to 21: repeat 0 books "09:00", repeat 12 "21:00", and repeat 13
      // starts over at "09:00".
      await reservarDirecto(r, manana, `${String(9 + (testInfo.repeatEachIndex % 13)).padStart(2, "0")}:00`, "2");
      await iniciarComo(page, r, idioma);
      await asentada(page, "inicio");

      // New incident: the form, each of its dialogs, the location picker, the discard dialog.
      await page.click("#boton_incidencias_nueva");
      await asentada(page, "incidencia_nueva");
      await a.revisar("incidencia_nueva");
      await page.click("#inc_enviar");
      await conDialogo(page);
      await a.revisar("incidencia_nueva + mandatory-fields dialog");
      await cerrarDialogos(page);
      await page.click("#inc_camara");
      await conDialogo(page);
      await a.revisar("incidencia_nueva + photo source dialog");
      await page.screenshot({ path: testInfo.outputPath("incidencia_dialogo.png") });
      await cerrarDialogos(page);
      await page.selectOption("#inc_tipo", { index: 1 });
      await page.fill("#inc_titulo", "Puerta");
      await page.fill("#inc_descripcion", "No cierra");
      // The same button as before, now with type, title and description filled in but no photo: it
      // asks about the photo instead of the fields.
      await page.click("#inc_enviar");
      await conDialogo(page);
      await a.revisar("incidencia_nueva + attach photo dialog");
      await cerrarDialogos(page);
      await page.click("#inc_ubicacion");
      await asentada(page, "incidencia_nueva_map");
      await expect(page.locator("#inc_mapa .leaflet-marker-icon")).toHaveCount(1);
      await a.revisar("incidencia_nueva_map");
      await page.click("#inc_mapa_boton");
      await asentada(page, "incidencia_nueva");
      // With the form filled in, going back raises a question rather than leaving the screen.
      await page.goBack();
      await conDialogo(page);
      await a.revisar("incidencia_nueva + discard dialog");
      // The second button confirms the discard and leads home. `cerrarDialogos` would only close
      // the question and stay on the form.
      await page.locator("ion-alert button").nth(1).click();
      await asentada(page, "inicio");

      // The answered incident: list, details, its map and the response.
      await page.click("#boton_incidencias_mostrar");
      await asentada(page, "incidencia_listar");
      await expect(page.locator(".incidencia-fila", { hasText: titulo })).toBeVisible();
      await a.revisar("incidencia_listar with an incident");
      await page.locator(".incidencia-fila", { hasText: titulo }).locator("button").click();
      await asentada(page, "incidencia_detalles");
      await a.revisar("incidencia_detalles");
      await page.click("#inc_ubicacion");
      await asentada(page, "incidencia_detalles_map");
      await expect(page.locator("#inc_mapa .leaflet-marker-icon")).toHaveCount(1);
      await a.revisar("incidencia_detalles_map");
      await page.click("#inc_mapa_boton");
      await asentada(page, "incidencia_detalles");
      await page.click("#inc_accion");
      await asentada(page, "incidencia_detalles_respuesta");
      await a.revisar("incidencia_detalles_respuesta");
      await page.click("#boton_inicio");
      await asentada(page, "inicio");

      // Booking: the list with a booking, the court cards, the picker, the slots, the confirmation.
      await page.click("#boton_reservas_mis");
      await asentada(page, "reserva_listar");
      await expect(page.locator(".reserva-fila .reserva-hora")).toHaveCount(1);
      await a.revisar("reserva_listar with a booking");
      await page.click("#boton_nueva");
      await asentada(page, "reserva_nueva");
      await a.revisar("reserva_nueva");
      await page.click("#pista_reservar_1");
      await expect(page.locator(".reserva-picker.-active-")).toBeVisible();
      await a.revisar("reserva_nueva + date picker");
      await page.screenshot({ path: testInfo.outputPath("reserva_picker.png") });
      // The same day that was booked directly above. The picker's button is found by its label,
      // hence the text for each language.
      await elegirDia(page, manana, lang === "es" ? "Aceptar" : "Accept");
      await asentada(page, "reserva_nueva_horarios");
      await expect(page.locator("#tabla_horarios")).toHaveAttribute("data-dibujada", "true");
      await a.revisar("reserva_nueva_horarios");
      await page.click("#horarios_fecha");
      await expect(page.locator(".reserva-picker.-active-")).toBeVisible();
      await a.revisar("reserva_nueva_horarios + date picker");
      // The back press closes the picker only; the slots behind it are needed for the next click.
      await page.goBack();
      await expect(page.locator(".reserva-picker.-active-")).toHaveCount(0);
      await page.locator("#tabla_horarios .hueco-libre button").first().click();
      await conDialogo(page);
      await a.revisar("reserva_nueva_horarios + confirm dialog");
      // Closed with the back button and not with one of its own, so the chosen slot is left
      // unconfirmed.
      await cerrarDialogos(page);

      a.comprobar(testInfo);
    });
  });
}
