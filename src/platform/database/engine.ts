// The executor: runs the scheduler's requests on SQLite connections. Shared by the worker and
// the in-process executor of the tests; it knows nothing of callbacks, only which statements
// have them.
//
// Each transaction that writes runs in its own SAVEPOINT, nested on top of those run before it
// that the scheduler has not yet closed, all inside one outer BEGIN; one that has only read has
// nothing to undo and opens none until it writes. Once no open transaction can still need
// anything undone the savepoints are released into the outer transaction, and it is committed
// when the scheduler has nothing more for it (or the group grew old), so one durable commit holds
// many transactions. A transaction that has only read may stay open across that commit.
import type { PreparedStatement, Sqlite3Static, Database as SqliteDb } from "@sqlite.org/sqlite-wasm";
import {
  type ExecEvent,
  type ExecReply,
  type ExecRequest,
  type ExecResult,
  type ExecResultSet,
  type ExecStatement,
  SQL_ERR,
} from "./protocol";
import type { SqlError, SqlValue } from "./types";

export interface CommitPolicy {
  /** Under steady traffic the outer transaction is committed at least this often... */
  ms: number;
  /** ...or once it holds this many transactions. */
  transactions: number;
}

const DEFAULT_POLICY: CommitPolicy = { ms: 200, transactions: 4000 };
const STATEMENT_CACHE = 64;
// User statements may not end or nest our transactions.
const TXN_CONTROL = /^\s*(BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE)\b/i;
const INSERT = /^\s*(INSERT|REPLACE)\b/i;
const READ = /^\s*SELECT\b/i;

export type OpenConnection = (name: string) => SqliteDb;

interface Level {
  id: number;
  settled: boolean;
  /** Holds a savepoint: it has run a statement that may write. */
  saved: boolean;
}

/** The outer transaction was undone by SQLite itself (an I/O error, OR ROLLBACK...). */
class Lost extends Error {
  constructor(readonly sqlError: SqlError) {
    super(sqlError.message);
  }
}

function codeFor(resultCode: number, preparing: boolean): number {
  const primary = resultCode & 0xff;
  if (primary === 19) return SQL_ERR.constraint;
  if (primary === 13) return SQL_ERR.quota;
  if (primary === 18) return SQL_ERR.tooLarge;
  if (preparing && primary === 1) return SQL_ERR.syntax;
  return SQL_ERR.database;
}

/** The C functions of the hot path, called without the library's argument conversions. */
interface Hot {
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_stmt_readonly(stmt: number): number;
  sqlite3_bind_parameter_count(stmt: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_total_changes(db: number): number;
  sqlite3_get_autocommit(db: number): number;
  sqlite3_last_insert_rowid(db: number): bigint;
  sqlite3_column_count(stmt: number): number;
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_double(stmt: number, i: number): number;
}

const ROW = 100;
const DONE = 101;
const NULL_TYPE = 5;
const INTEGER_TYPE = 1;
const FLOAT_TYPE = 2;

/** A failed step, with SQLite's own message. */
class StepError extends Error {
  constructor(
    readonly resultCode: number,
    message: string,
  ) {
    super(message);
  }
}

class Connection {
  private readonly cache = new Map<string, PreparedStatement>();
  /** Transactions with a savepoint, innermost last (ascending ids). */
  private readonly stack: Level[] = [];
  /** Transactions run and not yet released, settled-and-forgotten or undone. */
  private readonly levels = new Map<number, Level>();
  private unsettledSaved = 0;
  /** Ids of the unsettled transactions without a savepoint, ascending. */
  private readonly readers: number[] = [];
  private inTxn = false;
  /** A savepoint was opened in the outer transaction: its commit has something to make durable. */
  private wrote = false;
  /** The commit that ends the last request, left for `finish`. */
  private commitDue = false;
  /** The ops of the last request left for `finish`, from `at`. */
  private rest: { req: ExecRequest; at: number } | null = null;
  private groupStart = 0;
  private groupSize = 0;
  /** The last transaction whose work is in the outer transaction: what a commit holds. */
  private lastRun = 0;
  private readonly hot: Hot;
  private readonly ptr: number;
  private readonly ctl: Record<"begin" | "commit" | "rollback" | "savepoint" | "release" | "undo", number>;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: SqliteDb,
    private readonly policy: CommitPolicy,
  ) {
    db.exec("PRAGMA temp_store = MEMORY");
    this.hot = sqlite3.wasm.exports as Hot;
    this.ptr = db.pointer as number;
    const control = (sql: string) => db.prepare(sql).pointer as number;
    this.ctl = {
      begin: control("BEGIN"),
      commit: control("COMMIT"),
      rollback: control("ROLLBACK"),
      savepoint: control("SAVEPOINT tx"),
      release: control("RELEASE tx"),
      undo: control("ROLLBACK TO tx"),
    };
  }

