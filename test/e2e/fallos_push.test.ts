// Faults on the push service: device registration, subscription, unsubscription and the
// delivery stream. Failures go to the debug log only and the next try must work.
import type { Page, Route } from "@playwright/test";
import { BASE_URL } from "./env";
import {
  abrir,
  claves,
  enInicio,
  FALLOS_FORMA,
  FALLOS_RED,
  type Fallo,
  inyectar,
  type Peticion,
  TODOS,
} from "./fallos_fixtures";
import { expect, test } from "./fixtures";

test.use({ viewport: { width: 390, height: 844 }, locale: "en-US" });

/**
 * The missing-members reply is still an object, but its id has no value for the app to store as
 * the device's.
 */
const REGISTRO: Peticion = { metodo: "POST", ruta: "/vexlo/device/register", sinMiembros: { id: null } };
const ALTA: Peticion = { metodo: "POST", ruta: "/vexlo/channel/subscribe", sinMiembros: {} };
const BAJA: Peticion = { metodo: "POST", ruta: "/vexlo/channel/unsubscribe", sinMiembros: {} };
const EVENTOS: Peticion = { metodo: "GET", ruta: "/vexlo/device/events", sinMiembros: {} };

// An object is the shape the registration expects; its wrong shapes are the others.
const FALLOS_REGISTRO: readonly Fallo[] = [...FALLOS_RED, "json_null", "lista_de_numeros", "sin_miembros"];

/** The bodies the push service received on `ruta` from the device with this token. */
async function recibidas(page: Page, ruta: string): Promise<number> {
  // The token ties the count to this page's device, so requests from other tests do not disturb
  // it.
  const token = await page.evaluate(() => localStorage.getItem("DEVICE_TOKEN"));
  const res = await fetch(`${BASE_URL}/vexlo/admin/requests?path=${encodeURIComponent(ruta)}`, {
    headers: { "x-admin-password": "e2e-admin-password" },
  });
  const bodies = (await res.json()) as unknown[];
  // Without a token the count is 0; the explicit test keeps null from being searched for as the
  // text "null".
  return bodies.filter((b) => token !== null && JSON.stringify(b).includes(token)).length;
}

