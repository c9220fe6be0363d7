// The push service under /vexlo: device registration, channel subscriptions and delivery streams.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { type ConsoleAccess, consoleAuth } from "../console/auth";
import { type ClavesVecino, sendForbidden, type Titular } from "../shared/claves";
import type { Db } from "../shared/db";
import { requireJson, sendError } from "../shared/http";
import { langFromHeader } from "../shared/lang";
import { isObject, optionalText, queryValue, requiredText } from "../shared/validation";
import {
  AjenoError,
  deviceRecord,
  listSubscriptions,
  parseDevice,
  parseSubscriptions,
  registerDevice,
  type SubscriptionInput,
  subscribe,
  unsubscribe,
} from "./dispositivos";
import { deliverToChannel, isDeviceToken } from "./fcm";
import { bodyLimits, deviceSchema, eventsSchema, sendSchema, subscriptionsSchema } from "./schemas";
import type { PushHub } from "./sse";

export interface PushMessageInput {
  canal: string;
  title: string;
  text: string;
  id: number | string | null;
}

/** Sends one message to the channel's devices (streams of browsers, FCM for phones); returns how many it reached. */
export function sendPush(db: Db, hub: PushHub, m: PushMessageInput): number {
  const data = JSON.stringify({ id: m.id, title: m.title, text: m.text, from: m.canal });
  return deliverToChannel(db, hub, { from: m.canal, data }, { title: m.title, text: m.text });
}

export function parsePushMessage(body: unknown): { ok: true; value: PushMessageInput } | { ok: false; error: string } {
  if (!isObject(body)) return { ok: false, error: "body must be an object" };
  const canal = requiredText(body.canal, 200);
  if (canal === null) return { ok: false, error: "canal required" };
  const title = optionalText(body.title, 500);
  const text = optionalText(body.text, 4000);
  if (title === undefined || text === undefined) return { ok: false, error: "invalid title or text" };
  const id = body.id;
  if (id !== undefined && id !== null && typeof id !== "number" && (typeof id !== "string" || id.length > 64)) {
    return { ok: false, error: "invalid id" };
  }
  return { ok: true, value: { canal, title, text, id: id ?? null } };
}

export interface RequestLogEntry {
  at: string;
  body: string;
}

/** The last bodies received per path, exactly as sent; none older than `maxAgeMs`. */
export class RequestLog {
  private readonly entries = new Map<string, RequestLogEntry[]>();

  constructor(
    private readonly keep = 500,
    private readonly maxAgeMs = 7 * 86_400_000,
    private readonly now: () => Date = () => new Date(),
  ) {}

  add(path: string, body: string): void {
    const at = this.now();
    const list = (this.entries.get(path) ?? []).filter((e) => Date.parse(e.at) > at.getTime() - this.maxAgeMs);
    list.push({ at: at.toISOString(), body });
    if (list.length > this.keep) list.splice(0, list.length - this.keep);
    this.entries.set(path, list);
  }

  /** Drops every entry received before `before`; returns how many went. */
  prune(before: Date): number {
    return this.drop((e) => Date.parse(e.at) < before.getTime());
  }

  /** Drops the entries whose body matches; returns how many went. */
  forget(matches: (body: string) => boolean): number {
    return this.drop((e) => matches(e.body));
  }

  private drop(gone: (e: RequestLogEntry) => boolean): number {
    let n = 0;
    for (const [path, list] of this.entries) {
      const kept = list.filter((e) => !gone(e));
      n += list.length - kept.length;
      if (kept.length) this.entries.set(path, kept);
      else this.entries.delete(path);
    }
    return n;
  }

  get(path: string): RequestLogEntry[] {
    return [...(this.entries.get(path) ?? [])];
  }

  all(): Record<string, RequestLogEntry[]> {
    return Object.fromEntries([...this.entries].map(([k, v]) => [k, [...v]]));
  }

  clear(): void {
    this.entries.clear();
  }
}

export interface PushOptions {
  db: Db;
  hub: PushHub;
  log: RequestLog;
  consoleAccess: ConsoleAccess;
  /** When set, records naming another application are refused. */
  appId?: string;
  claves: ClavesVecino;
  /** Requests per client address and minute. */
  limits: { dispositivo: number; suscripcion: number };
}

/** The channels a resident may subscribe: their own incidents' and their community's. */
function canalesDe(t: Titular): Set<string> {
  return new Set([`incidencias${t.vecinoId}`, `notificaciones${t.comunidadId}`]);
}

