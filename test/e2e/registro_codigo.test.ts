// A community code typed in another case or with blanks around it is accepted by the back-end;
// the app sends it exactly as typed and keeps the code the server answers with.
import { expect, fillRegistration, test, uniqueEmail } from "./fixtures";

test.use({ locale: "es-ES" });

test('" demo1 " registers: sent as typed, stored as the community\'s code', async ({ page, backend }) => {
  const email = uniqueEmail("codigo-minusculas");
  await page.goto("/");
  const sent = page.waitForRequest((r) => r.method() === "POST" && new URL(r.url()).pathname === "/vecino");
  await fillRegistration(page, { code: " demo1 ", email });
  expect(JSON.parse((await sent).postData() ?? "{}").comunidad).toEqual({ cif: " demo1 " });
  await expect(page.locator("ion-alert .alert-title")).toHaveText("Validar Correo");
  await page.locator("ion-alert button").click();
  await expect(page.locator("#salida")).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem("lsComunidadCIF"))).toBe("DEMO1");
  const mail = await backend.mailTo(email);
  expect(mail.subject).toBe("Validación de su correo");
});
