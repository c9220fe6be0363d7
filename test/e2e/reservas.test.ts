/*
 * Books courts through the app on emulated phones and compares each outcome with the bookings the
 * back-end holds. A booking goes from a court card to the day picker, then to the table of hours
 * and a confirming question, and the answer recolours the tapped row as own, taken or free.
 * Residents get separate browser contexts, so two phones can meet over the same court, day and
 * hour. Tests that book use different days ahead, because bookings belong to a community, court
 * and day and would otherwise get in each other's way. Routes put in front of the back-end provide
 * the failed and delayed answers.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { diaIngles } from "./idioma_fixtures";
import {
  cancelarEnConsola,
  diaDentro,
  diaPicker,
  elegirDia,
  filas,
  reservarDirecto,
  reservasDelDia,
  residente,
  telefono,
} from "./reservas_fixtures";

/** Serious or critical accessibility findings on the screen. */
async function hallazgos(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Minor and moderate findings are dropped. Rule ids are returned rather than a count, so a
  // failed comparison with [] names the broken rules.
  return violations.filter((v) => v.impact === "serious" || v.impact === "critical").map((v) => v.id);
}

/** Counts the day queries the page sends from now on. */
function contarConsultas(page: Page): { n: number } {
  // An object is returned, not a number, because the listener goes on counting after the return
  // and the caller reads n later.
  const c = { n: 0 };
  page.on("request", (r) => {
    if (r.url().includes("/ComponenteIntegracion") && r.url().includes("op=reservas")) c.n++;
  });
  return c;
}

