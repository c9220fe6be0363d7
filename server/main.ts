// Command line start of the reference back-end.
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { parseArgs } from "node:util";
import { createServer, type RateLimits, serverDir } from "./app";
import { readEnvFile } from "./env";
import { migrar } from "./migrations";
import { parseModoClaves } from "./shared/claves";
import { abrirAlmacen } from "./shared/db";
import { trustedProxies } from "./shared/proxies";
import { retencionDeEntorno } from "./shared/retencion";

const usage = `Usage: tsx server/main.ts [options]
  --port <n>      port to listen on (default 8787)
  --host <addr>   address to bind (default 127.0.0.1)
  --db <file>     SQLite file (default server/data/torvela.sqlite)
  --memory        fresh in-memory database
  --static <dir>  built app served at / (default dist)
  --demo          seed the demo firm, communities and resident when the database is empty
                  (only with this flag, in any mode; npm start and npm run dev pass it)
  --migrate       bring the database's schema up to date and exit, serving nothing
  --quiet         no request log
  --production    production mode (also NODE_ENV=production): TORVELA_ADMIN_PASSWORD is required,
                  the service credential must not be the one of .env, no demo data without --demo
  --trust-proxy <addresses>
                  behind reverse proxies at these addresses or ranges (comma-separated, e.g.
                  10.0.0.1,192.168.0.0/16): client address and https from their X-Forwarded-For/-Proto
                  (also TORVELA_TRUST_PROXY); never every address
Settings from the environment, defaults from .env: VITE_USER, VITE_PASS (service credential),
VITE_VEXLO_ID (push application id), TORVELA_ADMIN_PASSWORD (console; outside production a random one
is printed when unset), TORVELA_PUBLIC_URL,
TORVELA_SMTP_URL (smtp://user:pass@host:587; unset: mails stay in the console's outbox), TORVELA_MAIL_FROM,
TORVELA_FCM_CREDENTIALS (Firebase service account file for push to phones; unset: logged as undeliverable),
TORVELA_MAX_STREAMS (open event streams in all, default 10000; beyond it 503),
TORVELA_RESIDENT_KEYS ("required", the default: every resident request needs the resident's key;
"optional": phones registered before keys existed keep working while residents register again),
TORVELA_RATE_LIMITS (requests per client address and minute, e.g. "registro=10,dispositivo=30,suscripcion=60"),
TORVELA_DATABASE_URL (postgres://user:pass@host/db: the data on PostgreSQL, shared by several instances,
in place of the SQLite file), TORVELA_METRICS_TOKEN (bearer token that may read /metrics, 16+ characters;
the console password may too), TORVELA_DRAIN_DELAY_MS (at SIGTERM, how long /ready answers 503 before
the instance stops listening, default 0), TORVELA_DRAIN_TIMEOUT_MS (how long requests in flight may
still take, default 10000).
Retention in days: TORVELA_RETENTION_UNVALIDATED_DAYS (registrations never validated, default 30),
TORVELA_RETENTION_OUTBOX_DAYS (outbox mails, 90), TORVELA_RETENTION_PUSH_LOG_DAYS (push request log, 7),
TORVELA_RETENTION_BOOKING_DAYS (bookings, from their day, 365).`;

