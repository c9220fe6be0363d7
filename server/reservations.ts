// The reservations domain: residents book court slots, the console sees and cancels them and
// may cap each resident's future bookings.

import { ahoraEn, diaEn, zonaComunidad } from "./console/hora";
import { reservasConsola } from "./console/reservas";
import { demoVecino } from "./demo_vecino";
import type { Domain, DomainContext } from "./domains";
import { DEMO_VECINO_PISTA, opReservas, reservasIntegracion } from "./integration/reservas";

async function seedReservas(ctx: DomainContext): Promise<void> {
  const { db } = ctx;
  const demo = demoVecino(db);
  if (!demo) return;
  const otro =
    (db
      .prepare("SELECT id FROM vecino WHERE comunidad_id = ? AND usuario = ?")
      .get(demo.comunidadId, DEMO_VECINO_PISTA) as { id: number } | undefined) ??
    ({
      id: Number(
        db
          .prepare(
            `INSERT INTO vecino (comunidad_id, nombre, apellidos, dni, telefono, usuario, fecha_alta, validado, token)
             VALUES (?, 'Jorge', 'Vecino Demo', '', '', ?, ?, 1, NULL)`,
          )
          .run(demo.comunidadId, DEMO_VECINO_PISTA, "2026-01-01 10:00:00").lastInsertRowid,
      ),
    } as { id: number });
  const insert = db.prepare(
    `INSERT OR IGNORE INTO reserva (comunidad_id, entidad_id, vecino_id, tipo_id, pista, dia, hora, nombre, contacto, creada)
     VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, ?)`,
  );
  // The community's days and wall clock, whatever the server's zone.
  const zona = await zonaComunidad(ctx.store, demo.comunidadId);
  const manana = (dias: number) => diaEn(zona, dias);
  const creada = ahoraEn(zona);
  db.transaction(() => {
    insert.run(demo.comunidadId, demo.entidadId, demo.id, 1, manana(1), "18:00", "Lucía", demo.usuario, creada);
    insert.run(demo.comunidadId, demo.entidadId, demo.id, 2, manana(2), "10:00", "Lucía", demo.usuario, creada);
    // The slot after the demo resident's own padel hour, so the day shows a red row.
    insert.run(demo.comunidadId, demo.entidadId, otro.id, 1, manana(1), "19:00", "Jorge", DEMO_VECINO_PISTA, creada);
  })();
}

export const reservationsDomain: Domain = {
  name: "reservations",
  seedDemo: seedReservas,
  ops: { reservas: opReservas },
  integrationRoutes: reservasIntegracion,
  consoleRoutes: reservasConsola,
  consoleNav: [{ href: "/admin/reservas", es: "Reservas", en: "Bookings" }],
};
