// Queries of the integration endpoint, one handler per "op" code.
import type { Db } from "./db";

export interface OpContext {
  db: Db;
  /** Every query value but the credential, each key once. */
  query: Readonly<Record<string, string>>;
  publicUrl: string;
}

/** An answer to send (a JSON array), or an error for the caller with status 400. */
export type OpResult = { ok: true; value: unknown[] } | { ok: false; error: string };

export type OpHandler = (ctx: OpContext) => OpResult;

// Filled op by op as the features arrive.
export const operaciones: ReadonlyMap<string, OpHandler> = new Map<string, OpHandler>();
