// A first start on a phone network: 1.6 Mbps down, 150 ms round trip, 4× CPU, nothing cached.
// From the navigation's start: the splash, the home screen drawn with its styles, fonts and
// pictures, the database ready; and the bytes that crossed the network until then. And a second
// start without network, which the web build's service worker serves.
import type { Browser, CDPSession, Page } from "playwright-core";
import { PORT } from "../test/e2e/env";
import { clavesDe, median, type Residente, residenteValidado, round, TODOS_LOS_MODULOS } from "./comun";

const BASE = `http://localhost:${PORT}`;
const RONDAS = 3;

const CLAVES = (r: Residente): Record<string, string> => ({ ...clavesDe(r), ...TODOS_LOS_MODULOS });

async function conClaves(page: Page, claves: Record<string, string>): Promise<void> {
  await page.addInitScript(
    ([keys]) => {
      if (localStorage.getItem("lsVecino")) return;
      for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v);
    },
    [claves] as const,
  );
}

// Polled from inside (the page's policy forbids eval): the moments of the splash, of the home
// screen drawn with every style sheet, font and picture of it in, and of the database ready.
const MOMENTOS = `new Promise((resolve, reject) => {
  const limite = performance.now() + 60000;
  let inicio = NaN;
  const listo = () => {
    const app = document.getElementById("app");
    if (app?.dataset.ready !== "inicio" || !app.querySelector("ion-menu")) return false;
    if (document.fonts.status !== "loaded") return false;
    for (const l of document.querySelectorAll('link[rel="stylesheet"]')) if (!l.sheet) return false;
    for (const img of app.querySelectorAll("img")) if (!img.complete) return false;
    // Every toolkit element of the frame defined, so styled.
    for (const el of app.querySelectorAll("*")) if (el.localName.startsWith("ion-") && !customElements.get(el.localName)) return false;
    return true;
  };
  const tick = () => {
    if (Number.isNaN(inicio) && listo()) inicio = performance.now();
    const splash = performance.getEntriesByName("torvela:splash")[0];
    const db = performance.getEntriesByName("torvela:db-ready")[0];
    if (!Number.isNaN(inicio) && splash && db) resolve({ splash: splash.startTime, inicio, db: db.startTime });
    else if (performance.now() > limite) reject(new Error("the start did not finish: " + JSON.stringify({ inicio, splash: !!splash, db: !!db })));
    else requestAnimationFrame(tick);
  };
  tick();
})`;

interface Arranque {
  splash: number;
  inicio: number;
  db: number;
  kB: number;
}

async function redLenta(cdp: CDPSession): Promise<void> {
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
}

async function primerArranque(browser: Browser, r: Residente): Promise<Arranque> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, timezoneId: "Europe/Madrid" });
  try {
    const page = await ctx.newPage();
    await conClaves(page, CLAVES(r));
    const cdp = await ctx.newCDPSession(page);
    await redLenta(cdp);
    // What crossed the network: every finished request of the page and its workers, headers
    // and body as sent (compressed).
    let bytes = 0;
    const vistas: string[] = [];
    page.on("requestfinished", (req) => {
      void req.sizes().then(
        (t) => {
          bytes += t.responseHeadersSize + t.responseBodySize;
          vistas.push(req.url());
        },
        () => {},
      );
    });
    await page.goto(BASE, { waitUntil: "commit" });
    const m = (await page.evaluate(MOMENTOS)) as { splash: number; inicio: number; db: number };
    // What was still on its way at the last of the three.
    await page.waitForTimeout(500);
    if (!vistas.some((u) => u.endsWith(".wasm"))) console.log("startup: the WASM's request was not seen");
    return { ...m, kB: bytes / 1024 };
  } finally {
    await ctx.close();
  }
}

export async function benchArranque(browser: Browser, admin: string): Promise<Record<string, number>> {
  const r = await residenteValidado(admin, "arranque");
  const runs: Arranque[] = [];
  for (let i = 0; i < RONDAS; i++) runs.push(await primerArranque(browser, r));
  console.log(
    `startup on a slow network: ${runs.map((a) => `splash ${round(a.splash)}, home ${round(a.inicio)}, db ${round(a.db)} ms, ${round(a.kB)} kB`).join("; ")}`,
  );
  return {
    "startup.slow3g.splashMs": round(median(runs.map((a) => a.splash))),
    "startup.slow3g.homeMs": round(median(runs.map((a) => a.inicio))),
    "startup.slow3g.dbReadyMs": round(median(runs.map((a) => a.db))),
    "startup.bytesKB": round(median(runs.map((a) => a.kB))),
    "startup.offlineSecondStart": await sinRed(browser, r),
  };
}

/** 1 when a second start without network shows the start screen with its database open, else 0. */
async function sinRed(browser: Browser, r: Residente): Promise<number> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: "allow" });
  try {
    const page = await ctx.newPage();
    await page.addInitScript(() => {
      (window as { __torvelaServiceWorker?: boolean }).__torvelaServiceWorker = true;
    });
    await conClaves(page, CLAVES(r));
    await page.goto(BASE);
    const activo = (await page.evaluate(`new Promise((resolve) => {
      const limite = performance.now() + 30000;
      const tick = () => navigator.serviceWorker.getRegistration().then((reg) => {
        if (reg?.active?.state === "activated") resolve(true);
        else if (performance.now() > limite) resolve(false);
        else setTimeout(tick, 100);
      });
      tick();
    })`)) as boolean;
    if (!activo) return 0;
    await ctx.setOffline(true);
    await page.reload();
    const ok = (await page.evaluate(`new Promise((resolve) => {
      const limite = performance.now() + 15000;
      const tick = () => {
        const splash = document.getElementById("splash");
        const db = performance.getEntriesByName("torvela:db-ready")[0];
        if (splash && db) resolve(true);
        else if (performance.now() > limite) resolve(false);
        else setTimeout(tick, 50);
      };
      tick();
    })`)) as boolean;
    return ok ? 1 : 0;
  } catch (e) {
    console.log(`startup without network failed: ${String(e)}`);
    return 0;
  } finally {
    await ctx.close();
  }
}