  /**
   * Runs one request. With `defer`, the request may be answered in parts, the answer is then
   * true and `finish` gives the next part: a commit that would end it and holds writes is left
   * for later when results wait for callbacks; and reads that wait for callbacks after writes
   * come after those writes' commit, in a part of their own.
   */
  handle(req: ExecRequest, events: ExecEvent[], defer: boolean): boolean {
    return this.go(req, 0, events, defer);
  }

  /** The next part of an answer that said there was more; true when one more follows. */
  finish(events: ExecEvent[]): boolean {
    const rest = this.rest;
    if (rest) {
      this.rest = null;
      return this.go(rest.req, rest.at, events, true);
    }
    if (!this.commitDue) return false;
    this.commitDue = false;
    if (this.inTxn && this.releasable()) this.commit(events);
    return false;
  }

  private go(req: ExecRequest, from: number, events: ExecEvent[], defer: boolean): boolean {
    try {
      for (let i = from; i < req.ops.length; i++) {
        const op = req.ops[i];
        if (op.t === "confirm") for (const id of op.ids) this.settle(this.levels.get(id));
        else if (op.t === "abort") this.popFrom(op.id, true);
        else if (op.t === "truncate") this.popFrom(op.id, false);
        else {
          // The writes are made durable and reported before the reads behind them are handed to
          // their callbacks (a screen drawn after a sync shows rows already on disk); the
          // reads' results follow at once.
          if (defer && !req.more && this.onlyWaitingReadsFrom(req, i)) {
            this.commit(events);
            this.rest = { req, at: i };
            return true;
          }
          this.run(op.id, op.stmts, events);
        }
      }
      if (this.inTxn && this.releasable() && !(req.more && !this.old())) {
        if (defer && this.wrote && events.some((ev) => ev.t === "results" && ev.settled === undefined)) {
          this.commitDue = true;
          return true;
        }
        this.commit(events);
      }
    } catch (e) {
      this.lose(e, req, events);
    }
    return false;
  }

  /**
   * Whether the request ends, from op `i`, in new transactions that only read, some waiting for
   * callbacks, after writes that nothing left open can still undo: the commit due at the end
   * of the request may then come before them, and no extra one is made.
   */
  private onlyWaitingReadsFrom(req: ExecRequest, i: number): boolean {
    if (!this.inTxn || !this.wrote || !this.releasable()) return false;
    let waits = false;
    for (let k = i; k < req.ops.length; k++) {
      const op = req.ops[k];
      if (op.t !== "run" || this.levels.has(op.id)) return false;
      for (const st of op.stmts) {
        if (!READ.test(st.sql)) return false;
        if (st.ok || st.err) waits = true;
      }
    }
    return waits;
  }

  /** One transaction inside one outer transaction of its own, for measuring the floor. */
  raw(sql: string, rows: SqlValue[][]): number {
    if (this.inTxn) throw new Error("raw run while transactions are open");
    const t0 = performance.now();
    this.step(this.ctl.begin);
    const stmt = this.db.prepare(sql);
    try {
      const p = stmt.pointer as number;
      for (const row of rows) {
        stmt.bind(row);
        this.step(p);
        this.hot.sqlite3_clear_bindings(p);
      }
      this.step(this.ctl.commit);
    } catch (e) {
      if (!this.hot.sqlite3_get_autocommit(this.ptr)) this.step(this.ctl.rollback);
      throw e;
    } finally {
      stmt.finalize();
    }
    return performance.now() - t0;
  }

