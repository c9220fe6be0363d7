// The reference back-end: integration server, push service and administrator console in one process.
import { existsSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import compress from "@fastify/compress";
import cors from "@fastify/cors";
import multipart from "@fastify/multipart";
import rateLimit from "@fastify/rate-limit";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { type Barrido, barrer, barridoDiario } from "./barrido";
import { ConsoleAccess, type ConsoleAccessOptions } from "./console/auth";
import { installConsoleAccess, isConsolePath } from "./console/login";
import { mapaRoutes } from "./console/mapa";
import { adminConsole } from "./console/routes";
import { vecinoConsole } from "./console/vecino";
import type { DomainContext } from "./domain_types";
import { consoleNav, domainOps, domains } from "./domains";
import { readEnvFile } from "./env";
import { privacidadRoutes } from "./integration/privacidad";
import { integracionRoutes } from "./integration/routes";
import { migrar } from "./migrations";
import { installOperacion, type Operacion } from "./operacion";
import { DeviceSender, loadMessaging, type MessagingClient, type MessagingSetup } from "./push/fcm";
import { Difusion } from "./push/mensajes";
import { pushRoutes, RequestLog } from "./push/routes";
import { PushHub } from "./push/sse";
import { type Archivos, abrirArchivos, archivosRoutes } from "./shared/archivos";
import { ClavesVecino, type ModoClaves } from "./shared/claves";
import { appContentSecurityPolicy, commonSecurityHeaders } from "./shared/csp";
import { type Almacen, abrirAlmacen, type Store, seedDemo as seed } from "./shared/db";
import { html, page, pageHeaders } from "./shared/html";
import { installTransport, jsonBodyLimit, logSerializers } from "./shared/http";
import { rateLimitStore } from "./shared/limites";
import { createMailer, type Mailer } from "./shared/mail";
import { correosPendientes } from "./shared/outbox";
import { trustedProxies } from "./shared/proxies";
import { RegistroBreve, salidaBreve } from "./shared/registro";
import { leerRetencion, type Retencion } from "./shared/retencion";

export const serverDir = dirname(fileURLToPath(import.meta.url));

declare module "fastify" {
  interface FastifyContextConfig {
    /** false: @fastify/cors adds nothing to this route's answers. */
    cors?: false;
  }
}

export interface ServerOptions {
  /** SQLite file; ":memory:" (the default) starts empty every time. */
  dbFile?: string;
  /** postgres://… : the data on PostgreSQL (shared by several instances) in place of the file. */
  databaseUrl?: string;
  /** The built app, served at "/". */
  staticDir?: string;
  /**
   * Holds "imagenes" and "documentos"; defaults to server/public. On PostgreSQL uploads are rows
   * and this folder is only read, for names no row holds (the files the deployment ships).
   */
  publicDir?: string;
  serviceUser: string;
  servicePass: string;
  /** The console's password; only its hash is kept. */
  adminPassword: string;
  /** Session length, login attempt limit and hashing cost of the console. */
  consoleAccess?: ConsoleAccessOptions;
  /**
   * Behind a reverse proxy: the proxies' addresses or ranges ("10.0.0.1, 192.168.0.0/16"), whose
   * X-Forwarded-For/-Proto are believed. Never "any": whoever could reach us would choose his address.
   */
  trustProxy?: string;
  /** Address the outside world reaches us at, used in mailed links. */
  publicUrl: string;
  /** Demo firm and communities when the database has none (default true). */
  seedDemo?: boolean;
  logger?: boolean;
  /** Sends the log here (implies logging); tests read it. */
  logStream?: { write(line: string): void };
  /** "json" (the default): one JSON record per event; "short": one readable line per request. */
  logFormat?: "json" | "short";
  /** The push service's application id; records naming another one are refused. */
  appId?: string;
  /** Comment line on idle event streams (default 25 s). */
  heartbeatMs?: number;
  /** Open event streams in all (default 10,000); beyond it 503. */
  maxStreams?: number;
  /** Time limits of ordinary requests; event streams have their own. */
  timeouts?: Partial<ConnectionTimeouts>;
  /** SMTP server for outgoing mail (smtp://user:pass@host:port); unset: the console's outbox. */
  smtpUrl?: string;
  /** Sender of outgoing mail; defaults to no-reply at the public address's host. */
  mailFrom?: string;
  /** Firebase service account file; phones get their messages through FCM. Unset: logged as undeliverable. */
  fcmCredentials?: string;
  /** The messaging client itself, in place of the one built from `fcmCredentials` (tests). */
  messaging?: MessagingClient;
  /** "optional" lets phones without a resident key in, for a migration (default "required"). */
  residentKeys?: ModoClaves;
  /** Requests per client address and minute on registration, device registration and subscriptions. */
  rateLimits?: Partial<RateLimits>;
  /** The clock of quotas and sweeps (tests). */
  now?: () => number;
  /** How long unvalidated registrations, mails, the push request log and bookings are kept (days). */
  retention?: Partial<Retencion>;
  /** Tiles of the console's maps; defaults to VITE_MAP_TILES of the environment or .env. */
  mapTiles?: string;
  /** Bearer token that may read /metrics (the console's password may too). */
  metricsToken?: string;
}

export interface RateLimits {
  registro: number;
  dispositivo: number;
  suscripcion: number;
}

export const defaultRateLimits: RateLimits = { registro: 10, dispositivo: 30, suscripcion: 60 };

export type TorvelaServer = FastifyInstance & {
  /** The data layer. */
  store: Store;
  almacen: Almacen;
  /** Uploaded pictures and PDFs. */
  archivos: Archivos;
  hub: PushHub;
  requestLog: RequestLog;
  mailer: Mailer;
  /** The retention sweep as of `now`; it also runs at start and then daily by itself. */
  sweepRetention(now: Date): Promise<Barrido>;
  /** The graceful stop: /ready 503, streams closed with a retry hint, requests drained, then closed. */
  shutdown: Operacion["shutdown"];
  /** Whether the stop has begun. */
  readonly draining: boolean;
};

const uploadLimit = 5 * 1024 * 1024;

export interface ConnectionTimeouts {
  /** A socket with no traffic either way this long is closed. */
  connectionMs: number;
  /** The request's headers must have arrived within this. */
  headersMs: number;
  /** The whole request, body included, must have arrived within this. */
  requestMs: number;
  /** An idle kept-alive socket is closed after this. */
  keepAliveMs: number;
  /** How often the headers and request limits are checked. */
  checkEveryMs: number;
}

// The app gives up on a request after 30 s; a 5 MB picture still arrives in a minute at 700 kbit/s.
export const defaultTimeouts: ConnectionTimeouts = {
  connectionMs: 30_000,
  headersMs: 10_000,
  requestMs: 60_000,
  keepAliveMs: 10_000,
  checkEveryMs: 1_000,
};

export async function createServer(opts: ServerOptions): Promise<TorvelaServer> {
  for (const key of ["serviceUser", "servicePass", "adminPassword", "publicUrl"] as const) {
    if (!opts[key]) throw new Error(`createServer: ${key} is required`);
  }
  const publicUrl = opts.publicUrl.replace(/\/+$/, "");
  const publicDir = resolve(opts.publicDir ?? join(serverDir, "public"));
  const retencion = leerRetencion(opts.retention);

  const logging = opts.logStream !== undefined || opts.logger === true;
  const limits = { ...defaultTimeouts, ...opts.timeouts };
  const short = logging && opts.logFormat === "short";
  const logOut = opts.logStream ?? (short ? process.stdout : undefined);
  const stream = short && logOut ? salidaBreve(logOut) : logOut;
  const app = Fastify({
    bodyLimit: jsonBodyLimit,
    forceCloseConnections: true,
    connectionTimeout: limits.connectionMs,
    keepAliveTimeout: limits.keepAliveMs,
    requestTimeout: limits.requestMs,
    http: {
      headersTimeout: limits.headersMs,
      requestTimeout: limits.requestMs,
      connectionsCheckingInterval: limits.checkEveryMs,
    },
    trustProxy: opts.trustProxy === undefined ? false : trustedProxies(opts.trustProxy),
    // Bodies are checked as they came: a number is no text and a text no number.
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true } },
    logger: logging ? { level: "info", serializers: logSerializers, ...(stream ? { stream } : {}) } : false,
    ...(short ? { logController: new RegistroBreve() } : {}),
  });

  // Before anything is opened: a bad service account stops the start.
  const fcm: MessagingSetup | null =
    !opts.messaging && opts.fcmCredentials ? await loadMessaging(opts.fcmCredentials) : null;
  const almacen = abrirAlmacen({ file: opts.dbFile, url: opts.databaseUrl });
  try {
    await migrar(almacen);
  } catch (err) {
    await almacen.close();
    throw err;
  }
  const store = almacen.db;
  const archivos = abrirArchivos(almacen.motor, store, publicDir);
  const hub = new PushHub({ heartbeatMs: opts.heartbeatMs, maxStreams: opts.maxStreams });
  const pushLog = logging
    ? {
        info: (fields: Record<string, unknown>, message: string) => app.log.info(fields, message),
        warn: (fields: Record<string, unknown>, message: string) => app.log.warn(fields, message),
      }
    : { info: () => {}, warn: (fields: Record<string, unknown>, message: string) => console.warn(message, fields) };
  hub.devices = new DeviceSender(opts.messaging ?? fcm?.messaging ?? null, pushLog);
  const difusion = new Difusion(store, almacen.motor, hub);
  hub.difusion = difusion;
  // Mails a crash or a failed try left in the queue go out from here on.
  const mailer = createMailer(store, {
    smtpUrl: opts.smtpUrl,
    from: opts.mailFrom ?? `Torvela <no-reply@${new URL(publicUrl).hostname}>`,
    log: (message) => app.log.error(message),
    cola: { ahora: opts.now ?? Date.now },
  });
  const consoleAccess = await ConsoleAccess.create(store, opts.adminPassword, opts.consoleAccess);
  const claves = new ClavesVecino(store, opts.residentKeys ?? "required");
  const rate: RateLimits = { ...defaultRateLimits, ...opts.rateLimits };
  // The app is built from .env and the environment: the policy and the console's maps use the same settings.
  const settings = { ...readEnvFile(join(serverDir, "..", ".env")), ...process.env };
  const mapTiles = opts.mapTiles ?? settings.VITE_MAP_TILES ?? "";
  const ctx: DomainContext = {
    store,
    hub,
    mailer,
    publicUrl,
    archivos,
    consoleAccess,
    claves,
    ahora: opts.now ?? Date.now,
    mapTiles,
    consoleNav: consoleNav(),
  };
  // The console's pages draw their menu from here, so no page needs the registry.
  app.decorate("consoleNav", ctx.consoleNav);
  if (opts.seedDemo !== false && (await seed(store))) {
    for (const d of domains) await d.seedDemo?.(ctx);
  }
  const requestLog = new RequestLog(store, 500, retencion.registroPushDias * 86_400_000);
  const sweepRetention = async (now: Date): Promise<Barrido> => {
    const hecho = await barrer({ store, archivos, requestLog }, retencion, now);
    if (Object.values(hecho).some((n) => n > 0)) app.log.info({ ...hecho }, "retention sweep");
    return hecho;
  };
  const stopSweep = await barridoDiario(
    () => sweepRetention(new Date()),
    (err) => app.log.error({ err }, "retention sweep failed"),
  );

  // Streams never end on their own: close them so the server can stop.
  // Nor is anything more delivered to them: the listening connection goes with them.
  app.addHook("preClose", async () => {
    hub.closeAll();
    await difusion.close();
  });
  app.addHook("onClose", async () => {
    stopSweep();
    // Mails handed over before the stop still go out.
    await mailer.close();
    await fcm?.close();
    await almacen.close();
  });

  installTransport(app);
  // Any origin may call the API (the app may come from a dev server), never with credentials; the
  // console is closed to them. Decided per route when it is declared, not per request.
  app.addHook("onRoute", (route) => {
    if (isConsolePath(route.url)) route.config = { ...route.config, cors: false };
  });
  installConsoleAccess(app, consoleAccess);
  const operacion = installOperacion(app, {
    almacen,
    hub,
    consoleAccess,
    metricsToken: opts.metricsToken,
    mailQueue: () => correosPendientes(store),
  });
  await app.register(cors, { origin: "*", credentials: false, methods: ["GET", "POST", "DELETE"] });
  // Replies travel compressed (a sync's JSON shrinks twentyfold); the event stream must flow
  // as it is written, and the console's pages, which carry form tokens beside echoed input,
  // stay as they are. Compressed request bodies are not accepted.
  app.addHook("onRoute", (route) => {
    if (isConsolePath(route.url) || route.url === "/vexlo/device/events") route.compress = false;
  });
  await app.register(compress, { global: true, globalDecompression: false, encodings: ["br", "gzip"] });
  // Unknown console paths (preflights included) are not found, without the API's CORS headers.
  const notFound = (_req: FastifyRequest, reply: FastifyReply) => reply.callNotFound();
  for (const url of ["/admin/*", "/vexlo/admin", "/vexlo/admin/*"]) app.all(url, notFound);
  app.options("/admin", notFound);
  await app.register(multipart, { limits: { fileSize: uploadLimit, files: 1, fields: 10 } });
  // Per client address, only on the routes that ask for it (config.rateLimit).
  await app.register(rateLimit, {
    global: false,
    // Counted in the store, so several instances count an address once.
    store: rateLimitStore(store),
    errorResponseBuilder: (_req, context) => ({
      statusCode: context.statusCode,
      error: "too many requests, try again later",
      reason: "rate_limited",
    }),
  });

  await app.register(integracionRoutes, {
    store,
    publicUrl,
    serviceUser: opts.serviceUser,
    servicePass: opts.servicePass,
    mailer,
    claves,
    registrosPorMinuto: rate.registro,
    ops: domainOps(),
  });
  await app.register(pushRoutes, {
    store,
    hub,
    log: requestLog,
    consoleAccess,
    appId: opts.appId,
    claves,
    limits: { dispositivo: rate.dispositivo, suscripcion: rate.suscripcion },
  });
  await app.register(adminConsole, { store, hub, mailer, consoleAccess });
  await app.register(privacidadRoutes, {
    store,
    mailer,
    publicUrl,
    archivos,
    requestLog,
    retencion,
    claves,
  });
  await app.register(vecinoConsole, { store, publicUrl, archivos, requestLog, consoleAccess });
  mapaRoutes(app, consoleAccess);
  for (const d of domains) {
    const { integrationRoutes, consoleRoutes: domainConsole } = d;
    if (integrationRoutes) await app.register(async (scope) => integrationRoutes(scope, ctx));
    if (domainConsole) await app.register(async (scope) => domainConsole(scope, ctx));
  }
  app.addHook("onSend", (_req, reply, payload, done) => {
    reply.headers(commonSecurityHeaders);
    done(null, payload);
  });

  archivosRoutes(app, archivos);
  const staticDir = opts.staticDir ? resolve(opts.staticDir) : null;
  const appCsp = appContentSecurityPolicy(settings);
  if (staticDir && existsSync(join(staticDir, "index.html"))) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: "/",
      decorateReply: false,
      dotfiles: "deny",
      cacheControl: false,
      // The build writes .br and .gz beside each file; the one the browser accepts is sent.
      preCompressed: true,
      // Built files carry a content hash in their names: the browser may keep them for good,
      // so a restart compiles SQLite's WASM from the code cache without asking again.
      setHeaders: (res, path) => {
        const hashed = path.startsWith(join(staticDir, "assets"));
        res.header("cache-control", hashed ? "public, max-age=31536000, immutable" : "no-cache");
        res.header("content-security-policy", appCsp);
      },
    });
  } else {
    app.get("/", async (_req, reply) =>
      reply.headers(pageHeaders).send(
        page(
          "Torvela",
          html`<main><section><h1>Torvela</h1><p>La aplicación no está compilada (<code>npm run build</code>).
La consola está en <a href="/admin">/admin</a>.</p></section></main>`,
        ),
      ),
    );
  }

  // Last: a start that failed before leaves no listening connection behind.
  try {
    await difusion.start(almacen.url, pushLog);
  } catch (err) {
    await difusion.close();
    await almacen.close();
    throw err;
  }

  // The instance is thenable (it awaits its plugins), so the async return waits until it is ready.
  const server = Object.assign(app as FastifyInstance, {
    store,
    almacen,
    archivos,
    hub,
    requestLog,
    mailer,
    sweepRetention,
    shutdown: operacion.shutdown,
  });
  return Object.defineProperty(server, "draining", { get: () => operacion.draining }) as TorvelaServer;
}
