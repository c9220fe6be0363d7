// Starting the real server process: the settings it refuses, and what a production start holds.
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { sql } from "kysely";
import { afterAll, describe, expect, it } from "vitest";
import { createServer, serverDir, type TorvelaServer } from "../../app";
import { backup } from "../../backup";
import { scryptHash } from "../../console/auth";
import { readEnvFile } from "../../env";
import { pendientes } from "../../migrations";
import {
  adminPassword as consolePassword,
  makeServer,
  publicUrl,
  register,
  row,
  rows,
  servicePass,
  serviceUser,
} from "../helpers";
import { baseNueva, enPostgres } from "../pg";

const committed = readEnvFile(join(serverDir, "..", ".env"));
const adminPassword = "una-clave-de-consola-larga";
const own = { VITE_USER: "comunidades-ops", VITE_PASS: "Xq8-propia-de-produccion" };

const scratch = mkdtempSync(join(tmpdir(), "torvela-arranque-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

interface Run<T> {
  code: number | null;
  out: string;
  err: string;
  /** What `whileUp` found while the server was listening. */
  seen?: T;
}

/**
 * Runs server/main.ts with these settings (nothing inherited from the test's own environment);
 * a server that starts is asked `whileUp` at its address and then stopped.
 */
function serve<T>(env: Record<string, string>, args: string[], whileUp?: (base: string) => Promise<T>) {
  return new Promise<Run<T>>((resolve) => {
    const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts", "--port", "0", "--quiet", ...args], {
      env: {
        ...process.env,
        NODE_ENV: "",
        TORVELA_ADMIN_PASSWORD: "",
        VITE_USER: "",
        VITE_PASS: "",
        TORVELA_TRUST_PROXY: "",
        TORVELA_MAX_STREAMS: "",
        ...env,
      },
    });
    const run: Run<T> = { code: null, out: "", err: "" };
    let asked = false;
    child.stdout.on("data", (d) => {
      run.out += String(d);
      const base = /listening on (http:\/\/\S+)/.exec(run.out)?.[1];
      if (!base || asked) return;
      asked = true;
      (whileUp ?? (async () => undefined))(base)
        .then((seen) => {
          run.seen = seen as T;
        })
        .finally(() => child.kill("SIGTERM"));
    });
    child.stderr.on("data", (d) => {
      run.err += String(d);
    });
    child.on("exit", (code) => resolve({ ...run, code }));
  });
}

const production = { TORVELA_ADMIN_PASSWORD: adminPassword };

describe("settings refused at start", () => {
  it.each<[string, Record<string, string>, string[], RegExp]>([
    [
      "--production with the service credential of .env",
      production,
      ["--production", "--memory"],
      /^the service credential \(VITE_USER\/VITE_PASS\) is the demo one committed in \.env: set one of your own/,
    ],
    [
      "NODE_ENV=production with .env's password given in the environment under another user",
      { ...production, NODE_ENV: "production", VITE_USER: "otro", VITE_PASS: committed.VITE_PASS },
      ["--memory"],
      /is the demo one committed in \.env/,
    ],
    [
      "--trust-proxy true",
      {},
      ["--memory", "--trust-proxy", "true"],
      /^trusted proxies \(--trust-proxy, TORVELA_TRUST_PROXY\): "true" would believe the forwarded address of any peer/,
    ],
    ["TORVELA_TRUST_PROXY=any", { TORVELA_TRUST_PROXY: "any" }, ["--memory"], /"any" would believe/],
    [
      "a trusted range of every address among real ones",
      { ...production, ...own },
      ["--production", "--memory", "--trust-proxy", "10.0.0.1,0.0.0.0/0"],
      /"0\.0\.0\.0\/0" would believe/,
    ],
    ["--trust-proxy without addresses", {}, ["--memory", "--trust-proxy"], /trust-proxy/],
    ["no cap on event streams", { TORVELA_MAX_STREAMS: "0" }, ["--memory"], /^TORVELA_MAX_STREAMS must be/],
  ])("%s: exit 1 with the reason, nothing started", async (_name, env, args, reason) => {
    const run = await serve(env, args);
    expect(run.code).toBe(1);
    expect(run.err).toMatch(reason);
    expect(run.out).not.toContain("listening");
  });
});

