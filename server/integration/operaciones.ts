// Queries of the integration endpoint, one handler per "op" code.
import type { Titular } from "../shared/claves";
import type { Store } from "../shared/db";
import type { Lang } from "../shared/lang";

export interface OpContext {
  /** The data layer (either engine). */
  store: Store;
  /** The SQLite handle of queries not yet on the data layer. */
  /** Every query value but the credential, each key once. */
  query: Readonly<Record<string, string>>;
  publicUrl: string;
  /** The key's resident; null for a caller without a key that the migration setting lets in. */
  titular: Titular | null;
  /** The language the request asks for: descriptions in the reply speak it. */
  lang: Lang;
}

/** An answer to send (a JSON array), or an error for the caller with status 400. */
export type OpResult = { ok: true; value: unknown[] } | { ok: false; error: string; status?: 403 };

export type OpHandler = (ctx: OpContext) => OpResult | Promise<OpResult>;
