// The icon font cut down to the icons the app names. The icons are ligatures ("home" drawn as
// one glyph), so the markup stays as it is: the font keeps the letters and only the ligatures of
// the names found in the sources. HarfBuzz shapes each candidate name with the full font to
// learn its glyph, then subsets without following the other ligatures.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { inflateSync } from "node:zlib";
import type { Plugin } from "vite";

const require = createRequire(import.meta.url);
const FUENTE = require.resolve("material-icons/iconfont/material-icons.woff");
const CSS = "material-icons/iconfont/filled.css";
const LETRAS = "abcdefghijklmnopqrstuvwxyz0123456789_";
// hb-subset.h: HB_SUBSET_FLAGS_NO_LAYOUT_CLOSURE. Without it every ligature of the letters kept
// would come along, which is all of them.
const NO_LAYOUT_CLOSURE = 0x200;

/** The plain font inside a WOFF file: each table inflated back in place. */
export function desdeWoff(woff: Uint8Array): Uint8Array {
  const v = new DataView(woff.buffer, woff.byteOffset, woff.byteLength);
  if (v.getUint32(0) !== 0x774f4646) throw new Error("not a WOFF file");
  const flavor = v.getUint32(4);
  const n = v.getUint16(12);
  const tablas: Array<{ tag: number; checksum: number; datos: Uint8Array }> = [];
  for (let i = 0; i < n; i++) {
    const e = 44 + i * 20;
    const offset = v.getUint32(e + 4);
    const comp = v.getUint32(e + 8);
    const orig = v.getUint32(e + 12);
    const crudo = woff.subarray(offset, offset + comp);
    tablas.push({
      tag: v.getUint32(e),
      checksum: v.getUint32(e + 16),
      datos: comp < orig ? new Uint8Array(inflateSync(crudo)) : crudo,
    });
  }
  const cabecera = 12 + 16 * n;
  let total = cabecera;
  for (const t of tablas) total += (t.datos.length + 3) & ~3;
  const out = new Uint8Array(total);
  const o = new DataView(out.buffer);
  let potencia = 1;
  while (potencia * 2 <= n) potencia *= 2;
  o.setUint32(0, flavor);
  o.setUint16(4, n);
  o.setUint16(6, potencia * 16);
  o.setUint16(8, Math.log2(potencia));
  o.setUint16(10, n * 16 - potencia * 16);
  let pos = cabecera;
  tablas.forEach((t, i) => {
    o.setUint32(12 + i * 16, t.tag);
    o.setUint32(16 + i * 16, t.checksum);
    o.setUint32(20 + i * 16, pos);
    o.setUint32(24 + i * 16, t.datos.length);
    out.set(t.datos, pos);
    pos += (t.datos.length + 3) & ~3;
  });
  return out;
}