  private run(id: number, stmts: ExecStatement[], events: ExecEvent[]): void {
    let level = this.levels.get(id);
    if (level) {
      // The transaction goes on after its callbacks: whatever ran after it has been undone.
      const top = this.stack.at(-1);
      if (top && top.id > id) throw new Error(`transaction ${id} is not the innermost`);
      if (level.settled) this.unsettle(level);
      this.begin();
    } else {
      if (this.inTxn && this.releasable()) {
        if (this.old()) this.commit(events);
        else this.releaseAll();
      }
      this.begin();
      level = { id, settled: false, saved: false };
      this.levels.set(id, level);
      this.addReader(id);
      this.groupSize++;
      if (id > this.lastRun) this.lastRun = id;
    }
    const results: ExecResult[] = [];
    let waits = false;
    let aborted = false;
    for (const st of stmts) {
      if (st.ok || st.err) waits = true;
      const r = this.execute(st, level);
      results.push(r);
      if ("e" in r) {
        if (!this.hot.sqlite3_get_autocommit(this.ptr)) {
          // Without an error callback the transaction fails for sure: undo it now. With one, keep
          // its state and let the scheduler decide.
          if (!st.err) {
            this.popFrom(id, true);
            aborted = true;
          }
          break;
        }
        throw new Lost(r.e);
      }
    }
    if (aborted) events.push({ t: "results", id, results, settled: "aborted" });
    else if (waits) events.push({ t: "results", id, results });
    else {
      events.push({ t: "results", id, results, settled: "ok" });
      this.settle(level);
    }
    // Keeps the nesting shallow when transactions need no answer from the scheduler.
    if (this.inTxn && this.stack.length > 0 && this.releasable()) this.releaseAll();
  }

  /** The outer transaction has held its group long enough, or enough of it, to be committed. */
  private old(): boolean {
    return performance.now() - this.groupStart >= this.policy.ms || this.groupSize >= this.policy.transactions;
  }

  private begin(): void {
    if (this.inTxn) return;
    this.step(this.ctl.begin);
    this.inTxn = true;
    this.wrote = false;
    this.groupStart = performance.now();
    this.groupSize = 0;
  }

  /** Nothing open can still need undoing: every savepoint is settled and below every reader. */
  private releasable(): boolean {
    if (this.unsettledSaved > 0) return false;
    const top = this.stack.at(-1);
    return !top || this.readers.length === 0 || this.readers[0] > top.id;
  }

  private execute(st: ExecStatement, level: Level): ExecResult {
    if (TXN_CONTROL.test(st.sql)) return { e: { code: SQL_ERR.database, message: "not authorized" } };
    const hot = this.hot;
    let stmt: PreparedStatement;
    try {
      stmt = this.prepare(st.sql);
    } catch (e) {
      return { e: this.errorOf(e, true) };
    }
    const p = stmt.pointer as number;
    if (hot.sqlite3_bind_parameter_count(p) !== st.args.length) {
      return {
        e: { code: SQL_ERR.syntax, message: "number of '?'s in statement string does not match argument count" },
      };
    }
    // Its first statement that may write gives the transaction its savepoint.
    if (!level.saved && hot.sqlite3_stmt_readonly(p) === 0) this.save(level);
    try {
      if (st.args.length > 0) stmt.bind(st.args);
      const before = hot.sqlite3_total_changes(this.ptr);
      const rows: Record<string, SqlValue>[] = [];
      let names: string[] | null = null;
      for (;;) {
        const rc = hot.sqlite3_step(p);
        if (rc === DONE) break;
        if (rc !== ROW) throw new StepError(rc, this.sqlite3.capi.sqlite3_errmsg(this.ptr));
        if (!st.ok) continue;
        names ??= this.columnNames(p);
        rows.push(this.row(p, names));
      }
      const writes = hot.sqlite3_stmt_readonly(p) === 0;
      if (!st.ok) return writes ? { w: true } : {};
      const changed = writes && hot.sqlite3_total_changes(this.ptr) !== before;
      const rs: ExecResultSet = { rows, rowsAffected: changed ? hot.sqlite3_changes(this.ptr) : 0 };
      if (rs.rowsAffected > 0 && INSERT.test(st.sql)) rs.insertId = Number(hot.sqlite3_last_insert_rowid(this.ptr));
      return writes ? { w: true, rs } : { rs };
    } catch (e) {
      return { e: this.errorOf(e, false) };
    } finally {
      hot.sqlite3_reset(p);
      hot.sqlite3_clear_bindings(p);
    }
  }

