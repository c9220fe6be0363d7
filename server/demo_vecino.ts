// The demo's resident of DEMO1, already validated, for the domains' demo data.
import type { Store } from "./shared/db";

export const DEMO_VECINO_CORREO = "demo@vecinos.test";

export interface DemoVecino {
  id: number;
  comunidadId: number;
  entidadId: number;
  usuario: string;
}

/** Creates the DEMO1 demo resident the first time and returns it every time; null without DEMO1. */
export async function demoVecino(store: Store): Promise<DemoVecino | null> {
  const c = await store
    .selectFrom("comunidad")
    .select(["id", "entidad_id"])
    .where("cif", "=", "DEMO1")
    .executeTakeFirst();
  if (!c) return null;
  const found = await store
    .selectFrom("vecino")
    .select("id")
    .where("comunidad_id", "=", c.id)
    .where((eb) => eb(eb.fn("lower", ["usuario"]), "=", DEMO_VECINO_CORREO.toLowerCase()))
    .orderBy("id")
    .limit(1)
    .executeTakeFirst();
  const id =
    found?.id ??
    (
      await store
        .insertInto("vecino")
        .values({
          comunidad_id: c.id,
          nombre: "Lucía",
          apellidos: "Vecina Demo",
          dni: "",
          telefono: "",
          usuario: DEMO_VECINO_CORREO,
          fecha_alta: "2026-01-01 10:00:00",
          validado: 1,
          token: null,
        })
        .returning("id")
        .executeTakeFirstOrThrow()
    ).id;
  return { id, comunidadId: c.id, entidadId: c.entidad_id, usuario: DEMO_VECINO_CORREO };
}
