/*
 * Logs, on a clock of milliseconds modulo 100000, when the page requests its events stream and
 * when those requests fail, first with the `sin_respuesta` fault in place and then for eight
 * seconds after `quitar`; before lifting the fault it waits for `vistas` to exceed zero.
 */
import { BASE_URL } from "./env";
import { expect, test } from "./fixtures";
import { enInicio, inyectar, type Peticion } from "./fallos_fixtures";
const EVENTOS: Peticion = { metodo: "GET", ruta: "/vexlo/device/events", sinMiembros: {} };
test("dbg", async ({ page, backend }) => {
  page.on("console", (m) => console.log("PAGE", m.type(), m.text()));
  page.on("request", (r) => r.url().includes("events") && console.log("REQ", Date.now() % 100000, r.url()));
  page.on("requestfailed", (r) => r.url().includes("events") && console.log("FAILED", Date.now() % 100000, r.failure()?.errorText));
  await enInicio(page, backend, "dbg");
  const f = await inyectar(page, EVENTOS, "sin_respuesta");
  await page.reload();
  await expect.poll(() => f.vistas()).toBeGreaterThan(0);
  await page.waitForTimeout(1500);
  console.log("quitar", Date.now() % 100000);
  await f.quitar();
  await page.waitForTimeout(8000);
});
