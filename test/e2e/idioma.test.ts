// One language per screen, in Spanish and in English: the server's descriptions and pushes, the
// slot screen and its refusals, registration's refusals and the phone and date fields.
import type { Page } from "@playwright/test";
import { DEMO_ALL, dialogTexts, expect, fillRegistration, test, uniqueEmail } from "./fixtures";
import { diaEspanol, diaIngles } from "./idioma_fixtures";
import { idPorTitulo, incidenciaPorApi, responder, vecinoEnInicio } from "./incidencias_fixtures";
import { diaDentro, elegirDia, filas, reservarDirecto, residente, telefono } from "./reservas_fixtures";

/**
 * Passed to `responder` as its last argument when the incident is answered; the tests here do not
 * check how it is shown.
 */
const DESPUES = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * One entry per language with the same keys, so the tests below are written once and take their
 * expected texts from `t`. Day 12 serves both the Spanish refusal test and the English booking
 * test, but at different hours: 11:00 and 16:00 in the first, 10:00 and 12:00 in the second. Keep
 * the hours apart when changing a day.
 */
const IDIOMAS = [
  {
    idioma: "es-ES" as const,
    locale: "es-ES",
    // Days of their own, so the two languages never meet on one slot.
    diaLista: 11,
    diaRechazo: 12,
    dia: diaEspanol,
    pendiente: "Pendiente",
    ascensor: "Ascensor y Escaleras",
    empujado: "Incidencia actualizada",
    rechazada: "Rechazada",
    tenis: "Tenis",
    hora: " 10:00h",
    // Gives the hour range as a row shows it: "09:00" and "10:00" become "09:00 a 10:00". The
    // tests also use it to find a row by its text.
    hueco: (a: string, b: string) => `${a} a ${b}`,
    aceptar: "Aceptar",
    reservar: "Reservar",
    confirmar: "Confirmar reserva",
    // `hora` is a range already built by `hueco`, so the sentence ends like "de 12:00 a 13:00".
    // The dialog and the success toast must both show this text.
    detalle: (pista: string, dia: string, hora: string) => `${pista}, el ${dia}, de ${hora}`,
    hecho: "Reserva realizada correctamente",
    propia: "Su reserva",
    tomada: "Esta hora se acaba de reservar",
    limite: "Ha alcanzado su límite de reservas pendientes",
    horizonte: "Todavía no se puede reservar este día: las reservas se abren con 30 días de antelación",
    correoMalo: "Introduzca una dirección de correo válida",
    codigoMalo: "Código de Comunidad erróneo",
    salida: "Confirme su correo electrónico y después toque para continuar",
    aviso: /^Conforme al Reglamento \(UE\) 2016\/679/,
  },
  {
    idioma: "en-EN" as const,
    locale: "en-US",
    diaLista: 12,
    diaRechazo: 13,
    dia: diaIngles,
    pendiente: "Pending",
    ascensor: "Lift and Stairs",
    empujado: "Incident updated",
    rechazada: "Rejected",
    tenis: "Tennis",
    hora: " 10:00",
    hueco: (a: string, b: string) => `${a} to ${b}`,
    aceptar: "Accept",
    reservar: "Book",
    confirmar: "Confirm booking",
    // The English sentence has its own word order and joins, as in "Tennis on" a day, then "12:00
    // to 13:00"; that is why the table holds functions and not just words.
    detalle: (pista: string, dia: string, hora: string) => `${pista} on ${dia}, ${hora}`,
    hecho: "Booking confirmed",
    propia: "Your booking",
    tomada: "This hour has just been taken",
    limite: "You have reached your limit of upcoming bookings",
    horizonte: "This day cannot be booked yet: bookings open 30 days ahead",
    correoMalo: "Enter a valid e-mail address",
    codigoMalo: "Unknown community code",
    salida: "Confirm your e-mail, then tap to continue",
    aviso: /^In accordance with Regulation \(EU\) 2016\/679/,
  },
];

/**
 * A string matches part of the message in any letter case, while a regular expression can demand
 * the whole of it. The locator is looked up again at each use, so it may be built before the toast
 * exists.
 */
const toast = (page: Page, texto: string | RegExp) => page.locator("ion-toast .toast-message", { hasText: texto });

