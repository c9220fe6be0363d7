// The worker's body: SQLite on the OPFS "opfs-sahpool" VFS, serving the scheduler.
import { SqlEngine } from "./engine";
import {
  decodeRequest,
  encodeReply,
  type FromWorker,
  fileNameFor,
  type StartFailureReason,
  splitReply,
  type ToWorker,
} from "./protocol";
import { loadSqlite } from "./sqlite";

const ctx = self as unknown as DedicatedWorkerGlobalScope;

function post(m: FromWorker): void {
  ctx.postMessage(m);
}

function reasonOf(e: unknown): StartFailureReason {
  // Another tab holds the pool's files.
  return (e as { name?: unknown } | null)?.name === "NoModificationAllowedError" ? "locked" : "failed";
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

async function start(wasm: WebAssembly.Module | undefined): Promise<SqlEngine> {
  const sqlite3 = await loadSqlite(wasm);
  // A failed start (a second tab) must leave the stored files alone.
  const pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
  return new SqlEngine(sqlite3, (name) => new pool.OpfsSAHPoolDb(fileNameFor(name)));
}

export async function runWorker(wasm?: WebAssembly.Module, early: ToWorker[] = []): Promise<void> {
  try {
    const engine = await start(wasm);
    const handle = (m: ToWorker): void => {
      if (m.t === "start") return;
      if (m.t === "exec") {
        // A reply in parts: each posted as soon as it is ready, the next one computed meanwhile
        // (a commit, or reads after one) while the page takes in the results already sent.
        let answer = engine.handle(decodeRequest(m.req), true);
        for (;;) {
          const reply = encodeReply(answer);
          splitReply(reply, (cols, vals) => post({ t: "rows", n: m.n, cols, vals }));
          ctx.postMessage({ t: "reply", n: m.n, reply } satisfies FromWorker, [reply.nums.buffer]);
          if (!answer.more) return;
          answer = engine.finish(m.req.db);
        }
      }
      try {
        post({ t: "raw", n: m.n, ms: engine.raw(m.db, m.sql, m.rows) });
      } catch (err) {
        post({ t: "rawFailed", n: m.n, message: describe(err) });
      }
    };
    post({ t: "ready" });
    for (const m of early.splice(0)) handle(m);
    ctx.onmessage = (e: MessageEvent<ToWorker>) => handle(e.data);
  } catch (e) {
    post({ t: "failed", reason: reasonOf(e), message: describe(e) });
  }
}
