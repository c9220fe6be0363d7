// Import graph of a source tree (static, dynamic and import.meta.glob imports, type-only ones too):
// prints every circle, and every import that leaves a fenced folder.
// Usage: tsx tools/imports/grafo.ts <root> [--fence <folder>]...
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import ts from "typescript";

const args = process.argv.slice(2);
/**
 * An absolute root makes every path from files absolute too, which the graph needs to match them
 * with the results of resolveSpec.
 */
const root = resolve(args[0] ?? "src");
const fences: string[] = [];
// The inner ++i consumes the folder after the flag, so the loop does not look at it again.
for (let i = 1; i < args.length; i++) if (args[i] === "--fence") fences.push(resolve(args[++i] ?? ""));

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    if (statSync(p).isDirectory()) return files(p);
    return /\.tsx?$/.test(n) && !n.endsWith(".d.ts") ? [p] : [];
  });
}

/**
 * Null means a package import. A relative path that matches no file still yields a path, so the
 * fence check sees that import as well. A query is cut off first: "./a.css?raw" is looked up as
 * a.css.
 */
function resolveSpec(from: string, spec: string): string | null {
  if (!spec.startsWith(".")) return null;
  const base = resolve(dirname(from), spec.replace(/\?.*$/, ""));
  for (const c of [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts")]) {
    if (existsSync(c) && statSync(c).isFile()) return c;
  }
  return base.replace(/\.js$/, ".ts");
}

/** The files a literal `import.meta.glob` pattern list (`*` only, `!` excluding) names. */
function globbed(file: string, patterns: string[]): string[] {
  const re = (p: string) => new RegExp(`^${p.replace(/[.+?^${}()|[\]\\]/g, "\\$&").replace(/\*/g, "[^/]*")}$`);
  const dir = dirname(file);
  const incl = patterns.filter((p) => !p.startsWith("!")).map(re);
  const excl = patterns.filter((p) => p.startsWith("!")).map((p) => re(p.slice(1)));
  // Names keep their "./" because the patterns are written that way, and because resolveSpec only
  // accepts specifiers that start with a dot.
  return readdirSync(dir)
    .map((n) => `./${n}`)
    .filter((n) => incl.some((r) => r.test(n)) && !excl.some((r) => r.test(n)));
}

/**
 * Collects specifiers from the syntax tree, so text inside comments and ordinary strings never
 * counts. A file imported twice appears twice.
 */
function specs(file: string): string[] {
  // The last argument sets parent links, which getText needs in visit to find the source text.
  const src = ts.createSourceFile(file, readFileSync(file, "utf8"), ts.ScriptTarget.Latest, true);
  const out: string[] = [];
  const visit = (n: ts.Node): void => {
    if (
      (ts.isImportDeclaration(n) || ts.isExportDeclaration(n)) &&
      n.moduleSpecifier &&
      ts.isStringLiteral(n.moduleSpecifier)
    )
      out.push(n.moduleSpecifier.text);
    else if (ts.isCallExpression(n) && n.expression.kind === ts.SyntaxKind.ImportKeyword) {
      // An import whose argument is computed at run time is left out, as it names no fixed file.
      const a = n.arguments[0];
      if (a && ts.isStringLiteralLike(a)) out.push(a.text);
    } else if (
      ts.isCallExpression(n) &&
      ts.isPropertyAccessExpression(n.expression) &&
      n.expression.getText() === "import.meta.glob"
    ) {
      const a = n.arguments[0];
      // A single pattern is wrapped in a list, so both forms of the call go the same way.
      const lista = a && ts.isArrayLiteralExpression(a) ? [...a.elements] : a ? [a] : [];
      out.push(
        ...globbed(
          file,
          lista.filter(ts.isStringLiteralLike).map((e) => e.text),
        ),
      );
    } else if (ts.isImportTypeNode(n) && ts.isLiteralTypeNode(n.argument) && ts.isStringLiteral(n.argument.literal))
      out.push(n.argument.literal.text);
    // Children are visited even after a match, since dynamic imports and import types can sit at
    // any depth.
    ts.forEachChild(n, visit);
  };
  visit(src);
  return out;
}

const graph = new Map<string, string[]>();
for (const f of files(root)) {
  graph.set(
    f,
    specs(f)
      .map((s) => resolveSpec(f, s))
      .filter((x): x is string => x !== null),
  );
}

// Strongly connected components (Tarjan): each with more than one file, or a file importing itself, is a circle.
let index = 0;
const idx = new Map<string, number>();
const low = new Map<string, number>();
const stack: string[] = [];
const on = new Set<string>();
const circles: string[][] = [];
/**
 * Numbers v, follows its imports, then closes a component if nothing below reached an earlier file
 * on the stack. With a -> b -> c -> b, b has 1 and c has 2; c drops to 1, so b and c form a circle
 * and a stays alone.
 */
function strong(v: string): void {
  idx.set(v, index);
  low.set(v, index++);
  stack.push(v);
  on.add(v);
  for (const w of graph.get(v) ?? []) {
    // Targets that are not keys, such as stylesheets or files outside the root, cannot close a
    // circle here. They stay in the dependency lists for the fence check.
    if (!graph.has(w)) continue;
    if (!idx.has(w)) {
      strong(w);
      low.set(v, Math.min(low.get(v) ?? 0, low.get(w) ?? 0));
    } else if (on.has(w)) low.set(v, Math.min(low.get(v) ?? 0, idx.get(w) ?? 0));
  }
  // Equal numbers make v the first visited file of its component, and everything above it on the
  // stack belongs to it.
  if (low.get(v) === idx.get(v)) {
    const comp: string[] = [];
    let w: string | undefined;
    do {
      w = stack.pop();
      if (w === undefined) break;
      on.delete(w);
      comp.push(w);
    } while (w !== v);
    if (comp.length > 1 || (graph.get(v) ?? []).includes(v)) circles.push(comp);
  }
}
for (const v of graph.keys()) if (!idx.has(v)) strong(v);

const rel = (p: string): string => relative(process.cwd(), p);
for (const c of circles) console.log(`circle of ${c.length}: ${c.map(rel).sort().join(" ")}`);
let leaks = 0;
for (const fence of fences) {
  for (const [f, deps] of graph) {
    // The added slash keeps a sibling folder out: with the fence src/app, src/app2/x.ts does not
    // count as inside.
    if (!f.startsWith(`${fence}/`)) continue;
    // Only imports going out are counted, each one separately; imports into the fence are allowed.
    for (const d of deps) {
      if (!d.startsWith(`${fence}/`)) {
        leaks++;
        console.log(`leaves ${rel(fence)}: ${rel(f)} -> ${rel(d)}`);
      }
    }
  }
}
console.log(`${graph.size} files, ${circles.length} circles, ${leaks} imports leaving a fence`);
// Setting exitCode instead of calling exit lets pending output finish. One circle or one leak is
// enough for 1.
process.exitCode = circles.length + leaks > 0 ? 1 : 0;
