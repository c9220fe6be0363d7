/*
 * Opens the app in two tabs of one browser context, which share its local storage. The second tab
 * must show an alert and raise no page error, while the first still registers a resident and finds
 * that single row again after a reload.
 */
import { configRows, DEMO_ALL, expect, fillRegistration, test, uniqueEmail } from "./fixtures";

test("a second tab is told plainly and changes nothing; the first keeps working and its data stays", async ({
  page,
  context,
}) => {
  await page.goto("/");
  await expect(page).toHaveURL(/#registro$/, { timeout: 10_000 });

  const second = await context.newPage();
  const secondErrors: string[] = [];
  second.on("pageerror", (e) => secondErrors.push(e.message));
  await second.goto("/");
  await expect(second.locator("ion-alert .alert-message")).toContainText("already open in another tab");
  await expect(second.locator("#salida")).toBeVisible();
  // Real waiting time, so that a late move to the form or a late page error is caught by the two
  // checks below.
  await second.waitForTimeout(2500);
  expect(second.url()).not.toMatch(/#registro$/);
  expect(secondErrors).toEqual([]);

  const email = uniqueEmail("tabs");
  await fillRegistration(page, { code: DEMO_ALL, email });
  await page.locator("ion-alert button").first().click();
  await expect(page.locator("#salida")).toBeVisible();
  await second.close();

  await page.reload();
  // Settled on a screen first: the probe's callbacks belong to the screen showing.
  await expect(page).toHaveURL(/#registro$/, { timeout: 10_000 });
  const rows = await configRows(page);
  expect(rows).toEqual([{ id: null, registrar: 1, usuario: email, clave: expect.any(String) }]);
});
