// The push service under /vexlo: device registration, channel subscriptions and delivery streams.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { type ConsoleAccess, consoleAuth } from "../console/auth";
import { type ClavesVecino, sendForbidden, type Titular } from "../shared/claves";
import type { Store } from "../shared/db";
import { requireJson, sendError } from "../shared/http";
import { langFromHeader } from "../shared/lang";
import { isObject, optionalText, queryValue, requiredText } from "../shared/validation";
import {
  AjenoError,
  deviceRecord,
  listSubscriptions,
  parseDevice,
  parseSubscriptions,
  plataformaDeToken,
  registerDevice,
  type SubscriptionInput,
  subscribe,
  unsubscribe,
} from "./dispositivos";
import { deliverToChannel } from "./entrega";
import { isDeviceToken } from "./fcm";
import type { RequestLog } from "./peticiones";
import { bodyLimits, deviceSchema, eventsSchema, sendSchema, subscriptionsSchema } from "./schemas";
import type { PushHub } from "./sse";

/**
 * A checked message, as parsePushMessage returns it: `canal` is present, `title` and `text` are
 * strings within their limits, and an id that was left out has become null. sendPush does no
 * checks of its own, so a caller that builds one by hand must keep to the same rules.
 */
export interface PushMessageInput {
  canal: string;
  title: string;
  text: string;
  id: number | string | null;
}

/**
 * Sends one message to the channel's devices (streams of browsers, FCM for phones; the other
 * instances' streams through the store); returns how many this instance handed it to.
 */
export async function sendPush(store: Store, hub: PushHub, m: PushMessageInput): Promise<number> {
  const data = JSON.stringify({ id: m.id, title: m.title, text: m.text, from: m.canal });
  return deliverToChannel(store, hub, { from: m.canal, data }, { title: m.title, text: m.text });
}

/**
 * Checks a body of unknown shape and reports the first failure as a result instead of throwing, so
 * the route decides the status. The limits repeat those of sendSchema.
 */
export function parsePushMessage(body: unknown): { ok: true; value: PushMessageInput } | { ok: false; error: string } {
  if (!isObject(body)) return { ok: false, error: "body must be an object" };
  const canal = requiredText(body.canal, 200);
  if (canal === null) return { ok: false, error: "canal required" };
  const title = optionalText(body.title, 500);
  const text = optionalText(body.text, 4000);
  // Undefined marks a refused value here, so the test compares with undefined and an empty string
  // goes through.
  if (title === undefined || text === undefined) return { ok: false, error: "invalid title or text" };
  const id = body.id;
  // An id may be absent, null, a number or a string of up to 64 characters: 64 pass, 65 are
  // refused, and so is a boolean.
  if (id !== undefined && id !== null && typeof id !== "number" && (typeof id !== "string" || id.length > 64)) {
    return { ok: false, error: "invalid id" };
  }
  // `??` replaces only undefined and null, so the ids 0 and "" stay as sent.
  return { ok: true, value: { canal, title, text, id: id ?? null } };
}

export { RequestLog, type RequestLogEntry } from "./peticiones";

export interface PushOptions {
  store: Store;
  hub: PushHub;
  log: RequestLog;
  consoleAccess: ConsoleAccess;
  /** When set, records naming another application are refused. */
  appId?: string;
  claves: ClavesVecino;
  /** Requests per client address and minute. */
  limits: { dispositivo: number; suscripcion: number };
}

/** The id an event stream's reconnection names: a message id, or null for anything else. */
function lastEventId(header: string | string[] | undefined): number | null {
  const text = Array.isArray(header) ? header[0] : header;
  if (text === undefined || !/^[0-9]{1,15}$/.test(text.trim())) return null;
  return Number(text.trim());
}

/** The channels a resident may subscribe: their own incidents' and their community's. */
function canalesDe(t: Titular): Set<string> {
  return new Set([`incidencias${t.vecinoId}`, `notificaciones${t.comunidadId}`]);
}

export async function pushRoutes(app: FastifyInstance, opts: PushOptions): Promise<void> {
  const { store, hub, log, claves } = opts;
  const porMinuto = (max: number) => ({ rateLimit: { max, timeWindow: 60_000 } });
  const admin = consoleAuth(opts.consoleAccess);

  const remember = async (req: FastifyRequest) => {
    await log.add(req.routeOptions.url ?? req.url, req.rawBody ?? JSON.stringify(req.body));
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
        const id = await registerDevice(store, { ...d, token: d.token, idioma }, titular?.vecinoId ?? null);
        // Channels are named only to the device's own resident.
        return await deviceRecord(store, id, titular !== null);
      } catch (e) {
        if (e instanceof AjenoError) return sendForbidden(reply);
        throw e;
      }
    },
  );

  const channelRoute =
    (
      apply: (store: Store, subs: SubscriptionInput[], vecinoId: number | null) => Promise<number>,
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
        return { ok: true, [key]: await apply(store, parsed.value, titular?.vecinoId ?? null) };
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
    const platform = await plataformaDeToken(store, token);
    if (platform === undefined || isDeviceToken(token, platform)) return sendError(reply, 404, "unknown device");
    if (!hub.admits(token)) return sendError(reply.header("retry-after", "30"), 503, "too many open streams");
    // A browser that reconnects names the last message it got, here or at another instance.
    const tras = lastEventId(req.headers["last-event-id"]);
    const difusion = hub.difusion;
    const stream = hub.open(token, tras !== null && difusion !== null);
    // The ordinary idle limit would cut a stream between two heartbeats; a reader that stops
    // reading still goes, once its writes have stalled this long.
    req.raw.socket.setTimeout(hub.heartbeatMs * 3);
    reply.raw.once("close", () => hub.drop(token, stream));
    if (tras !== null && difusion !== null) {
      const missed = await difusion.pendientes(token, tras).catch((e: unknown) => {
        req.log.warn({ err: String(e) }, "missed push messages not read");
        return [];
      });
      hub.release(stream, missed);
    }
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
      return { delivered: await sendPush(store, hub, parsed.value) };
    },
  );

  app.get("/vexlo/admin/requests", { onRequest: admin }, async (req) => {
    const path = queryValue(req.query, "path");
    return path === undefined ? await log.all() : await log.get(path);
  });

  app.delete("/vexlo/admin/requests", { onRequest: admin }, async () => {
    await log.clear();
    return { ok: true };
  });

  app.get("/vexlo/admin/subscriptions", { onRequest: admin }, async () => listSubscriptions(store));
}