/** Every table's row count in the database file. */
function rowCounts(file: string): Record<string, number> {
  const db = new Database(file, { readonly: true });
  try {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
    return Object.fromEntries(
      tables.map((t) => [t.name, (db.prepare(`SELECT COUNT(*) AS n FROM "${t.name}"`).get() as { n: number }).n]),
    );
  } finally {
    db.close();
  }
}

describe("a production start", () => {
  const consoleResidents = (base: string) =>
    fetch(`${base}/admin/vecinos`, { headers: { "x-admin-password": adminPassword } }).then(async (r) => ({
      status: r.status,
      body: await r.text(),
    }));

  it("with a credential of its own and trusted proxies by address starts, seeding nothing without --demo", async () => {
    const file = join(scratch, "produccion.sqlite");
    const run = await serve(
      { ...production, ...own, TORVELA_MAX_STREAMS: "500" },
      ["--production", "--db", file, "--trust-proxy", "10.0.0.1, 192.168.0.0/16"],
      consoleResidents,
    );
    expect(run.err).toBe("");
    expect(run.code).toBe(0);
    expect(run.out).toContain("Community codes: none");
    expect(run.seen?.status).toBe(200);
    expect(run.seen?.body).not.toContain("Residencial Los Almendros");
    const counts = rowCounts(file);
    expect(Object.keys(counts)).toEqual(expect.arrayContaining(["entidad", "comunidad", "vecino", "incidencia"]));
    // Only the record of the schema steps it ran.
    expect(Object.entries(counts).filter(([t, n]) => n > 0 && !t.startsWith("migracion"))).toEqual([]);
  }, 30_000);

  it("with --demo seeds the demo firm, communities and resident", async () => {
    const file = join(scratch, "demo.sqlite");
    const run = await serve({ ...production, ...own }, ["--production", "--demo", "--db", file], consoleResidents);
    expect(run.code).toBe(0);
    expect(run.out).toContain("Community codes: DEMO1 (Residencial Los Almendros), DEMO2 (Comunidad Plaza del Olmo)");
    expect(run.seen?.body).toContain("demo@vecinos.test");
    expect(rowCounts(file)).toMatchObject({ entidad: 1, comunidad: 2 });
  }, 30_000);
});

