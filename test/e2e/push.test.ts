import type { Page } from "@playwright/test";
import { type Backend, DEMO_ALL, expect, registerAndStart, test, uniqueEmail } from "./fixtures";

interface Canales {
  notificaciones: string;
  incidencias: string;
}

/**
 * The first home-screen visit only stores the token; the next one registers the device and
 * subscribes it with that token, after which the service can reach the page.
 */
async function readyForPush(page: Page, backend: Backend): Promise<Canales> {
  await registerAndStart(page, backend, { code: DEMO_ALL, email: uniqueEmail("push") });
  await expect.poll(() => page.evaluate(() => localStorage.getItem("DEVICE_TOKEN"))).not.toBeNull();
  await page.reload();
  await expect(page).toHaveURL(/#inicio$/, { timeout: 15_000 });
  const stored = await page.evaluate(() => ({ ...localStorage }));
  return { notificaciones: `notificaciones${stored.lsComunidad}`, incidencias: `incidencias${stored.lsVecino}` };
}

/** Sends until the page's stream is subscribed and open; exactly one message gets through. */
async function sendUntilDelivered(backend: Backend, canal: string, id: number): Promise<void> {
  await expect
    .poll(() => backend.sendPush(canal, "Corte de agua", "Mañana de 9 a 11", id), { timeout: 15_000 })
    .toBe(1);
}

test.describe("incoming push messages on a visible page", () => {
  test("a notifications message shows a banner whose click opens the notification", async ({ page, backend }) => {
    const canales = await readyForPush(page, backend);
    await sendUntilDelivered(backend, canales.notificaciones, 12);
    const banner = page.locator(".notificacion-local");
    await expect(banner).toHaveCount(1);
    await expect(banner).toContainText("Corte de agua");
    await expect(banner).toContainText("Mañana de 9 a 11");
    await expect(page).toHaveURL(/#inicio$/);
    await banner.click();
    await expect(page).toHaveURL(/#notificacion_detalles$/);
    expect(await page.evaluate(() => localStorage.getItem("lsNotificacionID"))).toBe("12");
    await expect(banner).toHaveCount(0);
  });

  test("an incidents message's banner opens the incident list", async ({ page, backend }) => {
    const canales = await readyForPush(page, backend);
    await sendUntilDelivered(backend, canales.incidencias, 5);
    await page.locator(".notificacion-local").click();
    await expect(page).toHaveURL(/#incidencia_listar$/);
    expect(await page.evaluate(() => localStorage.getItem("lsNotificacionID"))).toBeNull();
  });
});