  private columnNames(p: number): string[] {
    const names: string[] = [];
    const n = this.hot.sqlite3_column_count(p);
    for (let i = 0; i < n; i++) names.push(this.sqlite3.capi.sqlite3_column_name(p, i));
    return names;
  }

  private row(p: number, names: string[]): Record<string, SqlValue> {
    const row: Record<string, SqlValue> = {};
    for (let i = 0; i < names.length; i++) {
      const type = this.hot.sqlite3_column_type(p, i);
      row[names[i]] =
        type === NULL_TYPE
          ? null
          : type === INTEGER_TYPE || type === FLOAT_TYPE
            ? this.hot.sqlite3_column_double(p, i)
            : this.sqlite3.capi.sqlite3_column_text(p, i);
    }
    return row;
  }

  private prepare(sql: string): PreparedStatement {
    const hit = this.cache.get(sql);
    if (hit) {
      // Most recently used last.
      this.cache.delete(sql);
      this.cache.set(sql, hit);
      return hit;
    }
    const stmt = this.db.prepare(sql);
    this.cache.set(sql, stmt);
    if (this.cache.size > STATEMENT_CACHE) {
      const [oldest, old] = this.cache.entries().next().value as [string, PreparedStatement];
      this.cache.delete(oldest);
      old.finalize();
    }
    return stmt;
  }

  private errorOf(e: unknown, preparing: boolean): SqlError {
    if (e instanceof StepError) return { code: codeFor(e.resultCode, preparing), message: e.message };
    const rc = (e as { resultCode?: unknown }).resultCode;
    if (typeof rc === "number") {
      return { code: codeFor(rc, preparing), message: this.sqlite3.capi.sqlite3_errmsg(this.ptr) };
    }
    return { code: SQL_ERR.unknown, message: e instanceof Error ? e.message : String(e) };
  }

  /** Runs one of our own control statements; throws as SQLite refuses it. */
  private step(p: number): void {
    const rc = this.hot.sqlite3_step(p);
    if (rc !== DONE && rc !== ROW) {
      const message = this.sqlite3.capi.sqlite3_errmsg(this.ptr);
      this.hot.sqlite3_reset(p);
      throw new StepError(rc, message);
    }
    this.hot.sqlite3_reset(p);
  }

  private save(level: Level): void {
    this.step(this.ctl.savepoint);
    this.wrote = true;
    level.saved = true;
    this.stack.push(level);
    if (!level.settled) {
      this.removeReader(level.id);
      this.unsettledSaved++;
    }
  }

  private settle(level: Level | undefined): void {
    if (!level || level.settled) return;
    level.settled = true;
    if (level.saved) this.unsettledSaved--;
    else {
      // Only read: nothing of it to keep.
      this.removeReader(level.id);
      this.levels.delete(level.id);
    }
  }

  private unsettle(level: Level): void {
    level.settled = false;
    if (level.saved) this.unsettledSaved++;
    else this.addReader(level.id);
  }

  private addReader(id: number): void {
    const r = this.readers;
    let i = r.length;
    while (i > 0 && r[i - 1] > id) i--;
    r.splice(i, 0, id);
  }

  private removeReader(id: number): void {
    const i = this.readers.indexOf(id);
    if (i >= 0) this.readers.splice(i, 1);
  }

