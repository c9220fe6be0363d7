// The app's database as the resident waits for it: from the navigation's start to the moment the
// app's database answered it is ready, on a first load and on later ones (reloads, whose scripts
// and WASM come from the cache).
import type { Browser, Page } from "playwright-core";
import { PORT } from "../test/e2e/env";
import { median, round } from "./comun";

const BASE = `http://localhost:${PORT}`;

// Polled from inside: the page's policy forbids eval, which waitForFunction needs.
const LISTA = `new Promise((resolve, reject) => {
  const limite = performance.now() + 15000;
  const tick = () => {
    const e = performance.getEntriesByName("torvela:db-ready")[0];
    if (e) resolve(e.startTime);
    else if (performance.now() > limite) reject(new Error("the database never got ready"));
    else setTimeout(tick, 5);
  };
  tick();
})`;

async function readyMs(page: Page): Promise<number> {
  return (await page.evaluate(LISTA)) as number;
}

export async function benchAppDatabase(browser: Browser): Promise<Record<string, number>> {
  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  await page.goto(BASE);
  const first = await readyMs(page);
  const later: number[] = [];
  for (let i = 0; i < 7; i++) {
    await page.reload();
    later.push(await readyMs(page));
  }
  await ctx.close();
  console.log(`db.appReady: first ${round(first)} ms, later ${later.map(round).join(", ")} ms`);
  return { "db.appReadyMs": round(median(later)), "db.appReadyMsFirstLoad": round(first) };
}
