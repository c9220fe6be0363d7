// State every instance must share: console sessions with their form tokens, failed password
// attempts per address, and the per-address request counters of the rate limits.
import type { Kysely, Migration } from "kysely";
import type { Almacen } from "../shared/db";
import { ejecutarDdl } from "./ddl";

/**
 * Creates three tables that stand alone, with no reference between them or to a resident, so rows
 * of one can be deleted without touching another. Each is keyed by text and has an index on one
 * time column (vista, ultimo, fin), which lets old rows be found without reading the whole table.
 */
const tablas = `
-- A session is found by a digest of its cookie, so the table holds no usable cookie.
CREATE TABLE IF NOT EXISTS consola_sesion (
  clave TEXT PRIMARY KEY,
  csrf TEXT NOT NULL,
  creada INTEGER NOT NULL,
  vista INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS consola_sesion_vista ON consola_sesion (vista);
-- Times (ms) of an address's recent failures, as a JSON list, per kind of check.
CREATE TABLE IF NOT EXISTS fallo_acceso (
  ambito TEXT NOT NULL,
  clave TEXT NOT NULL,
  momentos TEXT NOT NULL,
  ultimo INTEGER NOT NULL,
  PRIMARY KEY (ambito, clave)
);
CREATE INDEX IF NOT EXISTS fallo_acceso_ultimo ON fallo_acceso (ultimo);
-- Requests counted in the current window of a route and address; the window ends at fin (ms).
CREATE TABLE IF NOT EXISTS limite_peticion (
  clave TEXT PRIMARY KEY,
  cuenta INTEGER NOT NULL,
  fin INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS limite_peticion_fin ON limite_peticion (fin);
`;

export function accesos(almacen: Almacen): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // One text serves both engines: for PostgreSQL each INTEGER becomes BIGINT, without which a
      // time such as 1700000000000 ms would exceed the 32-bit limit of 2147483647.
      await ejecutarDdl(db, almacen.motor, tablas);
    },
  };
}
