// The back-end on PostgreSQL: the load run against one instance, then against three instances
// sharing one database (residents dealt out to them in turn, as a load balancer would), in the
// same run. Needs a PostgreSQL cluster: TORVELA_TEST_PG (npm run bench starts a private one).
import { type ChildProcess, spawn } from "node:child_process";
import { availableParallelism } from "node:os";
import pg from "pg";
import { readEnvFile } from "../server/env";
import { round } from "./comun";
import { benchLoad } from "./load";

const ADMIN = "bench-admin-password";
const FIRST_PORT = 8931;

function urlDe(admin: string, name: string): string {
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.toString();
}

async function instancia(port: number, databaseUrl: string, demo: boolean): Promise<ChildProcess> {
  const base = `http://localhost:${port}`;
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "server/main.ts", "--port", String(port), "--quiet", ...(demo ? ["--demo"] : [])],
    {
      env: {
        ...process.env,
        TORVELA_DATABASE_URL: databaseUrl,
        TORVELA_ADMIN_PASSWORD: ADMIN,
        TORVELA_RATE_LIMITS: "registro=100000,dispositivo=100000,suscripcion=100000",
      },
      stdio: ["ignore", "ignore", "inherit"],
    },
  );
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(`${base}/ready`)).ok) return child;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  child.kill();
  throw new Error(`instance on ${port} did not start`);
}

async function parar(children: ChildProcess[]): Promise<void> {
  await Promise.all(
    children.map(
      (c) =>
        new Promise<void>((resolve) => {
          if (c.exitCode !== null) return resolve();
          c.once("exit", () => resolve());
          c.kill("SIGTERM");
        }),
    ),
  );
}

/** One instance, then three, on fresh databases of the cluster; null without one. */
export async function benchEscala(): Promise<Record<string, number> | null> {
  const admin = process.env.TORVELA_TEST_PG;
  if (!admin) {
    console.log("backend.pg: no PostgreSQL cluster (TORVELA_TEST_PG unset): skipped");
    return null;
  }
  const env = readEnvFile(".env");
  const user = process.env.VITE_USER ?? env.VITE_USER ?? "";
  const pass = process.env.VITE_PASS ?? env.VITE_PASS ?? "";
  const residents = Number(process.env.LOAD_RESIDENTS ?? 500);
  const seconds = Number(process.env.LOAD_SECONDS ?? 30);
  // Three instances, PostgreSQL and the generator share the machine: more client threads took
  // cores from the instances (5 threads on 15 cores gave 6,900 requests/s against 7,700 for 3).
  const threads = Number(process.env.LOAD_THREADS ?? 0) || Math.max(2, Math.floor(availableParallelism() / 5));
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  const out: Record<string, number> = {};
  try {
    for (const n of [1, 3]) {
      const name = `bench_escala_${n}`;
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.query(`CREATE DATABASE ${name}`);
      const url = urlDe(admin, name);
      const children: ChildProcess[] = [];
      try {
        // The first migrates and seeds; the others find it done.
        children.push(await instancia(FIRST_PORT, url, true));
        for (let i = 1; i < n; i++) children.push(await instancia(FIRST_PORT + i, url, false));
        const bases = children.map((_, i) => `http://localhost:${FIRST_PORT + i}`);
        const r = await benchLoad({
          base: bases[0],
          bases,
          user,
          pass,
          admin: ADMIN,
          residents,
          seconds,
          threads,
          prefix: n === 1 ? "backend.pg.load" : "backend.pg.load3",
        });
        Object.assign(out, r);
      } finally {
        await parar(children);
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      }
    }
  } finally {
    await client.end();
  }
  out["backend.scale.ratio"] = round(
    out["backend.pg.load3.requestsPerSecond"] / out["backend.pg.load.requestsPerSecond"],
  );
  out["backend.scale.clientThreads"] = threads;
  return out;
}

// Alone: `bash tools/pg/con_pg.sh npx tsx bench/escala.ts`.
if (import.meta.url === `file://${process.argv[1]}`) {
  benchEscala().then(
    (r) => {
      console.log(JSON.stringify(r));
    },
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
