// One resident per address and community. On one SQLite file the single writer already keeps two
// registrations of a new address from both making a resident; instances on PostgreSQL need the
// index to decide. A file of before is left as it is: an address it might hold twice stays readable.
import type { Kysely } from "kysely";
import type { Almacen } from "../shared/db";
import { ejecutarDdl } from "./ddl";

export function vecinoCorreo(almacen: Almacen) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      if (almacen.motor !== "pg") return;
      await ejecutarDdl(
        db,
        "pg",
        "CREATE UNIQUE INDEX IF NOT EXISTS vecino_correo_unico ON vecino (comunidad_id, lower(usuario));",
      );
    },
  };
}
