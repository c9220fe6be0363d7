import { resolve } from "node:path";
import { defineConfig, loadEnv } from "vite";

// A test build for another port (E2E_PORT) points every service address at it. Values already
// in process.env win over .env, so they are set before Vite reads the files.
function portOverride(mode: string): string | null {
  const port = process.env.E2E_PORT;
  if (mode !== "test" || !port || port === "8787") return null;
  for (const [k, v] of Object.entries(loadEnv(mode, import.meta.dirname, "VITE_"))) {
    if (process.env[k] === undefined) process.env[k] = v.replaceAll("localhost:8787", `localhost:${port}`);
  }
  return `dist-test-${port}`;
}

// Test builds also carry the benchmark page.
function inputs(mode: string): Record<string, string> {
  const main = resolve(import.meta.dirname, "index.html");
  return mode === "test" ? { main, bench: resolve(import.meta.dirname, "bench/bench.html") } : { main };
}

export default defineConfig(({ mode }) => {
  const testDir = portOverride(mode);
  return {
    base: "./",
    build: {
      outDir: testDir ?? (mode === "test" ? "dist-test" : "dist"),
      target: "es2022",
      assetsInlineLimit: 0,
      rolldownOptions: {
        input: inputs(mode),
      },
    },
    worker: { format: "es" },
    optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
    server: { port: 5173, strictPort: true },
  };
});
