// The UI-thread half of the database: WebSQL's transaction model over an executor that sits
// behind a message bridge.
//
// One request is in flight at a time and carries as many ready transactions as the speculation
// limit allows. The executor runs them speculatively, each nested in the savepoint of the one
// before. Results are handed to callbacks in transaction order, and those of a transaction only
// once every earlier one is closed; the reply may come in parts (a commit after the results, or
// reads after a commit). When a callback adds a statement to its transaction (or an error
// callback lets it go on, or a transaction with writes must be undone after all), the later
// transactions ran on the wrong state: they are undone and sent again. Completion callbacks come in order, and those of
// transactions that wrote only once the commit holding them is done.
import { currentScope, type Scope } from "../scope";
import { type ExecEvent, type ExecReply, type ExecRequest, type ExecResultSet, type Op, SQL_ERR } from "./protocol";
import type {
  Database,
  DatabaseService,
  SqlError,
  SqlResultSet,
  SqlTransaction,
  SqlValue,
  StatementCallback,
  StatementErrorCallback,
} from "./types";

/** The executor side of the bridge. */
export interface ExecutorLink {
  /**
   * Sends one request; `done` gets its reply (in parts: every part but the last says `more`), or
   * `fail` an error that ends the database for good.
   */
  send(req: ExecRequest, done: (reply: ExecReply) => void, fail: (error: SqlError) => void): void;
}

export interface DatabaseStats {
  /** Requests sent to the executor. */
  requests: number;
  /** Commits done (each may hold many transactions). */
  commits: number;
  /** Transactions sent again because an earlier one went on after its results. */
  redone: number;
  /** Transactions the scheduler still holds: opened and not yet reported. */
  held: number;
}

// How many transactions may run after one that waits for its callbacks, in one request: bounds
// the savepoint nesting (every open level makes each write dearer; 64 balanced that against
// round trips when measured on OPFS) and the work lost when an earlier transaction goes on.
const SPECULATION_CAP = 64;
// A transaction of plain SELECTs opens no savepoint and is cheap to run again, so while
// speculation has not been failing it takes this fraction of a place.
const READS_PER_PLACE = 16;
const RUNS_PER_REQUEST = 2048;
// A request is put together for this long at most (bodies run, statements encoded): thousands of
// transactions opened at once would otherwise hold the page for a long frame on a slow phone.
const REQUEST_MS = 6;
const READ = /^\s*SELECT\b/i;

interface Statement {
  sql: string;
  args: SqlValue[];
  ok?: StatementCallback;
  err?: StatementErrorCallback;
}

class ResultSet implements SqlResultSet {
  readonly insertId: number | undefined;
  readonly rowsAffected: number;
  readonly rows: { readonly length: number; item(index: number): Record<string, SqlValue> };

  constructor(rs: ExecResultSet) {
    this.insertId = rs.insertId;
    this.rowsAffected = rs.rowsAffected;
    const list = rs.rows;
    this.rows = { length: list.length, item: (i: number) => list[i] };
  }
}

