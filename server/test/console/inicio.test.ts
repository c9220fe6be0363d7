// The console's home page: the day's figures of a small fixture, each a link to its page, and the
// weekly chart drawn on the server.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TorvelaServer } from "../../app";
import { cifrasDelDia } from "../../console/inicio";
import { adminHeaders, makeServer, row, run } from "../helpers";

let app: TorvelaServer;
// Thursday 5 March 2026, 00:30 in Madrid: the day there is already the 5th, in UTC still the 4th.
const AHORA = Date.parse("2026-03-04T23:30:00Z");

// Empties the demo's activity and puts in a handful of rows around the frozen moment, so the
// figures can be worked out by hand. Most rows sit on one side or the other of a day or week
// boundary.
beforeEach(async () => {
  app = await makeServer();
  // Only Date is replaced: timers keep running, so the awaited requests and queries still finish.
  // The server is started before this, on the real clock.
  vi.useFakeTimers({ toFake: ["Date"], now: AHORA });
  // Incidents and bookings name a resident through vecino_id, so they are removed before the
  // residents themselves.
  for (const t of ["incidencia", "reserva", "notificacion", "contenido_cambio"]) await run(app, `DELETE FROM ${t}`);
  await run(app, "DELETE FROM vecino");
  const c1 = (await row<{ id: number; entidad_id: number }>(
    app,
    "SELECT id, entidad_id FROM comunidad WHERE cif = 'DEMO1'",
  )) as { id: number; entidad_id: number };
  // Answers the new row's id, which the incidents and bookings below need as their owner. A
  // validado of 0 makes the resident one of those waiting.
  const vecino = async (usuario: string, validado: number) =>
    (
      (await row<{ id: number }>(
        app,
        "INSERT INTO vecino (comunidad_id, usuario, fecha_alta, validado) VALUES (?, ?, '2026-03-01 10:00:00', ?) RETURNING id",
        c1.id,
        usuario,
        validado,
      )) as { id: number }
    ).id;
  const v = await vecino("valido@correo.test", 1);
  await vecino("espera1@correo.test", 0);
  await vecino("espera2@correo.test", 0);
  const incidencia = (estado: number, fecha: string) =>
    run(
      app,
      `INSERT INTO incidencia (vecino_id, comunidad_id, entidad_id, tipo_id, estado_id, titulo, descripcion, usuario, fecha_registro)
     VALUES (?, ?, ?, 1, ?, 't', 'd', 'valido@correo.test', ?)`,
      v,
      c1.id,
      c1.entidad_id,
      estado,
      fecha,
    );
  // By state this gives two pending and one in progress. By week, 5 and 2 March fall in the last
  // one, 23 February in the one before, and 8 December, a Monday, at the very start of the first.
  // The final row is one second too early, so four of the five are charted.
  for (const [estado, fecha] of [
    [1, "2026-03-05 00:10:00"],
    [1, "2026-03-02 08:00:00"],
    [2, "2026-02-23 12:00:00"],
    [3, "2025-12-08 00:00:00"],
    // A week before the chart's first one.
    [4, "2025-12-07 23:59:59"],
  ] as const)
    await incidencia(estado, fecha);
  // Gives two bookings for today and one for tomorrow. Counting by the UTC date would show one for
  // 4 March and two for the 5th, so a wrong clock changes the links and the numbers.
  for (const [dia, hora] of [
    ["2026-03-05", "10:00"],
    ["2026-03-05", "11:00"],
    ["2026-03-06", "18:00"],
    // The UTC date of the moment: yesterday for the community.
    ["2026-03-04", "18:00"],
  ])
    await run(
      app,
      `INSERT INTO reserva (comunidad_id, entidad_id, vecino_id, tipo_id, pista, dia, hora, creada)
     VALUES (?, ?, ?, 1, 1, ?, ?, '2026-03-01 10:00:00')`,
      c1.id,
      c1.entidad_id,
      v,
      dia,
      hora,
    );
  const notificacion = (fecha: string, retirado: number) =>
    run(
      app,
      `INSERT INTO notificacion (comunidad_id, titulo_es, titulo_en, texto_es, texto_en, fecha, actualizado, retirado)
     VALUES (?, 't', 't', 'x', 'x', ?, 0, ?)`,
      c1.id,
      fecha,
      retirado,
    );
  // Monday of the current week, and the only one of the three that counts: the home page must show
  // 1 for this community.
  await notificacion("2026-03-02 09:00:00", 0);
  // Last Sunday, and a withdrawn one.
  await notificacion("2026-03-01 23:59:59", 0);
  await notificacion("2026-03-03 10:00:00", 1);
});
afterEach(async () => {
  vi.useRealTimers();
  await app.close();
});

