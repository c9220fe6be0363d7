// Devices and channel subscriptions of the push service.
import { sql } from "kysely";
import { nowText, type Store } from "../shared/db";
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

const columnas = ["id", "app_id", "token", "platform", "vecino_id"] as const;

async function byId(store: Store, id: number): Promise<DeviceRow | undefined> {
  return store.selectFrom("dispositivo").select(columnas).where("id", "=", id).executeTakeFirst();
}

async function byToken(store: Store, token: string): Promise<DeviceRow | undefined> {
  return store.selectFrom("dispositivo").select(columnas).where("token", "=", token).executeTakeFirst();
}

async function insertDevice(
  store: Store,
  d: DeviceInput & { token: string },
  vecinoId: number | null,
): Promise<number> {
  const now = nowText();
  const r = await store
    .insertInto("dispositivo")
    .values({
      app_id: d.appId,
      token: d.token,
      platform: d.platform,
      idioma: d.idioma ?? null,
      created_at: now,
      updated_at: now,
      vecino_id: vecinoId,
    })
    .onConflict((oc) => oc.column("token").doNothing())
    .returning("id")
    .executeTakeFirst();
  if (r) return r.id;
  // A request of the same phone made it meanwhile (its registration and subscriptions race at
  // start on several connections): it is that device, under the same rules as a found one.
  const row = await byToken(store, d.token);
  if (!row || !mayUse(row, vecinoId)) throw new AjenoError();
  await bind(store, row, vecinoId);
  return row.id;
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

async function bind(store: Store, row: DeviceRow, vecinoId: number | null): Promise<void> {
  if (vecinoId !== null && row.vecino_id === null) {
    await store.updateTable("dispositivo").set({ vecino_id: vecinoId }).where("id", "=", row.id).execute();
  }
}

/**
 * Registers a device for the key's resident (`vecinoId`; null without a key): a known id takes
 * the new token (a refreshed one), otherwise the token finds or creates the device. A row that
 * held the token before hands over its subscriptions. Another resident's device, by id or by
 * token, throws AjenoError and nothing changes.
 */
export async function registerDevice(
  store: Store,
  d: DeviceInput & { token: string },
  vecinoId: number | null = null,
): Promise<number> {
  return store.transaction().execute(async (trx) => {
    const known = d.id !== null ? porId(await byId(trx, d.id), d.token) : undefined;
    const holder = await byToken(trx, d.token);
    if ((known && !mayUse(known, vecinoId)) || (holder && !mayUse(holder, vecinoId))) throw new AjenoError();
    const idioma = d.idioma ?? null;
    if (known) {
      if (holder && holder.id !== known.id) {
        await trx
          .insertInto("suscripcion")
          .columns(["dispositivo_id", "canal", "tipocanal", "app_id", "created_at"])
          .expression((eb) =>
            eb
              .selectFrom("suscripcion")
              .select([
                sql<number>`CAST(${known.id} AS BIGINT)`.as("dispositivo_id"),
                "canal",
                "tipocanal",
                "app_id",
                "created_at",
              ])
              .where("dispositivo_id", "=", holder.id),
          )
          .onConflict((oc) => oc.doNothing())
          .execute();
        await trx.deleteFrom("dispositivo").where("id", "=", holder.id).execute();
      }
      await trx
        .updateTable("dispositivo")
        .set((eb) => ({
          token: d.token,
          platform: d.platform,
          app_id: d.appId,
          idioma: eb.fn.coalesce(eb.val(idioma), "idioma"),
          updated_at: nowText(),
        }))
        .where("id", "=", known.id)
        .execute();
      await bind(trx, known, vecinoId);
      return known.id;
    }
    if (holder) {
      await trx
        .updateTable("dispositivo")
        .set((eb) => ({
          platform: d.platform,
          app_id: d.appId,
          idioma: eb.fn.coalesce(eb.val(idioma), "idioma"),
          updated_at: nowText(),
        }))
        .where("id", "=", holder.id)
        .execute();
      await bind(trx, holder, vecinoId);
      return holder.id;
    }
    return insertDevice(trx, d, vecinoId);
  });
}

/** The device a record names: its id when known, else its token; `create` makes one for a new token. */
async function identify(
  store: Store,
  d: DeviceInput,
  create: boolean,
  vecinoId: number | null,
): Promise<number | null> {
  const byItsId = d.id !== null ? await byId(store, d.id) : undefined;
  if (byItsId && !porId(byItsId, d.token)) throw new AjenoError();
  const row = byItsId ?? (d.token !== null ? await byToken(store, d.token) : undefined);
  if (row) {
    if (!mayUse(row, vecinoId)) throw new AjenoError();
    await bind(store, row, vecinoId);
    return row.id;
  }
  if (d.token === null) return null;
  return create ? insertDevice(store, { ...d, token: d.token }, vecinoId) : null;
}

/** Returns how many records named a device; throws AjenoError (nothing stored) for another's device. */
export async function subscribe(
  store: Store,
  subs: SubscriptionInput[],
  vecinoId: number | null = null,
): Promise<number> {
  return store.transaction().execute(async (trx) => {
    let n = 0;
    for (const s of subs) {
      const id = await identify(trx, s.device, true, vecinoId);
      if (id === null) continue;
      await trx
        .insertInto("suscripcion")
        .values({ dispositivo_id: id, canal: s.canal, tipocanal: s.tipocanal, app_id: s.appId, created_at: nowText() })
        .onConflict((oc) =>
          oc.columns(["dispositivo_id", "canal"]).doUpdateSet((eb) => ({
            tipocanal: eb.ref("excluded.tipocanal"),
            app_id: eb.ref("excluded.app_id"),
          })),
        )
        .execute();
      n++;
    }
    return n;
  });
}

export async function unsubscribe(
  store: Store,
  subs: SubscriptionInput[],
  vecinoId: number | null = null,
): Promise<number> {
  return store.transaction().execute(async (trx) => {
    let n = 0;
    for (const s of subs) {
      const id = await identify(trx, s.device, false, vecinoId);
      if (id === null) continue;
      await trx.deleteFrom("suscripcion").where("dispositivo_id", "=", id).where("canal", "=", s.canal).execute();
      n++;
    }
    return n;
  });
}

/** The device as its owner reads it; `conCanales` false leaves its channels out. */
export async function deviceRecord(
  store: Store,
  id: number,
  conCanales = true,
): Promise<Record<string, unknown> | null> {
  const d = await byId(store, id);
  if (!d) return null;
  if (!conCanales)
    return { id: d.id, app: { id: d.app_id }, deviceToken: d.token, platform: d.platform, suscripciones: [] };
  const subs = await store
    .selectFrom("suscripcion")
    .select(["canal", "tipocanal", "app_id"])
    .where("dispositivo_id", "=", id)
    .orderBy("canal")
    .execute();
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

export async function tokensOf(store: Store, canal: string): Promise<string[]> {
  const rows = await store
    .selectFrom("suscripcion as s")
    .innerJoin("dispositivo as d", "d.id", "s.dispositivo_id")
    .select("d.token")
    .distinct()
    .where("s.canal", "=", canal)
    .execute();
  return rows.map((r) => r.token);
}

/** The channels a device's token is subscribed to. */
export async function canalesDeToken(store: Store, token: string): Promise<string[]> {
  const rows = await store
    .selectFrom("suscripcion as s")
    .innerJoin("dispositivo as d", "d.id", "s.dispositivo_id")
    .select("s.canal")
    .distinct()
    .where("d.token", "=", token)
    .execute();
  return rows.map((r) => r.canal);
}

/** The platform a known token was registered with; undefined for a token the service never saw. */
export async function plataformaDeToken(store: Store, token: string): Promise<string | undefined> {
  const d = await store.selectFrom("dispositivo").select("platform").where("token", "=", token).executeTakeFirst();
  return d?.platform;
}

export interface SubscriptionListado {
  canal: string;
  tipocanal: number;
  dispositivo: { id: number; deviceToken: string; platform: string };
}

export async function listSubscriptions(store: Store): Promise<SubscriptionListado[]> {
  const rows = await store
    .selectFrom("suscripcion as s")
    .innerJoin("dispositivo as d", "d.id", "s.dispositivo_id")
    .select(["s.canal", "s.tipocanal", "d.id", "d.token", "d.platform"])
    .orderBy("s.canal")
    .orderBy("d.id")
    .execute();
  return rows.map((r) => ({
    canal: r.canal,
    tipocanal: r.tipocanal,
    dispositivo: { id: r.id, deviceToken: r.token, platform: r.platform },
  }));
}