/** Words of the sources that may name an icon: quoted texts and template texts of one word. */
export function candidatos(fuentes: Iterable<string>): Set<string> {
  const out = new Set<string>();
  for (const texto of fuentes) {
    for (const m of texto.matchAll(/["'`>]([a-z][a-z0-9_]{1,40})["'`<]/g)) out.add(m[1]);
  }
  return out;
}

function leerFuentes(dir: string): string[] {
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) out.push(...leerFuentes(p));
    else if (/\.(ts|html)$/.test(e.name)) out.push(readFileSync(p, "utf8"));
  }
  return out;
}

interface SubsetExports {
  memory: WebAssembly.Memory;
  malloc(n: number): number;
  free(p: number): void;
  hb_blob_create(data: number, length: number, mode: number, user: number, destroy: number): number;
  hb_blob_destroy(b: number): void;
  hb_blob_get_length(b: number): number;
  hb_blob_get_data(b: number, length: number): number;
  hb_face_create(blob: number, index: number): number;
  hb_face_destroy(f: number): void;
  hb_face_reference_blob(f: number): number;
  hb_set_add(s: number, v: number): void;
  hb_subset_input_create_or_fail(): number;
  hb_subset_input_destroy(i: number): void;
  hb_subset_input_unicode_set(i: number): number;
  hb_subset_input_glyph_set(i: number): number;
  hb_subset_input_get_flags(i: number): number;
  hb_subset_input_set_flags(i: number, f: number): void;
  hb_subset_or_fail(face: number, input: number): number;
}

async function subsetter(): Promise<SubsetExports> {
  const wasm = readFileSync(require.resolve("harfbuzzjs/dist/harfbuzz-subset.wasm"));
  const { instance } = await WebAssembly.instantiate(wasm);
  const e = instance.exports as unknown as SubsetExports & { _initialize?: () => void };
  e._initialize?.();
  return e;
}

/** The glyph each name shapes to with `ttf`, for the names that are one ligature. */
export async function ligaduras(ttf: Uint8Array, nombres: Iterable<string>): Promise<Map<string, number>> {
  const hb = await import("harfbuzzjs");
  const font = new hb.Font(new hb.Face(new hb.Blob(ttf)));
  const out = new Map<string, number>();
  for (const nombre of nombres) {
    const buffer = new hb.Buffer();
    buffer.addText(nombre);
    buffer.guessSegmentProperties();
    hb.shape(font, buffer);
    const glifos = buffer.getGlyphInfos();
    if (glifos.length === 1 && glifos[0].codepoint !== 0) out.set(nombre, glifos[0].codepoint);
  }
  return out;
}

/** `ttf` with its letters and only the ligatures of `nombres`. */
export async function recortar(ttf: Uint8Array, glifos: Iterable<number>): Promise<Uint8Array> {
  const e = await subsetter();
  const ptr = e.malloc(ttf.length);
  new Uint8Array(e.memory.buffer).set(ttf, ptr);
  const blob = e.hb_blob_create(ptr, ttf.length, 2 /* HB_MEMORY_MODE_WRITABLE */, 0, 0);
  const face = e.hb_face_create(blob, 0);
  e.hb_blob_destroy(blob);
  const input = e.hb_subset_input_create_or_fail();
  if (!input) throw new Error("hb_subset_input_create_or_fail");
  const unicodes = e.hb_subset_input_unicode_set(input);
  for (const c of LETRAS) e.hb_set_add(unicodes, c.codePointAt(0) ?? 0);
  const gids = e.hb_subset_input_glyph_set(input);
  for (const g of glifos) e.hb_set_add(gids, g);
  e.hb_subset_input_set_flags(input, e.hb_subset_input_get_flags(input) | NO_LAYOUT_CLOSURE);
  const sub = e.hb_subset_or_fail(face, input);
  e.hb_subset_input_destroy(input);
  e.hb_face_destroy(face);
  e.free(ptr);
  if (!sub) throw new Error("hb_subset_or_fail");
  const outBlob = e.hb_face_reference_blob(sub);
  const len = e.hb_blob_get_length(outBlob);
  const data = e.hb_blob_get_data(outBlob, 0);
  const out = new Uint8Array(e.memory.buffer, data, len).slice();
  e.hb_blob_destroy(outBlob);
  e.hb_face_destroy(sub);
  if (len === 0) throw new Error("empty subset");
  return out;
}

/** The cut-down font for the icons named in `fuentes`; and which icons those are. */
export async function fuenteIconos(fuentes: Iterable<string>): Promise<{ ttf: Uint8Array; iconos: string[] }> {
  const completa = desdeWoff(readFileSync(FUENTE));
  const iconos = await ligaduras(completa, candidatos(fuentes));
  return { ttf: await recortar(completa, iconos.values()), iconos: [...iconos.keys()].sort() };
}

/**
 * The build step: the icon stylesheet the app imports (from scripts and from stylesheets) is
 * replaced by one whose font holds only the icons named in src/ and index.html; the class rules
 * stay the package's. The font is inlined: one request less before the first frame's icons.
 */
export function iconos(raiz: string): Plugin {
  return {
    name: "torvela-iconos",
    enforce: "pre",
    async config() {
      const fuentes = [...leerFuentes(join(raiz, "src")), readFileSync(join(raiz, "index.html"), "utf8")];
      const { ttf, iconos } = await fuenteIconos(fuentes);
      const reglas = readFileSync(require.resolve(CSS), "utf8").replace(/@font-face\s*{[^}]*}/, "");
      const css = `@font-face {
  font-family: "Material Icons";
  font-style: normal;
  font-weight: 400;
  font-display: block;
  src: url("data:font/ttf;base64,${Buffer.from(ttf).toString("base64")}") format("truetype");
}
${reglas}`;
      const dir = join(raiz, "node_modules", ".cache", "torvela");
      mkdirSync(dir, { recursive: true });
      const archivo = join(dir, "material-icons.css");
      writeFileSync(archivo, css);
      console.log(`icons kept: ${iconos.length}, ${Math.round(ttf.length / 1024)} kB`);
      // An alias reaches the stylesheets' @import too, which plugins' resolvers do not.
      return { resolve: { alias: [{ find: /^material-icons\/iconfont\/filled\.css$/, replacement: archivo }] } };
    },
  };
}
