import { resolve } from "node:path";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { iconos } from "./tools/build/iconos";
import { precompresion } from "./tools/build/precomprimir";
import { enLinea, grupoMarco } from "./tools/build/trozos";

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

// Test builds also carry the benchmark page. `boot` is the page's first script (bootScript).
function inputs(mode: string): Record<string, string> {
  const main = resolve(import.meta.dirname, "index.html");
  const boot = resolve(import.meta.dirname, "src/boot.ts");
  return mode === "test" ? { main, boot, bench: resolve(import.meta.dirname, "bench/bench.html") } : { main, boot };
}

/**
 * Puts the `boot` entry in the built page ahead of the app's script: Vite would merge a second
 * module script of index.html into the app's entry, which runs only once all its code has loaded.
 */
function bootScript(): Plugin {
  return {
    name: "torvela-boot-script",
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const boot = Object.values(ctx.bundle ?? {}).find((c) => c.type === "chunk" && c.isEntry && c.name === "boot");
        if (!boot || !ctx.filename.endsWith("index.html")) return [];
        return [
          {
            tag: "script",
            // async: it runs as soon as it has loaded, not after the app's script.
            attrs: { type: "module", async: true, crossorigin: true, src: `./${boot.fileName}` },
            injectTo: "head",
          },
        ];
      },
    },
  };
}

/**
 * The web build's service worker: it keeps the app's files (scripts, styles, pictures, SQLite's
 * WASM) so a second start needs no network; the data requests still go to the network. The app
 * registers it itself (src/platform/web/service_worker.ts). A new version waits until every tab
 * of the old one is closed: a running page keeps loading its own version's screens.
 */
function offline(): Plugin[] {
  return VitePWA({
    injectRegister: null,
    manifest: false,
    workbox: {
      globPatterns: ["**/*.{js,css,html,wasm,png,svg,jpg,ttf}"],
      // The benchmark page of test builds is no part of the app.
      globIgnores: ["bench/**", "assets/bench-*"],
      maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
      cleanupOutdatedCaches: true,
      // Only the precached files are answered; nothing else is touched.
      navigateFallback: null,
      runtimeCaching: [],
    },
  });
}

export default defineConfig(({ mode }) => {
  const testDir = portOverride(mode);
  return {
    base: "./",
    plugins: [iconos(import.meta.dirname), bootScript(), offline(), precompresion()],
    build: {
      outDir: testDir ?? (mode === "test" ? "dist-test" : "dist"),
      target: "es2022",
      assetsInlineLimit: enLinea,
      rolldownOptions: {
        input: inputs(mode),
        output: { codeSplitting: { groups: [grupoMarco(import.meta.dirname)] } },
      },
    },
    worker: { format: "es" },
    optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
    server: { port: 5173, strictPort: true },
  };
});
