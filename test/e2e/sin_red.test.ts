// A second start without network: the web build's service worker hands out the app's files and
// SQLite's WASM, the data requests go to the network and fail as the app handles them (the
// start screen stays, waiting for its check). The rest of the suite runs without the worker, so
// its fault injection sees every request.
import { DEMO_ALL, dibujada, expect, registerAndStart, test, uniqueEmail } from "./fixtures";

test.use({ serviceWorkers: "allow" });

test("a second start without network shows the start screen and opens the stored database", async ({
  page,
  backend,
}) => {
  test.setTimeout(60_000);
  await page.addInitScript(() => {
    (window as { __torvelaServiceWorker?: boolean }).__torvelaServiceWorker = true;
  });
  await registerAndStart(page, backend, { code: DEMO_ALL, email: uniqueEmail("sinred") });
  // Installed means every file of the app is kept.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.active?.state ?? null)), {
      timeout: 30_000,
    })
    .toBe("activated");

  const servidas: string[] = [];
  const red: string[] = [];
  page.on("response", (r) => {
    if (r.fromServiceWorker()) servidas.push(new URL(r.url()).pathname);
  });
  page.on("requestfailed", (r) => red.push(new URL(r.url()).pathname));
  await page.context().setOffline(true);
  await page.reload();
  await dibujada(page, "index");
  await expect(page.locator("#splash")).toBeVisible();
  // The stored database opens: SQLite's WASM came from the worker too.
  const tablas = await page.evaluate(() =>
    (window as unknown as { __torvelaProbe: { tables(): Promise<Array<{ name: string }>> } }).__torvelaProbe.tables(),
  );
  expect(tablas.map((t) => t.name)).toContain("Notificacion");
  expect(servidas).toContain("/");
  expect(servidas.some((p) => p.endsWith(".wasm"))).toBe(true);
  // The check went to the network and failed; the start screen stays, as without the worker.
  await expect.poll(() => red.some((p) => p.endsWith("/vecino/check"))).toBe(true);
  await page.waitForTimeout(1500);
  await expect(page).toHaveURL(/#index$/);
  await page.context().setOffline(false);
});
