// Console access. People sign in through the login form and get a session cookie; tools and
// tests send the password in the x-admin-password header (a browser never adds that header on
// its own, so those requests need no form token). The password is kept only as its scrypt hash.
import { createHash, randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Store } from "../shared/db";
import { sendError } from "../shared/http";
import { randomToken, safeEqual } from "../shared/validation";

export const sessionCookie = "torvela_admin";
/** The cookie travels only to the console's own pages. */
export const cookiePath = "/admin";
export const loginPath = "/admin/login";
export const logoutPath = "/admin/logout";
/** Name of the form field (or query key, for file uploads) holding the form token. */
export const csrfField = "_csrf";

export interface ConsoleAccessOptions {
  /** A session unused this long ends (default 30 minutes). */
  sessionIdleMs?: number;
  /** Every session ends this long after the login (default 8 hours). */
  sessionMaxMs?: number;
  /** Failed attempts allowed per address within the window (default 5 in 15 minutes). */
  maxFailures?: number;
  failureWindowMs?: number;
  /** log2 of the scrypt cost (default 14). */
  scryptLogN?: number;
  /** Password hashes computed at once (default 2); more attempts wait their turn. */
  maxConcurrentHashes?: number;
  /** The hash function itself (tests count and hold its runs). */
  hash?: PasswordHash;
  now?: () => number;
}

export type Identity =
  | { kind: "header" }
  | { kind: "session"; csrf: string }
  | { kind: "none"; expired: boolean }
  | { kind: "refused" }
  | { kind: "blocked"; retryAfterS: number };

export type AttemptResult = { ok: true } | { ok: false; retryAfterS: number };

const keyLength = 32;

export type PasswordHash = (password: string, salt: Buffer, logN: number) => Promise<Buffer>;

