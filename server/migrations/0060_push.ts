// The push service's shared state: messages sent (every instance delivers them, a stream that
// reconnects elsewhere gets what it missed) and the log of requests received.
import type { Kysely } from "kysely";
import type { Almacen } from "../shared/db";
import { ejecutarDdl } from "./ddl";

const tablas = `
CREATE TABLE IF NOT EXISTS push_mensaje (
  id INTEGER PRIMARY KEY,
  canal TEXT NOT NULL,
  payload TEXT NOT NULL,
  creado INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_mensaje_canal ON push_mensaje (canal, id);
CREATE INDEX IF NOT EXISTS push_mensaje_creado ON push_mensaje (creado);
CREATE TABLE IF NOT EXISTS push_peticion (
  id INTEGER PRIMARY KEY,
  ruta TEXT NOT NULL,
  cuerpo TEXT NOT NULL,
  recibida INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_peticion_ruta ON push_peticion (ruta, id);
CREATE INDEX IF NOT EXISTS push_peticion_recibida ON push_peticion (recibida);
`;

export function tablasPush(almacen: Almacen) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await ejecutarDdl(db, almacen.motor, tablas);
    },
  };
}
