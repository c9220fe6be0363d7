// Dedicated module worker. It loads SQLite only when the page says so (once its first screen has
// painted, or as soon as the database is needed): on a slow network the 900 kB WASM would
// otherwise compete with the first screen's own files. SQLite's WASM then starts compiling
// before the library's large script is even evaluated, so the two overlap.
import wasmUrl from "@sqlite.org/sqlite-wasm/sqlite3.wasm?url";
import type { ToWorker } from "./protocol";

// Requests may come before SQLite is up: kept here, in order, for the engine.
const early: ToWorker[] = [];
let go: () => void = () => {};
const started = new Promise<void>((resolve) => {
  go = resolve;
});
self.onmessage = (e: MessageEvent<ToWorker>) => {
  if (e.data.t === "start") go();
  else early.push(e.data);
};
await started;

// A failed early compile is no failure: the library then loads the file itself.
const compiled = WebAssembly.compileStreaming(fetch(wasmUrl)).catch(() => null);

const { runWorker } = await import("./worker_main");
await runWorker((await compiled) ?? undefined, early);
