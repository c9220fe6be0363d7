// The same scheduler and executor without a worker: SQLite WASM in memory, in this thread. For
// unit tests (Node); every service gets fresh, empty databases.
import { type CommitPolicy, SqlEngine } from "./engine";
import { decodeReply, decodeRequest, type ExecReply, type ExecRequest, encodeReply, encodeRequest } from "./protocol";
import { createDatabaseService, type ExecutorLink, type SchedulingDatabaseService } from "./scheduler";
import { loadSqlite } from "./sqlite";

export interface InProcessOptions {
  /** Consulted at every commit; returning true makes SQLite refuse that commit. */
  refuseCommit?: () => boolean;
  /** When the executor commits under steady traffic (tests shorten it). */
  commitAfter?: CommitPolicy;
}

export async function createInProcessDatabaseService(
  options: InProcessOptions = {},
): Promise<SchedulingDatabaseService> {
  const sqlite3 = await loadSqlite();
  const refuse = options.refuseCommit;
  const engine = new SqlEngine(
    sqlite3,
    () => {
      const db = new sqlite3.oo1.DB(":memory:");
      if (refuse) sqlite3.capi.sqlite3_commit_hook(db, () => (refuse() ? 1 : 0), 0);
      return db;
    },
    options.commitAfter,
  );
  const copy = (reply: ExecReply) => decodeReply(structuredClone(encodeReply(reply)));
  const link: ExecutorLink = {
    send(req: ExecRequest, done: (reply: ExecReply) => void): void {
      // Encoded and copied both ways and answered later, in parts, as with a worker.
      const wire = structuredClone(encodeRequest(req));
      const parte = (reply: ExecReply) => {
        done(copy(reply));
        if (reply.more) setTimeout(() => parte(engine.finish(req.db)), 0);
      };
      setTimeout(() => parte(engine.handle(decodeRequest(wire), true)), 0);
    },
  };
  return createDatabaseService(link);
}
