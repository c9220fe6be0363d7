// @vitest-environment node
// Starting the real server process: the settings it refuses, and what a production start holds.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { serverDir } from "../app";
import { readEnvFile } from "../env";

/**
 * Read from the file itself, so the row that reuses the committed password stays right when the
 * file changes.
 */
const committed = readEnvFile(join(serverDir, "..", ".env"));
const adminPassword = "una-clave-de-consola-larga";
/**
 * The service credential for the starts that must get past the check against the committed one.
 */
const own = { VITE_USER: "comunidades-ops", VITE_PASS: "Xq8-propia-de-produccion" };

/**
 * Holds the database files of the production starts; the whole directory is removed after the last
 * test.
 */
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
    // The script path is relative, so the tests have to run from the project's root. Port 0 takes
    // any free port, which the process reports in its output. In the environment below, the test's
    // own settings are spread last and win over the blanked ones.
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
    // The output is kept whole, so once the address has been printed every later chunk matches
    // again; this flag makes sure `whileUp` runs once.
    let asked = false;
    child.stdout.on("data", (d) => {
      run.out += String(d);
      // Searches everything received so far and not just the new chunk, because output may arrive
      // in pieces of any size.
      const base = /listening on (http:\/\/\S+)/.exec(run.out)?.[1];
      if (!base || asked) return;
      asked = true;
      // Without `whileUp` an empty function takes its place and the server is stopped as soon as
      // it listens. The `finally` stops it after a failed question too, so no process is left
      // running.
      (whileUp ?? (async () => undefined))(base)
        .then((seen) => {
          run.seen = seen as T;
        })
        .finally(() => child.kill("SIGTERM"));
    });
    child.stderr.on("data", (d) => {
      run.err += String(d);
    });
    // Every run ends here, refused or stopped, so the promise resolves with the output and leaves
    // the judging to the tests. A refused start exits by itself, with `whileUp` never called.
    child.on("exit", (code) => resolve({ ...run, code }));
  });
}

const production = { TORVELA_ADMIN_PASSWORD: adminPassword };

describe("settings refused at start", () => {
  // Each row holds a name, the environment, the arguments and the expected reason. Patterns that
  // begin with `^` also require the reason to be the first thing written to the error output.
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
    // The address is printed once the server listens, so its absence shows that the settings were
    // refused before that.
    expect(run.out).not.toContain("listening");
  });
});

describe("a production start", () => {
  /** Every table's row count in the database file. */
  function rowCounts(file: string): Record<string, number> {
    // Called after the process has exited; read-only, so that counting cannot alter what the
    // server left in the file.
    const db = new Database(file, { readonly: true });
    try {
      // Table names come from SQLite's own catalogue, so a table added to the schema later is
      // counted without touching this test.
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
      return Object.fromEntries(
        tables.map((t) => [t.name, (db.prepare(`SELECT COUNT(*) AS n FROM "${t.name}"`).get() as { n: number }).n]),
      );
    } finally {
      db.close();
    }
  }
  // Asked while the server runs. The body is read to its end here, because the process is gone by
  // the time the test looks at it.
  const consoleResidents = (base: string) =>
    fetch(`${base}/admin/vecinos`, { headers: { "x-admin-password": adminPassword } }).then(async (r) => ({
      status: r.status,
      body: await r.text(),
    }));

  it("with a credential of its own and trusted proxies by address starts, seeding nothing without --demo", async () => {
    // A file and not --memory, since the rows are counted after the server has stopped.
    const file = join(scratch, "produccion.sqlite");
    const run = await serve(
      { ...production, ...own, TORVELA_MAX_STREAMS: "500" },
      ["--production", "--db", file, "--trust-proxy", "10.0.0.1, 192.168.0.0/16"],
      consoleResidents,
    );
    expect(run.err).toBe("");
    // The process was stopped with SIGTERM, so 0 means it handled the signal and exited by itself;
    // a process killed by the signal would report null.
    expect(run.code).toBe(0);
    expect(run.out).toContain("Community codes: none");
    expect(run.seen?.status).toBe(200);
    expect(run.seen?.body).not.toContain("Residencial Los Almendros");
    const counts = rowCounts(file);
    // Shows that the schema was created. Without this, a file with no tables would pass the check
    // for empty ones.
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
    // Compares just the two counts named; the other tables may hold any number of rows.
    expect(rowCounts(file)).toMatchObject({ entidad: 1, comunidad: 2 });
  }, 30_000);
});
