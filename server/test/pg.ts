// PostgreSQL for the back-end tests: one migrated template made before the run, and a fresh
// database copied from it for each server a test starts, dropped when that server closes.
import { randomBytes } from "node:crypto";
import pg from "pg";
import { migrar } from "../migrations";
import { abrirAlmacen } from "../shared/db";

export const PLANTILLA = "torvela_plantilla";

/** The tests' engine: "pg" in the PostgreSQL project, SQLite otherwise. */
export const enPostgres = process.env.TORVELA_TEST_ENGINE === "pg";

function adminUrl(): string {
  const url = process.env.TORVELA_TEST_PG;
  if (!url) throw new Error("TORVELA_TEST_PG is not set: run the tests through tools/pg/con_pg.sh");
  return url;
}

/** The address of database `name` on the tests' cluster. */
export function urlDe(name: string): string {
  const url = new URL(adminUrl());
  url.pathname = `/${name}`;
  return url.toString();
}

let admin: pg.Pool | null = null;
function pool(): pg.Pool {
  admin ??= new pg.Pool({ connectionString: adminUrl(), max: 2 });
  return admin;
}

/** A new empty database, migrated or as PostgreSQL makes it. */
export async function baseNueva(migrada = true): Promise<{ url: string; borrar(): Promise<void> }> {
  const name = `t_${process.pid}_${randomBytes(5).toString("hex")}`;
  await pool().query(migrada ? `CREATE DATABASE ${name} TEMPLATE ${PLANTILLA}` : `CREATE DATABASE ${name}`);
  return {
    url: urlDe(name),
    borrar: async () => {
      await pool().query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

/** Vitest's global set-up of the PostgreSQL project: the template, migrated once. */
export async function setup(): Promise<() => Promise<void>> {
  const client = new pg.Client({ connectionString: adminUrl() });
  await client.connect();
  await client.query(`DROP DATABASE IF EXISTS ${PLANTILLA} WITH (FORCE)`);
  await client.query(`CREATE DATABASE ${PLANTILLA}`);
  const almacen = abrirAlmacen({ url: urlDe(PLANTILLA), poolSize: 1 });
  await migrar(almacen);
  await almacen.close();
  return async () => {
    await client.query(`DROP DATABASE IF EXISTS ${PLANTILLA} WITH (FORCE)`);
    await client.end();
  };
}
