// Messages between the scheduler (UI thread) and the executor (worker, or in-process in tests).
// The scheduler is the brain; the executor keeps one nested SAVEPOINT per transaction it has
// run and not yet released, inside one outer BEGIN that is committed for many of them at once.
import type { SqlError, SqlValue } from "./types";

export interface ExecStatement {
  sql: string;
  args: SqlValue[];
  /** The statement has a live success callback (it may add statements or throw). */
  ok: boolean;
  /** The statement has a live error callback (it decides whether the transaction goes on). */
  err: boolean;
}

export type Op =
  /** Transactions the scheduler has closed without needing any SQL undone. */
  | { t: "confirm"; ids: number[] }
  /** Undo a transaction and every one run after it. */
  | { t: "abort"; id: number }
  /** Undo every transaction run after this one; this one goes on. */
  | { t: "truncate"; id: number }
  /** Run statements, in a new savepoint or in the open one of that transaction. */
  | { t: "run"; id: number; stmts: ExecStatement[] };

export interface ExecRequest {
  db: string;
  ops: Op[];
  /** Someone waits for it: a result, a statement's failure or the completion (stays on this side). */
  awaited?: boolean;
  /**
   * More transactions are ready and follow in the next request at once: the commit due at the
   * end of this one waits for them (the group's age and size still bound it).
   */
  more?: true;
}

export interface ExecResultSet {
  rows: Record<string, SqlValue>[];
  rowsAffected: number;
  insertId?: number;
}

/** Result of one statement: `w` when it may have written, `rs` only when a success callback waits for it. */
export type ExecResult = { w?: true; rs?: ExecResultSet } | { e: SqlError };

export type ExecEvent =
  /**
   * Results of one run, in statement order, ending at the first failure. `settled` says the
   * executor closed the transaction itself: "ok" (no callbacks to wait for), "aborted" (a failure
   * without error callback; already undone).
   */
  | { t: "results"; id: number; results: ExecResult[]; settled?: "ok" | "aborted" }
  /** Everything run up to `upTo` and not yet committed was committed, or, with `error`, lost. */
  | { t: "commit"; upTo: number; error?: SqlError };

export interface ExecReply {
  events: ExecEvent[];
  /**
   * The rest of this request comes in a later part: its commit, so the results reach their
   * callbacks while SQLite makes the writes durable; or, after a commit, the reads behind it,
   * so the writes are reported while the reads run. The scheduler sends nothing new until the
   * last part.
   */
  more?: true;
}

/** WebSQL's error codes, which callers may compare against. */
export const SQL_ERR = {
  unknown: 0,
  database: 1,
  tooLarge: 3,
  quota: 4,
  syntax: 5,
  constraint: 6,
} as const;

/** Why the worker could not start: "locked" when another tab holds the database. */
export type StartFailureReason = "locked" | "failed";

export type ToWorker =
  /** Load SQLite now: the first screen has painted, or the database is needed. */
  | { t: "start" }
  | { t: "exec"; n: number; req: WireRequest }
  /** One plain transaction with one statement over many rows, for the bench. */
  | { t: "raw"; n: number; db: string; sql: string; rows: SqlValue[][] };

export type FromWorker =
  | { t: "ready" }
  | { t: "failed"; reason: StartFailureReason; message: string }
  | { t: "reply"; n: number; reply: WireReply }
  /** Values of a long result set of request `n`'s next reply, ahead of it (see splitReply). */
  | { t: "rows"; n: number; cols: string[]; vals: SqlValue[] }
  | { t: "raw"; n: number; ms: number }
  | { t: "rawFailed"; n: number; message: string };

/** The file of a database in the pool, from its name. */
export function fileNameFor(name: string): string {
  return `/${name.replace(/[^A-Za-z0-9_-]/g, "_")}.sqlite3`;
}

// What crosses the thread boundary: the same requests and replies flattened into a few arrays,
// numbers in one typed array, which the structured clone copies far faster than small objects.

export interface WireRequest {
  db: string;
  /** Ops in order: confirm (count, ids), abort (id), truncate (id), run (id, count, statements). */
  nums: Float64Array;
  sqls: string[];
  args: SqlValue[];
  more?: true;
}