export function scryptHash(password: string, salt: Buffer, logN: number): Promise<Buffer> {
  const N = 2 ** logN;
  return new Promise((resolve, reject) =>
    scrypt(password, salt, keyLength, { N, r: 8, p: 1, maxmem: 256 * N * 8 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

// Sessions are looked up by a digest of the cookie, so the table holds no usable cookie.
function digest(id: string): string {
  return createHash("sha256").update(id).digest("base64url");
}

/**
 * Failed attempts per address kept in the store, so that every instance counts the same ones.
 * `scope` keeps apart the counts of different checks.
 */
export class StoredFailureLimiter {
  private purged = 0;

  constructor(
    private readonly store: Store,
    private readonly scope: string,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private recent(list: number[], t: number): number[] {
    return list.filter((x) => x > t - this.windowMs);
  }

  private wait(list: number[], t: number): number {
    if (list.length < this.max) return 0;
    return Math.max(1, Math.ceil((list[list.length - this.max] + this.windowMs - t) / 1000));
  }

  /** Seconds until the address may try again, or 0 when it may try now. */
  async blockedFor(address: string): Promise<number> {
    const row = await this.store
      .selectFrom("fallo_acceso")
      .select("momentos")
      .where("ambito", "=", this.scope)
      .where("clave", "=", address)
      .executeTakeFirst();
    const t = this.now();
    return row ? this.wait(this.recent(parseTimes(row.momentos), t), t) : 0;
  }

  /**
   * An attempt of the address: counted when it may try (answers 0), refused uncounted while it is
   * blocked (answers the seconds to wait). Decided under the address's row lock, so attempts sent
   * at once, to any instance, are judged one after another.
   */
  async take(address: string): Promise<number> {
    const t = this.now();
    if (t - this.purged >= 60_000) {
      this.purged = t;
      // Addresses whose failures are all old are forgotten: a scan leaves no lasting rows.
      await this.store
        .deleteFrom("fallo_acceso")
        .where("ambito", "=", this.scope)
        .where("ultimo", "<=", t - this.windowMs)
        .execute();
    }
    return this.store.transaction().execute(async (trx) => {
      await trx
        .insertInto("fallo_acceso")
        .values({ ambito: this.scope, clave: address, momentos: "[]", ultimo: t })
        .onConflict((oc) =>
          oc.columns(["ambito", "clave"]).doUpdateSet((eb) => ({ ultimo: eb.ref("fallo_acceso.ultimo") })),
        )
        .execute();
      const row = await trx
        .selectFrom("fallo_acceso")
        .select("momentos")
        .where("ambito", "=", this.scope)
        .where("clave", "=", address)
        .executeTakeFirstOrThrow();
      const list = this.recent(parseTimes(row.momentos), t);
      const blocked = this.wait(list, t);
      if (blocked > 0) return blocked;
      list.push(t);
      await trx
        .updateTable("fallo_acceso")
        .set({ momentos: JSON.stringify(list), ultimo: t })
        .where("ambito", "=", this.scope)
        .where("clave", "=", address)
        .execute();
      return 0;
    });
  }

  /** Counts an attempt against the address. */
  async fail(address: string): Promise<void> {
    await this.take(address);
  }

  /** Forgets the address's failures (its password was right). */
  async clear(address: string): Promise<void> {
    await this.store.deleteFrom("fallo_acceso").where("ambito", "=", this.scope).where("clave", "=", address).execute();
  }
}

function parseTimes(text: string): number[] {
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((x): x is number => typeof x === "number") : [];
  } catch {
    return [];
  }
}

/** At most `max` tasks run at once; the others wait in the order they came. */
export class Semaphore {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly max: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.max) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running++;
    try {
      return await task();
    } finally {
      // The slot passes straight to the next waiter, so a newcomer cannot jump the queue.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

export class ConsoleAccess {
  readonly limiter: StoredFailureLimiter;
  readonly sessionMaxMs: number;
  private readonly sessionIdleMs: number;
  private readonly now: () => number;
  private readonly identities = new WeakMap<FastifyRequest, Promise<Identity>>();
  private readonly settled = new WeakMap<FastifyRequest, Identity>();
  // scrypt runs on libuv's few threads, which files and DNS need too.
  private readonly hashing: Semaphore;
  /** Attempts being judged, by address and digest of the password tried. */
  private readonly judging = new Map<string, Promise<AttemptResult>>();

  private constructor(
    private readonly store: Store,
    private readonly salt: Buffer,
    private readonly hash: Buffer,
    private readonly logN: number,
    private readonly hasher: PasswordHash,
    opts: ConsoleAccessOptions,
  ) {
    this.hashing = new Semaphore(Math.max(1, opts.maxConcurrentHashes ?? 2));
    this.now = opts.now ?? Date.now;
    this.sessionIdleMs = opts.sessionIdleMs ?? 30 * 60_000;
    this.sessionMaxMs = opts.sessionMaxMs ?? 8 * 3600_000;
    this.limiter = new StoredFailureLimiter(
      store,
      "consola",
      opts.maxFailures ?? 5,
      opts.failureWindowMs ?? 15 * 60_000,
      this.now,
    );
  }

  /** Hashes the password; the caller drops the plain text afterwards. */
  static async create(store: Store, password: string, opts: ConsoleAccessOptions = {}): Promise<ConsoleAccess> {
    if (!password) throw new Error("the console password must not be empty");
    const salt = randomBytes(16);
    const logN = opts.scryptLogN ?? 14;
    const hasher = opts.hash ?? scryptHash;
    return new ConsoleAccess(store, salt, await hasher(password, salt, logN), logN, hasher, opts);
  }

  async checkPassword(given: unknown): Promise<boolean> {
    if (typeof given !== "string" || given.length === 0 || given.length > 1024) return false;
    const key = await this.hashing.run(() => this.hasher(given, this.salt, this.logN));
    return key.length === this.hash.length && timingSafeEqual(key, this.hash);
  }

  /**
   * A password attempt from this address: refused while it is blocked. It counts before its hash
   * is computed, so attempts sent all at once are limited like attempts sent one after another.
   * The same password sent again from the same address while its first try is still being judged
   * is that one try, so a page's scripts and pictures, each carrying the header, do not use up
   * the address's tries and get refused.
   */
  attempt(address: string, given: unknown): Promise<AttemptResult> {
    if (typeof given !== "string") return this.judge(address, given);
    const key = `${address}\n${digest(given)}`;
    let judged = this.judging.get(key);
    if (!judged) {
      judged = this.judge(address, given).finally(() => this.judging.delete(key));
      this.judging.set(key, judged);
    }
    return judged;
  }

  private async judge(address: string, given: unknown): Promise<AttemptResult> {
    const blocked = await this.limiter.take(address);
    if (blocked > 0) return { ok: false, retryAfterS: blocked };
    if (await this.checkPassword(given)) {
      await this.limiter.clear(address);
      return { ok: true };
    }
    return { ok: false, retryAfterS: 0 };
  }

  /** A new session: the cookie value and the session's form token. */
  async openSession(): Promise<{ id: string; csrf: string }> {
    const t = this.now();
    await this.store
      .deleteFrom("consola_sesion")
      .where((eb) => eb.or([eb("vista", "<=", t - this.sessionIdleMs), eb("creada", "<=", t - this.sessionMaxMs)]))
      .execute();
    const id = randomToken(32);
    const csrf = randomToken(32);
    await this.store
      .insertInto("consola_sesion")
      .values({ clave: digest(id), csrf, creada: t, vista: t })
      .execute();
    return { id, csrf };
  }

  async closeSession(id: string | undefined): Promise<void> {
    if (id) await this.store.deleteFrom("consola_sesion").where("clave", "=", digest(id)).execute();
  }

  private ended(s: { creada: number; vista: number }, t: number): boolean {
    return t - s.vista >= this.sessionIdleMs || t - s.creada >= this.sessionMaxMs;
  }

  /** Who sent the request; worked out once per request. */
  identify(req: FastifyRequest): Promise<Identity> {
    let found = this.identities.get(req);
    if (!found) {
      found = this.resolve(req).then((id) => {
        this.settled.set(req, id);
        return id;
      });
      this.identities.set(req, found);
    }
    return found;
  }

  /** The identity already worked out for the request, if any. */
  identified(req: FastifyRequest): Identity | undefined {
    return this.settled.get(req);
  }

  private async resolve(req: FastifyRequest): Promise<Identity> {
    const header = req.headers["x-admin-password"];
    if (header !== undefined) {
      const r = await this.attempt(req.ip, header);
      if (r.ok) return { kind: "header" };
      return r.retryAfterS > 0 ? { kind: "blocked", retryAfterS: r.retryAfterS } : { kind: "refused" };
    }
    const id = cookieValue(req.headers.cookie, sessionCookie);
    if (!id) return { kind: "none", expired: false };
    const key = digest(id);
    const s = await this.store
      .selectFrom("consola_sesion")
      .select(["csrf", "creada", "vista"])
      .where("clave", "=", key)
      .executeTakeFirst();
    if (!s) return { kind: "none", expired: true };
    const t = this.now();
    if (this.ended(s, t)) {
      await this.store.deleteFrom("consola_sesion").where("clave", "=", key).execute();
      return { kind: "none", expired: true };
    }
    if (t > s.vista)
      await this.store.updateTable("consola_sesion").set({ vista: t }).where("clave", "=", key).execute();
    return { kind: "session", csrf: s.csrf };
  }
}

/** One cookie's value from a Cookie header. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? "").split(";")) {
    const eq = part.indexOf("=");
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/** The Set-Cookie value of a session; Secure whenever the request came over HTTPS. */
export function sessionCookieHeader(req: FastifyRequest, value: string, maxAgeS: number): string {
  const secure = req.protocol === "https" ? "; Secure" : "";
  return `${sessionCookie}=${value}; Path=${cookiePath}; Max-Age=${maxAgeS}; HttpOnly; SameSite=Strict${secure}`;
}

/** A page a person opened (rather than a tool's call), which can be sent to the login form. */
function wantsPage(req: FastifyRequest): boolean {
  const accept = req.headers.accept ?? "";
  return accept.includes("text/html") && /^\/admin(\/|\?|$)/.test(req.url);
}

/** Where the login form returns to: a console page of ours, never another site. */
export function safeNext(value: unknown): string {
  return typeof value === "string" &&
    /^\/admin(\/[A-Za-z0-9_\-/.]*)?(\?[^\s"<>\\]*)?$/.test(value) &&
    !value.startsWith(loginPath) &&
    !value.includes("..")
    ? value
    : "/admin";
}

/** Route hook guarding the console and the push service's administration. */
export function consoleAuth(access: ConsoleAccess) {
  return async (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const who = await access.identify(req);
    if (who.kind === "header" || who.kind === "session") return undefined;
    if (who.kind === "blocked") {
      reply.header("retry-after", String(who.retryAfterS));
      return sendError(reply, 429, "too many attempts");
    }
    if (who.kind === "none" && wantsPage(req)) {
      const next = encodeURIComponent(safeNext(req.url));
      return reply.redirect(`${loginPath}?next=${next}${who.expired ? "&caducada=1" : ""}`, 303);
    }
    return sendError(reply, 401, "unauthorized");
  };
}

/** Checks the form token of a session's post; header-authenticated calls carry none. */
export function csrfOk(who: Identity | undefined, given: unknown): boolean {
  if (who?.kind !== "session") return who?.kind === "header";
  return typeof given === "string" && safeEqual(given, who.csrf);
}

// Forms of other sites must not act with the credentials the browser keeps for us.
export async function sameOrigin(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  const origin = req.headers.origin;
  let foreign = req.headers["sec-fetch-site"] === "cross-site";
  if (typeof origin === "string" && origin !== "null") {
    try {
      const from = new URL(origin);
      // Parsed the same way, so a default port written or left out compares equal.
      foreign ||= from.host !== new URL(`${from.protocol}//${req.headers.host}`).host;
    } catch {
      foreign = true;
    }
  }
  return foreign ? sendError(reply, 403, "cross-site request refused") : undefined;
}
