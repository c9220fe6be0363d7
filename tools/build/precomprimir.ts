// Writes a Brotli (.br) and a gzip (.gz) copy beside every compressible file of the build, so
// the server sends them as they are instead of compressing each reply again.
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";

const COMPRIMIBLES = /\.(js|mjs|css|html|json|svg|wasm|ttf|otf|txt|webmanifest|map)$/;
// Below this a compressed copy saves less than its headers cost.
const MINIMO = 1024;

function archivos(dir: string): string[] {
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) out.push(...archivos(p));
    else out.push(p);
  }
  return out;
}

/** Compresses what `dir` holds; the sizes before and after, in bytes. */
export function precomprimir(dir: string): { antes: number; despues: number } {
  let antes = 0;
  let despues = 0;
  for (const p of archivos(dir)) {
    if (!COMPRIMIBLES.test(p) || statSync(p).size < MINIMO) continue;
    const datos = readFileSync(p);
    const br = brotliCompressSync(datos, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: datos.length,
      },
    });
    antes += datos.length;
    despues += br.length;
    writeFileSync(`${p}.br`, br);
    writeFileSync(`${p}.gz`, gzipSync(datos, { level: 9 }));
  }
  return { antes, despues };
}

/** The build step: runs once every other plugin has written its files. */
export function precompresion(): Plugin {
  let salida = "";
  return {
    name: "torvela-precompresion",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      salida = config.build.outDir.startsWith("/") ? config.build.outDir : join(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      handler() {
        const { antes, despues } = precomprimir(salida);
        this.info(`compressed copies: ${Math.round(antes / 1024)} kB → ${Math.round(despues / 1024)} kB (br)`);
      },
    },
  };
}
