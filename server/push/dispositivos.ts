// Devices and channel subscriptions of the push service.
import { type Db, nowText } from "../shared/db";
import type { Lang } from "../shared/lang";
import { isObject, optionalText, parseId, requiredText } from "../shared/validation";

export interface DeviceInput {
  /** A positive id, or null for -1 (not registered yet). */
  id: number | null;
  appId: string | null;
  token: string | null;
  platform: string;
  /** The language the registration asked in ("es" or "en"); null when it named none. */
  idioma?: Lang | null;
}

export interface SubscriptionInput {
  canal: string;
  tipocanal: number;
  appId: string | null;
  device: DeviceInput;
}

interface DeviceRow {
  id: number;
  app_id: string | null;
  token: string;
  platform: string;
  vecino_id: number | null;
}

/** A device the key's resident may not touch, or a channel that is not theirs. */
export class AjenoError extends Error {
  constructor() {
    super("forbidden");
  }
}

type Parsed<T> = { ok: true; value: T } | { ok: false; error: string };

function parseApp(value: unknown): Parsed<string | null> {
  if (value === null || value === undefined) return { ok: true, value: null };
  if (!isObject(value)) return { ok: false, error: "invalid app" };
  if (value.id === null || value.id === undefined) return { ok: true, value: null };
  const id = requiredText(value.id, 128);
  return id === null ? { ok: false, error: "invalid app id" } : { ok: true, value: id };
}

export function parseDevice(value: unknown): Parsed<DeviceInput> {
  if (!isObject(value)) return { ok: false, error: "device record required" };
  let id: number | null = null;
  if (value.id !== -1 && value.id !== "-1" && value.id !== "") {
    id = parseId(value.id);
    if (id === null) return { ok: false, error: "invalid device id" };
  }
  const app = parseApp(value.app);
  if (!app.ok) return app;
  let token: string | null = null;
  if (value.deviceToken !== null && value.deviceToken !== undefined && value.deviceToken !== "") {
    token = requiredText(value.deviceToken, 4096);
    if (token === null) return { ok: false, error: "invalid deviceToken" };
  }
  const platform = optionalText(value.platform, 64);
  if (platform === undefined) return { ok: false, error: "invalid platform" };
  if (value.suscripciones !== undefined && value.suscripciones !== null && !Array.isArray(value.suscripciones)) {
    return { ok: false, error: "invalid suscripciones" };
  }
  return { ok: true, value: { id, appId: app.value, token, platform } };
}

export const maxSubscriptions = 50;

export function parseSubscriptions(body: unknown): Parsed<SubscriptionInput[]> {
  if (!Array.isArray(body)) return { ok: false, error: "body must be an array of subscriptions" };
  if (body.length > maxSubscriptions) return { ok: false, error: "too many subscriptions" };
  const out: SubscriptionInput[] = [];
  for (const item of body) {
    if (!isObject(item) || !isObject(item.canal)) return { ok: false, error: "subscription needs canal" };
    const nombre = requiredText(item.canal.nombre, 200);
    if (nombre === null) return { ok: false, error: "invalid canal.nombre" };
    const tipo = item.canal.tipocanal;
    if (!isObject(tipo) || typeof tipo.id !== "number" || !Number.isSafeInteger(tipo.id)) {
      return { ok: false, error: "invalid canal.tipocanal" };
    }
    const app = parseApp(item.canal.app);
    if (!app.ok) return app;
    const device = parseDevice(item.dispositivo);
    if (!device.ok) return device;
    out.push({ canal: nombre, tipocanal: tipo.id, appId: app.value, device: device.value });
  }
  return { ok: true, value: out };
}

function byId(db: Db, id: number): DeviceRow | undefined {
  return db.prepare("SELECT id, app_id, token, platform, vecino_id FROM dispositivo WHERE id = ?").get(id) as
    | DeviceRow
    | undefined;
}

function byToken(db: Db, token: string): DeviceRow | undefined {
  return db.prepare("SELECT id, app_id, token, platform, vecino_id FROM dispositivo WHERE token = ?").get(token) as
    | DeviceRow
    | undefined;
}

function insertDevice(db: Db, d: DeviceInput & { token: string }, vecinoId: number | null): number {
  const now = nowText();
  const r = db
    .prepare(
      "INSERT INTO dispositivo (app_id, token, platform, idioma, created_at, updated_at, vecino_id) VALUES (?, ?, ?, ?, ?, ?, ?)",
    )
    .run(d.appId, d.token, d.platform, d.idioma ?? null, now, now, vecinoId);
  return Number(r.lastInsertRowid);
}

/**
 * Who may act on a device: with a key (`vecinoId`) its own resident's devices and ones bound to
 * nobody yet (registered before keys; they become the key's); without a key (the migration) only
 * devices bound to nobody.
 */
function mayUse(row: DeviceRow, vecinoId: number | null): boolean {
  return row.vecino_id === null || row.vecino_id === vecinoId;
}

/**
 * A device bound to nobody is named by its token, which only its phone knows; its id alone
 * counts up and is guessed, so the id of such a device with another token or none names nothing.
 */
function porId(row: DeviceRow | undefined, token: string | null): DeviceRow | undefined {
  return row && (row.vecino_id !== null || row.token === token) ? row : undefined;
}

function bind(db: Db, row: DeviceRow, vecinoId: number | null): void {
  if (vecinoId !== null && row.vecino_id === null) {
    db.prepare("UPDATE dispositivo SET vecino_id = ? WHERE id = ?").run(vecinoId, row.id);
  }
}

