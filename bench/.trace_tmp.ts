// scratch tracer (to be removed)
import { spawn } from "node:child_process";
import { writeFileSync } from "node:fs";
import { chromium } from "playwright-core";
import { CHROMIUM_ARGS, chromiumPath, DIST, PORT } from "../test/e2e/env";
import { prepararPagina, transition } from "./transitions";
const BASE = `http://localhost:${PORT}`;
const ADMIN = "bench-admin-password";
/**
 * A trace event. Both ts and dur are in microseconds, and ph is the event's phase, where X marks a
 * complete event that carries its own duration.
 */
type Ev = { name: string; ph: string; dur?: number; tid: number; pid: number; ts: number; cat: string; args?: any };
/**
 * Traces repeated openings of each page in PAGES, then adds up, by event name, the time spent on
 * the renderer's main thread while the page was opening.
 */
async function main() {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts", "--memory", "--port", String(PORT), "--static", DIST, "--quiet"], { env: { ...process.env, TORVELA_ADMIN_PASSWORD: ADMIN }, stdio: ["ignore", "ignore", "inherit"] });
  for (let i = 0; i < 100; i++) { try { if ((await fetch(`${BASE}/health`)).ok) break; } catch {} await new Promise((r) => setTimeout(r, 200)); }
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const pages = (process.env.PAGES ?? "notificacion_listar").split(",");
    const page = await prepararPagina(browser, ADMIN, 4, pages);
    for (const target of [...pages]) {
      // The blink.user_timing category brings the performance marks into the trace; without it
      // there would be no windows to measure in.
      await browser.startTracing(page, { categories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "v8.execute", "blink.user_timing"] });
      const ts: number[] = [];
      const N = Number(process.env.N ?? 5);
      // The marks enclose just the opening of the target, so the way back to the blank page stays
      // out of the totals.
      for (let i = 0; i < N; i++) { await transition(page, "pagina_vacia"); await page.evaluate("performance.mark('m:" + target + "')"); ts.push(await transition(page, target)); await page.evaluate("performance.mark('e:" + target + "')"); }
      const buf = await browser.stopTracing();
      writeFileSync(`/tmp/t8799/${target}.trace.json`, buf);
      // A trace is either an object with traceEvents or a bare array of events; for an array the
      // property is undefined and the array itself is taken.
      const evs = (JSON.parse(buf.toString()).traceEvents ?? JSON.parse(buf.toString())) as Ev[];
      // main thread of renderer: the one with most RunTask/FunctionCall
      const counts = new Map<string, number>();
      // The process id is part of the key because a thread is identified by both numbers together.
      for (const e of evs) if (e.name === "FunctionCall") counts.set(`${e.pid}:${e.tid}`, (counts.get(`${e.pid}:${e.tid}`) ?? 0) + 1);
      // Takes the busiest thread, so the trace must hold at least one FunctionCall event.
      const main = [...counts].sort((a, b) => b[1] - a[1])[0][0];
      // windows between marks m: and e:
      const marks = evs.filter((e) => e.cat.includes("user_timing") && (e.name === `m:${target}` || e.name === `e:${target}`)).sort((a, b) => a.ts - b.ts);
      const wins: Array<[number, number]> = [];
      // Sorted by time, the marks alternate between start and end. Five rounds give ten marks,
      // taken two at a time into five windows.
      for (let i = 0; i + 1 < marks.length; i += 2) wins.push([marks[i].ts, marks[i + 1].ts]);
      const inWin = (t: number) => wins.some(([a, b]) => t >= a && t <= b);
      const tot = new Map<string, number>();
      for (const e of evs) {
        // An event belongs to a window by its start time. One that starts inside and ends after
        // the closing mark still counts with its full duration.
        if (`${e.pid}:${e.tid}` !== main || e.ph !== "X" || !e.dur || !inWin(e.ts)) continue;
        // Nested events each add their whole duration, so a task and the calls inside it overlap
        // and the totals cannot be summed across names.
        tot.set(e.name, (tot.get(e.name) ?? 0) + e.dur / 1000);
      }
      console.log(`== ${target}: ${ts.map((x) => x.toFixed(0)).join(", ")} ms (windows ${wins.length})`);
      // Divided by the number of windows, so the figures are milliseconds for one opening.
      for (const [k, v] of [...tot].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log((v / wins.length).toFixed(1).padStart(8), k);
    }
  } finally { await browser.close(); child.kill(); }
}
main().catch((e) => { console.error(e); process.exit(1); });
