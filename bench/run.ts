// Benchmarks: starts the back-end on the test build, drives Debian's Chromium, prints one JSON
// object as its last line. Timings are medians of runs made side by side in one go.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { gzipSync } from "node:zlib";
import { type Browser, chromium, type Page } from "playwright-core";
import { readEnvFile } from "../server/env";
import { CHROMIUM_ARGS, chromiumPath, DIST, PORT } from "../test/e2e/env";
import { benchContent } from "./content";
import { benchIncidents } from "./incidents";
import { benchLoad } from "./load";
import { benchReservations } from "./reservations";

const BASE = `http://localhost:${PORT}`;
const ADMIN = "bench-admin-password";

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function p95(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)];
}

const round = (x: number, d = 2) => Math.round(x * 10 ** d) / 10 ** d;

async function startServer(): Promise<ChildProcess> {
  const busy = await fetch(`${BASE}/health`).then(
    () => true,
    () => false,
  );
  if (busy) throw new Error(`port ${PORT} is in use: stop the running back-end first`);
  // One process (no npx wrapper), so stopping it stops the server.
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "server/main.ts", "--memory", "--port", String(PORT), "--static", DIST, "--quiet"],
    {
      env: { ...process.env, TORVELA_ADMIN_PASSWORD: ADMIN },
      stdio: ["ignore", "ignore", "inherit"],
    },
  );
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${BASE}/health`)).ok) return child;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  child.kill();
  throw new Error("back-end did not start");
}

function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
}

interface DbBenchResult {
  layerMs: number;
  rawMs: number;
  txnRatio: number;
  readyMs: number;
}

async function benchDatabase(
  browser: Browser,
): Promise<{ ratio: number; layerMs: number; rawMs: number; readyFirst: number; readySecond: number }> {
  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  const runs: DbBenchResult[] = [];
  const readySecond: number[] = [];
  let readyFirst = Number.NaN;
  for (let i = 0; i < 5; i++) {
    if (i === 0) await page.goto(`${BASE}/bench/bench.html`);
    else await page.reload();
    await page.waitForFunction("typeof window.runDbBench === 'function'");
    const r = (await page.evaluate("window.runDbBench()")) as DbBenchResult;
    if (i === 0) readyFirst = r.readyMs;
    else readySecond.push(r.readyMs);
    runs.push(r);
  }
  await ctx.close();
  const ratios = runs.map((r) => r.layerMs / r.rawMs);
  return {
    ratio: median(ratios),
    layerMs: median(runs.map((r) => r.layerMs)),
    rawMs: median(runs.map((r) => r.rawMs)),
    readyFirst,
    readySecond: median(readySecond),
  };
}

/** Time from navigation start to the splash, and the script bytes loaded before it. */
async function benchStartup(browser: Browser): Promise<{ splashMs: number; jsGzipKB: number }> {
  const times: number[] = [];
  let gzipBytes = 0;
  for (let i = 0; i < 5; i++) {
    const ctx = await browser.newContext();
    const page = await ctx.newPage();
    const scripts = new Map<string, Buffer>();
    let splashSeen = false;
    page.on("response", async (res) => {
      const url = res.url();
      if (splashSeen || !/\.m?js(\?|$)/.test(url) || /worker|sqlite3/i.test(url)) return;
      try {
        scripts.set(url, await res.body());
      } catch {
        // body gone with a navigation
      }
    });
    await page.goto(BASE);
    await page.waitForSelector("#splash");
    splashSeen = true;
    const t = (await page.evaluate("performance.getEntriesByName('torvela:splash')[0]?.startTime ?? NaN")) as number;
    times.push(t);
    if (i === 0) gzipBytes = [...scripts.values()].reduce((n, b) => n + gzipSync(b, { level: 9 }).length, 0);
    await ctx.close();
  }
  return { splashMs: median(times), jsGzipKB: gzipBytes / 1024 };
}

async function registeredPage(browser: Browser, throttle: number): Promise<Page> {
  const email = `bench.${Date.now()}@vecinos.test`;
  const reg = await fetch(`${BASE}/vecino`, {
    method: "POST",
    headers: { "content-type": "application/json; charset=utf-8" },
    body: JSON.stringify({
      id: null,
      comunidad: { cif: "DEMO1" },
      entidad: null,
      nombre: "Bench",
      apellidos: "",
      dni: "",
      telefono: "",
      usuario: email,
      clave: "x",
      fechaAlta: "2026-1-1 0:0:0",
    }),
  });
  const v = (await reg.json()) as { id: number; comunidad: { id: number }; entidad: { id: number } };
  const outbox = (await (
    await fetch(`${BASE}/admin/api/outbox`, { headers: { "x-admin-password": ADMIN } })
  ).json()) as Array<{ to: string; link: string }>;
  const mail = outbox.find((m) => m.to === email);
  if (!mail) throw new Error("no validation mail");
  await fetch(mail.link);
  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  await page.addInitScript(
    ([id, com, ent, mailAddr]) => {
      if (localStorage.getItem("lsVecino")) return;
      const keys: Record<string, string> = {
        lsVecino: id,
        lsComunidad: com,
        lsEntidad: ent,
        lsUsuario: mailAddr,
        lsIdioma: "en-EN",
        lsNotificaciones: "false",
        lsPermisoReservas: "true",
        lsPermisoNotificaciones: "true",
        lsPermisoPatrocinadores: "true",
        lsPermisoEmergencia: "true",
        lsPermisoDocumentos: "true",
        lsPermisoIncidecias: "true",
        lsPermisoContacto: "true",
      };
      for (const [k, val] of Object.entries(keys)) localStorage.setItem(k, val);
    },
    [String(v.id), String(v.comunidad.id), String(v.entidad.id), email],
  );
  await page.goto(BASE);
  await page.waitForURL(/#inicio$/, { timeout: 15000 });
  await page.waitForFunction("window.__torvelaProbe && document.querySelector('#app ion-menu')");
  if (throttle > 1) {
    const cdp = await ctx.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  }
  return page;
}

/** Opens a screen and waits until its start handler has built it, then two animation frames. */
// In-page code as text: tsx would wrap a function literal with helpers the page lacks.
const TRANSITION = `async (t) => {
  const probe = window.__torvelaProbe;
  const start = performance.now();
  probe.open(t);
  await new Promise((resolve) => {
    const tick = () => (probe.drawn(t) ? resolve() : requestAnimationFrame(tick));
    requestAnimationFrame(tick);
  });
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  return performance.now() - start;
}`;

async function transition(page: Page, target: string): Promise<number> {
  return (await page.evaluate(`(${TRANSITION})(${JSON.stringify(target)})`)) as number;
}

async function benchTransitions(browser: Browser): Promise<Record<string, number>> {
  const page = await registeredPage(browser, 4);
  const pages = ["inicio", "configuracion"];
  const baseline = "pagina_vacia"; // the bare frame, test builds only
  const samples: Record<string, number[]> = { inicio: [], configuracion: [], [baseline]: [] };
  // warm-up: load every module once
  for (const p of [...pages, baseline]) await transition(page, p);
  for (let i = 0; i < 30; i++) {
    for (const p of [baseline, ...pages]) samples[p].push(await transition(page, p));
  }
  await page.context().close();
  const out: Record<string, number> = {};
  const base = median(samples[baseline]);
  out[`transition.${baseline}.medianMs`] = round(base);
  for (const p of pages) {
    out[`transition.${p}.ratio`] = round(median(samples[p]) / base);
    out[`transition.${p}.p95Ms`] = round(p95(samples[p]));
    out[`transition.${p}.medianMs`] = round(median(samples[p]));
  }
  return out;
}

async function main(): Promise<void> {
  if (!existsSync(`${DIST}/index.html`)) throw new Error("run `vite build --mode test` first");
  const server = await startServer();
  const browser = await launch();
  try {
    const db = await benchDatabase(browser);
    console.log(`db: layer ${round(db.layerMs)} ms vs raw ${round(db.rawMs)} ms (median of 5)`);
    const startup = await benchStartup(browser);
    const transitions = await benchTransitions(browser);
    const content = await benchContent(browser, ADMIN);
    const incidents = await benchIncidents(browser);
    const reservations = await benchReservations(browser, ADMIN);
    const env = readEnvFile(".env");
    const load = await benchLoad({
      base: BASE,
      user: process.env.VITE_USER ?? env.VITE_USER ?? "",
      pass: process.env.VITE_PASS ?? env.VITE_PASS ?? "",
      residents: Number(process.env.LOAD_RESIDENTS ?? 500),
      seconds: Number(process.env.LOAD_SECONDS ?? 60),
    });
    const result = {
      "db.txnRatio": round(db.ratio),
      "db.layerMs": round(db.layerMs),
      "db.rawMs": round(db.rawMs),
      "db.readyMs": round(db.readySecond),
      "db.readyMsFirstLoad": round(db.readyFirst),
      "startup.splashMs": round(startup.splashMs),
      "bundle.mainJsGzipKB": round(startup.jsGzipKB),
      ...transitions,
      ...content,
      ...incidents,
      ...reservations,
      ...load,
    };
    console.log(JSON.stringify(result));
  } finally {
    await browser.close();
    server.kill();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