/**
 * Registers a device for the key's resident (`vecinoId`; null without a key): a known id takes
 * the new token (a refreshed one), otherwise the token finds or creates the device. A row that
 * held the token before hands over its subscriptions. Another resident's device, by id or by
 * token, throws AjenoError and nothing changes.
 */
export function registerDevice(db: Db, d: DeviceInput & { token: string }, vecinoId: number | null = null): number {
  return db.transaction(() => {
    const known = d.id !== null ? porId(byId(db, d.id), d.token) : undefined;
    const holder = byToken(db, d.token);
    if ((known && !mayUse(known, vecinoId)) || (holder && !mayUse(holder, vecinoId))) throw new AjenoError();
    if (known) {
      if (holder && holder.id !== known.id) {
        db.prepare(
          `INSERT OR IGNORE INTO suscripcion (dispositivo_id, canal, tipocanal, app_id, created_at)
           SELECT ?, canal, tipocanal, app_id, created_at FROM suscripcion WHERE dispositivo_id = ?`,
        ).run(known.id, holder.id);
        db.prepare("DELETE FROM dispositivo WHERE id = ?").run(holder.id);
      }
      db.prepare(
        "UPDATE dispositivo SET token = ?, platform = ?, app_id = ?, idioma = COALESCE(?, idioma), updated_at = ? WHERE id = ?",
      ).run(d.token, d.platform, d.appId, d.idioma ?? null, nowText(), known.id);
      bind(db, known, vecinoId);
      return known.id;
    }
    if (holder) {
      db.prepare(
        "UPDATE dispositivo SET platform = ?, app_id = ?, idioma = COALESCE(?, idioma), updated_at = ? WHERE id = ?",
      ).run(d.platform, d.appId, d.idioma ?? null, nowText(), holder.id);
      bind(db, holder, vecinoId);
      return holder.id;
    }
    return insertDevice(db, d, vecinoId);
  })();
}

/** The device a record names: its id when known, else its token; `create` makes one for a new token. */
function identify(db: Db, d: DeviceInput, create: boolean, vecinoId: number | null): number | null {
  const byItsId = d.id !== null ? byId(db, d.id) : undefined;
  if (byItsId && !porId(byItsId, d.token)) throw new AjenoError();
  const row = byItsId ?? (d.token !== null ? byToken(db, d.token) : undefined);
  if (row) {
    if (!mayUse(row, vecinoId)) throw new AjenoError();
    bind(db, row, vecinoId);
    return row.id;
  }
  if (d.token === null) return null;
  return create ? insertDevice(db, { ...d, token: d.token }, vecinoId) : null;
}

/** Returns how many records named a device; throws AjenoError (nothing stored) for another's device. */
export function subscribe(db: Db, subs: SubscriptionInput[], vecinoId: number | null = null): number {
  return db.transaction(() => {
    let n = 0;
    const insert = db.prepare(
      `INSERT INTO suscripcion (dispositivo_id, canal, tipocanal, app_id, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (dispositivo_id, canal) DO UPDATE SET tipocanal = excluded.tipocanal, app_id = excluded.app_id`,
    );
    for (const s of subs) {
      const id = identify(db, s.device, true, vecinoId);
      if (id === null) continue;
      insert.run(id, s.canal, s.tipocanal, s.appId, nowText());
      n++;
    }
    return n;
  })();
}

export function unsubscribe(db: Db, subs: SubscriptionInput[], vecinoId: number | null = null): number {
  return db.transaction(() => {
    let n = 0;
    const del = db.prepare("DELETE FROM suscripcion WHERE dispositivo_id = ? AND canal = ?");
    for (const s of subs) {
      const id = identify(db, s.device, false, vecinoId);
      if (id === null) continue;
      del.run(id, s.canal);
      n++;
    }
    return n;
  })();
}

/** The device as its owner reads it; `conCanales` false leaves its channels out. */
export function deviceRecord(db: Db, id: number, conCanales = true): Record<string, unknown> | null {
  const d = byId(db, id);
  if (!d) return null;
  if (!conCanales)
    return { id: d.id, app: { id: d.app_id }, deviceToken: d.token, platform: d.platform, suscripciones: [] };
  const subs = db
    .prepare("SELECT canal, tipocanal, app_id FROM suscripcion WHERE dispositivo_id = ? ORDER BY canal")
    .all(id) as { canal: string; tipocanal: number; app_id: string | null }[];
  return {
    id: d.id,
    app: { id: d.app_id },
    deviceToken: d.token,
    platform: d.platform,
    suscripciones: subs.map((s) => ({
      canal: { app: { id: s.app_id }, nombre: s.canal, tipocanal: { id: s.tipocanal } },
    })),
  };
}

export function tokensOf(db: Db, canal: string): string[] {
  const rows = db
    .prepare(
      "SELECT DISTINCT d.token FROM suscripcion s JOIN dispositivo d ON d.id = s.dispositivo_id WHERE s.canal = ?",
    )
    .all(canal) as { token: string }[];
  return rows.map((r) => r.token);
}

export interface SubscriptionListado {
  canal: string;
  tipocanal: number;
  dispositivo: { id: number; deviceToken: string; platform: string };
}

export function listSubscriptions(db: Db): SubscriptionListado[] {
  const rows = db
    .prepare(
      `SELECT s.canal, s.tipocanal, d.id, d.token, d.platform FROM suscripcion s
       JOIN dispositivo d ON d.id = s.dispositivo_id ORDER BY s.canal, d.id`,
    )
    .all() as { canal: string; tipocanal: number; id: number; token: string; platform: string }[];
  return rows.map((r) => ({
    canal: r.canal,
    tipocanal: r.tipocanal,
    dispositivo: { id: r.id, deviceToken: r.token, platform: r.platform },
  }));
}
