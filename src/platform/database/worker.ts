// Dedicated module worker. SQLite's WASM starts compiling before the library's large script is
// even evaluated, so the two overlap and the database is ready sooner.
import wasmUrl from "@sqlite.org/sqlite-wasm/sqlite3.wasm?url";

// A failed early compile is no failure: the library then loads the file itself.
const compiled = WebAssembly.compileStreaming(fetch(wasmUrl)).catch(() => null);

const { runWorker } = await import("./worker_main");
await runWorker((await compiled) ?? undefined);
