// Lists import circles among the TypeScript files under the given folders (type-only and lazy
// imports count too, and the files an import.meta.glob names: they tie the files together just
// the same). Exit 1 when there is one.
//   npx tsx tools/check/circulos.ts server src
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";

const raices = process.argv.slice(2);
if (raices.length === 0) {
  console.error("usage: tsx tools/check/circulos.ts <folder>...");
  // Exit code 2 marks wrong usage, since 1 already means that a circle was found.
  process.exit(2);
}

/**
 * Every path comes back absolute, in the same form that resolver and globales produce. The graph
 * compares files as plain strings, so a relative path here would never match an edge.
 */
function ficheros(dir: string): string[] {
  const salida: string[] = [];
  for (const nombre of readdirSync(dir)) {
    if (nombre === "node_modules") continue;
    const ruta = join(dir, nombre);
    if (statSync(ruta).isDirectory()) salida.push(...ficheros(ruta));
    else if (/\.tsx?$/.test(nombre) && !nombre.endsWith(".d.ts")) salida.push(resolve(ruta));
  }
  return salida;
}

/**
 * A package name gives null and so makes no edge. For a file /p/a.ts, "./b.js" becomes /p/b and is
 * then found as /p/b.ts.
 */
function resolver(desde: string, especificador: string): string | null {
  if (!especificador.startsWith(".")) return null;
  const base = resolve(dirname(desde), especificador).replace(/\.js$/, "");
  for (const c of [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts")]) {
    // The isFile test lets "./x" pass over a folder named x and reach x/index.ts. The extension
    // test drops existing targets such as stylesheets.
    if (existsSync(c) && statSync(c).isFile() && /\.tsx?$/.test(c)) return c;
  }
  return null;
}

// import … from "x", export … from "x", import "x", import("x")
const patron = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)["']([^"']+)["']/gm;

// import.meta.glob("./a_*.ts") or (["./a_*.ts", "!./a_b*.ts"]): `*` within one folder only
const patronGlob = /\bimport\.meta\.glob(?:<[^>]*>)?\(\s*(\[[^\]]*\]|["'][^"']+["'])/g;

function globales(desde: string, lista: string): string[] {
  const patrones = [...lista.matchAll(/["']([^"']+)["']/g)].map((m) => m[1] ?? "");
  // Escaping must come before the star is replaced, or the brackets of the replacement would be
  // escaped too. "./a_*.ts" becomes ^\./a_[^/]*\.ts$.
  const exp = (p: string) => new RegExp(`^${p.replace(/[.+?^${}()|[\]\\]/g, "\\$&").replace(/\*/g, "[^/]*")}$`);
  const si = patrones.filter((p) => !p.startsWith("!")).map(exp);
  const no = patrones.filter((p) => p.startsWith("!")).map((p) => exp(p.slice(1)));
  return readdirSync(dirname(desde))
    .map((n) => `./${n}`)
    .filter((n) => si.some((r) => r.test(n)) && !no.some((r) => r.test(n)))
    .map((n) => resolve(dirname(desde), n));
}

const todos = raices.flatMap((r) => ficheros(r));
const aristas = new Map<string, string[]>();
for (const f of todos) {
  // Comments are removed first so that a commented-out import makes no edge. A line comment goes
  // only when it starts its line, which leaves a "//" inside a string alone.
  const texto = readFileSync(f, "utf8").replace(/\/\*[\s\S]*?\*\/|^\s*\/\/.*$/gm, "");
  const destinos = new Set<string>();
  for (const m of texto.matchAll(patron)) {
    const d = resolver(f, m[1] ?? "");
    if (d) destinos.add(d);
  }
  for (const m of texto.matchAll(patronGlob)) for (const d of globales(f, m[1] ?? "")) destinos.add(d);
  // A target may lie outside the given folders. It then has no entry of its own, and visitar
  // treats it as a file without imports.
  aristas.set(f, [...destinos]);
}

// Tarjan's strongly connected components: every component of more than one file is a circle.
let indice = 0;
const pila: string[] = [];
const enPila = new Set<string>();
const idx = new Map<string, number>();
const bajo = new Map<string, number>();
const componentes: string[][] = [];

/**
 * idx holds the order of the first visit, bajo the lowest number known to be reachable among files
 * still on pila. With a -> b -> a, a gets 0 and b gets 1; the edge back lowers bajo of b to 0, so
 * both are popped together when a finishes.
 */
function visitar(v: string): void {
  idx.set(v, indice);
  bajo.set(v, indice);
  indice++;
  pila.push(v);
  enPila.add(v);
  for (const w of aristas.get(v) ?? []) {
    if (!idx.has(w)) {
      visitar(w);
      bajo.set(v, Math.min(bajo.get(v) ?? 0, bajo.get(w) ?? 0));
    } else if (enPila.has(w)) {
      // A numbered file that has left pila belongs to a finished component, so its number must not
      // lower this one.
      bajo.set(v, Math.min(bajo.get(v) ?? 0, idx.get(w) ?? 0));
    }
  }
  if (bajo.get(v) === idx.get(v)) {
    const c: string[] = [];
    let w: string | undefined;
    do {
      w = pila.pop();
      if (w === undefined) break;
      enPila.delete(w);
      c.push(w);
    } while (w !== v);
    if (c.length > 1 || (aristas.get(v) ?? []).includes(v)) componentes.push(c);
  }
}

for (const f of todos) if (!idx.has(f)) visitar(f);

const cwd = process.cwd();
for (const c of componentes) {
  console.log(`circle of ${c.length} files:`);
  for (const f of c.sort()) {
    const dentro = (aristas.get(f) ?? []).filter((d) => c.includes(d)).map((d) => relative(cwd, d));
    console.log(`  ${relative(cwd, f)} -> ${dentro.join(", ")}`);
  }
}
console.log(`${todos.length} files, ${componentes.length} circle(s)`);
process.exit(componentes.length > 0 ? 1 : 0);
