// What an operator and a load balancer ask of an instance: is it alive, may it take requests,
// what is it doing (Prometheus), and a stop that loses no request.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from "prom-client";
import type { ConsoleAccess } from "./console/auth";
import { pendientes } from "./migrations";
import type { PushHub } from "./push/sse";
import type { Almacen } from "./shared/db";
import { sendError } from "./shared/http";
import { safeEqual } from "./shared/validation";

export interface OperacionOptions {
  almacen: Almacen;
  hub: PushHub;
  consoleAccess: ConsoleAccess;
  /** Bearer token that may read /metrics besides the console's password. */
  metricsToken?: string;
  /** Mails handed over and not yet delivered. */
  mailQueue: () => number | Promise<number>;
}

export interface ShutdownOptions {
  /** How long /ready answers 503 before the instance stops listening, so the balancer notices (default 0). */
  delayMs?: number;
  /** In-flight requests get this long to finish; what is left then is cut (default 10 s). */
  drainMs?: number;
}

export interface Operacion {
  /** Answering 503 at /ready, on the way out. */
  readonly draining: boolean;
  /** /ready 503, streams closed with a retry hint, no new connections, in-flight requests drained, the server closed. */
  shutdown(opts?: ShutdownOptions): Promise<void>;
}

// The process's own figures (memory, CPU, event loop) once per process, however many servers it holds.
let proceso: Registry | null = null;
function registroDelProceso(): Registry {
  if (!proceso) {
    proceso = new Registry();
    collectDefaultMetrics({ register: proceso });
  }
  return proceso;
}

/** Browsers wait this long, plus up to as much again, before they reconnect: not all at once. */
const retryMs = 1000;

function esStream(reply: FastifyReply): boolean {
  const type = reply.raw.getHeader("content-type") ?? reply.getHeader("content-type") ?? "";
  return String(type).startsWith("text/event-stream");
}

/** Installs /health, /ready, /metrics and the counting of requests; call it before the routes are added. */
export function installOperacion(app: FastifyInstance, opts: OperacionOptions): Operacion {
  const { almacen, hub, consoleAccess } = opts;
  const registro = new Registry();
  const peticiones = new Counter({
    name: "torvela_http_requests_total",
    help: "Requests answered, by route, method and status",
    labelNames: ["route", "method", "status"] as const,
    registers: [registro],
  });
  const duracion = new Histogram({
    name: "torvela_http_request_duration_seconds",
    help: "Time to answer a request (event streams left out), by route and method",
    labelNames: ["route", "method"] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registro],
  });
  new Gauge({
    name: "torvela_event_streams_open",
    help: "Event streams open on this instance",
    registers: [registro],
    collect() {
      this.set(hub.openCount());
    },
  });
  const entregas = new Counter({
    name: "torvela_push_deliveries_total",
    help: "Push messages handed on, to this instance's event streams or to the messaging service",
    labelNames: ["via"] as const,
    registers: [registro],
  });
  new Gauge({
    name: "torvela_mail_queue_length",
    help: "Mails handed over and not yet delivered",
    registers: [registro],
    async collect() {
      this.set(await opts.mailQueue());
    },
  });
  new Gauge({
    name: "torvela_draining",
    help: "1 while the instance is stopping",
    registers: [registro],
    collect() {
      this.set(draining ? 1 : 0);
    },
  });

  hub.alEntregar = (via, n) => entregas.inc({ via }, n);

  app.addHook("onResponse", (req, reply, done) => {
    const route = req.routeOptions.url ?? "(unmatched)";
    peticiones.inc({ route, method: req.method, status: String(reply.statusCode) });
    if (!esStream(reply)) duracion.observe({ route, method: req.method }, reply.elapsedTime / 1000);
    done();
  });

  let draining = false;
  let migrado = false;
  // Requests on real connections until their answer is sent or they are gone.
  let enCurso = 0;
  let alVaciarse: (() => void) | null = null;
  app.server.on("request", (_req, res) => {
    enCurso++;
    res.once("close", () => {
      enCurso--;
      if (enCurso === 0) alVaciarse?.();
    });
  });
  app.addHook("onSend", (_req, reply, payload, done) => {
    // A kept-alive connection is not reused: the client's next request goes to another instance.
    if (draining) reply.header("connection", "close");
    done(null, payload);
  });

  app.get("/health", async () => ({ ok: true }));

  app.get("/ready", async (_req, reply) => {
    if (draining) return sendError(reply, 503, "draining");
    try {
      if (!migrado) {
        if ((await pendientes(almacen)).length > 0) return sendError(reply, 503, "migrations pending");
        migrado = true;
      } else {
        await almacen.db.selectNoFrom((eb) => eb.val(1).as("uno")).execute();
      }
    } catch {
      return sendError(reply, 503, "database unreachable");
    }
    return { ok: true };
  });

  async function mayRead(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
    const auth = req.headers.authorization;
    if (opts.metricsToken && typeof auth === "string" && /^Bearer /i.test(auth)) {
      if (safeEqual(auth.slice(7).trim(), opts.metricsToken)) return undefined;
    } else if (req.headers["x-admin-password"] !== undefined) {
      const who = await consoleAccess.identify(req);
      if (who.kind === "header") return undefined;
      if (who.kind === "blocked") {
        return sendError(reply.header("retry-after", String(who.retryAfterS)), 429, "too many attempts");
      }
    }
    return sendError(reply.header("www-authenticate", 'Bearer realm="metrics"'), 401, "unauthorized");
  }

  // Read by a scraper, never by another site's page.
  app.get("/metrics", { onRequest: mayRead, config: { cors: false } }, async (_req, reply) => {
    const text = `${await registro.metrics()}\n${await registroDelProceso().metrics()}`;
    return reply.header("content-type", registro.contentType).header("cache-control", "no-store").send(text);
  });

  let parada: Promise<void> | null = null;
  async function parar(o: ShutdownOptions): Promise<void> {
    draining = true;
    if (o.delayMs) await new Promise((r) => setTimeout(r, o.delayMs));
    // Streams never end on their own; their browsers come back, through the balancer, elsewhere.
    hub.closeAll(() => `retry: ${retryMs + Math.floor(Math.random() * retryMs)}\n\n`);
    if (app.server.listening) {
      app.server.close();
      app.server.closeIdleConnections();
    }
    if (enCurso > 0) {
      await new Promise<void>((resolve) => {
        const limite = setTimeout(resolve, o.drainMs ?? 10_000);
        alVaciarse = () => {
          clearTimeout(limite);
          resolve();
        };
      });
    }
    // What is still open is cut; the hooks close the mailer and then the store.
    await app.close();
  }

  return {
    get draining() {
      return draining;
    },
    shutdown(o: ShutdownOptions = {}) {
      parada ??= parar(o);
      return parada;
    },
  };
}