export interface WireReply {
  /** Events in order: commit (upTo, error index or -1), results (id, settled, count, results). */
  nums: Float64Array;
  /** Result sets by columns: the names once, the values row after row. */
  rows: WireRows[];
  errors: SqlError[];
  more?: true;
}

const OP_CONFIRM = 0;
const OP_ABORT = 1;
const OP_TRUNCATE = 2;
const OP_RUN = 3;
const HAS_OK = 1;
const HAS_ERR = 2;

export function encodeRequest(req: ExecRequest): WireRequest {
  const nums: number[] = [];
  const sqls: string[] = [];
  const args: SqlValue[] = [];
  const sqlIndex = new Map<string, number>();
  for (const op of req.ops) {
    if (op.t === "confirm") {
      nums.push(OP_CONFIRM, op.ids.length);
      for (const id of op.ids) nums.push(id);
    } else if (op.t !== "run") {
      nums.push(op.t === "abort" ? OP_ABORT : OP_TRUNCATE, op.id);
    } else {
      nums.push(OP_RUN, op.id, op.stmts.length);
      for (const st of op.stmts) {
        let i = sqlIndex.get(st.sql);
        if (i === undefined) {
          i = sqls.push(st.sql) - 1;
          sqlIndex.set(st.sql, i);
        }
        nums.push(i, (st.ok ? HAS_OK : 0) | (st.err ? HAS_ERR : 0), st.args.length);
        for (const a of st.args) args.push(a);
      }
    }
  }
  const wire: WireRequest = { db: req.db, nums: Float64Array.from(nums), sqls, args };
  if (req.more) wire.more = true;
  return wire;
}

export function decodeRequest(w: WireRequest): ExecRequest {
  const ops: Op[] = [];
  const { nums, sqls, args } = w;
  let at = 0;
  for (let i = 0; i < nums.length; ) {
    const kind = nums[i++];
    if (kind === OP_CONFIRM) {
      const n = nums[i++];
      ops.push({ t: "confirm", ids: Array.from(nums.subarray(i, i + n)) });
      i += n;
    } else if (kind === OP_ABORT || kind === OP_TRUNCATE) {
      ops.push({ t: kind === OP_ABORT ? "abort" : "truncate", id: nums[i++] });
    } else {
      const id = nums[i++];
      const n = nums[i++];
      const stmts: ExecStatement[] = [];
      for (let k = 0; k < n; k++) {
        const sql = sqls[nums[i++]];
        const flags = nums[i++];
        const count = nums[i++];
        stmts.push({ sql, args: args.slice(at, at + count), ok: (flags & HAS_OK) !== 0, err: (flags & HAS_ERR) !== 0 });
        at += count;
      }
      ops.push({ t: "run", id, stmts });
    }
  }
  return w.more ? { db: w.db, ops, more: true } : { db: w.db, ops };
}

const EV_COMMIT = 0;
const EV_RESULTS = 1;
const WRITES = 1;
const HAS_RS = 2;
const HAS_INSERT_ID = 4;
const FAILED = 8;
const SETTLED_OK = 1;
const SETTLED_ABORTED = 2;

/**
 * A result set as its column names and one flat array of values: the structured clone copies
 * that in about half the time of as many small objects, on the thread that draws.
 */
export interface WireRows {
  cols: string[];
  vals: SqlValue[];
  /** The values came ahead in this many `rows` messages, in order; `vals` is then empty. */
  parts?: number;
  /** The rows, already made from the values that came ahead, each part in its own turn. */
  made?: Record<string, SqlValue>[];
}

// Values of one result set per message beyond which they travel ahead in messages of this
// size (whole rows): each is taken in and made into rows apart, so a reading of ten thousand
// rows holds the page in short turns.
export const VALUES_PER_PART = 16384;

/** Sends the long result sets' values ahead of the reply itself, in parts of whole rows. */
export function splitReply(reply: WireReply, send: (cols: string[], vals: SqlValue[]) => void): void {
  for (const set of reply.rows) {
    if (set.vals.length <= 2 * VALUES_PER_PART) continue;
    const width = Math.max(1, set.cols.length);
    const step = Math.max(1, Math.floor(VALUES_PER_PART / width)) * width;
    let parts = 0;
    for (let i = 0; i < set.vals.length; i += step) {
      send(set.cols, set.vals.slice(i, i + step));
      parts++;
    }
    set.vals = [];
    set.parts = parts;
  }
}