  /** Undoes the transactions after `id`, and `id` itself when `inclusive`; they are forgotten. */
  private popFrom(id: number, inclusive: boolean): void {
    const after = (other: number) => other > id || (inclusive && other === id);
    for (let top = this.stack.at(-1); top && after(top.id); top = this.stack.at(-1)) {
      this.step(this.ctl.undo);
      this.step(this.ctl.release);
      this.forgetTop();
    }
    while (this.readers.length > 0 && after(this.readers[this.readers.length - 1])) {
      this.levels.delete(this.readers.pop() as number);
    }
    const own = this.levels.get(id);
    if (inclusive && own) this.levels.delete(id);
    // What was undone will be sent again; a commit before that must not claim it.
    this.lastRun = Math.min(this.lastRun, inclusive ? id - 1 : id);
  }

  private releaseAll(): void {
    while (this.stack.length > 0) {
      this.step(this.ctl.release);
      this.forgetTop();
    }
  }

  private forgetTop(): void {
    const top = this.stack.pop();
    if (!top) return;
    this.levels.delete(top.id);
    if (!top.settled) this.unsettledSaved--;
  }

  private commit(events: ExecEvent[]): void {
    const upTo = this.lastRun;
    let error: SqlError | undefined;
    try {
      this.step(this.ctl.commit);
    } catch (e) {
      error = this.errorOf(e, false);
      this.rollbackQuietly();
    }
    // Transactions that have only read outlive a commit; a refused one takes them along.
    this.reset(!error);
    events.push(error ? { t: "commit", upTo, error } : { t: "commit", upTo });
  }

  private lose(e: unknown, req: ExecRequest, events: ExecEvent[]): void {
    const error = e instanceof Lost ? e.sqlError : this.errorOf(e, false);
    this.rollbackQuietly();
    let upTo = this.lastRun;
    for (const op of req.ops) if (op.t === "run" && op.id > upTo) upTo = op.id;
    this.lastRun = upTo;
    this.reset(false);
    events.push({ t: "commit", upTo, error });
  }

  private rollbackQuietly(): void {
    if (this.hot.sqlite3_get_autocommit(this.ptr)) return;
    try {
      this.step(this.ctl.rollback);
    } catch {
      // nothing more to undo with
    }
  }

  private reset(keepReaders: boolean): void {
    for (const level of this.stack) this.levels.delete(level.id);
    this.stack.length = 0;
    this.unsettledSaved = 0;
    if (!keepReaders) {
      this.levels.clear();
      this.readers.length = 0;
    }
    this.inTxn = false;
  }
}

export class SqlEngine {
  private readonly connections = new Map<string, Connection>();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly open: OpenConnection,
    private readonly policy: CommitPolicy = DEFAULT_POLICY,
  ) {}

  /** Answers a request; with `defer`, its rest may follow from `finish` (the reply says `more`). */
  handle(req: ExecRequest, defer = false): ExecReply {
    const events: ExecEvent[] = [];
    let conn: Connection;
    try {
      conn = this.connection(req.db);
    } catch (e) {
      let upTo = 0;
      for (const op of req.ops) if (op.t === "run" && op.id > upTo) upTo = op.id;
      const message = e instanceof Error ? e.message : String(e);
      return { events: [{ t: "commit", upTo, error: { code: SQL_ERR.database, message } }] };
    }
    return conn.handle(req, events, defer) ? { events, more: true } : { events };
  }

  /** The next part of a reply that said `more`; it says `more` again when yet another follows. */
  finish(db: string): ExecReply {
    const events: ExecEvent[] = [];
    return this.connections.get(db)?.finish(events) ? { events, more: true } : { events };
  }

  raw(db: string, sql: string, rows: SqlValue[][]): number {
    return this.connection(db).raw(sql, rows);
  }

  private connection(name: string): Connection {
    let conn = this.connections.get(name);
    if (!conn) {
      conn = new Connection(this.sqlite3, this.open(name), this.policy);
      this.connections.set(name, conn);
    }
    return conn;
  }
}
