// The executor: runs the scheduler's requests on SQLite connections. Shared by the worker and
// the in-process executor of the tests; it knows nothing of callbacks, only which statements
// have them.
//
// Each transaction runs in its own SAVEPOINT, nested on top of those run before it that the
// scheduler has not yet closed, all inside one outer BEGIN. Once every open transaction is
// closed the savepoints are released into the outer transaction, and it is committed when the
// scheduler has nothing more for it (or the group grew old), so one durable commit holds many
// transactions.
import type { PreparedStatement, Sqlite3Static, Database as SqliteDb } from "@sqlite.org/sqlite-wasm";
import {
  type ExecEvent,
  type ExecReply,
  type ExecRequest,
  SQL_ERR,
  type WireResult,
  type WireResultSet,
  type WireStatement,
} from "./protocol";
import type { SqlError, SqlValue } from "./types";

// Under steady traffic the outer transaction is committed at least this often.
const COMMIT_AFTER_MS = 200;
const COMMIT_AFTER_TXNS = 4000;
const STATEMENT_CACHE = 64;
// User statements may not end or nest our transactions.
const TXN_CONTROL = /^\s*(BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE)\b/i;
const INSERT = /^\s*(INSERT|REPLACE)\b/i;

export type OpenConnection = (name: string) => SqliteDb;

interface Level {
  id: number;
  settled: boolean;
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

function bindable(v: unknown): SqlValue {
  if (v === undefined || v === null) return null;
  if (typeof v === "boolean") return v ? 1 : 0;
  if (typeof v === "number" || typeof v === "string") return v;
  return String(v);
}

const decoder = new TextDecoder();

function readable(v: unknown): SqlValue {
  if (v === null || typeof v === "number" || typeof v === "string") return v;
  if (typeof v === "bigint") return Number(v);
  if (v instanceof Uint8Array) return decoder.decode(v);
  return v === undefined ? null : String(v);
}

class Connection {
  private readonly cache = new Map<string, PreparedStatement>();
  private readonly stack: Level[] = [];
  private readonly levels = new Map<number, Level>();
  private unsettled = 0;
  private inTxn = false;
  private groupStart = 0;
  private groupSize = 0;
  private lastRun = 0;
  private readonly ctl: Record<"begin" | "commit" | "rollback" | "savepoint" | "release" | "undo", PreparedStatement>;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: SqliteDb,
  ) {
    db.exec("PRAGMA temp_store = MEMORY");
    this.ctl = {
      begin: db.prepare("BEGIN"),
      commit: db.prepare("COMMIT"),
      rollback: db.prepare("ROLLBACK"),
      savepoint: db.prepare("SAVEPOINT tx"),
      release: db.prepare("RELEASE tx"),
      undo: db.prepare("ROLLBACK TO tx"),
    };
  }

  handle(req: ExecRequest, events: ExecEvent[]): void {
    try {
      for (const op of req.ops) {
        if (op.t === "confirm") for (const id of op.ids) this.settle(this.levels.get(id));
        else if (op.t === "abort") this.popFrom(op.id, true);
        else if (op.t === "truncate") this.popFrom(op.id, false);
        else this.run(op.id, op.stmts, events);
      }
      if (this.inTxn && this.unsettled === 0) this.commit(events);
    } catch (e) {
      this.lose(e, req, events);
    }
  }

  /** One transaction inside one outer transaction of its own, for measuring the floor. */
  raw(sql: string, rows: SqlValue[][]): number {
    if (this.inTxn) throw new Error("raw run while transactions are open");
    const t0 = performance.now();
    this.step(this.ctl.begin);
    const stmt = this.db.prepare(sql);
    try {
      for (const row of rows) {
        stmt.bind(row);
        stmt.step();
        stmt.reset(true);
      }
      this.step(this.ctl.commit);
    } catch (e) {
      if (!this.sqlite3.capi.sqlite3_get_autocommit(this.db)) this.step(this.ctl.rollback);
      throw e;
    } finally {
      stmt.finalize();
    }
    return performance.now() - t0;
  }

