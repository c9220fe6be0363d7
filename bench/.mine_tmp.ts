// scratch runner (to be removed)
import { spawn } from "node:child_process";
import { chromium } from "playwright-core";
import { CHROMIUM_ARGS, chromiumPath, DIST, PORT } from "../test/e2e/env";
import { benchTransitions } from "./transitions";
const BASE = `http://localhost:${PORT}`;
const ADMIN = "bench-admin-password";
/**
 * Starts an in-memory server and a browser, times the page transitions, and takes both down in the
 * finally block even when the benchmark throws.
 */
async function main() {
  // The password given to the server here has to be the one handed to benchTransitions below.
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts", "--memory", "--port", String(PORT), "--static", DIST, "--quiet"], { env: { ...process.env, TORVELA_ADMIN_PASSWORD: ADMIN }, stdio: ["ignore", "ignore", "inherit"] });
  for (let i = 0; i < 100; i++) { try { if ((await fetch(`${BASE}/health`)).ok) break; } catch {} await new Promise((r) => setTimeout(r, 200)); }
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    // A comma-separated list; unset or empty gives undefined, which leaves the choice of pages to
    // benchTransitions.
    const pages = process.env.PAGES ? process.env.PAGES.split(",") : undefined;
    const t0 = Date.now();
    const r = await benchTransitions(browser, ADMIN, { rounds: Number(process.env.ROUNDS ?? 15), pages, throttle: Number(process.env.THROTTLE ?? 4) });
    console.log(`took ${(Date.now() - t0) / 1000}s`);
    // The short listing drops the medians, except those whose key mentions vacia; the JSON after
    // it has them all.
    for (const [k, v] of Object.entries(r)) if (!k.endsWith("medianMs") || k.includes("vacia")) console.log(k, v);
    console.log(JSON.stringify(r));
  } finally { await browser.close(); child.kill(); }
}
main().catch((e) => { console.error(e); process.exit(1); });
