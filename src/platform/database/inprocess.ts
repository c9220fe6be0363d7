// The same scheduler and executor without a worker: SQLite WASM in memory, in this thread. For
// unit tests (Node); every service gets fresh, empty databases.
import { SqlEngine } from "./engine";
import type { ExecReply, ExecRequest } from "./protocol";
import { createDatabaseService, type ExecutorLink, type SchedulingDatabaseService } from "./scheduler";
import { loadSqlite } from "./sqlite";

export interface InProcessOptions {
  /** Consulted at every commit; returning true makes SQLite refuse that commit. */
  refuseCommit?: () => boolean;
}

export async function createInProcessDatabaseService(
  options: InProcessOptions = {},
): Promise<SchedulingDatabaseService> {
  const sqlite3 = await loadSqlite();
  const refuse = options.refuseCommit;
  const engine = new SqlEngine(sqlite3, () => {
    const db = new sqlite3.oo1.DB(":memory:");
    if (refuse) sqlite3.capi.sqlite3_commit_hook(db, () => (refuse() ? 1 : 0), 0);
    return db;
  });
  const link: ExecutorLink = {
    send(req: ExecRequest, done: (reply: ExecReply) => void): void {
      // Copied both ways and answered later, as a worker would.
      const copy = structuredClone(req);
      setTimeout(() => done(structuredClone(engine.handle(copy))), 0);
    },
  };
  return createDatabaseService(link);
}