  private run(id: number, stmts: WireStatement[], events: ExecEvent[]): void {
    let level = this.stack.at(-1);
    if (level?.id === id) {
      // The transaction goes on after its callbacks: it is still the innermost savepoint.
      if (level.settled) this.unsettle(level);
    } else {
      if (this.levels.has(id)) throw new Error(`transaction ${id} is not the innermost`);
      if (this.inTxn && this.unsettled === 0) {
        const old = performance.now() - this.groupStart >= COMMIT_AFTER_MS || this.groupSize >= COMMIT_AFTER_TXNS;
        if (old) this.commit(events);
        else this.releaseAll();
      }
      if (!this.inTxn) {
        this.step(this.ctl.begin);
        this.inTxn = true;
        this.groupStart = performance.now();
        this.groupSize = 0;
      }
      this.step(this.ctl.savepoint);
      level = { id, settled: false };
      this.stack.push(level);
      this.levels.set(id, level);
      this.unsettled++;
      this.groupSize++;
      if (id > this.lastRun) this.lastRun = id;
    }
    const results: WireResult[] = [];
    let waits = false;
    let aborted = false;
    for (const st of stmts) {
      if (st.ok || st.err) waits = true;
      const r = this.execute(st);
      results.push(r);
      if ("e" in r) {
        if (!this.sqlite3.capi.sqlite3_get_autocommit(this.db)) {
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
    if (this.inTxn && this.unsettled === 0) this.releaseAll();
  }

  private execute(st: WireStatement): WireResult {
    if (TXN_CONTROL.test(st.sql)) return { e: { code: SQL_ERR.database, message: "not authorized" } };
    const capi = this.sqlite3.capi;
    let stmt: PreparedStatement;
    try {
      stmt = this.prepare(st.sql);
    } catch (e) {
      return { e: this.errorOf(e, true) };
    }
    if (stmt.parameterCount !== st.args.length) {
      return {
        e: { code: SQL_ERR.syntax, message: "number of '?'s in statement string does not match argument count" },
      };
    }
    try {
      if (st.args.length > 0) stmt.bind(st.args.map(bindable));
      const before = capi.sqlite3_total_changes(this.db);
      const rows: Record<string, SqlValue>[] = [];
      while (stmt.step()) {
        if (st.ok) {
          const raw = stmt.get({});
          const row: Record<string, SqlValue> = {};
          for (const k of Object.keys(raw)) row[k] = readable(raw[k]);
          rows.push(row);
        }
      }
      const writes = capi.sqlite3_stmt_readonly(stmt) === 0;
      if (!st.ok) return writes ? { w: true } : {};
      const rowsAffected = writes && capi.sqlite3_total_changes(this.db) !== before ? capi.sqlite3_changes(this.db) : 0;
      const rs: WireResultSet = { rows, rowsAffected };
      if (rowsAffected > 0 && INSERT.test(st.sql)) rs.insertId = Number(capi.sqlite3_last_insert_rowid(this.db));
      return writes ? { w: true, rs } : { rs };
    } catch (e) {
      return { e: this.errorOf(e, false) };
    } finally {
      stmt.resetNoThrow(true);
    }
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
    const rc = (e as { resultCode?: unknown }).resultCode;
    if (typeof rc === "number") {
      return { code: codeFor(rc, preparing), message: this.sqlite3.capi.sqlite3_errmsg(this.db) };
    }
    return { code: SQL_ERR.unknown, message: e instanceof Error ? e.message : String(e) };
  }

  private step(stmt: PreparedStatement): void {
    try {
      stmt.step();
    } finally {
      stmt.resetNoThrow();
    }
  }

  private settle(level: Level | undefined): void {
    if (level && !level.settled) {
      level.settled = true;
      this.unsettled--;
    }
  }

  private unsettle(level: Level): void {
    level.settled = false;
    this.unsettled++;
  }

  /** Undoes the savepoints above `id`, and that of `id` itself when `inclusive`. */
  private popFrom(id: number, inclusive: boolean): void {
    const level = this.levels.get(id);
    if (!level) return;
    const keep = this.stack.indexOf(level) + (inclusive ? 0 : 1);
    while (this.stack.length > keep) {
      this.step(this.ctl.undo);
      this.step(this.ctl.release);
      this.forgetTop();
    }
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
    if (!top.settled) this.unsettled--;
  }

  private commit(events: ExecEvent[]): void {
    const upTo = this.lastRun;
    let error: SqlError | undefined;
    try {
      this.ctl.commit.step();
    } catch (e) {
      error = this.errorOf(e, false);
    } finally {
      this.ctl.commit.resetNoThrow();
    }
    if (error) this.rollbackQuietly();
    this.reset();
    events.push(error ? { t: "commit", upTo, error } : { t: "commit", upTo });
  }

  private lose(e: unknown, req: ExecRequest, events: ExecEvent[]): void {
    const error = e instanceof Lost ? e.sqlError : this.errorOf(e, false);
    this.rollbackQuietly();
    let upTo = this.lastRun;
    for (const op of req.ops) if (op.t === "run" && op.id > upTo) upTo = op.id;
    this.lastRun = upTo;
    this.reset();
    events.push({ t: "commit", upTo, error });
  }

  private rollbackQuietly(): void {
    if (this.sqlite3.capi.sqlite3_get_autocommit(this.db)) return;
    try {
      this.step(this.ctl.rollback);
    } catch {
      // nothing more to undo with
    }
  }

  private reset(): void {
    this.stack.length = 0;
    this.levels.clear();
    this.unsettled = 0;
    this.inTxn = false;
  }
}

export class SqlEngine {
  private readonly connections = new Map<string, Connection>();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly open: OpenConnection,
  ) {}

  handle(req: ExecRequest): ExecReply {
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
    conn.handle(req, events);
    return { events };
  }

  raw(db: string, sql: string, rows: SqlValue[][]): number {
    return this.connection(db).raw(sql, rows);
  }

  private connection(name: string): Connection {
    let conn = this.connections.get(name);
    if (!conn) {
      conn = new Connection(this.sqlite3, this.open(name));
      this.connections.set(name, conn);
    }
    return conn;
  }
}
