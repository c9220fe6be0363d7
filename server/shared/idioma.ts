// The language a resident reads the server's pushes in: that of the resident's most recent
// device registration, Spanish when none says.
import type { Db } from "./db";
import type { Lang } from "./lang";

/**
 * A device is the resident's when it is registered to the resident (`vecino_id`, where the file
 * has the column) or subscribed to the resident's own incident channel.
 */
export function idiomaDeVecino(db: Db, vecinoId: number): Lang {
  const conVecino = (db.prepare("PRAGMA table_info(dispositivo)").all() as { name: string }[]).some(
    (c) => c.name === "vecino_id",
  );
  const canal = "d.id IN (SELECT dispositivo_id FROM suscripcion WHERE canal = ?)";
  const suyos = conVecino ? `d.vecino_id = ? OR ${canal}` : canal;
  const params: unknown[] = conVecino ? [vecinoId, `incidencias${vecinoId}`] : [`incidencias${vecinoId}`];
  const row = db
    .prepare(
      `SELECT d.idioma FROM dispositivo d WHERE d.idioma IS NOT NULL AND (${suyos})
       ORDER BY d.updated_at DESC, d.id DESC LIMIT 1`,
    )
    .get(...params) as { idioma: string } | undefined;
  return row?.idioma === "en" ? "en" : "es";
}
