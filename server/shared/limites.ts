// The counters of the per-address rate limits, kept in the store: behind a load balancer an
// address is counted once, whichever instance it reaches.
import type { FastifyRateLimitOptions, FastifyRateLimitStore, FastifyRateLimitStoreCtor } from "@fastify/rate-limit";
import { sql } from "kysely";
import type { Store } from "./db";

type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** A store class for @fastify/rate-limit over the data layer; each route counts on its own. */
export function rateLimitStore(store: Store, now: () => number = Date.now): FastifyRateLimitStoreCtor {
  let purged = 0;

  async function count(key: string, windowMs: number): Promise<{ current: number; ttl: number }> {
    const t = now();
    if (t - purged >= 60_000) {
      purged = t;
      await store.deleteFrom("limite_peticion").where("fin", "<=", t).execute();
    }
    const fin = t + windowMs;
    // One statement: a window that ended starts again at 1, a running one counts up.
    const row = await store
      .insertInto("limite_peticion")
      .values({ clave: key, cuenta: 1, fin })
      .onConflict((oc) =>
        oc.column("clave").doUpdateSet({
          cuenta: sql<number>`CASE WHEN limite_peticion.fin <= CAST(${t} AS BIGINT) THEN 1 ELSE limite_peticion.cuenta + 1 END`,
          fin: sql<number>`CASE WHEN limite_peticion.fin <= CAST(${t} AS BIGINT) THEN CAST(${fin} AS BIGINT) ELSE limite_peticion.fin END`,
        }),
      )
      .returning(["cuenta", "fin"])
      .executeTakeFirstOrThrow();
    return { current: Number(row.cuenta), ttl: Math.max(0, Number(row.fin) - t) };
  }

  class StoredCounters implements FastifyRateLimitStore {
    constructor(
      _options: FastifyRateLimitOptions,
      private readonly route = "",
    ) {}

    incr(key: string, callback: Counted, timeWindow?: number): void {
      count(`${this.route}|${key}`, timeWindow ?? 60_000).then(
        (result) => callback(null, result),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    child(routeOptions: object): FastifyRateLimitStore {
      const info = (routeOptions as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo;
      const method = Array.isArray(info?.method) ? info.method.join(",") : String(info?.method ?? "");
      return new StoredCounters({}, `${method} ${String(info?.url ?? "")}`);
    }
  }
  return StoredCounters;
}