test.describe("reservations", () => {
  test("a resident books a free slot, sees it marked as theirs and in the list; another resident sees it taken", async ({
    browser,
    backend,
  }) => {
    const ana = await residente(backend, "res-ana");
    const { context, page } = await telefono(browser, ana, "en-EN");
    // A day after today offers all 13 hours; today's table leaves out those already begun.
    const dia = diaDentro(3);
    await page.click("#boton_reservas_reservar");
    await expect(page).toHaveURL(/#reserva_nueva$/);
    await expect(page.locator(".pista-titulo")).toHaveText(["Football", "Padel", "Tennis"]);
    // The card's position is not the court's type id. Card 1 is Padel with id 1 and card 2 is
    // Tennis with id 2, but card 0 is Football with id 3, which matters when the back-end is asked
    // by id.
    await page.click("#pista_reservar_1");
    await elegirDia(page, dia, "Accept");
    await expect(page).toHaveURL(/#reserva_nueva_horarios$/);
    await expect(page.locator("#horarios_titulo")).toHaveText("Padel");
    await expect(page.locator("#horarios_fecha")).toHaveValue(diaIngles(dia));
    await expect(page.locator("#tabla_horarios thead th").first()).toHaveText("Times");
    await expect(page.locator("#tabla_horarios tbody tr")).toHaveCount(13);
    await page.locator("tr.hueco", { hasText: "18:00 to 19:00" }).click();
    await expect(page.locator("ion-alert .alert-title")).toHaveText("Confirm booking");
    await expect(page.locator("ion-alert .alert-message")).toHaveText(`Padel on ${diaIngles(dia)}, 18:00 to 19:00`);
    await page.locator("ion-alert button", { hasText: "Book" }).click();
    // The answer may arrive before this line looks, so either the progress text or the result is
    // accepted.
    await expect(page.locator("ion-toast .toast-message").last()).toHaveText(/Sending...|Booking confirmed/);
    await expect(page.locator("tr.hueco", { hasText: "18:00 to 19:00" })).toHaveClass(/hueco-propio/);
    await expect(page.locator("tr.hueco", { hasText: "18:00 to 19:00" })).toContainText("Your booking");
    // Playwright folds blanks and line breaks when it compares with a string, so the break matches
    // however it is rendered.
    await expect(page.locator("ion-toast .toast-message", { hasText: "Booking confirmed" })).toHaveText(
      `Booking confirmed\nPadel on ${diaIngles(dia)}, 18:00 to 19:00`,
    );
    // The result replaces "Sending..." instead of covering it.
    await expect(page.locator("ion-toast")).toHaveCount(1);
    await page.screenshot({ path: test.info().outputPath("reservas-horarios.png") });
    // The row's colour is only the page's view; the back-end must hold exactly one Padel booking
    // for that day, and it must be Ana's.
    expect((await reservasDelDia(ana.comunidad, dia, 1)).map((r) => r.usuario)).toEqual([ana.email]);

    await page.click("#boton_inicio");
    await page.click("#boton_reservas_mis");
    await expect(page).toHaveURL(/#reserva_listar$/);
    const carta = page.locator(".reserva-fila");
    await expect(carta).toHaveCount(1);
    // The day in the one English form, the court named by the server in English.
    await expect(carta.locator(".reserva-fecha")).toHaveText(diaIngles(dia));
    await expect(carta.locator(".reserva-hora")).toHaveText(" 18:00");
    await expect(carta.locator(".reserva-tipo")).toHaveText("Padel");
    await expect(carta.locator(".reserva-estado")).toHaveText("BOOKED");
    await context.close();

    // Another resident of the community, same court and day.
    const luis = await residente(backend, "res-luis", "DEMO1", "Luis");
    // A second context has its own storage, so this phone knows nothing of Ana's session or her
    // booking except through the server.
    const otro = await telefono(browser, luis, "en-EN");
    await otro.page.click("#boton_reservas_reservar");
    await otro.page.click("#pista_reservar_1");
    await elegirDia(otro.page, dia, "Accept");
    await expect(otro.page.locator("#tabla_horarios tbody tr")).toHaveCount(13);
    // Each row reads as its hours and its state. Dropping the free ones must leave this one entry,
    // so the other 12 hours are free.
    expect((await filas(otro.page)).filter((f) => !f.endsWith("free"))).toEqual(["18:00 to 19:00:taken"]);
    // A taken row has no tap: no dialog opens.
    await otro.page.locator("tr.hueco", { hasText: "18:00 to 19:00" }).click();
    await expect(otro.page.locator("ion-alert")).toHaveCount(0);
    await otro.context.close();
  });

  test("two residents racing for one slot end with exactly one booking; the other is told it was just taken", async ({
    browser,
    backend,
  }) => {
    const dia = diaDentro(4);
    const telefonos = await Promise.all(
      ["res-carrera-a", "res-carrera-b"].map(async (tag) => telefono(browser, await residente(backend, tag), "en-EN")),
    );
    // Both phones are brought, one after the other, to the open question before either confirms.
    // Each has therefore seen the hour as free, and only the server can settle who gets it.
    for (const { page } of telefonos) {
      await page.click("#boton_reservas_reservar");
      await page.click("#pista_reservar_0");
      await elegirDia(page, dia, "Accept");
      await expect(page.locator("#horarios_titulo")).toHaveText("Football");
      await page.locator("tr.hueco", { hasText: "12:00 to 13:00" }).click();
      await expect(page.locator("ion-alert .alert-title")).toHaveText("Confirm booking");
    }
    // Pressed together, so that the two booking requests overlap.
    await Promise.all(telefonos.map(({ page }) => page.locator("ion-alert button", { hasText: "Book" }).click()));
    const resultado = async (page: Page) => {
      // The pattern skips "Sending..." and matches only the two final outcomes, so the wait ends
      // when the server has answered.
      const final = page.locator("ion-toast .toast-message", {
        hasText: /^(Booking confirmed|This hour has just been taken)/,
      });
      await expect(final).toHaveCount(1);
      // A confirmation continues with court, day and hours after a line break; the first line
      // alone is the outcome.
      return ((await final.textContent()) ?? "").split("\n")[0];
    };
    const textos = await Promise.all(telefonos.map(({ page }) => resultado(page)));
    // Either phone may win, so a sorted copy is compared. The original keeps the order of the
    // phones, which the loop below relies on to pair each text with its page.
    expect([...textos].sort()).toEqual(["Booking confirmed", "This hour has just been taken"]);
    // The winner's row is theirs, the loser's red: it really is taken.
    for (const [i, { page }] of telefonos.entries()) {
      await expect(page.locator("tr.hueco", { hasText: "12:00 to 13:00" })).toHaveClass(
        textos[i] === "Booking confirmed" ? /hueco-propio/ : /hueco-ocupado/,
      );
    }
    // This third resident is created only to learn the community's id.
    const [{ comunidad }] = await Promise.all([residente(backend, "res-carrera-c")]);
    // Football has type id 3; one booking must remain although two were sent.
    expect(await reservasDelDia(comunidad, dia, 3)).toHaveLength(1);
    for (const { context } of telefonos) await context.close();
  });

  test("in Spanish the picker shows its own names, Hoy and Aceptar; back goes one screen at a time", async ({
    browser,
    backend,
  }) => {
    const ana = await residente(backend, "res-es");
    const { context, page } = await telefono(browser, ana, "es-ES");
    // The drawer's entry, then the list's add button.
    await page.click("#boton_menu");
    await page.locator("#modulos .modulo", { hasText: "Reservas" }).click();
    await expect(page).toHaveURL(/#reserva_listar$/);
    await expect(page.locator(".reserva-vacia")).toHaveText("No hay reservas registradas");
    await page.click("#boton_nueva");
    await expect(page).toHaveURL(/#reserva_nueva$/);
    await expect(page.locator(".pista-titulo")).toHaveText(["Fútbol", "Pádel", "Tenis"]);
    await expect(page.locator(".pista-reservar")).toHaveText(["Reservar", "Reservar", "Reservar"]);
    expect(await hallazgos(page)).toEqual([]);
    await page.screenshot({ path: test.info().outputPath("reservas-nueva-es.png") });

    // Closed without a day: the empty text is stored and the screen stays.
    await page.click("#pista_reservar_0");
    // A locator is looked up anew at each use, so this one serves every later opening of the
    // picker, and a count of 0 means that none is open.
    const picker = page.locator(".reserva-picker.-active-");
    await expect(picker).toBeVisible();
    // A click without a position aims at the middle of the overlay, where the picker may lie on
    // top; the corner hits the overlay itself.
    await page.locator(".air-datepicker-overlay").click({ position: { x: 10, y: 10 } });
    await expect(picker).toHaveCount(0);
    await expect(page).toHaveURL(/#reserva_nueva$/);
    // The picker answers a moment after it has closed.
    await expect
      .poll(() =>
        page.evaluate(() => [localStorage.getItem("lsTipo_reserva"), localStorage.getItem("lsFecha_reserva")]),
      )
      .toEqual(["Fútbol", ""]);

    await page.click("#pista_reservar_2");
    // The week starts on Monday, and X stands for miércoles so that it differs from the M of
    // martes.
    await expect(picker.locator(".air-datepicker-body--day-name")).toHaveText(["L", "M", "X", "J", "V", "S", "D"]);
    await expect(picker.locator(".air-datepicker-button")).toHaveText(["Hoy", "Aceptar"]);
    const mes = [
      "Enero",
      "Febrero",
      "Marzo",
      "Abril",
      "Mayo",
      "Junio",
      "Julio",
      "Agosto",
      "Septiembre",
      "Octubre",
      "Noviembre",
      "Diciembre",
    ];
    // getMonth counts from 0, so January picks "Enero".
    await expect(picker.locator(".air-datepicker-nav--title")).toContainText(mes[new Date().getMonth()]);
    // The labels carry the day names without accents. Even a month of 28 days has four Wednesdays,
    // so more than three cells must match.
    const miercoles = picker.locator(".air-datepicker-cell.-day-[aria-label^='Miercoles ']");
    expect(await miercoles.count()).toBeGreaterThan(3);
    await expect(picker.locator(".air-datepicker-cell.-day-[aria-label^='Sabado ']").first()).toBeAttached();
    // Days before today cannot be chosen.
    const ayer = diaDentro(-1);
    // On the first of a month yesterday belongs to the month before, whose cells the selector
    // leaves out, so the check runs only when both days share a month.
    if (ayer.getMonth() === new Date().getMonth()) {
      await expect(
        picker.locator(`.air-datepicker-cell.-day-[data-date="${ayer.getDate()}"]:not(.-other-month-)`),
      ).toHaveClass(/-disabled-/);
    }
    // "Hoy" only selects today and leaves the picker open; "Aceptar" is what takes the day and
    // opens the hours.
    await picker.locator(".air-datepicker-button", { hasText: "Hoy" }).click();
    await expect(picker.locator(".air-datepicker-cell.-selected-")).toHaveAttribute(
      "data-date",
      String(new Date().getDate()),
    );
    await picker.locator(".air-datepicker-button", { hasText: "Aceptar" }).click();
    await expect(page).toHaveURL(/#reserva_nueva_horarios$/);
    await expect(page.locator("#horarios_titulo")).toHaveText("Tenis");
    await expect(page.locator("#tabla_horarios thead th").first()).toHaveText("Horarios");
    // The number of rows depends on the time of day and can be zero in the evening, so the table's
    // own mark tells when it has been drawn.
    await expect(page.locator("#tabla_horarios")).toHaveAttribute("data-dibujada", "true");
    // With a day accepted, the type key holds the court's id "2", not the name that was there
    // after the picker was closed without a day.
    expect(
      await page.evaluate(() => [localStorage.getItem("lsTipo_reserva"), localStorage.getItem("lsFecha_reserva")]),
    ).toEqual(["2", diaPicker(new Date())]);
    // Today lists only the slots whose start hour is still ahead.
    const ahora = new Date().getHours();
    // A row starts with its hour, so "18:00" gives 18. At 17:40 the 18:00 row passes, while one
    // for 17:00 would fail because its hour has begun.
    for (const f of await filas(page)) expect(Number(f.slice(0, 2))).toBeGreaterThan(ahora);
    expect(await hallazgos(page)).toEqual([]);

    // Back: the cards, then the list, then home. Opened again, the cards work as before.
    await page.goBack();
    await expect(page).toHaveURL(/#reserva_nueva$/);
    await expect(page.locator(".pista")).toHaveCount(3);
    await page.goBack();
    await expect(page).toHaveURL(/#reserva_listar$/);
    await page.click("#boton_nueva");
    await page.click("#pista_reservar_1");
    // Eight days ahead the table is full again, so the row count can be checked as a fixed 13.
    await elegirDia(page, diaDentro(8), "Aceptar");
    await expect(page.locator("#horarios_titulo")).toHaveText("Pádel");
    await expect(page.locator("#tabla_horarios tbody tr")).toHaveCount(13);
    await page.screenshot({ path: test.info().outputPath("reservas-horarios-es.png") });
    // Back with the picker open closes the picker and stays; the next back leaves the screen.
    await page.click("#horarios_fecha");
    await expect(picker).toBeVisible();
    await page.goBack();
    await expect(picker).toHaveCount(0);
    await expect(page).toHaveURL(/#reserva_nueva_horarios$/);
    await page.goBack();
    await expect(page).toHaveURL(/#reserva_nueva$/);
    // The overlay must go with the picker; one left active would cover the cards and take their
    // taps.
    await expect(page.locator(".air-datepicker-overlay.-active-")).toHaveCount(0);
    // The court cards' picker too: back closes it and the cards stay.
    await page.click("#pista_reservar_2");
    await expect(picker).toBeVisible();
    await page.goBack();
    await expect(picker).toHaveCount(0);
    await expect(page).toHaveURL(/#reserva_nueva$/);
    await expect(page.locator(".pista")).toHaveCount(3);
    // Two steps back: from the cards to the list, then from the list to the home screen.
    await page.goBack();
    await page.goBack();
    await expect(page).toHaveURL(/#inicio$/);
    await context.close();
  });

  test("a booking cancelled in the console is free again on the next day query; the same day asks nothing", async ({
    browser,
    backend,
  }) => {
    const ana = await residente(backend, "res-consola");
    const dia = diaDentro(5);
    const otroDia = diaDentro(6);
    // Booked without the page, at the first hour of the day and with Tennis's id "2", so the first
    // row is the one to watch.
    await reservarDirecto(ana, dia, "09:00", "2");
    const { context, page } = await telefono(browser, ana, "en-EN");
    await page.click("#boton_reservas_reservar");
    await page.click("#pista_reservar_2");
    await elegirDia(page, dia, "Accept");
    await expect(page.locator("tr.hueco").first()).toHaveClass(/hueco-ocupado|hueco-propio/);
    const [reserva] = await reservasDelDia(ana.comunidad, dia, 2);
    // The page is not told of the cancellation: its table still shows the answer it got before.
    await cancelarEnConsola(reserva.id);

    // Counting starts once the first answer is on the screen, so that query is not included and n
    // begins at 0.
    const consultas = contarConsultas(page);
    await page.click("#horarios_fecha");
    await elegirDia(page, dia, "Accept");
    await expect(page.locator("tr.hueco").first()).toHaveClass(/hueco-ocupado|hueco-propio/);
    // Choosing the day already shown sends no query, which is why the cancelled hour still looks
    // occupied just above.
    expect(consultas.n).toBe(0);

    await page.click("#horarios_fecha");
    await elegirDia(page, otroDia, "Accept");
    // The day query goes out a moment after the picker has closed.
    await expect.poll(() => consultas.n).toBe(1);
    await expect(page.locator("#tabla_horarios")).toHaveAttribute("data-dibujada", "true");
    // The key follows the picker's new day, written in the picker's own format.
    expect(await page.evaluate(() => localStorage.getItem("lsFecha_reserva"))).toBe(diaPicker(otroDia));
    // Coming back from another day makes this one a change again, so a second query goes out and
    // brings the cancellation to the table.
    await page.click("#horarios_fecha");
    await elegirDia(page, dia, "Accept");
    await expect.poll(() => consultas.n).toBe(2);
    await expect(page.locator("#tabla_horarios")).toHaveAttribute("data-dibujada", "true");
    await expect.poll(async () => (await filas(page)).filter((f) => !f.endsWith("free"))).toEqual([]);
    await context.close();
  });

  test("failures: a failed day query leaves the table empty, a booking failed by the server leaves the row free", async ({
    browser,
    backend,
  }) => {
    const ana = await residente(backend, "res-fallos");
    const dia = diaDentro(9);
    const { context, page } = await telefono(browser, ana, "en-EN");
    // The pattern needs op=reservas followed later by fecha=, so only queries for a given day are
    // caught.
    const consultaDia = /\/ComponenteIntegracion\?.*op=reservas.*fecha=/;
    await page.route(consultaDia, (r) => r.fulfill({ status: 500, body: "{}" }));
    await page.click("#boton_reservas_reservar");
    await page.click("#pista_reservar_1");
    // Waiting starts before the day is chosen, since choosing it is what sends the query.
    const fallida = page.waitForResponse(consultaDia);
    await elegirDia(page, dia, "Accept");
    expect((await fallida).status()).toBe(500);
    // Two animation frames give the page time to draw whatever it makes of the failure; otherwise
    // zero rows could just mean that it had not drawn yet.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await expect(page.locator("#tabla_horarios thead th").first()).toHaveText("Times");
    await expect(page.locator("#tabla_horarios tbody tr")).toHaveCount(0);

    // Left while the day query is still out: nothing draws later and nothing fails.
    await page.unroute(consultaDia);
    // Does nothing until a query is caught; the route below then puts in the function that lets
    // that query go.
    let soltar: () => void = () => {};
    await page.route(consultaDia, async (r) => {
      await new Promise<void>((res) => {
        soltar = res;
      });
      // Continuing may reject when the page has already dropped the request, and an unhandled
      // rejection would fail the test.
      await r.continue().catch(() => {});
    });
    await page.goBack();
    await page.click("#pista_reservar_1");
    await elegirDia(page, dia, "Accept");
    // The screen reports itself ready while its query is still held. Waiting for rows here would
    // never end, because the answer is released only further down.
    await expect(page.locator("#app")).toHaveAttribute("data-ready", "reserva_nueva_horarios");
    await page.goBack();
    await expect(page).toHaveURL(/#reserva_nueva$/);
    // Released only after the cards are showing again, so the answer arrives for a screen that has
    // been left.
    soltar();
    await page.unroute(consultaDia);

    // The pattern ends at /reserva, so only the booking itself fails; day queries reach the real
    // back-end and fill the 13 rows.
    await page.route(/\/reserva$/, (r) =>
      r.fulfill({ status: 500, contentType: "application/json", body: '{"error":"x"}' }),
    );
    await page.click("#pista_reservar_1");
    await elegirDia(page, dia, "Accept");
    await expect(page.locator("#tabla_horarios tbody tr")).toHaveCount(13);
    await page.locator("tr.hueco", { hasText: "10:00 to 11:00" }).click();
    // Declining the question comes first: the row must stay free and open the same question when
    // tapped again.
    await page.locator("ion-alert button", { hasText: "Cancel" }).click();
    await expect(page.locator("ion-alert")).toHaveCount(0);
    await expect(page.locator("tr.hueco", { hasText: "10:00 to 11:00" })).toHaveClass(/hueco-libre/);
    await page.locator("tr.hueco", { hasText: "10:00 to 11:00" }).click();
    await page.locator("ion-alert button", { hasText: "Book" }).click();
    // Anchored at both ends, so the toast must be the plain error and not the message about a
    // taken hour.
    await expect(page.locator("ion-toast .toast-message", { hasText: /^Error$/ })).toBeVisible();
    // The server failed, nobody took the hour: the row is free and can be tried again.
    const fila = page.locator("tr.hueco", { hasText: "10:00 to 11:00" });
    await expect(fila).toHaveClass(/hueco-libre/);
    // The booking's question may still be fading out.
    await expect(page.locator("ion-alert")).toHaveCount(0);
    await fila.click();
    await expect(page.locator("ion-alert")).toHaveCount(1);
    await page.locator("ion-alert button", { hasText: "Cancel" }).click();
    // The failing answer was given in place of the back-end's, so no booking may exist there.
    expect(await reservasDelDia(ana.comunidad, dia, 1)).toEqual([]);
    await context.close();
  });
});
