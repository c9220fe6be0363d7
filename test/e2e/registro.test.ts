/*
 * Drives the app from its first start through the registration form and checks what ends up on the
 * screen, in localStorage and in the account table. The form is sent with a community code: a
 * known one leads to the validation dialog and out of the app, an unknown one to a toast with
 * nothing stored. Reloading the page stands for starting the app again, and each start decides
 * between registration and home by whether the address has been validated. The back-end fixture
 * plays the resident's part in validating and shows which mails went out.
 */
import { configRows, DEMO_ALL, DEMO_FEW, dialogTexts, expect, fillRegistration, test, uniqueEmail } from "./fixtures";

test.describe("start-up and registration", () => {
  test("a fresh start shows the splash and reaches the registration screen", async ({ page }) => {
    await page.goto("/");
    await expect(page.locator("#splash")).toBeVisible();
    await expect(page).toHaveURL(/#registro$/, { timeout: 5000 });
    await expect(page.locator("#registro-registrar")).toBeVisible();
  });

  // The stored language is not simply the browser's: an en-US browser must end with lsIdioma
  // "en-EN", while es-ES stays as it is.
  for (const { locale, title, message, button, lang } of [
    {
      locale: "es-ES",
      lang: "es-ES",
      title: "Validar Correo",
      message: "El registro no será efectivo hasta que valide su correo",
      button: "Aceptar",
    },
    {
      locale: "en-US",
      lang: "en-EN",
      title: "Confirm your e-mail",
      message: "To complete your registration, confirm your e-mail address",
      button: "Accept",
    },
  ]) {
    test.describe(`on a ${locale} browser`, () => {
      test.use({ locale });

      test("registering shows the validation dialog and leaves the app; validating lets the next start in", async ({
        page,
        backend,
      }) => {
        const email = uniqueEmail(`reg-${locale}`);
        await page.goto("/");
        await fillRegistration(page, { code: DEMO_ALL, email });
        const dialog = await dialogTexts(page);
        expect(dialog.header).toBe(title);
        expect(dialog.message).toContain(message);
        await page.locator("ion-alert button", { hasText: button }).click();
        await expect(page.locator("#salida")).toBeVisible();

        const stored = await page.evaluate(() => ({ ...localStorage }));
        expect(stored.lsIdioma).toBe(lang);
        expect(stored.lsUsuario).toBe(email);
        // Permissions are stored as the text "true". One the community lacks has no key at all, as
        // the DEMO_FEW test below shows for reservations.
        expect(stored.lsPermisoReservas).toBe("true");
        expect(stored.lsPermisoContacto).toBe("true");
        expect(stored.lsFecha).toBe("01/01/1970 00:00:00");

        // Not validated yet: the check sends the resident back to registration, form filled.
        await page.reload();
        await expect(page).toHaveURL(/#registro$/, { timeout: 10_000 });
        await expect(page.locator("#registro-correo")).toHaveValue(email);

        // Validation happens on the back-end alone, so the open page learns of it only through the
        // check of the next start, hence the reload.
        await backend.validate(email);
        await page.reload();
        await expect(page).toHaveURL(/#inicio$/, { timeout: 10_000 });
      });
    });
  }

  test("stored keys and the account record survive a reload", async ({ page }) => {
    const email = uniqueEmail("persist");
    await page.goto("/");
    await fillRegistration(page, { code: DEMO_FEW, email });
    await expect(page.locator("ion-alert")).toBeVisible();
    // No locale is set for this test, so the button is taken by position rather than by its text.
    await page.locator("ion-alert button").first().click();
    await expect(page.locator("#salida")).toBeVisible();
    await page.reload();
    // Read after the reload, so these are the values that outlived the page.
    const keys = await page.evaluate(() => ({ ...localStorage }));
    expect(keys.lsUsuario).toBe(email);
    expect(keys.lsPermisoNotificaciones).toBe("true");
    expect(keys.lsPermisoIncidecias).toBe("true");
    expect(keys.lsPermisoReservas).toBeUndefined();
    // Settled on a screen first: the probe's callbacks belong to the screen showing.
    await expect(page).toHaveURL(/#registro$/, { timeout: 10_000 });
    const rows = await configRows(page);
    // Exactly one account row is expected; clave differs between runs, so only its type is
    // compared.
    expect(rows).toEqual([{ id: null, registrar: 1, usuario: email, clave: expect.any(String) }]);
  });

  test("an unknown community code shows the code error toast and stores nothing", async ({ page, backend }) => {
    const email = uniqueEmail("badcode");
    await page.goto("/");
    await fillRegistration(page, { code: "NO-SUCH-CODE", email });
    // Either language will do, as the test does not fix the browser's locale.
    await expect(page.locator("ion-toast")).toContainText(/Unknown community code|Código de Comunidad erróneo/);
    // Only keys starting with "ls" count; the app also stores others, such as DEVICE_TOKEN, which
    // say nothing about a registration.
    const keys = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("ls")));
    expect(keys).toEqual([]);
    // The refused form keeps what was typed, so the resident only has to correct the code.
    await expect(page.locator("#registro-correo")).toHaveValue(email);
    expect((await backend.outbox()).some((m) => m.to === email)).toBe(false);
  });
});
