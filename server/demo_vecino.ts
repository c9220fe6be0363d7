// The demo's resident of DEMO1, already validated, for the domains' demo data.
import type { Db } from "./shared/db";

export const DEMO_VECINO_CORREO = "demo@vecinos.test";

export interface DemoVecino {
  id: number;
  comunidadId: number;
  entidadId: number;
  usuario: string;
}

/** Creates the DEMO1 demo resident the first time and returns it every time; null without DEMO1. */
export function demoVecino(db: Db): DemoVecino | null {
  const c = db.prepare("SELECT id, entidad_id FROM comunidad WHERE cif = 'DEMO1'").get() as
    | { id: number; entidad_id: number }
    | undefined;
  if (!c) return null;
  const found = db
    .prepare("SELECT id FROM vecino WHERE comunidad_id = ? AND lower(usuario) = lower(?) ORDER BY id LIMIT 1")
    .get(c.id, DEMO_VECINO_CORREO) as { id: number } | undefined;
  const id =
    found?.id ??
    Number(
      db
        .prepare(
          `INSERT INTO vecino (comunidad_id, nombre, apellidos, dni, telefono, usuario, fecha_alta, validado, token)
           VALUES (?, 'Lucía', 'Vecina Demo', '', '', ?, ?, 1, NULL)`,
        )
        .run(c.id, DEMO_VECINO_CORREO, "2026-01-01 10:00:00").lastInsertRowid,
    );
  return { id, comunidadId: c.id, entidadId: c.entidad_id, usuario: DEMO_VECINO_CORREO };
}