/** "registro=10,dispositivo=30" → the limits it names. */
function parseRateLimits(text: string | undefined): Partial<RateLimits> {
  const out: Partial<RateLimits> = {};
  if (!text) return out;
  for (const part of text.split(",")) {
    const [name, value] = part.split("=").map((x) => x.trim());
    const n = Number(value);
    if (!["registro", "dispositivo", "suscripcion"].includes(name) || !Number.isInteger(n) || n < 1) {
      throw new Error(`TORVELA_RATE_LIMITS: invalid entry "${part}"`);
    }
    out[name as keyof RateLimits] = n;
  }
  return out;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: "string", default: "8787" },
      host: { type: "string", default: "127.0.0.1" },
      db: { type: "string" },
      memory: { type: "boolean", default: false },
      static: { type: "string", default: "dist" },
      demo: { type: "boolean", default: false },
      migrate: { type: "boolean", default: false },
      quiet: { type: "boolean", default: false },
      production: { type: "boolean", default: false },
      "trust-proxy": { type: "string" },
      help: { type: "boolean", default: false },
    },
  });
  if (values.help) {
    console.log(usage);
    return;
  }
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`invalid --port ${values.port}`);
  const host = values.host ?? "127.0.0.1";

  const fileEnv = readEnvFile(join(serverDir, "..", ".env"));
  const setting = (name: string): string | undefined => process.env[name] || fileEnv[name] || undefined;
  const serviceUser = setting("VITE_USER");
  const servicePass = setting("VITE_PASS");
  if (!serviceUser || !servicePass) throw new Error("VITE_USER and VITE_PASS must be set (environment or .env)");
  const production = values.production || process.env.NODE_ENV === "production";
  let adminPassword = setting("TORVELA_ADMIN_PASSWORD");
  const generated = !adminPassword;
  if (!adminPassword) {
    // A password printed to a log is fine on a developer's machine, not on a server.
    if (production) throw new Error("TORVELA_ADMIN_PASSWORD must be set in production");
    adminPassword = randomBytes(12).toString("base64url");
  }
  if (production && adminPassword.length < 12) {
    throw new Error("TORVELA_ADMIN_PASSWORD must have at least 12 characters in production");
  }
  // .env is committed: its credential ships with every copy of the code and protects nothing.
  if (production && fileEnv.VITE_PASS && servicePass === fileEnv.VITE_PASS) {
    throw new Error(
      "the service credential (VITE_USER/VITE_PASS) is the demo one committed in .env: set one of your own in the environment for production",
    );
  }
  const trustSetting = values["trust-proxy"] ?? setting("TORVELA_TRUST_PROXY");
  // A wrong setting stops the start before anything is opened.
  const trustProxy = trustSetting && trustSetting !== "false" ? trustedProxies(trustSetting).join(",") : undefined;
  const maxStreamsSetting = setting("TORVELA_MAX_STREAMS");
  const maxStreams = maxStreamsSetting === undefined ? undefined : Number(maxStreamsSetting);
  if (maxStreams !== undefined && (!Number.isInteger(maxStreams) || maxStreams < 1)) {
    throw new Error(`TORVELA_MAX_STREAMS must be a whole number above 0, not ${maxStreamsSetting}`);
  }

  const databaseUrl = setting("TORVELA_DATABASE_URL");
  if (databaseUrl && (values.db || values.memory)) {
    throw new Error("TORVELA_DATABASE_URL and --db/--memory name two databases: give one");
  }
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error("TORVELA_DATABASE_URL must be a postgres:// address");
  }
  const dbFile = values.memory ? ":memory:" : (values.db ?? join(serverDir, "data", "torvela.sqlite"));
  if (!databaseUrl && dbFile !== ":memory:") mkdirSync(dirname(dbFile), { recursive: true });
  // Never the password of the address.
  const shownDb = databaseUrl ? hidePassword(databaseUrl) : dbFile;

  if (values.migrate) {
    const almacen = abrirAlmacen(databaseUrl ? { url: databaseUrl } : { file: dbFile });
    try {
      const ran = await migrar(almacen);
      console.log(ran.length ? `Migrated ${shownDb}: ${ran.join(", ")}` : `${shownDb} is up to date`);
    } finally {
      await almacen.close();
    }
    return;
  }
  const metricsToken = setting("TORVELA_METRICS_TOKEN");
  if (metricsToken !== undefined && metricsToken.length < 16) {
    throw new Error("TORVELA_METRICS_TOKEN must have at least 16 characters");
  }
  const drainDelayMs = wholeMs("TORVELA_DRAIN_DELAY_MS", setting("TORVELA_DRAIN_DELAY_MS"), 0);
  const drainMs = wholeMs("TORVELA_DRAIN_TIMEOUT_MS", setting("TORVELA_DRAIN_TIMEOUT_MS"), 10_000);

  const shownHost =
    host === "0.0.0.0" || host === "::" || host === "127.0.0.1" ? "localhost" : host.includes(":") ? `[${host}]` : host;
  const app = await createServer({
    ...(databaseUrl ? { databaseUrl } : { dbFile }),
    staticDir: values.static,
    serviceUser,
    servicePass,
    adminPassword,
    trustProxy,
    maxStreams,
    seedDemo: values.demo,
    metricsToken,
    publicUrl: setting("TORVELA_PUBLIC_URL") ?? `http://${shownHost}:${port}`,
    appId: setting("VITE_VEXLO_ID"),
    smtpUrl: setting("TORVELA_SMTP_URL"),
    mailFrom: setting("TORVELA_MAIL_FROM"),
    fcmCredentials: setting("TORVELA_FCM_CREDENTIALS"),
    residentKeys: parseModoClaves(setting("TORVELA_RESIDENT_KEYS")),
    rateLimits: parseRateLimits(setting("TORVELA_RATE_LIMITS")),
    retention: retencionDeEntorno(setting),
    logger: !values.quiet,
    // A developer reads the log; a production one is collected.
    logFormat: production ? "json" : "short",
  });
  await app.listen({ port, host });
  const address = app.server.address();
  const actualPort = typeof address === "object" && address ? address.port : port;
  const base = `http://${shownHost}:${actualPort}`;

  const codes = await app.store.selectFrom("comunidad").select(["cif", "descripcion"]).orderBy("cif").execute();
  const built = existsSync(join(values.static, "index.html"));
  const mail =
    app.mailer.kind === "smtp"
      ? "sent through TORVELA_SMTP_URL"
      : `kept in the console's outbox, ${base}/admin/vecinos`;
  if (production) {
    // Plain lines among the JSON records; a production start never prints a password.
    console.log(`Torvela back-end listening on ${base} (database ${shownDb})`);
    console.log(`Console: ${base}/admin  password from TORVELA_ADMIN_PASSWORD`);
    console.log(`Community codes: ${codes.map((c) => `${c.cif} (${c.descripcion})`).join(", ") || "none"}`);
    console.log(`Mail: ${mail}`);
  } else {
    const row = (label: string, value: string) => `  ${label.padEnd(10)} ${value}`;
    const width = Math.max(0, ...codes.map((c) => c.cif.length));
    const lines = [
      "",
      `  Torvela back-end listening on ${base}`,
      "",
      row("App", built ? `${base}/` : `${base}/  (not built: run npm run build)`),
      row("Console", `${base}/admin`),
      row(
        "Password",
        generated
          ? `${adminPassword}  (made for this run; set TORVELA_ADMIN_PASSWORD to keep one)`
          : "from TORVELA_ADMIN_PASSWORD",
      ),
      ...(codes.length
        ? codes.map((c, i) => row(i === 0 ? "Codes" : "", `${c.cif.padEnd(width)}  ${c.descripcion}`))
        : [row("Codes", "none yet")]),
      row("Database", shownDb),
      row("Mail", mail),
      "",
      values.quiet ? "  Requests are not logged (--quiet)." : "  Requests: time, method, path, status, duration",
      "",
    ];
    console.log(lines.join("\n"));
  }
  adminPassword = "";

  let stopping = false;
  const stop = () => {
    // A second signal does not wait for the drain.
    if (stopping) process.exit(1);
    stopping = true;
    app.shutdown({ delayMs: drainDelayMs, drainMs }).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

function hidePassword(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = "***";
    return u.toString();
  } catch {
    return "(TORVELA_DATABASE_URL)";
  }
}

function wholeMs(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number of milliseconds, not ${text}`);
  return n;
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