export async function pushRoutes(app: FastifyInstance, opts: PushOptions): Promise<void> {
  const { db, hub, log, claves } = opts;
  const porMinuto = (max: number) => ({ rateLimit: { max, timeWindow: 60_000 } });
  const admin = consoleAuth(opts.consoleAccess);

  const remember = async (req: FastifyRequest) => {
    log.add(req.routeOptions.url ?? req.url, req.rawBody ?? JSON.stringify(req.body));
  };
  const foreignApp = (ids: (string | null)[]) =>
    opts.appId !== undefined && ids.some((id) => id !== null && id !== opts.appId);

  app.post(
    "/vexlo/device/register",
    {
      onRequest: requireJson,
      preValidation: remember,
      schema: deviceSchema,
      bodyLimit: bodyLimits.device,
      config: porMinuto(opts.limits.dispositivo),
    },
    async (req, reply) => {
      const titular = await claves.exigir(req, reply);
      if (titular === undefined) return reply;
      const parsed = parseDevice(req.body);
      if (!parsed.ok) return sendError(reply, 400, parsed.error);
      const d = parsed.value;
      if (d.token === null) return sendError(reply, 400, "deviceToken required");
      if (foreignApp([d.appId])) return sendError(reply, 400, "unknown app");
      // The device's language travels with its registration: the resident's pushes speak it.
      const header = req.headers["accept-language"];
      const idioma = header ? langFromHeader(header) : null;
      try {
        const id = registerDevice(db, { ...d, token: d.token, idioma }, titular?.vecinoId ?? null);
        // Channels are named only to the device's own resident.
        return deviceRecord(db, id, titular !== null);
      } catch (e) {
        if (e instanceof AjenoError) return sendForbidden(reply);
        throw e;
      }
    },
  );

  const channelRoute =
    (
      apply: (db: Db, subs: SubscriptionInput[], vecinoId: number | null) => number,
      key: "subscribed" | "unsubscribed",
    ) =>
    async (req: FastifyRequest, reply: FastifyReply) => {
      const titular = await claves.exigir(req, reply);
      if (titular === undefined) return reply;
      const parsed = parseSubscriptions(req.body);
      if (!parsed.ok) return sendError(reply, 400, parsed.error);
      if (foreignApp(parsed.value.flatMap((s) => [s.appId, s.device.appId]))) {
        return sendError(reply, 400, "unknown app");
      }
      if (titular && key === "subscribed") {
        const suyos = canalesDe(titular);
        if (parsed.value.some((s) => !suyos.has(s.canal))) return sendForbidden(reply);
      }
      try {
        return { ok: true, [key]: apply(db, parsed.value, titular?.vecinoId ?? null) };
      } catch (e) {
        if (e instanceof AjenoError) return sendForbidden(reply);
        throw e;
      }
    };
  app.post(
    "/vexlo/channel/subscribe",
    {
      onRequest: requireJson,
      preValidation: remember,
      schema: subscriptionsSchema,
      bodyLimit: bodyLimits.subscriptions,
      config: porMinuto(opts.limits.suscripcion),
    },
    channelRoute(subscribe, "subscribed"),
  );
  app.post(
    "/vexlo/channel/unsubscribe",
    {
      onRequest: requireJson,
      preValidation: remember,
      schema: subscriptionsSchema,
      bodyLimit: bodyLimits.subscriptions,
      config: porMinuto(opts.limits.suscripcion),
    },
    channelRoute(unsubscribe, "unsubscribed"),
  );

  app.get("/vexlo/device/events", { schema: eventsSchema }, async (req, reply) => {
    const token = queryValue(req.query, "token");
    if (!token || token.length > 4096) return sendError(reply, 400, "token required");
    // Only a browser the service knows gets a stream: tokens made up on the spot hold nothing
    // open, and a phone's token, which travels through others' hands, never reads its messages.
    const d = db.prepare("SELECT platform FROM dispositivo WHERE token = ?").get(token) as
      | { platform: string }
      | undefined;
    if (!d || isDeviceToken(token, d.platform)) return sendError(reply, 404, "unknown device");
    if (!hub.admits(token)) return sendError(reply.header("retry-after", "30"), 503, "too many open streams");
    const stream = hub.open(token);
    // The ordinary idle limit would cut a stream between two heartbeats; a reader that stops
    // reading still goes, once its writes have stalled this long.
    req.raw.socket.setTimeout(hub.heartbeatMs * 3);
    reply.raw.once("close", () => hub.drop(token, stream));
    return reply
      .header("content-type", "text/event-stream; charset=utf-8")
      .header("cache-control", "no-cache, no-transform")
      .header("x-accel-buffering", "no")
      .send(stream);
  });

  app.post(
    "/vexlo/admin/send",
    { onRequest: [admin, requireJson], schema: sendSchema, bodyLimit: bodyLimits.send },
    async (req, reply) => {
      const parsed = parsePushMessage(req.body);
      if (!parsed.ok) return sendError(reply, 400, parsed.error);
      return { delivered: sendPush(db, hub, parsed.value) };
    },
  );

  app.get("/vexlo/admin/requests", { onRequest: admin }, async (req) => {
    const path = queryValue(req.query, "path");
    return path === undefined ? log.all() : log.get(path);
  });

  app.delete("/vexlo/admin/requests", { onRequest: admin }, async () => {
    log.clear();
    return { ok: true };
  });

  app.get("/vexlo/admin/subscriptions", { onRequest: admin }, async () => listSubscriptions(db));
}
