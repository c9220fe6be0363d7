/*
 * Breaks the opening of the booking slot screen into steps, next to the same timings for the empty
 * page. It starts an in-memory back-end, waits for its health check, loads the app with preset
 * preferences and then opens both screens in turn through the app's test probe. Each printed line
 * holds two JSON objects, the empty page first.
 */
import { spawn } from "node:child_process";
import { chromium } from "playwright-core";
import { CHROMIUM_ARGS, chromiumPath, DIST, PORT } from "../test/e2e/env";

const BASE = `http://localhost:${PORT}`;
const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts", "--memory", "--port", String(PORT), "--static", DIST, "--quiet"], {
  env: { ...process.env, TORVELA_ADMIN_PASSWORD: "bench-admin-password" },
  stdio: ["ignore", "ignore", "inherit"],
});
for (let i = 0; i < 100; i++) {
  try { if ((await fetch(`${BASE}/health`)).ok) break; } catch {}
  await new Promise((r) => setTimeout(r, 200));
}
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  // An init script runs before the page's own scripts, so the app already finds these preferences
  // on its first start.
  await page.addInitScript(() => {
    const keys: Record<string, string> = { lsVecino: "1", lsComunidad: "1", lsEntidad: "1", lsUsuario: "demo@vecinos.test", lsIdioma: "en-EN", lsNotificaciones: "false", lsPermisoReservas: "true", lsTipo_reserva: "Pádel", lsFecha_reserva: "2027-01-05" };
    for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v);
  });
  await page.goto(BASE);
  await page.waitForURL(/#inicio$/);
  // Throttling starts only after the start screen has moved on, so it slows the measured openings
  // and not the first load.
  const cdp = await ctx.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  // All times are in ms from just before `probe.open`, and -1 stands for a mark or request that
  // was not found. Old entries are cleared first, so `at(-1)` can't pick one from an earlier
  // opening. `ready` is the first frame in which the probe reports the screen drawn; `drawn` also
  // waits for the slot table on the booking screen.
  const T = `async (t) => {
    const probe = window.__torvelaProbe;
    performance.clearResourceTimings(); performance.clearMarks();
    const start = performance.now();
    let ready = 0;
    probe.open(t);
    await new Promise((resolve) => {
      const tick = () => { if (!ready && probe.drawn(t)) ready = performance.now() - start; (probe.drawn(t) && (t !== "reserva_nueva_horarios" || document.querySelector("#tabla_horarios")?.dataset.dibujada === "true")) ? resolve() : requestAnimationFrame(tick); };
      requestAnimationFrame(tick);
    });
    const drawn = performance.now() - start;
    const r = performance.getEntriesByType("resource").filter((e) => e.name.includes("Componente")).at(-1);
    const mk = (n) => { const m = performance.getEntriesByName(n).at(-1); return m ? Math.round(m.startTime - start) : -1; };
    return { built: mk("r:built"), reply: mk("r:reply"), drawnMark: mk("r:drawn"), ready, drawn, reqStart: r ? r.startTime - start : -1, respEnd: r ? r.responseEnd - start : -1 };
  }`;
  // The first two rounds only warm up; the other ten are printed.
  for (let i = 0; i < 12; i++) {
    const a = await page.evaluate(`(${T})("pagina_vacia")`);
    const b = await page.evaluate(`(${T})("reserva_nueva_horarios")`);
    if (i > 1) console.log(JSON.stringify(a), JSON.stringify(b));
  }
} finally {
  await browser.close();
  child.kill();
}
