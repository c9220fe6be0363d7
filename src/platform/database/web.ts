// The browser's database: the scheduler here, SQLite in a dedicated worker on OPFS.
import { adoptDatabaseWorker } from "./early";
import {
  decodeReply,
  type ExecReply,
  type ExecRequest,
  encodeRequest,
  type FromWorker,
  joinReply,
  rowsOfPart,
  SQL_ERR,
  type StartFailureReason,
  type ToWorker,
} from "./protocol";
import { createDatabaseService, type ExecutorLink, type SchedulingDatabaseService } from "./scheduler";
import type { SqlError, SqlValue } from "./types";

/** The database could not start; `reason` is "locked" when another tab of the app holds it. */
export class DatabaseStartError extends Error {
  constructor(
    readonly reason: StartFailureReason,
    message: string,
  ) {
    super(message);
    this.name = "DatabaseStartError";
  }
}

export interface WorkerDatabaseService extends SchedulingDatabaseService {
  /** Loads SQLite now rather than when first needed (once the first screen has painted). */
  start(): void;
  /** Resolves once the worker has opened the storage; rejects with a DatabaseStartError. */
  ready(): Promise<void>;
  /** Runs `sql` once per row in one plain transaction in the worker; resolves to its time in ms. */
  runRaw(db: string, sql: string, rows: SqlValue[][]): Promise<number>;
  /** Waits for durability, then stops the worker (which lets go of the storage). */
  close(): Promise<void>;
}

interface Pending {
  done: (reply: ExecReply) => void;
  fail: (error: SqlError) => void;
}

export function createWorkerDatabaseService(): WorkerDatabaseService {
  // The page may have started the worker already (boot.ts); otherwise it starts here.
  const early = adoptDatabaseWorker();
  const worker = early?.worker ?? new Worker(new URL("./worker.ts", import.meta.url), { type: "module" });
  let failure: SqlError | null = null;
  let next = 1;
  const pending = new Map<number, Pending>();
  // Rows sent ahead of a request's reply, by request.
  const ahead = new Map<number, Array<Record<string, SqlValue>[]>>();
  const raws = new Map<number, { resolve: (ms: number) => void; reject: (e: Error) => void }>();
  let resolveReady: () => void = () => {};
  let rejectReady: (e: DatabaseStartError) => void = () => {};
  const readyPromise = new Promise<void>((resolve, reject) => {
    resolveReady = resolve;
    rejectReady = reject;
  });
  // Whoever asks learns of the failure; nobody asking is no unhandled rejection.
  readyPromise.catch(() => {});

  // The worker keeps what arrives before SQLite is up, so requests go out at once.
  function post(m: ToWorker): void {
    if (m.t === "exec") worker.postMessage(m, [m.req.nums.buffer]);
    else worker.postMessage(m);
  }

  // The worker loads SQLite once told to; writes nobody waits for (the start screen's tables)
  // wait there for it meanwhile.
  let starting = false;
  function start(): void {
    if (starting) return;
    starting = true;
    post({ t: "start" });
  }

  function stop(error: SqlError): void {
    if (failure) return;
    failure = error;
    for (const p of pending.values()) p.fail(error);
    pending.clear();
    for (const r of raws.values()) r.reject(new Error(error.message));
    raws.clear();
  }

  worker.onmessage = (e: MessageEvent<FromWorker>) => {
    const m = e.data;
    switch (m.t) {
      case "ready":
        resolveReady();
        break;
      case "failed":
        rejectReady(new DatabaseStartError(m.reason, m.message));
        stop({ code: SQL_ERR.database, message: m.message });
        break;
      case "rows": {
        const made = rowsOfPart(m.cols, m.vals);
        const parts = ahead.get(m.n);
        if (parts) parts.push(made);
        else ahead.set(m.n, [made]);
        break;
      }
      case "reply": {
        const p = pending.get(m.n);
        const parts = ahead.get(m.n);
        if (parts) {
          joinReply(m.reply, parts);
          if (parts.length === 0) ahead.delete(m.n);
        }
        // A reply may come in parts; every part but the last says `more`.
        if (!m.reply.more) pending.delete(m.n);
        p?.done(decodeReply(m.reply));
        break;
      }
      case "raw":
      case "rawFailed": {
        const r = raws.get(m.n);
        raws.delete(m.n);
        if (m.t === "raw") r?.resolve(m.ms);
        else r?.reject(new Error(m.message));
        break;
      }
    }
  };
  worker.onerror = (e: ErrorEvent) => {
    const message = e.message || "the database worker failed";
    rejectReady(new DatabaseStartError("failed", message));
    stop({ code: SQL_ERR.database, message });
  };
  // What the early worker said before this service listened, in its order.
  for (const e of early?.events ?? []) {
    if (e.kind === "message") worker.onmessage(e.event);
    else worker.onerror(e.event);
  }

  const link: ExecutorLink = {
    send(req: ExecRequest, done: (reply: ExecReply) => void, fail: (error: SqlError) => void): void {
      if (failure) {
        const error = failure;
        queueMicrotask(() => fail(error));
        return;
      }
      const n = next++;
      pending.set(n, { done, fail });
      if (req.awaited) start();
      post({ t: "exec", n, req: encodeRequest(req) });
    },
  };
  const service = createDatabaseService(link);

  return {
    ...service,
    start,
    whenDurable(): Promise<void> {
      start();
      return service.whenDurable();
    },
    ready: () => readyPromise,
    runRaw(db: string, sql: string, rows: SqlValue[][]): Promise<number> {
      if (failure) return Promise.reject(new Error(failure.message));
      start();
      const n = next++;
      return new Promise((resolve, reject) => {
        raws.set(n, { resolve, reject });
        post({ t: "raw", n, db, sql, rows });
      });
    },
    async close(): Promise<void> {
      start();
      await service.whenDurable();
      worker.terminate();
      stop({ code: SQL_ERR.database, message: "the database is closed" });
    },
  };
}
