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

/**
 * Sends until this page shows the message. Parallel tests share the community's channel, so the
 * title is unique to the test and only this page's banner is looked at.
 */
async function sendUntilShown(page: Page, backend: Backend, canal: string, title: string, id: number) {
  const banner = page.locator(".notificacion-local", { hasText: title });
  await expect
    .poll(
      async () => {
        if ((await banner.count()) === 0) await backend.sendPush(canal, title, "Mañana de 9 a 11", id);
        await page.waitForTimeout(300);
        return banner.count();
      },
      { timeout: 15_000 },
    )
    .toBeGreaterThan(0);
  return banner.first();
}

test.describe("incoming push messages on a visible page", () => {
  test("a notifications message shows a banner whose click opens the notification", async ({ page, backend }) => {
    const canales = await readyForPush(page, backend);
    const title = `Corte de agua ${uniqueEmail("t")}`;
    const banner = await sendUntilShown(page, backend, canales.notificaciones, title, 12);
    await expect(banner).toContainText("Mañana de 9 a 11");
    await expect(page).toHaveURL(/#inicio$/);
    await banner.click();
    await expect(page).toHaveURL(/#notificacion_detalles$/);
    expect(await page.evaluate(() => localStorage.getItem("lsNotificacionID"))).toBe("12");
    await expect(page.locator(".notificacion-local", { hasText: title })).toHaveCount(0);
  });

  test("an incidents message's banner opens the incident list", async ({ page, backend }) => {
    const canales = await readyForPush(page, backend);
    const banner = await sendUntilShown(page, backend, canales.incidencias, `Incidencia ${uniqueEmail("t")}`, 5);
    await banner.click();
    await expect(page).toHaveURL(/#incidencia_listar$/);
    expect(await page.evaluate(() => localStorage.getItem("lsNotificacionID"))).toBeNull();
  });
});

test.describe("subscription bodies", () => {
  test("carry the channels in order with their types, id -1 and no token at first, the stored id later", async ({
    page,
    backend,
  }) => {
    await registerAndStart(page, backend, { code: DEMO_ALL, email: uniqueEmail("subs") });
    const stored = async () => page.evaluate(() => ({ ...localStorage }));
    const first = await stored();
    const mine = async () => {
      const all = (await backend.pushRequests("/vexlo/channel/subscribe")) as Array<{ body: string }>;
      return all.map((r) => r.body).filter((b) => b.includes(`"incidencias${first.lsVecino}"`));
    };
    const expected = (id: string | number, token: string | null) => {
      const app = { id: "torvela-demo" };
      const dispositivo = { id, app, deviceToken: token, platform: "web", suscripciones: [] };
      return JSON.stringify([
        { canal: { app, nombre: `notificaciones${first.lsComunidad}`, tipocanal: { id: 2 } }, dispositivo },
        { canal: { app, nombre: `incidencias${first.lsVecino}`, tipocanal: { id: 1 } }, dispositivo },
      ]);
    };
    await expect.poll(mine).toHaveLength(1);
    expect((await mine())[0]).toBe(expected(-1, null));

    // Second visit: the token is stored; the registration and the subscription leave together.
    await expect.poll(async () => (await stored()).DEVICE_TOKEN ?? null).not.toBeNull();
    await page.reload();
    await expect.poll(mine).toHaveLength(2);
    const token = (await stored()).DEVICE_TOKEN;
    expect((await mine())[1]).toBe(expected(-1, token));

    // Third visit: the id the push service gave is sent back as a JSON string.
    await expect.poll(async () => (await stored()).DEVICE_ID ?? null).not.toBeNull();
    await page.reload();
    await expect.poll(mine).toHaveLength(3);
    expect((await mine())[2]).toBe(expected(String((await stored()).DEVICE_ID), token));
  });
});