// Only plain values cross to the executor; as in WebSQL, anything else binds as its text.
function plain(v: unknown): SqlValue {
  if (v === null || v === undefined) return null;
  return typeof v === "number" ? v : String(v);
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

class Txn implements SqlTransaction {
  readonly stmts: Statement[] = [];
  /** Statements handed to the executor in the current attempt. */
  sent = 0;
  /** Statements whose results reached their callbacks. */
  delivered = 0;
  bodyRun = false;
  /** executeSql is allowed: inside the body or one of this transaction's callbacks. */
  live = false;
  closed = false;
  error: SqlError | null = null;
  /** Reached the executor, so its completion waits for a commit. */
  held = false;
  committed = false;
  /** A statement that may have written succeeded. */
  dirty = false;
  /** Its results in the reply being read were computed on a state that no longer holds. */
  stale = false;

  constructor(
    readonly id: number,
    readonly scope: Scope,
    readonly body: (tx: SqlTransaction) => void,
    readonly onError: ((e: SqlError) => void) | undefined,
    readonly onOk: (() => void) | undefined,
  ) {}

  executeSql(sql: string, args?: readonly SqlValue[], ok?: StatementCallback, err?: StatementErrorCallback): void {
    if (!this.live) throw new Error("executeSql outside its transaction's callbacks");
    this.stmts.push({
      sql: String(sql),
      args: args ? Array.from(args, plain) : [],
      ok: ok && this.scope.wrap(ok),
      err,
    });
  }

  waitsFromSent(): boolean {
    if (this.scope.ended) return false;
    for (let i = this.sent; i < this.stmts.length; i++) if (this.stmts[i].ok || this.stmts[i].err) return true;
    return false;
  }

  readsFromSent(): boolean {
    for (let i = this.sent; i < this.stmts.length; i++) if (!READ.test(this.stmts[i].sql)) return false;
    return true;
  }
}

class Scheduler implements Database {
  private nextId = 1;
  /** Open and not yet closed, in opening order. */
  private active: Txn[] = [];
  /**
   * Not yet reported, in opening order, from `head`. A reported entry is cleared at once: its
   * closures hold the screen that opened it, DOM and all.
   */
  private unreported: Array<Txn | null> = [];
  private head = 0;
  private readonly byId = new Map<number, Txn>();
  private confirms: number[] = [];
  private divergence: Op | null = null;
  private inFlight = false;
  private flushQueued = false;
  private broken: SqlError | null = null;
  private limit = SPECULATION_CAP;
  private counted = 0;
  /** A part of the reply in flight made later transactions run again. */
  private diverged = false;
  private reportedUpTo = 0;
  private waiters: Array<{ upTo: number; resolve: () => void }> = [];

  constructor(
    private readonly name: string,
    private readonly link: ExecutorLink,
    private readonly stats: Omit<DatabaseStats, "held">,
  ) {}

  /** Transactions still held: opened and not yet reported. */
  held(): number {
    let n = 0;
    for (const tx of this.unreported) if (tx) n++;
    return n;
  }

  transaction(body: (tx: SqlTransaction) => void, err?: (e: SqlError) => void, ok?: () => void): void {
    const scope = currentScope();
    const tx = new Txn(this.nextId++, scope, body, err && scope.wrap(err), ok && scope.wrap(ok));
    this.active.push(tx);
    this.unreported.push(tx);
    this.byId.set(tx.id, tx);
    this.scheduleFlush();
  }

  whenDurable(): Promise<void> {
    const upTo = this.nextId - 1;
    if (this.reportedUpTo >= upTo) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ upTo, resolve }));
  }

  private scheduleFlush(): void {
    if (this.flushQueued || this.inFlight) return;
    this.flushQueued = true;
    queueMicrotask(() => this.flush());
  }

  private flush(): void {
    this.flushQueued = false;
    if (this.inFlight) return;
    if (this.broken) {
      for (const tx of this.active) this.close(tx, this.broken);
      this.active = [];
      this.report();
      return;
    }
    const ops: Op[] = [];
    if (this.confirms.length > 0) ops.push({ t: "confirm", ids: this.confirms });
    this.confirms = [];
    let counting = false;
    if (this.divergence) {
      ops.push(this.divergence);
      counting = this.divergence.t === "truncate";
      this.divergence = null;
    }
    let count = counting ? 1 : 0;
    let runs = 0;
    let awaited = false;
    const readCost = this.limit >= SPECULATION_CAP ? 1 / READS_PER_PLACE : 1;
    const limite = Date.now() + REQUEST_MS;
    let cut = false;
    for (let i = 0; i < this.active.length; i++) {
      if (runs >= RUNS_PER_REQUEST || (runs > 0 && runs % 64 === 0 && Date.now() > limite)) {
        cut = true;
        break;
      }
      const tx = this.active[i];
      if (!tx.bodyRun) this.runBody(tx);
      if (tx.closed || tx.sent >= tx.stmts.length) continue;
      if (counting) {
        if (count > this.limit) break;
        count += tx.readsFromSent() ? readCost : 1;
      } else if (tx.waitsFromSent()) {
        counting = true;
        count = 1;
      }
      if (!tx.scope.ended && (tx.onOk || tx.waitsFromSent())) awaited = true;
      ops.push({
        t: "run",
        id: tx.id,
        stmts: tx.stmts.slice(tx.sent).map((s) => ({
          sql: s.sql,
          args: s.args,
          ok: !!s.ok && !tx.scope.ended,
          err: !!s.err && !tx.scope.ended,
        })),
      });
      tx.sent = tx.stmts.length;
      tx.held = true;
      runs++;
    }
    this.active = this.active.filter((t) => !t.closed);
    this.counted = count;
    if (ops.length > 0) {
      this.inFlight = true;
      this.stats.requests++;
      try {
        this.link.send(
          cut ? { db: this.name, ops, awaited, more: true } : { db: this.name, ops, awaited },
          (reply) => this.onReply(reply),
          (error) => this.onBroken(error),
        );
      } catch (e) {
        this.onBroken({ code: SQL_ERR.unknown, message: describe(e) });
      }
    }
    this.report();
  }

  private runBody(tx: Txn): void {
    tx.bodyRun = true;
    // The body runs even after its screen has ended: what it queues must still be written.
    tx.live = true;
    try {
      tx.body(tx);
    } catch (e) {
      console.error("database transaction callback failed", e);
      tx.stmts.length = 0;
      this.close(tx, {
        code: SQL_ERR.unknown,
        message: `the transaction callback raised an exception: ${describe(e)}`,
      });
      return;
    } finally {
      tx.live = false;
    }
    if (tx.stmts.length === 0) this.close(tx, null);
  }

  private onReply(reply: ExecReply): void {
    // Until the last part the executor is still busy with this request: nothing new goes out.
    if (!reply.more) this.inFlight = false;
    let diverged = false;
    for (const ev of reply.events) {
      if (ev.t === "commit") this.applyCommit(ev);
      else if (this.applyResults(ev)) diverged = true;
      // An earlier transaction's completion, when due, comes before later statement callbacks.
      this.report();
    }
    for (const tx of this.active) tx.stale = false;
    this.active = this.active.filter((t) => !t.closed);
    // Speculation is judged once per request, whatever parts its reply came in.
    if (diverged) this.diverged = true;
    if (!reply.more) {
      if (this.diverged) this.limit = Math.max(1, this.limit >> 1);
      else if (this.counted > this.limit) this.limit = Math.min(SPECULATION_CAP, this.limit * 2);
      this.counted = 0;
      this.diverged = false;
    }
    this.report();
    this.scheduleFlush();
  }

  /** Hands one run's results to their callbacks; true when later transactions must run again. */
  private applyResults(ev: Extract<ExecEvent, { t: "results" }>): boolean {
    const tx = this.byId.get(ev.id);
    if (!tx || tx.closed || tx.stale) return false;
    let error: SqlError | null = null;
    for (const r of ev.results) {
      const st = tx.stmts[tx.delivered++];
      if ("e" in r) {
        if (ev.settled === "aborted" || !this.goesOn(tx, st, r.e)) error = r.e;
        // Statements the executor skipped after the failure are still to run.
        else tx.sent = tx.delivered;
        break;
      }
      if (r.w) tx.dirty = true;
      const ok = st.ok;
      const rs = r.rs;
      if (ok && rs && !this.call(tx, () => ok(tx, new ResultSet(rs)))) {
        error = { code: SQL_ERR.unknown, message: "the statement callback raised an exception" };
        break;
      }
    }
    const waiting = ev.settled === undefined;
    if (error) {
      this.close(tx, error);
      if (waiting) {
        if (tx.dirty) {
          this.divergence = { t: "abort", id: tx.id };
          this.resetAfter(tx);
          return true;
        }
        this.confirms.push(tx.id);
      }
      return false;
    }
    if (tx.sent < tx.stmts.length) {
      this.divergence = { t: "truncate", id: tx.id };
      this.resetAfter(tx);
      return true;
    }
    this.close(tx, null);
    if (waiting) this.confirms.push(tx.id);
    return false;
  }

  private goesOn(tx: Txn, st: Statement, e: SqlError): boolean {
    const err = st.err;
    if (!err || tx.scope.ended) return false;
    let answer: boolean | undefined;
    if (!this.call(tx, () => (answer = err(tx, e)))) return false;
    return answer === false;
  }

  private call(tx: Txn, fn: () => void): boolean {
    tx.live = true;
    try {
      fn();
      return true;
    } catch (e) {
      console.error("database statement callback failed", e);
      return false;
    } finally {
      tx.live = false;
    }
  }

  /** Transactions run after `tx` in the last request ran on a state that no longer holds. */
  private resetAfter(tx: Txn): void {
    for (const t of this.active) {
      if (t.id <= tx.id || t.closed || !t.held) continue;
      t.sent = 0;
      t.delivered = 0;
      t.dirty = false;
      t.held = false;
      t.stale = true;
      this.stats.redone++;
    }
  }

  private applyCommit(ev: Extract<ExecEvent, { t: "commit" }>): void {
    const error = ev.error;
    for (let i = this.head; i < this.unreported.length; i++) {
      const tx = this.unreported[i];
      if (!tx) continue;
      if (tx.id > ev.upTo) break;
      if (!tx.held || tx.committed) continue;
      if (!error) {
        if (tx.closed) tx.committed = true;
      } else if (!tx.closed) this.close(tx, error);
      else if (!tx.error) tx.error = error;
    }
    if (error) {
      if (this.divergence && this.divergence.t !== "confirm" && this.divergence.id <= ev.upTo) this.divergence = null;
      this.confirms = this.confirms.filter((id) => id > ev.upTo);
    } else this.stats.commits++;
  }

  private onBroken(error: SqlError): void {
    this.inFlight = false;
    this.broken = error;
    for (let i = this.head; i < this.unreported.length; i++) {
      const tx = this.unreported[i];
      if (!tx) continue;
      if (!tx.closed) this.close(tx, error);
      else if (!tx.error && tx.held && !tx.committed) tx.error = error;
    }
    this.active = [];
    this.divergence = null;
    this.confirms = [];
    this.report();
  }

  private close(tx: Txn, error: SqlError | null): void {
    tx.closed = true;
    tx.error = error;
  }

  /** Completion callbacks, in opening order, each once its transaction is closed and its writes committed. */
  private report(): void {
    while (this.head < this.unreported.length) {
      const tx = this.unreported[this.head];
      if (!tx) break;
      if (!tx.closed || (!tx.error && tx.held && tx.dirty && !tx.committed)) break;
      this.unreported[this.head] = null;
      this.head++;
      this.byId.delete(tx.id);
      this.reportedUpTo = tx.id;
      try {
        if (tx.error) tx.onError?.(tx.error);
        else tx.onOk?.();
      } catch (e) {
        console.error("database completion callback failed", e);
      }
    }
    // The cleared slots go in bulk: one copy per as many reports as entries remain.
    if (this.head === this.unreported.length) {
      this.unreported = [];
      this.head = 0;
    } else if (this.head > 1024 && this.head * 2 > this.unreported.length) {
      this.unreported = this.unreported.slice(this.head);
      this.head = 0;
    }
    if (this.waiters.length > 0) {
      const due = this.waiters.filter((w) => w.upTo <= this.reportedUpTo);
      this.waiters = this.waiters.filter((w) => w.upTo > this.reportedUpTo);
      for (const w of due) w.resolve();
    }
  }
}

export type SchedulingDatabaseService = DatabaseService & { stats(): DatabaseStats };

/** A database service whose statements run behind `link`; one scheduler per database name. */
export function createDatabaseService(link: ExecutorLink): SchedulingDatabaseService {
  const schedulers = new Map<string, Scheduler>();
  const stats: Omit<DatabaseStats, "held"> = { requests: 0, commits: 0, redone: 0 };
  return {
    // version, display name and size mean nothing to SQLite; the name picks the file.
    openDatabase(name: string): Database {
      let s = schedulers.get(name);
      if (!s) {
        s = new Scheduler(name, link, stats);
        schedulers.set(name, s);
      }
      return s;
    },
    whenDurable(): Promise<void> {
      return Promise.all([...schedulers.values()].map((s) => s.whenDurable())).then(() => undefined);
    },
    stats: () => ({ ...stats, held: [...schedulers.values()].reduce((n, s) => n + s.held(), 0) }),
  };
}
