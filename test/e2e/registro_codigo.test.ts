// A community code typed in another case or with blanks around it is accepted by the back-end;
// the app sends it exactly as typed and keeps the code the server answers with. The validation
// mail speaks the browser's language.
import { expect, fillRegistration, test, uniqueEmail } from "./fixtures";

for (const { locale, code, title, subject } of [
  { locale: "es-ES", code: " demo1 ", title: "Validar Correo", subject: "Validación de su correo" },
  { locale: "en-US", code: "Demo1", title: "Confirm your e-mail", subject: "Please confirm your e-mail address" },
]) {
  test.describe(locale, () => {
    test.use({ locale });

    test(`${JSON.stringify(code)} registers: sent as typed, stored as the community's code`, async ({
      page,
      backend,
    }) => {
      const email = uniqueEmail(`codigo-${locale}`);
      await page.goto("/");
      const sent = page.waitForRequest((r) => r.method() === "POST" && new URL(r.url()).pathname === "/vecino");
      await fillRegistration(page, { code, email });
      expect(JSON.parse((await sent).postData() ?? "{}").comunidad).toEqual({ cif: code });
      await expect(page.locator("ion-alert .alert-title")).toHaveText(title);
      await page.locator("ion-alert button").click();
      await expect(page.locator("#salida")).toBeVisible();
      expect(await page.evaluate(() => localStorage.getItem("lsComunidadCIF"))).toBe("DEMO1");
      expect((await backend.mailTo(email)).subject).toBe(subject);
    });
  });
}
