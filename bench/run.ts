// Benchmarks: starts the back-end on the test build, drives Debian's Chromium, prints one JSON
// object as its last line. Timings are medians of runs made side by side in one go.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { gzipSync } from "node:zlib";
import { type Browser, chromium } from "playwright-core";
import { readEnvFile } from "../server/env";
import { CHROMIUM_ARGS, chromiumPath, DIST, PORT } from "../test/e2e/env";
import { benchArranque } from "./arranque";
import { benchBackend } from "./backend";
import { median, round } from "./comun";
import { benchContent } from "./content";
import { benchEscala } from "./escala";
import { benchIncidents } from "./incidents";
import { benchListas } from "./listas";
import { benchLoad } from "./load";
import { benchPush } from "./push";
import { benchReservations } from "./reservations";
import { benchAppDatabase } from "./startup";
import { benchSync } from "./sync";
import { benchTransitions } from "./transitions";

const BASE = `http://localhost:${PORT}`;
/**
 * Goes to the server through its environment and to the benchmarks as an argument; both must hold
 * the same value or residents cannot be validated.
 */
const ADMIN = "bench-admin-password";

/**
 * Probes the port, spawns the server and polls its health route; resolves only once that answers
 * with success. The caller owns the returned process and must kill it.
 */
async function startServer(): Promise<ChildProcess> {
  // Any answer counts as busy, even an error status, because fetch rejects only when no response
  // comes. Without this probe, the polling below could take an older server for the new one and
  // measure that.
  const busy = await fetch(`${BASE}/health`).then(
    () => true,
    () => false,
  );
  if (busy) throw new Error(`port ${PORT} is in use: stop the running back-end first`);
  // One process (no npx wrapper), so stopping it stops the server.
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "server/main.ts", "--memory", "--demo", "--port", String(PORT), "--static", DIST, "--quiet"],
    {
      // The simulated residents all come from this one address.
      env: {
        ...process.env,
        TORVELA_ADMIN_PASSWORD: ADMIN,
        TORVELA_RATE_LIMITS: "registro=100000,dispositivo=100000,suscripcion=100000",
      },
      stdio: ["ignore", "ignore", "inherit"],
    },
  );
  // Up to 100 tries with 200 ms between them, so about 20 seconds plus the time the requests take.
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${BASE}/health`)).ok) return child;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  // Stops the child before giving up, since the caller never receives it and could not.
  child.kill();
  throw new Error("back-end did not start");
}

function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
}

/**
 * What the bench page's runDbBench returns for one run, cast without a check.
 */
interface DbBenchResult {
  layerMs: number;
  rawMs: number;
  txnRatio: number;
  readyMs: number;
}

/**
 * Loads the bench page five times in one browser context, so what the first load stores is there
 * for the four reloads. That is why the first ready time is reported apart from the median of the
 * others.
 */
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
    // The page's own script defines the function, which may happen after the load has ended.
    await page.waitForFunction("typeof window.runDbBench === 'function'");
    const r = (await page.evaluate("window.runDbBench()")) as DbBenchResult;
    if (i === 0) readyFirst = r.readyMs;
    else readySecond.push(r.readyMs);
    runs.push(r);
  }
  await ctx.close();
  // Each ratio pairs two times from the same run, so a slow moment weighs on both sides. The
  // median ratio can differ from the ratio of the medians: 10/5, 20/8 and 12/4 give 2.5, while the
  // medians 12 and 5 give 2.4.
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
    // A fresh context each round starts with an empty cache, so all five are cold visits.
    const ctx = await browser.newContext();
    const page = await ctx.newPage();
    // Keyed by URL, so a script fetched twice counts once.
    const scripts = new Map<string, Buffer>();
    let splashSeen = false;
    page.on("response", async (res) => {
      const url = res.url();
      // Takes .js and .mjs with or without a query, but not .json. Worker and SQLite scripts are
      // left out of the figure, as is any response arriving after the splash was seen.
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
    // The entry's start time is already relative to the navigation's start; a missing entry gives
    // NaN.
    const t = (await page.evaluate("performance.getEntriesByName('torvela:splash')[0]?.startTime ?? NaN")) as number;
    times.push(t);
    // Bytes are taken from the first round alone. Each body is compressed here on its own, so the
    // figure does not depend on how the server sent it.
    if (i === 0) gzipBytes = [...scripts.values()].reduce((n, b) => n + gzipSync(b, { level: 9 }).length, 0);
    await ctx.close();
  }
  return { splashMs: median(times), jsGzipKB: gzipBytes / 1024 };
}

/**
 * Picks what to run from BENCH_ONLY. Two choices return before the build check and start no shared
 * server; the others share one server and one browser, which the finally block stops even after an
 * early return or an error.
 */
async function main(): Promise<void> {
  // BENCH_ONLY=escala: just the back-end on PostgreSQL, one instance and three.
  if (process.env.BENCH_ONLY === "escala") {
    console.log(JSON.stringify(await benchEscala()));
    return;
  }
  // BENCH_ONLY=push: the push across instances alone, needing neither build nor browser
  // (a PostgreSQL cluster: run it under tools/pg/con_pg.sh).
  if (process.env.BENCH_ONLY === "push") {
    console.log(JSON.stringify(await benchPush()));
    return;
  }
  // Checked before anything is started, so a failure here leaves no process behind.
  if (!existsSync(`${DIST}/index.html`)) throw new Error("run `vite build --mode test` first");
  const server = await startServer();
  const browser = await launch();
  try {
    // BENCH_ONLY=sync (or listas, content, arranque, transitions): that benchmark alone, its keys
    // alone in the line; BENCH_PAGES (comma-separated) narrows the transitions to those screens.
    const solo: Record<string, () => Promise<Record<string, number>>> = {
      // Held as functions, so that naming one benchmark does not start the rest.
      sync: () => benchSync(browser, ADMIN),
      listas: () => benchListas(browser, ADMIN),
      content: () => benchContent(browser, ADMIN),
      arranque: () => benchArranque(browser, ADMIN),
      transitions: () =>
        benchTransitions(browser, ADMIN, {
          pages: process.env.BENCH_PAGES?.split(",").filter(Boolean),
          rounds: process.env.BENCH_ROUNDS ? Number(process.env.BENCH_ROUNDS) : undefined,
        }),
    };
    const only = process.env.BENCH_ONLY;
    // An unset or empty variable falls through to the full run.
    if (only) {
      const run = solo[only];
      if (!run) throw new Error(`BENCH_ONLY: one of ${Object.keys(solo).join(", ")}`);
      console.log(JSON.stringify(await run()));
      return;
    }
    // Each benchmark is awaited before the next starts, so they do not compete for the processor
    // and distort each other's times.
    const db = await benchDatabase(browser);
    console.log(`db: layer ${round(db.layerMs)} ms vs raw ${round(db.rawMs)} ms (median of 5)`);
    const startup = await benchStartup(browser);
    const appDb = await benchAppDatabase(browser);
    const arranque = await benchArranque(browser, ADMIN);
    const transitions = await benchTransitions(browser, ADMIN);
    const content = await benchContent(browser, ADMIN);
    const listas = await benchListas(browser, ADMIN);
    const sync = await benchSync(browser, ADMIN);
    const incidents = await benchIncidents(browser);
    const reservations = await benchReservations(browser, ADMIN);
    const env = readEnvFile(".env");
    const load = await benchLoad({
      base: BASE,
      user: process.env.VITE_USER ?? env.VITE_USER ?? "",
      pass: process.env.VITE_PASS ?? env.VITE_PASS ?? "",
      admin: ADMIN,
      residents: Number(process.env.LOAD_RESIDENTS ?? 500),
      seconds: Number(process.env.LOAD_SECONDS ?? 60),
    });
    const backend = await benchBackend();
    const escala = await benchEscala();
    const push = await benchPush();
    // In the spreads below a later key replaces an equal earlier one, so their order decides which
    // figure is reported.
    const result = {
      "db.txnRatio": round(db.ratio),
      "db.layerMs": round(db.layerMs),
      "db.rawMs": round(db.rawMs),
      "db.readyMs": round(db.readySecond),
      "db.readyMsFirstLoad": round(db.readyFirst),
      ...appDb,
      ...arranque,
      "startup.splashMs": round(startup.splashMs),
      "bundle.mainJsGzipKB": round(startup.jsGzipKB),
      ...content,
      ...listas,
      ...sync,
      ...incidents,
      ...reservations,
      // Every screen measured alike; a bench of a domain measuring one of them too is logged.
      ...transitions,
      ...load,
      ...backend,
      ...escala,
      ...push,
    };
    // Reports keys measured twice with different values, since the merge keeps only the one from
    // transitions. It runs before the result is printed, which must stay the last line.
    for (const [k, v] of Object.entries({ ...content, ...reservations })) {
      if (k in transitions && transitions[k] !== v)
        console.log(`${k}: ${v} in its domain's bench, ${transitions[k]} here`);
    }
    console.log(JSON.stringify(result));
  } finally {
    await browser.close();
    server.kill();
  }
}

main().catch((e: unknown) => {
  // Goes to standard error, apart from the JSON line; the exit code tells a calling script that
  // the run failed.
  console.error(e);
  process.exit(1);
});
