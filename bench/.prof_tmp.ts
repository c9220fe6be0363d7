// scratch profiler (to be removed)
import { spawn } from "node:child_process";
import { writeFileSync } from "node:fs";
import { chromium } from "playwright-core";
import { CHROMIUM_ARGS, chromiumPath, DIST, PORT } from "../test/e2e/env";
import { prepararPagina, transition } from "./transitions";
const BASE = `http://localhost:${PORT}`;
const ADMIN = "bench-admin-password";
/**
 * One node of V8's CPU profile: a function as reached by one call path. Its children are ids of
 * other nodes, and samples refer to nodes by id.
 */
type Node = { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }; hitCount: number; children?: number[] };
/**
 * Profiles the opening of each page in PAGES in one prepared browser page, saves the raw profile
 * and prints the functions with the most self time.
 */
async function main() {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts", "--memory", "--port", String(PORT), "--static", DIST, "--quiet"], { env: { ...process.env, TORVELA_ADMIN_PASSWORD: ADMIN }, stdio: ["ignore", "ignore", "inherit"] });
  for (let i = 0; i < 100; i++) { try { if ((await fetch(`${BASE}/health`)).ok) break; } catch {} await new Promise((r) => setTimeout(r, 200)); }
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const pages = (process.env.PAGES ?? "notificacion_listar").split(",");
    const page = await prepararPagina(browser, ADMIN, 4, pages);
    const cdp = await page.context().newCDPSession(page);
    for (const target of pages) {
      await cdp.send("Profiler.enable");
      // The interval is in microseconds, so this asks for a sample every 0.2 ms. It has to be set
      // before the profiler starts.
      await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
      await cdp.send("Profiler.start");
      const ts: number[] = [];
      // Going back to the blank page first gives each opening the same starting point. Only the
      // second transition is timed, but the profile covers both.
      for (let i = 0; i < 5; i++) { await transition(page, "pagina_vacia"); ts.push(await transition(page, target)); }
      const { profile } = (await cdp.send("Profiler.stop")) as { profile: { nodes: Node[]; samples: number[]; timeDeltas: number[]; startTime: number; endTime: number } };
      // The directory must exist beforehand, as writeFileSync does not create it.
      writeFileSync(`/tmp/t8799/${target}.cpuprofile`, JSON.stringify(profile));
      // self time by function
      const self = new Map<string, number>();
      // Microseconds spent in each node, keyed by node id.
      const dt = new Map<number, number>();
      // Sample i goes with time delta i. Samples 7, 7, 9 with deltas 200, 210, 190 give node 7 a
      // total of 410 and node 9 a total of 190.
      profile.samples.forEach((id, i) => dt.set(id, (dt.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
      for (const n of profile.nodes) {
        // A function called from several places has several nodes; name, file and position
        // together merge them into one entry while keeping apart namesakes and anonymous
        // functions.
        const k = `${n.callFrame.functionName || "(anon)"} ${n.callFrame.url.split("/").pop()}:${n.callFrame.lineNumber}:${n.callFrame.columnNumber}`;
        // Converts to milliseconds: a node with 410 microseconds adds 0.41.
        self.set(k, (self.get(k) ?? 0) + (dt.get(n.id) ?? 0) / 1000);
      }
      console.log(`== ${target}: ${ts.map((x) => x.toFixed(0)).join(", ")} ms`);
      // These are totals over the five rounds, not averages for one opening.
      for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(v.toFixed(1).padStart(8), k);
    }
  } finally { await browser.close(); child.kill(); }
}
main().catch((e) => { console.error(e); process.exit(1); });
