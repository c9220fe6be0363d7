// Uploaded pictures and PDFs as rows: on PostgreSQL every instance serves what any one saved.
import type { Kysely, Migration } from "kysely";
import type { Almacen } from "../shared/db";
import { ejecutarDdl } from "./ddl";

const ddl = `
CREATE TABLE IF NOT EXISTS archivo (
  carpeta TEXT NOT NULL,
  nombre TEXT NOT NULL,
  tipo TEXT NOT NULL,
  bytes BLOB NOT NULL,
  creado INTEGER NOT NULL,
  PRIMARY KEY (carpeta, nombre)
);
`;

export function tablaArchivo(almacen: Almacen): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await ejecutarDdl(db, almacen.motor, almacen.motor === "pg" ? ddl.replace("BLOB", "BYTEA") : ddl);
    },
  };
}
