// The reservations domain: residents book court slots, the console sees and cancels them and
// may cap each resident's future bookings.

import { ahoraEn, diaEn, zonaComunidad } from "./console/hora";
import { reservasConsole } from "./console/reservas";
import { demoVecino } from "./demo_vecino";
import type { Domain, DomainContext } from "./domain_types";
import { DEMO_VECINO_PISTA, opReservas, reservasRoutes } from "./integration/reservas";
import { reservasDemo, vecinoDemo } from "./integration/reservas_repo";

async function seedReservas(ctx: DomainContext): Promise<void> {
  const demo = await demoVecino(ctx.store);
  if (!demo) return;
  const otro = await vecinoDemo(ctx.store, demo.comunidadId, DEMO_VECINO_PISTA, "Jorge");
  // The community's days and wall clock, whatever the server's zone.
  const zona = await zonaComunidad(ctx.store, demo.comunidadId);
  const manana = (dias: number) => diaEn(zona, dias);
  const creada = ahoraEn(zona);
  const fila = (vecino: number, tipo: number, dia: string, hora: string, nombre: string, contacto: string) => ({
    comunidad_id: demo.comunidadId,
    entidad_id: demo.entidadId,
    vecino_id: vecino,
    tipo_id: tipo,
    pista: 1,
    dia,
    hora,
    nombre,
    contacto,
    creada,
  });
  await reservasDemo(ctx.store, [
    fila(demo.id, 1, manana(1), "18:00", "Lucía", demo.usuario),
    fila(demo.id, 2, manana(2), "10:00", "Lucía", demo.usuario),
    // The slot after the demo resident's own padel hour, so the day shows a red row.
    fila(otro, 1, manana(1), "19:00", "Jorge", DEMO_VECINO_PISTA),
  ]);
}

export const reservationsDomain: Domain = {
  name: "reservations",
  seedDemo: seedReservas,
  ops: { reservas: opReservas },
  integrationRoutes: reservasRoutes,
  consoleRoutes: reservasConsole,
  consoleNav: [{ href: "/admin/reservas", es: "Reservas", en: "Bookings" }],
};
