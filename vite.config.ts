import { resolve } from "node:path";
import { defineConfig } from "vite";

// Test builds also carry the benchmark page.
function inputs(mode: string): Record<string, string> {
  const main = resolve(import.meta.dirname, "index.html");
  return mode === "test" ? { main, bench: resolve(import.meta.dirname, "bench/bench.html") } : { main };
}

export default defineConfig(({ mode }) => ({
  base: "./",
  build: {
    outDir: mode === "test" ? "dist-test" : "dist",
    target: "es2022",
    assetsInlineLimit: 0,
    rolldownOptions: {
      input: inputs(mode),
    },
  },
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  server: { port: 5173, strictPort: true },
}));
