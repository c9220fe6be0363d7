// The administrator console on a phone: the page keeps the screen's width, wide tables scroll.
import { ADMIN_PASSWORD } from "./env";
import { DEMO_ALL, expect, fillRegistration, test, uniqueEmail } from "./fixtures";

test.use({
  viewport: { width: 390, height: 844 },
  locale: "en-US",
  extraHTTPHeaders: { "x-admin-password": ADMIN_PASSWORD },
});

test("on a narrow screen the console's tables scroll inside their sections, in the browser's language", async ({
  page,
}) => {
  // A long address makes the residents' table wider than the phone.
  await page.goto("/");
  await fillRegistration(page, { code: DEMO_ALL, email: uniqueEmail("consola-estrecha-con-direccion-larga") });
  await expect(page.locator("ion-alert")).toBeVisible();

  await page.goto("/admin/vecinos");
  await expect(page.locator("html")).toHaveAttribute("lang", "en");
  await expect(page.locator("h2").first()).toHaveText("Residents");
  const widths = await page.evaluate(() => ({
    page: document.documentElement.scrollWidth,
    view: window.innerWidth,
    sections: [...document.querySelectorAll("section")].map((s) => s.scrollWidth > s.clientWidth),
  }));
  expect(widths.page).toBeLessThanOrEqual(widths.view);
  expect(widths.sections[0]).toBe(true);
  await expect(page.locator('link[rel="icon"]')).toHaveAttribute("href", "/admin/favicon.svg");
});