const inicio = (lang = "en") => app.inject({ url: "/admin", headers: { ...adminHeaders, "accept-language": lang } });

describe("home page", () => {
  it("shows the day's figures, each linking to the page that holds them", async () => {
    const res = await inicio();
    expect(res.statusCode).toBe(200);
    const figures: [string, string][] = [
      ["/admin/vecinos?estado=pendiente", "<strong>2</strong> resident(s) waiting for validation"],
      ["/admin/incidencias?estado=1", "<strong>2</strong> incident(s): pending"],
      ["/admin/incidencias?estado=2", "<strong>1</strong> incident(s): in progress"],
    ];
    // The link and the figure are matched as one string, so a right number under the wrong filter
    // fails too.
    for (const [href, text] of figures) expect(res.body).toContain(`<a href="${href}">${text}</a>`);
    const c1 = (await row<{ id: number }>(app, "SELECT id FROM comunidad WHERE cif = 'DEMO1'"))?.id;
    const c2 = (await row<{ id: number }>(app, "SELECT id FROM comunidad WHERE cif = 'DEMO2'"))?.id;
    // Today and tomorrow are the community's days, not the server's UTC date.
    expect(res.body).toContain(`<a href="/admin/reservas?comunidad=${c1}&amp;dia=2026-03-05">2</a>`);
    expect(res.body).toContain(`<a href="/admin/reservas?comunidad=${c1}&amp;dia=2026-03-06">1</a>`);
    expect(res.body).toContain(`<a href="/admin/notificaciones?comunidad=${c1}">1</a>`);
    // The second community received no rows, yet it must be listed with zeros and not left out.
    expect(res.body).toContain(`<a href="/admin/reservas?comunidad=${c2}&amp;dia=2026-03-05">0</a>`);
    expect(res.body).toContain(`<a href="/admin/notificaciones?comunidad=${c2}">0</a>`);
  });

  it("counts incidents per week over the last thirteen, in a chart that needs no script", async () => {
    // Asks for the figures straight from the store, so a wrong count can be told from a wrong
    // drawing. The weeks run from oldest to newest, each named by its Monday: 8 December plus
    // twelve weeks is 2 March.
    const { semanas } = await cifrasDelDia(app.store);
    expect(semanas).toHaveLength(13);
    expect(semanas[0]).toEqual({ lunes: "2025-12-08", incidencias: 1 });
    expect(semanas[11]).toEqual({ lunes: "2026-02-23", incidencias: 1 });
    expect(semanas[12]).toEqual({ lunes: "2026-03-02", incidencias: 2 });
    // Five incidents were stored and the sum is 4: the one from 7 December is dropped, not added
    // to the first week.
    expect(semanas.reduce((a, s) => a + s.incidencias, 0)).toBe(4);

    const res = await inicio("es");
    expect(res.body).toContain('<a href="/admin/incidencias"><svg role="img"');
    expect(res.body).toContain("<title>Semana del 02/03: 2 incidencia(s)</title>");
    expect(res.body).toContain("<title>Semana del 08/12: 1 incidencia(s)</title>");
    expect(res.body).toContain("4 incidencia(s) en 13 semanas");
    expect(res.body).not.toContain("<script");
    expect(res.headers["content-security-policy"]).toContain("default-src 'none'");
    // The tallest bar is the busiest week; an empty week still shows a line.
    const alturas = [...res.body.matchAll(/<rect [^>]*height="(\d+)"/g)].map((m) => Number(m[1]));
    // One bar for each week, in the order of the figures, so the same index points to the same
    // week in both.
    expect(alturas).toHaveLength(13);
    expect(Math.max(...alturas)).toBe(alturas[12]);
    // Heights are in proportion to the count: two incidents in the last week against one in the
    // first.
    expect(alturas[12]).toBe(2 * alturas[0]);
    // Index 5 is the week of 12 January, which has no incidents; its bar is 1 high instead of 0.
    expect(alturas[5]).toBe(1);
  });
});
