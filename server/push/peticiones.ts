// The push service's log of requests received, in the store: every instance writes to it and
// the console reads it whole, whichever instance answers.
import type { Store } from "../shared/db";

export interface RequestLogEntry {
  at: string;
  body: string;
}

/** The last bodies received per path, exactly as sent; none older than `maxAgeMs`. */
export class RequestLog {
  /** Changes under way: a reader of this instance sees them done, also one nobody awaited. */
  private readonly pending = new Set<Promise<unknown>>();

  constructor(
    private readonly store: Store,
    private readonly keep = 500,
    private readonly maxAgeMs = 7 * 86_400_000,
    private readonly now: () => Date = () => new Date(),
  ) {}

  private track<T>(work: Promise<T>): Promise<T> {
    this.pending.add(work);
    const done = () => this.pending.delete(work);
    work.then(done, done);
    return work;
  }

  private async settled(): Promise<void> {
    if (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  add(path: string, body: string): Promise<void> {
    return this.track(this.insert(path, body));
  }

  private async insert(path: string, body: string): Promise<void> {
    const at = this.now().getTime();
    await this.store.insertInto("push_peticion").values({ ruta: path, cuerpo: body, recibida: at }).execute();
    // The path keeps its newest `keep` entries of the period.
    const limit = await this.store
      .selectFrom("push_peticion")
      .select("id")
      .where("ruta", "=", path)
      .orderBy("id", "desc")
      .offset(this.keep)
      .limit(1)
      .executeTakeFirst();
    await this.store
      .deleteFrom("push_peticion")
      .where("ruta", "=", path)
      .where((eb) => {
        const old = eb("recibida", "<=", at - this.maxAgeMs);
        return limit ? eb.or([old, eb("id", "<=", limit.id)]) : old;
      })
      .execute();
  }

  /** Drops every entry received before `before`; returns how many went. */
  prune(before: Date): Promise<number> {
    return this.track(
      this.store
        .deleteFrom("push_peticion")
        .where("recibida", "<", before.getTime())
        .executeTakeFirst()
        .then((r) => Number(r.numDeletedRows)),
    );
  }

  /** Drops the entries whose body matches; returns how many went. */
  forget(matches: (body: string) => boolean): Promise<number> {
    return this.track(this.drop(matches));
  }

  private async drop(matches: (body: string) => boolean): Promise<number> {
    const rows = await this.store.selectFrom("push_peticion").select(["id", "cuerpo"]).execute();
    const ids = rows.filter((r) => matches(r.cuerpo)).map((r) => r.id);
    let n = 0;
    for (let i = 0; i < ids.length; i += 500) {
      const r = await this.store
        .deleteFrom("push_peticion")
        .where("id", "in", ids.slice(i, i + 500))
        .executeTakeFirst();
      n += Number(r.numDeletedRows);
    }
    return n;
  }

  async get(path: string): Promise<RequestLogEntry[]> {
    await this.settled();
    const rows = await this.store
      .selectFrom("push_peticion")
      .select(["cuerpo", "recibida"])
      .where("ruta", "=", path)
      .orderBy("id")
      .execute();
    return rows.map((r) => ({ at: new Date(r.recibida).toISOString(), body: r.cuerpo }));
  }

  async all(): Promise<Record<string, RequestLogEntry[]>> {
    await this.settled();
    const rows = await this.store
      .selectFrom("push_peticion")
      .select(["ruta", "cuerpo", "recibida"])
      .orderBy("ruta")
      .orderBy("id")
      .execute();
    const out: Record<string, RequestLogEntry[]> = {};
    for (const r of rows) {
      const list = out[r.ruta] ?? [];
      list.push({ at: new Date(r.recibida).toISOString(), body: r.cuerpo });
      out[r.ruta] = list;
    }
    return out;
  }

  async clear(): Promise<void> {
    await this.track(this.store.deleteFrom("push_peticion").execute());
  }
}
