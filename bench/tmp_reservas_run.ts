/*
 * Runs the reservations bench alone, against its own in-memory back-end and a fresh Chromium, and
 * prints its figures as one JSON line. The server is polled before the browser starts, and both
 * are stopped even when the bench throws.
 */
import { spawn } from "node:child_process";
import { chromium } from "playwright-core";
import { CHROMIUM_ARGS, chromiumPath, DIST, PORT } from "../test/e2e/env";
import { benchReservations } from "./reservations";

const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts", "--memory", "--port", String(PORT), "--static", DIST, "--quiet"], {
  env: { ...process.env, TORVELA_ADMIN_PASSWORD: "bench-admin-password" },
  stdio: ["ignore", "ignore", "inherit"],
});
for (let i = 0; i < 100; i++) {
  try {
    if ((await fetch(`http://localhost:${PORT}/health`)).ok) break;
  } catch {}
  await new Promise((r) => setTimeout(r, 200));
}
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  // The password has to equal the one the server was spawned with.
  console.log(JSON.stringify(await benchReservations(browser, "bench-admin-password")));
} finally {
  await browser.close();
  child.kill();
}
