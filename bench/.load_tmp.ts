// scratch load runner (to be removed)
import { spawn } from "node:child_process";
import { readEnvFile } from "../server/env";
import { DIST, PORT } from "../test/e2e/env";
import { benchLoad } from "./load";
const BASE = `http://localhost:${PORT}`;
async function main() {
  // The server's errors reach this terminal through the inherited stderr. With PROF set, Node
  // writes a CPU profile as the process exits, so the finally block waits for the exit event after
  // its signal.
  const child = spawn(process.execPath, [...(process.env.PROF ? ["--cpu-prof", "--cpu-prof-dir=/tmp/t8799/prof"] : []), "--import", "tsx", "server/main.ts", "--memory", "--port", String(PORT), "--static", DIST, "--quiet"], { env: { ...process.env, TORVELA_ADMIN_PASSWORD: "x-admin-password-123" }, stdio: ["ignore", "ignore", "inherit"] });
  // A hundred tries with 200 ms pauses give the server at least 20 s to start; a refused
  // connection just counts as not ready yet.
  for (let i = 0; i < 100; i++) { try { if ((await fetch(`${BASE}/health`)).ok) break; } catch {} await new Promise((r) => setTimeout(r, 200)); }
  const env = readEnvFile(".env");
  try {
    const t0 = Date.now();
    // The credentials from .env become the user and pass parameters of the simulated residents'
    // queries.
    const r = await benchLoad({ base: BASE, user: env.VITE_USER ?? "", pass: env.VITE_PASS ?? "", residents: Number(process.env.LOAD_RESIDENTS ?? 500), seconds: Number(process.env.LOAD_SECONDS ?? 60) });
    console.log(JSON.stringify(r), `took ${(Date.now() - t0) / 1000}s`);
  } finally { child.kill("SIGINT"); await new Promise((r) => child.on("exit", r)); }
}
main().catch((e) => { console.error(e); process.exit(1); });
