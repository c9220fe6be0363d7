// The outbox doubles as the queue of mails for SMTP: a mail is a row written in the same
// transaction as what caused it, handed to the server only after that commits, and deleted once
// delivered. A row an instance took but never finished is taken again once its turn comes back.
import type { Kysely } from "kysely";
import type { Almacen } from "../shared/db";
import { ejecutarDdl } from "./ddl";

const cola = `
ALTER TABLE outbox ADD COLUMN por_enviar INTEGER NOT NULL DEFAULT 0;
ALTER TABLE outbox ADD COLUMN intentos INTEGER NOT NULL DEFAULT 0;
ALTER TABLE outbox ADD COLUMN siguiente INTEGER NOT NULL DEFAULT 0;
CREATE INDEX IF NOT EXISTS outbox_cola ON outbox (por_enviar, siguiente);
`;

export function correoCola(almacen: Almacen) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await ejecutarDdl(db, almacen.motor, cola);
    },
  };
}