/**
 * Opens a screen through the app's probe object instead of its buttons. It waits for the URL
 * alone, so the caller's next check has to wait for the content.
 */
async function ir(page: Page, pagina: string): Promise<void> {
  await page.evaluate(
    (p) => (window as unknown as { __torvelaProbe: { open(p: string): void } }).__torvelaProbe.open(p),
    pagina,
  );
  // The closing `$` demands the full screen name, so a longer name that starts the same way does
  // not pass.
  await expect(page).toHaveURL(new RegExp(`#${pagina}$`));
}

// Runs while the file loads and registers the four tests once per language, each group bound to
// its own `t`.
for (const t of IDIOMAS) {
  test.describe(`in ${t.idioma}`, () => {
    // The browser's locale differs from the app's language code in English: "en-US" here, "en-EN"
    // in `t.idioma`.
    test.use({ viewport: { width: 390, height: 844 }, locale: t.locale });

    test("the incident list, its details and the incident push speak the screen's language", async ({
      page,
      backend,
    }) => {
      const v = await vecinoEnInicio(page, backend, t.idioma, true);
      // `uniqueEmail` serves here as a source of unique text, so that finding the card, the id and
      // the banner by title cannot meet another test's incident.
      const titulo = `Idioma ${uniqueEmail("t")}`;
      await incidenciaPorApi(v, titulo);
      // The first home visit stores the push token; the next registers the device in this language.
      await expect.poll(() => page.evaluate(() => localStorage.getItem("DEVICE_TOKEN"))).not.toBeNull();
      // The reload gives the app its second home visit, now with the token stored. Without it the
      // device would not be registered for the push awaited below.
      await page.reload();
      await expect(page).toHaveURL(/#inicio$/, { timeout: 15_000 });
      await ir(page, "incidencia_listar");
      const tarjeta = page.locator(".incidencia-fila", { hasText: titulo });
      await expect(tarjeta.locator(".incidencia-estado-lista")).toHaveText(t.pendiente);
      // Months count from 0 in `Date`, so this is 5 March 2026, written in the form of the
      // screen's language.
      await expect(tarjeta.locator(".incidencia-fecha")).toHaveText(t.dia(new Date(2026, 2, 5)));
      await page.screenshot({ path: test.info().outputPath(`incidencias-${t.idioma}.png`) });
      await tarjeta.locator("button").click();
      // A check against a single string needs exactly one matching element, so this also requires
      // the type field to offer just one option.
      await expect(page.locator("#inc_tipo option")).toHaveText(t.ascensor);
      await expect(page.locator("#inc_estado")).toContainText(t.pendiente);

      // The answer is sent by id, which the test does not have from creating the incident, so it
      // is looked up by the unique title.
      const id = await idPorTitulo(titulo);
      const banner = page.locator(".notificacion-local", { hasText: t.empujado });
      await expect
        .poll(
          async () => {
            // Answers the incident again on each round in which no banner is showing, so one push
            // that arrives before the device is listening does not fail the test.
            if ((await banner.count()) === 0) await responder(id, 4, "No procede", DESPUES);
            // Leaves the push time to arrive before the banners are counted; counting at once
            // would tend to send a needless second answer.
            await page.waitForTimeout(300);
            return banner.count();
          },
          { timeout: 15_000 },
        )
        .toBeGreaterThan(0);
      // Repeated answers may leave more than one banner, hence `first()`.
      await expect(banner.first()).toContainText(`${titulo}: ${t.rechazada}`);
    });

    test("bookings: court names, days and hours in one form; a booking names court and hour and is marked as the resident's", async ({
      browser,
      backend,
    }, testInfo) => {
      // A new resident has no other bookings, so the list below holds a single card and the checks
      // on `.reserva-fila` can do without an index.
      const ana = await residente(backend, `idioma-res-${t.idioma}`);
      // A day of each repeat's own: a repeated run never meets its earlier bookings.
      const dia = diaDentro(t.diaLista + 2 * testInfo.repeatEachIndex);
      // Booked without the screen and before the page is opened, so the list has something to show
      // and the hours table later has an earlier booking to mark.
      await reservarDirecto(ana, dia, "10:00", "2");
      const { context, page } = await telefono(browser, ana, t.idioma);
      await ir(page, "reserva_listar");
      const carta = page.locator(".reserva-fila");
      await expect(carta.locator(".reserva-tipo")).toHaveText(t.tenis);
      await expect(carta.locator(".reserva-fecha")).toHaveText(t.dia(dia));
      // Playwright trims and joins white space when it compares with a string, so the leading
      // space in `t.hora` makes no difference.
      await expect(carta.locator(".reserva-hora")).toHaveText(t.hora);
      await page.screenshot({ path: test.info().outputPath(`reservas-lista-${t.idioma}.png`) });

      await page.click("#boton_nueva");
      await page.click("#pista_reservar_2");
      await elegirDia(page, dia, t.aceptar);
      await expect(page.locator("#horarios_titulo")).toHaveText(t.tenis);
      await expect(page.locator("#horarios_fecha")).toHaveValue(t.dia(dia));
      // `filas` reads the table once without retrying, so the thirteen rows must be there first.
      await expect(page.locator("#tabla_horarios tbody tr")).toHaveCount(13);
      // `filas` gives the row's text, a colon and its state. The colon right after the range shows
      // that a row that is not the resident's carries no further text.
      expect((await filas(page))[0]).toMatch(new RegExp(`^${t.hueco("09:00", "10:00")}:`));
      await page.locator("tr.hueco", { hasText: t.hueco("12:00", "13:00") }).click();
      const dialogo = await dialogTexts(page);
      // The dialog must name court, day and hour before anything is booked; the whole text is
      // compared, so a part left in the other language fails.
      expect(dialogo).toEqual({
        header: t.confirmar,
        message: t.detalle(t.tenis, t.dia(dia), t.hueco("12:00", "13:00")),
      });
      await page.locator("ion-alert button", { hasText: t.reservar }).click();
      // The toast holds two lines, the result and the same detail as the dialog. White space is
      // normalised in the comparison, so the line break counts as a space.
      await expect(toast(page, t.hecho)).toHaveText(
        `${t.hecho}\n${t.detalle(t.tenis, t.dia(dia), t.hueco("12:00", "13:00"))}`,
      );
      const propia = page.locator("tr.hueco", { hasText: t.hueco("12:00", "13:00") });
      await expect(propia).toHaveClass(/hueco-propio/);
      await expect(propia).toContainText(t.propia);
      await page.screenshot({ path: test.info().outputPath(`reservas-horarios-${t.idioma}.png`) });

      // The server knows the key's resident and names that resident's slots in the day's reply:
      // opened again, the screen marks both, the one booked here and the one booked before.
      await page.reload();
      await expect(page).toHaveURL(/#inicio$/, { timeout: 15_000 });
      // Opened directly, without choosing court and day again: the screen has to remember both
      // across the reload, which the rows and the title below confirm.
      await ir(page, "reserva_nueva_horarios");
      await expect(page.locator("#tabla_horarios tr.hueco-propio")).toHaveCount(2);
      // The rows come in the order of the hours: 10:00 was booked before the page opened and 12:00
      // on the screen. The resident's mark stands between the range and the state, as in "10:00 to
      // 11:00Your booking:own".
      expect((await filas(page)).filter((f) => f.endsWith(":own"))).toEqual([
        `${t.hueco("10:00", "11:00")}${t.propia}:own`,
        `${t.hueco("12:00", "13:00")}${t.propia}:own`,
      ]);
      await expect(page.locator("#horarios_titulo")).toHaveText(t.tenis);
      // The context comes from `telefono`, not from the test's `page` fixture, so the test closes
      // it itself.
      await context.close();
    });

    test("a refused booking says why; the row is red only when the hour is really taken", async ({
      browser,
      backend,
    }, testInfo) => {
      const ana = await residente(backend, `idioma-rechazo-${t.idioma}`);
      // A second resident is needed because the hour must be taken by somebody else; a booking of
      // her own would be marked as Ana's, not as occupied.
      const luis = await residente(backend, `idioma-rechazo-otro-${t.idioma}`, "DEMO1", "Luis");
      const dia = diaDentro(t.diaRechazo + 2 * testInfo.repeatEachIndex);
      const { context, page } = await telefono(browser, ana, t.idioma);
      await page.click("#boton_reservas_reservar");
      await page.click("#pista_reservar_0");
      await elegirDia(page, dia, t.aceptar);
      // The table has to be drawn before Luis books, so that the screen still offers 11:00 as free
      // when Ana presses it.
      await expect(page.locator("#tabla_horarios tbody tr")).toHaveCount(13);

      // Presses the row and confirms, but does not wait for the outcome; each use is followed by a
      // check on the toast.
      const reservar = async (hora: string) => {
        await page.locator("tr.hueco", { hasText: hora }).click();
        await page.locator("ion-alert button", { hasText: t.reservar }).click();
      };
      // Resolves when the toasts on screen are dismissed. Run between the cases, it keeps a
      // message of one case from being taken for the next one's.
      const cerrarToasts = () =>
        page.evaluate(() =>
          Promise.all([...document.querySelectorAll("ion-toast")].map((x) => (x as HTMLIonToastElement).dismiss())),
        );

      // Taken meanwhile by another resident: the server's own refusal.
      await reservarDirecto(luis, dia, "11:00", "3");
      const once = t.hueco("11:00", "12:00");
      await reservar(once);
      await expect(toast(page, t.tomada)).toBeVisible();
      // The hour really is taken here, so the row turns occupied, unlike in the refusals that
      // follow.
      await expect(page.locator("tr.hueco", { hasText: once })).toHaveClass(/hueco-ocupado/);
      await page.screenshot({ path: test.info().outputPath(`reserva-tomada-${t.idioma}.png`) });
      await cerrarToasts();

      // The resident's cap: the reason, and the slot stays free.
      await page.route(/\/reserva$/, (r) =>
        r.fulfill({ status: 409, json: { error: "booking limit reached", reason: "cap", limit: 2 } }),
      );
      // The refusal comes from the route above, so the limit is tested without making real
      // bookings up to it, and 15:00 stays free on the server.
      await reservar(t.hueco("15:00", "16:00"));
      await expect(toast(page, t.limite)).toBeVisible();
      await expect(page.locator("tr.hueco", { hasText: t.hueco("15:00", "16:00") })).toHaveClass(/hueco-libre/);
      // The route would answer later bookings too, so it is removed before the next case.
      await page.unroute(/\/reserva$/);
      await cerrarToasts();

      // No connection: "Error", and free.
      await page.route(/\/reserva$/, (r) => r.abort("connectionrefused"));
      await reservar(t.hueco("16:00", "17:00"));
      // Anchored at both ends: the message must be the bare word, not a longer one that contains
      // it.
      await expect(toast(page, /^Error$/)).toBeVisible();
      await expect(page.locator("tr.hueco", { hasText: t.hueco("16:00", "17:00") })).toHaveClass(/hueco-libre/);
      // Needed for the next step, where the same row must reach the real server.
      await page.unroute(/\/reserva$/);
      await cerrarToasts();

      // Free means bookable: the same row now books.
      await reservar(t.hueco("16:00", "17:00"));
      await expect(toast(page, t.hecho)).toBeVisible();
      await expect(page.locator("tr.hueco", { hasText: t.hueco("16:00", "17:00") })).toHaveClass(/hueco-propio/);
      await cerrarToasts();

      // A day beyond the community's horizon (30 days by default): the server's reason, and free.
      await page.click("#horarios_fecha");
      await elegirDia(page, diaDentro(40), t.aceptar);
      // Waits until the new day is in the field. Both days have a 15:00 row, so pressing earlier
      // could book on the previous day.
      await expect(page.locator("#horarios_fecha")).toHaveValue(t.dia(diaDentro(40)));
      await reservar(t.hueco("15:00", "16:00"));
      await expect(toast(page, t.horizonte)).toBeVisible();
      await expect(page.locator("tr.hueco", { hasText: t.hueco("15:00", "16:00") })).toHaveClass(/hueco-libre/);
      await context.close();
    });

    test("registration explains a refusal, keeps the phone as typed and the splash says what to do", async ({
      page,
      backend,
    }) => {
      await page.goto("/");
      await expect(page.locator("#registro-registrar")).toBeVisible({ timeout: 15_000 });
      await page.click("#registro-condiciones-texto");
      // The notice is long, so `t.aviso` matches only its beginning, which is enough to tell the
      // language.
      expect((await dialogTexts(page)).message).toMatch(t.aviso);
      await page.locator("ion-alert button").first().click();
      // The dialog has to be gone before the form is filled, or it would still lie over the
      // fields.
      await expect(page.locator("ion-alert")).toHaveCount(0);

      // Not an e-mail address: caught in the form, nothing sent.
      let envios = 0;
      // Counts the registrations sent from here on; the check below reads it while the form's own
      // error is the one outcome so far.
      page.on("request", (r) => {
        if (r.method() === "POST" && r.url().endsWith("/vecino")) envios++;
      });
      await fillRegistration(page, { code: DEMO_ALL, email: "ana.ejemplo.test" });
      await expect(page.locator("#registro-correo-error")).toHaveText(t.correoMalo);
      await expect(page.locator("#registro-correo")).toHaveAttribute("aria-invalid", "true");
      await page.screenshot({ path: test.info().outputPath(`registro-correo-${t.idioma}.png`) });
      expect(envios).toBe(0);

      // An unknown code: the back-end's refusal.
      const email = uniqueEmail(`idioma-reg-${t.idioma}`);
      // Only the address and the code are filled again, since the other fields keep what
      // `fillRegistration` typed. Correcting the address must clear its error before anything is
      // sent.
      await page.fill("#registro-correo", email);
      await expect(page.locator("#registro-correo-error")).toBeHidden();
      await page.fill("#registro-comunidad", "NO-EXISTE");
      await page.click("#registro-registrar");
      await expect(toast(page, t.codigoMalo)).toBeVisible();

      // An address the back-end refuses is marked on its field, not taken for a wrong code.
      await page.route(/\/vecino$/, (r) =>
        r.fulfill({ status: 400, json: { error: "usuario must be an e-mail address", reason: "bad_address" } }),
      );
      // The code is right again, so the refusal can only concern the address. The error appears
      // although the address is well formed, because here it comes from the reply.
      await page.fill("#registro-comunidad", DEMO_ALL);
      await page.click("#registro-registrar");
      await expect(page.locator("#registro-correo-error")).toHaveText(t.correoMalo);
      await page.unroute(/\/vecino$/);

      // The phone keeps what was typed, then the registration goes through.
      await page.fill("#registro-telefono", "+44 7700 900123");
      await expect(page.locator("#registro-telefono")).toHaveValue("+44 7700 900123");
      await page.click("#registro-registrar");
      await expect(page.locator("ion-alert")).toBeVisible();
      await page.locator("ion-alert button").first().click();
      await expect(page.locator("#salida")).toHaveText(t.salida);
      await page.screenshot({ path: test.info().outputPath(`salida-${t.idioma}.png`) });
      // The number is stored as typed, with its plus sign and spaces, not reduced to digits.
      expect(await page.evaluate(() => localStorage.getItem("lsTelefono"))).toBe("+44 7700 900123");

      // The address must be validated before the splash is tapped; `validate` waits up to about
      // five seconds for the mail and follows its link.
      await backend.validate(email);
      await page.click("#salida");
      await expect(page).toHaveURL(/#inicio$/, { timeout: 15_000 });
      await ir(page, "configuracion");
      const tel = page.locator("#cfg_telefono");
      // A number field could not hold the plus sign and the spaces, so the type is checked as well
      // as the value.
      await expect(tel).toHaveAttribute("type", "tel");
      await expect(tel).toHaveValue("+44 7700 900123");
      await tel.fill("+34 600 111 222");
      await expect(tel).toHaveValue("+34 600 111 222");
      await page.screenshot({ path: test.info().outputPath(`configuracion-${t.idioma}.png`) });
      // The wait is set up before the click so that the request cannot be missed.
      const envio = page.waitForRequest((r) => r.method() === "POST" && r.url().endsWith("/vecino"));
      await page.click("#cfg_actualizar");
      // A request without a body is read as an empty object, so the comparison fails on the
      // missing number instead of on parsing.
      expect(JSON.parse((await envio).postData() ?? "{}").telefono).toBe("+34 600 111 222");
    });
  });
}