/** The rows of one part sent ahead, made as it arrives. */
export function rowsOfPart(cols: string[], vals: SqlValue[]): Record<string, SqlValue>[] {
  return unflatten({ cols, vals });
}

/** Puts back the rows of the parts sent ahead (`parts`, oldest first, consumed). */
export function joinReply(reply: WireReply, parts: Array<Record<string, SqlValue>[]>): void {
  for (const set of reply.rows) {
    if (!set.parts) continue;
    const taken = parts.splice(0, set.parts);
    set.made = taken.length === 1 ? taken[0] : ([] as Record<string, SqlValue>[]).concat(...taken);
    set.parts = undefined;
  }
}

function flatten(rows: Record<string, SqlValue>[]): WireRows {
  const cols = Object.keys(rows[0]);
  const vals: SqlValue[] = new Array(rows.length * cols.length);
  let k = 0;
  for (const r of rows) for (const c of cols) vals[k++] = r[c];
  return { cols, vals };
}

function unflatten({ cols, vals }: WireRows): Record<string, SqlValue>[] {
  const w = cols.length;
  const n = w === 0 ? 0 : vals.length / w;
  const rows: Record<string, SqlValue>[] = new Array(n);
  for (let i = 0, k = 0; i < n; i++) {
    const r: Record<string, SqlValue> = {};
    for (let j = 0; j < w; j++) r[cols[j]] = vals[k++];
    rows[i] = r;
  }
  return rows;
}

export function encodeReply(reply: ExecReply): WireReply {
  const nums: number[] = [];
  const rows: WireRows[] = [];
  const errors: SqlError[] = [];
  for (const ev of reply.events) {
    if (ev.t === "commit") {
      nums.push(EV_COMMIT, ev.upTo, ev.error ? errors.push(ev.error) - 1 : -1);
      continue;
    }
    const settled = ev.settled === "ok" ? SETTLED_OK : ev.settled === "aborted" ? SETTLED_ABORTED : 0;
    nums.push(EV_RESULTS, ev.id, settled, ev.results.length);
    for (const r of ev.results) {
      if ("e" in r) {
        nums.push(FAILED, errors.push(r.e) - 1);
        continue;
      }
      const rs = r.rs;
      if (!rs) {
        nums.push(r.w ? WRITES : 0);
        continue;
      }
      nums.push((r.w ? WRITES : 0) | HAS_RS | (rs.insertId === undefined ? 0 : HAS_INSERT_ID));
      nums.push(rs.rowsAffected, rs.rows.length > 0 ? rows.push(flatten(rs.rows)) - 1 : -1);
      if (rs.insertId !== undefined) nums.push(rs.insertId);
    }
  }
  const wire: WireReply = { nums: Float64Array.from(nums), rows, errors };
  if (reply.more) wire.more = true;
  return wire;
}

export function decodeReply(w: WireReply): ExecReply {
  const events: ExecEvent[] = [];
  const { nums, rows, errors } = w;
  for (let i = 0; i < nums.length; ) {
    if (nums[i++] === EV_COMMIT) {
      const upTo = nums[i++];
      const e = nums[i++];
      events.push(e < 0 ? { t: "commit", upTo } : { t: "commit", upTo, error: errors[e] });
      continue;
    }
    const id = nums[i++];
    const settled = nums[i++];
    const n = nums[i++];
    const results: ExecResult[] = [];
    for (let k = 0; k < n; k++) {
      const flags = nums[i++];
      if (flags & FAILED) {
        results.push({ e: errors[nums[i++]] });
        continue;
      }
      const r: { w?: true; rs?: ExecResultSet } = flags & WRITES ? { w: true } : {};
      if (flags & HAS_RS) {
        const rowsAffected = nums[i++];
        const set = nums[i++];
        r.rs = { rows: set < 0 ? [] : (rows[set].made ?? unflatten(rows[set])), rowsAffected };
        if (flags & HAS_INSERT_ID) r.rs.insertId = nums[i++];
      }
      results.push(r);
    }
    if (settled === 0) events.push({ t: "results", id, results });
    else events.push({ t: "results", id, results, settled: settled === SETTLED_OK ? "ok" : "aborted" });
  }
  return w.more ? { events, more: true } : { events };
}