describe("operations", () => {
  it("servers starting together on one new public folder all write the demo files and start", async () => {
    const publicDir = mkdtempSync(join(tmpdir(), "torvela-juntos-"));
    try {
      const started = await Promise.allSettled([1, 2, 3, 4].map(() => makeServer({ publicDir })));
      for (const r of started) if (r.status === "fulfilled") await r.value.close();
      expect(started.map((r) => (r.status === "rejected" ? String(r.reason) : r.status))).toEqual([
        "fulfilled",
        "fulfilled",
        "fulfilled",
        "fulfilled",
      ]);
    } finally {
      rmSync(publicDir, { recursive: true, force: true });
    }
  });

  const credentials = { serviceUser, servicePass, adminPassword: consolePassword, publicUrl };
  const metricsToken = "token-de-metricas-largo";

  it("--migrate brings a file up to date and exits without serving; a second run has nothing to do", async () => {
    const file = join(mkdtempSync(join(scratch, "migrar-")), "datos.sqlite");
    const first = await serve({}, ["--db", file, "--migrate"]);
    expect([first.code, first.err]).toEqual([0, ""]);
    expect(first.out).toMatch(/^Migrated .*datos\.sqlite: 0001_esquema, .*0070_accesos/);
    expect(first.out).not.toContain("listening");
    expect(rowCounts(file)).toMatchObject({ consola_sesion: 0, comunidad: 0 });
    const again = await serve({}, ["--db", file, "--migrate"]);
    expect([again.code, again.out]).toEqual([0, `${file} is up to date\n`]);
  }, 30_000);

  // Several instances share a database only on PostgreSQL.
  it.skipIf(!enPostgres)(
    "several instances on one database: three started together on an empty one migrate it once",
    async () => {
      const base = await baseNueva(false);
      const servers: TorvelaServer[] = [];
      try {
        const started = await Promise.allSettled(
          [1, 2, 3].map(() => createServer({ ...credentials, databaseUrl: base.url, seedDemo: false })),
        );
        for (const r of started) if (r.status === "fulfilled") servers.push(r.value);
        expect(started.map((r) => r.status)).toEqual(["fulfilled", "fulfilled", "fulfilled"]);
        const steps = (await rows<{ name: string }>(servers[0], "SELECT name FROM migracion ORDER BY name")).map(
          (r) => r.name,
        );
        expect(steps).toEqual([...new Set(steps)]);
        expect(steps).toEqual(expect.arrayContaining(["0001_esquema", "0070_accesos"]));
        expect(await pendientes(servers[0].almacen)).toEqual([]);
        for (const s of servers) expect((await s.inject({ url: "/ready" })).statusCode).toBe(200);
      } finally {
        for (const s of servers) await s.close();
        await base.borrar();
      }
    },
  );

  it.skipIf(!enPostgres)(
    "several instances on one database: three started together with demo data seed it once",
    async () => {
      const cuenta = async (s: TorvelaServer) =>
        Object.fromEntries(
          await Promise.all(
            ["entidad", "comunidad", "vecino", "notificacion", "incidencia", "reserva"].map(async (t) => [
              t,
              (await row<{ n: number }>(s, `SELECT COUNT(*) AS n FROM ${t}`))?.n,
            ]),
          ),
        );
      const sola = await baseNueva(false);
      const juntas = await baseNueva(false);
      const servers: TorvelaServer[] = [];
      try {
        const una = await createServer({ ...credentials, databaseUrl: sola.url, seedDemo: true });
        servers.push(una);
        const started = await Promise.allSettled(
          [1, 2, 3].map(() => createServer({ ...credentials, databaseUrl: juntas.url, seedDemo: true })),
        );
        for (const r of started) if (r.status === "fulfilled") servers.push(r.value);
        expect(started.map((r) => r.status)).toEqual(["fulfilled", "fulfilled", "fulfilled"]);
        const esperado = await cuenta(una);
        expect(esperado.entidad).toBe(1);
        expect(await cuenta(servers[1])).toEqual(esperado);
      } finally {
        for (const s of servers) await s.close();
        await sola.borrar();
        await juntas.borrar();
      }
    },
  );

  it.skipIf(!enPostgres)(
    "main.ts on TORVELA_DATABASE_URL serves from PostgreSQL, naming it without its password",
    async () => {
      const base = await baseNueva(false);
      const url = new URL(base.url);
      url.password = "pw-que-no-se-muestra";
      try {
        const run = await serve(
          { ...production, ...own, TORVELA_DATABASE_URL: url.toString() },
          ["--production"],
          async (at) => (await fetch(`${at}/ready`)).status,
        );
        expect(run.err).toBe("");
        expect(run.code).toBe(0);
        expect(run.seen).toBe(200);
        expect(run.out).toMatch(/database postgres:\/\/.*\*\*\*/);
        expect(run.out).not.toContain("pw-que-no-se-muestra");
      } finally {
        await base.borrar();
      }
    },
    30_000,
  );

  it("on the way out: /ready 503, no new connections, the request in flight answered, streams told when to return, then the store closed", async () => {
    let hold = false;
    let entered: () => void = () => {};
    let release: () => void = () => {};
    const inHash = new Promise<void>((r) => {
      entered = r;
    });
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const app = await makeServer({
      seedDemo: false,
      consoleAccess: {
        scryptLogN: 12,
        hash: async (password, salt, logN) => {
          if (hold) {
            entered();
            await gate;
          }
          return scryptHash(password, salt, logN);
        },
      },
    });
    await app.listen({ port: 0, host: "127.0.0.1" });
    const address = app.server.address();
    const base = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
    expect((await app.inject({ url: "/ready" })).json()).toEqual({ ok: true });

    const stream = app.hub.open("navegador-1");
    let said = "";
    stream.on("data", (d) => {
      said += String(d);
    });
    const ended = new Promise((r) => stream.once("end", r));
    hold = true;
    const inFlight = fetch(`${base}/metrics`, { headers: { "x-admin-password": consolePassword } });
    await inHash;

    const stopped = app.shutdown();
    expect(app.draining).toBe(true);
    const ready = await app.inject({ url: "/ready" });
    expect([ready.statusCode, ready.json()]).toEqual([503, { error: "draining" }]);
    expect((await app.inject({ url: "/health" })).statusCode).toBe(200);
    await expect(fetch(`${base}/health`)).rejects.toThrow();
    await ended;
    expect(said).toMatch(/\nretry: \d+\n\n$/);

    release();
    const answer = await inFlight;
    expect(answer.status).toBe(200);
    expect(answer.headers.get("connection")).toBe("close");
    expect(await answer.text()).toContain("torvela_http_requests_total");
    await stopped;
    await expect(sql`SELECT 1`.execute(app.store)).rejects.toThrow();
  });

  it.each<[string, Record<string, string>, number]>([
    ["no credential: 401", {}, 401],
    ["another token: 401", { authorization: "Bearer otro-token-de-metricas" }, 401],
    ["a wrong console password: 401", { "x-admin-password": "no-es-esta" }, 401],
    ["its token: 200", { authorization: `Bearer ${metricsToken}` }, 200],
    ["the console password: 200", { "x-admin-password": consolePassword }, 200],
  ])("/metrics asked with %s", async (_name, headers, status) => {
    const app = await makeServer({ seedDemo: false, metricsToken, consoleAccess: { scryptLogN: 12 } });
    try {
      const res = await app.inject({ url: "/metrics", headers });
      expect(res.statusCode).toBe(status);
      if (status === 401) expect(res.body).not.toContain("torvela_");
    } finally {
      await app.close();
    }
  });

  it("/metrics counts requests by route and status, open streams, push handed on and the mail queue", async () => {
    const app = await makeServer({ seedDemo: false, metricsToken, consoleAccess: { scryptLogN: 12 } });
    try {
      for (const url of ["/health", "/health", "/ready", "/no-existe"]) await app.inject({ url });
      app.hub.open("navegador-1");
      app.hub.open("navegador-2");
      expect(app.hub.deliver(["navegador-1", "navegador-2", "sin-stream"], { from: "c1", data: "{}" })).toBe(2);
      const res = await app.inject({
        url: "/metrics",
        headers: { authorization: `Bearer ${metricsToken}`, origin: "https://otro.example" },
      });
      expect(res.headers["content-type"]).toContain("text/plain");
      // Another site's page may not read it, whoever's browser it runs in.
      expect(res.headers["access-control-allow-origin"]).toBeUndefined();
      for (const line of [
        'torvela_http_requests_total{route="/health",method="GET",status="200"} 2',
        'torvela_http_requests_total{route="/ready",method="GET",status="200"} 1',
        'torvela_http_requests_total{route="(unmatched)",method="GET",status="404"} 1',
        'torvela_http_request_duration_seconds_count{route="/health",method="GET"} 2',
        "torvela_event_streams_open 2",
        'torvela_push_deliveries_total{via="stream"} 2',
        "torvela_mail_queue_length 0",
        "torvela_draining 0",
      ]) {
        expect(res.body).toContain(line);
      }
      expect(res.body).toMatch(/^process_cpu_user_seconds_total \d/m);
    } finally {
      await app.close();
    }
  });

  it("backs up a running server's database and uploads: the copy opens with the same rows", async () => {
    const dir = mkdtempSync(join(scratch, "copia-"));
    const dbFile = join(dir, "vivo.sqlite");
    const publicDir = join(dir, "public");
    const app = await createServer({ ...credentials, dbFile, publicDir });
    try {
      await register(app, "DEMO1", "copia@correo.test");
      const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
      mkdirSync(join(publicDir, "imagenes", "sub"), { recursive: true });
      writeFileSync(join(publicDir, "imagenes", "sub", "foto.png"), picture);
      const target = join(dir, "copia.sqlite");
      const { file, uploads } = await backup({ dbFile, target, publicDir });
      const live = rowCounts(dbFile);
      expect(live.vecino).toBeGreaterThan(0);
      expect(rowCounts(file)).toEqual(live);
      const copy = new Database(file, { readonly: true });
      try {
        expect(copy.prepare("SELECT usuario FROM vecino ORDER BY id").all()).toEqual(
          await rows(app, "SELECT usuario FROM vecino ORDER BY id"),
        );
      } finally {
        copy.close();
      }
      expect(readFileSync(join(uploads, "imagenes", "sub", "foto.png"))).toEqual(picture);
      await expect(backup({ dbFile, target, publicDir })).rejects.toThrow(/exists/);
      await expect(backup({ dbFile, target: dbFile, publicDir })).rejects.toThrow(/database itself/);
    } finally {
      await app.close();
    }
  });
});
