// The administrator signs in to the console through its form, uses a form of it, and signs out.
import { ADMIN_PASSWORD } from "./env";
import { expect, test } from "./fixtures";

test.use({ viewport: { width: 390, height: 844 }, locale: "en-US" });

test("signs in through the login form, posts a console form with its session and signs out", async ({
  page,
  context,
}, testInfo) => {
  await page.goto("/admin/reservas");
  await expect(page).toHaveURL(/\/admin\/login\?next=%2Fadmin%2Freservas$/);
  await expect(page.locator("h2")).toHaveText("Sign in");
  await page.screenshot({ path: testInfo.outputPath("consola-acceso.png") });

  // One wrong try only: the whole browser suite shares this address's attempt limit.
  await page.getByLabel("Password").fill("not-the-password");
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page.getByRole("alert")).toHaveText("Wrong password.");
  expect(await context.cookies()).toEqual([]);

  await page.getByLabel("Password").fill(ADMIN_PASSWORD);
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page).toHaveURL(/\/admin\/reservas$/);
  const [cookie] = await context.cookies();
  expect(cookie).toMatchObject({ name: "torvela_admin", path: "/admin", httpOnly: true, sameSite: "Strict" });

  // A form of the console: its token came with the page.
  await page.goto("/admin/avanzado");
  await page.screenshot({ path: testInfo.outputPath("consola-sesion.png") });
  await page.getByLabel("Channel").fill("notificaciones-e2e-acceso");
  await page.getByLabel("Title").fill("Aviso");
  await page.getByLabel("Text").fill("Corte de agua");
  await page.getByRole("button", { name: "Send", exact: true }).click();
  await expect(page.getByRole("status")).toHaveText("Message delivered to 0 device(s).");

  await page.getByRole("button", { name: "Sign out" }).click();
  await expect(page.getByRole("status")).toHaveText("You have signed out.");
  expect(await context.cookies()).toEqual([]);
  await page.goto("/admin");
  await expect(page).toHaveURL(/\/admin\/login/);
});
