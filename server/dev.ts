// Development: the back-end on :8787 (its demo database file) and Vite's dev server on :5173.
import { spawn } from "node:child_process";
import { createServer as createVite } from "vite";

const backend = spawn("npx", ["tsx", "server/main.ts", "--port", "8787", "--demo"], { stdio: "inherit" });
/**
 * With strictPort, a taken 5173 makes the start fail instead of moving Vite to another port.
 */
const vite = await createVite({ server: { port: 5173, strictPort: true } });
await vite.listen();
vite.printUrls();

const stop = () => {
  backend.kill("SIGTERM");
  void vite.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
// A back-end that ends takes Vite down too; its exit code is passed on, and null, after a signal,
// becomes 1.
backend.on("exit", (code) => {
  console.error(`back-end stopped (${code ?? "signal"})`);
  void vite.close().then(() => process.exit(code ?? 1));
});
