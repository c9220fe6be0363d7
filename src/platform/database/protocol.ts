// Messages between the scheduler (UI thread) and the executor (worker, or in-process in tests).
// The scheduler is the brain; the executor keeps one nested SAVEPOINT per transaction it has
// run and not yet released, inside one outer BEGIN that is committed for many of them at once.
import type { SqlError, SqlValue } from "./types";

export interface WireStatement {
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
  | { t: "run"; id: number; stmts: WireStatement[] };

export interface ExecRequest {
  db: string;
  ops: Op[];
}

export interface WireResultSet {
  rows: Record<string, SqlValue>[];
  rowsAffected: number;
  insertId?: number;
}

/** Result of one statement: `w` when it may have written, `rs` only when a success callback waits for it. */
export type WireResult = { w?: true; rs?: WireResultSet } | { e: SqlError };

export type ExecEvent =
  /**
   * Results of one run, in statement order, ending at the first failure. `settled` says the
   * executor closed the transaction itself: "ok" (no callbacks to wait for), "aborted" (a failure
   * without error callback; already undone).
   */
  | { t: "results"; id: number; results: WireResult[]; settled?: "ok" | "aborted" }
  /** Everything run up to `upTo` and not yet committed was committed, or, with `error`, lost. */
  | { t: "commit"; upTo: number; error?: SqlError };

export interface ExecReply {
  events: ExecEvent[];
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
  | { t: "exec"; n: number; req: ExecRequest }
  /** One plain transaction with one statement over many rows, for the bench. */
  | { t: "raw"; n: number; db: string; sql: string; rows: SqlValue[][] };

export type FromWorker =
  | { t: "ready" }
  | { t: "failed"; reason: StartFailureReason; message: string }
  | { t: "reply"; n: number; reply: ExecReply }
  | { t: "raw"; n: number; ms: number }
  | { t: "rawFailed"; n: number; message: string };

/** The file of a database in the pool, from its name. */
export function fileNameFor(name: string): string {
  return `/${name.replace(/[^A-Za-z0-9_-]/g, "_")}.sqlite3`;
}