test("device registration and subscription: a failure keeps the token to register and stores nothing; the next start registers", async ({
  page,
  backend,
}) => {
  await enInicio(page, backend, "fpush", "en-EN", true);
  // The first home screen only stores the token; every later start registers it.
  await expect.poll(() => page.evaluate(() => localStorage.getItem("DEVICE_TOKEN_UPDATE"))).toBe("true");
  // Includes DEVICE_TOKEN_UPDATE at "true", so equality with this snapshot after a fault proves
  // both that the token still waits to be registered and that no new key, such as DEVICE_ID,
  // appeared.
  const antes = await claves(page);

  for (let i = 0; i < TODOS.length; i++) {
    const fallo = TODOS[i];
    const alta = await inyectar(page, ALTA, fallo);
    // The two lists are paired by index. With i = 5 the subscription gets objeto_por_lista and the
    // registration lista_de_numeros; with i = 7 the seven registration faults have run out and
    // estado_500 is used.
    const falloRegistro = FALLOS_REGISTRO[i] ?? "estado_500";
    const registro = await inyectar(page, REGISTRO, falloRegistro);
    // Both faults are in place before the reload because the requests under test are sent by the
    // start of the app. Routes set on the page survive a reload.
    await page.reload();
    await expect(page).toHaveURL(/#inicio$/);
    // Checked before atendida, which has no time limit of its own and would hang until the test's
    // timeout if no request came.
    await expect.poll(() => alta.vistas(), fallo).toBeGreaterThan(0);
    await alta.atendida();
    await expect.poll(() => registro.vistas(), falloRegistro).toBeGreaterThan(0);
    await registro.atendida();
    await page.waitForTimeout(150);
    expect(await claves(page), `${fallo} / ${falloRegistro}`).toEqual(antes);
    await alta.quitar();
    await registro.quitar();
  }

  // A baseline, so that the check below measures what the clean start adds. Subscriptions stopped
  // by the faults never reached the service and are not in it.
  const altasAntes = await recibidas(page, "/vexlo/channel/subscribe");
  await page.reload();
  await expect.poll(() => page.evaluate(() => localStorage.getItem("DEVICE_TOKEN_UPDATE"))).toBe("false");
  expect(await page.evaluate(() => localStorage.getItem("DEVICE_ID"))).toMatch(/^\d+$/);
  await expect.poll(() => recibidas(page, "/vexlo/channel/subscribe")).toBe(altasAntes + 1);
});

test("unsubscription: a failure changes nothing but the choice just made; the next tap reaches the service", async ({
  page,
  backend,
}) => {
  await enInicio(page, backend, "fbaja", "en-EN", true);
  await abrir(page, "configuracion");
  await page.click("#cfg_no");
  await expect.poll(() => recibidas(page, "/vexlo/channel/unsubscribe")).toBe(1);
  // Taken after the first tap, which itself sets lsNotificaciones to "false". The taps in the loop
  // repeat that choice, so from here on no key may change.
  const antes = await claves(page);
  expect(antes.lsNotificaciones).toBe("false");

  for (const fallo of TODOS) {
    const f = await inyectar(page, BAJA, fallo);
    await page.click("#cfg_no");
    // Each pass has a new injection whose count starts at 0, so 1 means that this tap sent exactly
    // one request.
    await expect.poll(() => f.vistas(), fallo).toBe(1);
    await f.atendida();
    await page.waitForTimeout(150);
    expect(await claves(page), fallo).toEqual(antes);
    await expect(page.locator("ion-toast, ion-alert"), fallo).toHaveCount(0);
    await f.quitar();
  }
  await page.click("#cfg_no");
  // The first tap and this one: the eight taps in between were answered by the faults and never
  // got to the service.
  await expect.poll(() => recibidas(page, "/vexlo/channel/unsubscribe")).toBe(2);
});

/** A stream that delivers `eventos` and asks to be opened again soon after it ends. */
function flujo(eventos: unknown[]): (route: Route) => Promise<void> {
  // In an event stream, retry gives the reconnection delay in milliseconds and a blank line closes
  // each event. JSON.stringify writes no line breaks here, so each event fits on one data line.
  const body = `retry: 300\n\n${eventos.map((e) => `data: ${JSON.stringify(e)}\n\n`).join("")}`;
  // The reply ends with its body, so while the route stands a reopened stream delivers the same
  // events again. That is why the checks look at the first matching notification.
  return (route) => route.fulfill({ status: 200, contentType: "text/event-stream", body });
}

function mensaje(titulo: string) {
  // The payload is JSON inside a JSON string, so the app has to parse twice; the "{not json" event
  // below breaks the second parse.
  return { from: "incidencias1", data: JSON.stringify({ id: 1, title: titulo, text: "Texto", from: "incidencias1" }) };
}

test("delivery stream: after a refused, silent, failed or wrong stream the app opens it again and messages arrive", async ({
  page,
  backend,
}) => {
  test.slow();
  await enInicio(page, backend, "fflujo");
  const ruta = `${BASE_URL}/vexlo/device/events*`;

  for (const fallo of FALLOS_RED) {
    const f = await inyectar(page, EVENTOS, fallo);
    await page.reload();
    await expect(page).toHaveURL(/#inicio$/);
    await expect.poll(() => f.vistas(), fallo).toBeGreaterThan(0);
    // A silent stream is ended by the app's own time limit, not by the test.
    await f.atendida();
    await f.quitar();
    const titulo = `Tras ${fallo}`;
    // No reload comes before this, so the notification can show only if the app reopens the stream
    // by itself. The title names the fault, which keeps a notification of an earlier pass from
    // matching.
    await page.route(ruta, flujo([mensaje(titulo)]));
    await expect(page.locator(".notificacion-local", { hasText: titulo }).first(), fallo).toBeVisible({
      timeout: 10_000,
    });
    await page.unroute(ruta);
  }

  // Events of the wrong shape are dropped; the good one after them still shows.
  const malos = FALLOS_FORMA.map((f) =>
    f === "json_null"
      ? null
      : f === "objeto_por_lista"
        ? { from: "incidencias1", data: "{not json" }
        : f === "lista_de_numeros"
          ? [1, 2, 3]
          : { from: "incidencias1" },
  );
  // The good message comes last in the same stream, so it is reached only if the four bad events
  // before it did not stop the reading.
  await page.route(ruta, flujo([...malos, mensaje("Después de los malos")]));
  await page.reload();
  await expect(page.locator(".notificacion-local", { hasText: "Después de los malos" }).first()).toBeVisible();
  // Needed by the next check, since every on an empty list is true.
  await expect(page.locator(".notificacion-local")).not.toHaveCount(0);
  expect(
    await page.locator(".notificacion-local").evaluateAll((els) => els.every((e) => e.textContent?.includes("malos"))),
  ).toBe(true);
  await page.unroute(ruta);
});
