// Dedicated module worker. SQLite's WASM starts compiling before the library's large script is
// even evaluated, so the two overlap and the database is ready sooner.
import wasmUrl from "@sqlite.org/sqlite-wasm/sqlite3.wasm?url";
import type { ToWorker } from "./protocol";

// Requests may come before SQLite is up: kept here, in order, for the engine.
const early: ToWorker[] = [];
self.onmessage = (e: MessageEvent<ToWorker>) => early.push(e.data);

// A failed early compile is no failure: the library then loads the file itself.
const compiled = WebAssembly.compileStreaming(fetch(wasmUrl)).catch(() => null);

const { runWorker } = await import("./worker_main");
await runWorker((await compiled) ?? undefined, early);
