// Loads SQLite WASM once, with its console chatter about expected failures turned off.
import sqlite3InitModule, { type Sqlite3Static } from "@sqlite.org/sqlite-wasm";

let loading: Promise<Sqlite3Static> | null = null;

function expected(args: unknown[]): boolean {
  const first = args[0];
  // A refused statement is reported to its caller; the library also warns about it.
  if (typeof first === "string" && first.startsWith("sqlite3_step() rc=")) return true;
  // We use the opfs-sahpool VFS; the plain "opfs" one needs headers we do not send.
  if (typeof first === "string" && first.startsWith("Ignoring inability to install 'opfs'")) return true;
  // A second tab holding the pool; reported to the app as a "locked" start failure.
  return args.some((a) => a instanceof Error && a.name === "NoModificationAllowedError");
}

type InstantiateWasm = (
  imports: WebAssembly.Imports,
  done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
) => object;

// The library's init takes Emscripten's `instantiateWasm` hook, though its typings don't say so.
const init = sqlite3InitModule as unknown as (opts?: { instantiateWasm?: InstantiateWasm }) => Promise<Sqlite3Static>;

/** Loads SQLite; `wasm` is the library's module when it was compiled ahead. */
export function loadSqlite(wasm?: WebAssembly.Module): Promise<Sqlite3Static> {
  if (!loading) {
    (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
      warn: (...args: unknown[]) => {
        if (!expected(args)) console.warn(...args);
      },
      error: (...args: unknown[]) => {
        if (!expected(args)) console.error(...args);
      },
    };
    loading = wasm
      ? init({
          instantiateWasm: (imports, done) => {
            WebAssembly.instantiate(wasm, imports).then(
              (instance) => done(instance, wasm),
              (e: unknown) => console.error("SQLite WASM could not start", e),
            );
            return {};
          },
        })
      : init();
  }
  return loading;
}
