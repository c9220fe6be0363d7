// Times on the console: a stored moment reads the same on every page, on the community's clock
// (a setting), also across a change of summer time, whatever zone the server runs in.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TorvelaServer } from "../../app";
import { adminHeaders, makeServer, resident, row, servicePass, serviceUser } from "../helpers";

let app: TorvelaServer;
beforeEach(async () => {
  app = await makeServer();
});
afterEach(async () => {
  vi.useRealTimers();
  await app.close();
});

const form = { ...adminHeaders, "content-type": "application/x-www-form-urlencoded", "accept-language": "en" };
const post = (url: string, fields: Record<string, string>) =>
  app.inject({ method: "POST", url, headers: form, payload: new URLSearchParams(fields).toString() });
const get = (url: string) => app.inject({ url, headers: { ...adminHeaders, "accept-language": "en" } });

describe("the community's clock", () => {
  it.each([
    // Summer time starts at 01:00 UTC on 29 March: one hour apart, two on the clock.
    ["Europe/Madrid", "2026-03-29T00:30:00Z", "29/03/2026 01:30", "2026-03-29T01:30:00Z", "29/03/2026 03:30"],
    ["Atlantic/Canary", "2026-03-29T00:30:00Z", "29/03/2026 00:30", "2026-03-29T01:30:00Z", "29/03/2026 02:30"],
    ["America/New_York", "2026-03-29T00:30:00Z", "28/03/2026 20:30", "2026-03-29T01:30:00Z", "28/03/2026 21:30"],
    // It ends at 01:00 UTC on 25 October: one hour apart, the same time on the clock.
    ["Europe/Madrid", "2026-10-25T00:30:00Z", "25/10/2026 02:30", "2026-10-25T01:30:00Z", "25/10/2026 02:30"],
  ])("in %s, %s reads %s on every page and %s %s", async (zona, t1, local1, t2, local2) => {
    const c = (await row<{ id: number }>(app, "SELECT id FROM comunidad WHERE cif = 'DEMO1'")) as { id: number };
    expect((await post(`/admin/comunidades/${c.id}/zona`, { zona })).statusCode).toBe(303);
    expect((await get("/admin/comunidades/zonas")).body).toContain(`value="${zona}"`);

    vi.useFakeTimers({ toFake: ["Date"], now: Date.parse(t1) });
    const titulo = `Corte de agua ${zona}`;
    const publicada = await post(`/admin/notificaciones?comunidad=${c.id}`, {
      titulo_es: titulo,
      titulo_en: titulo,
      texto_es: "Mañana",
      texto_en: "Tomorrow",
    });
    expect(publicada.statusCode).toBe(303);
    expect(
      (
        await post(`/admin/emergencias?comunidad=${c.id}`, {
          descripcion_es: "Bomberos",
          descripcion_en: "Fire brigade",
          valor: "080",
        })
      ).statusCode,
    ).toBe(303);
    const n = (await row<{ id: number }>(app, "SELECT id FROM notificacion WHERE titulo_es = ?", titulo)) as {
      id: number;
    };

    // The notification's date (stored as the clock's text) and its update moment (stored as an instant) agree.
    const lista = (await get(`/admin/notificaciones?comunidad=${c.id}`)).body;
    const fila = lista.slice(
      lista.indexOf(`<td>${n.id}</td>`),
      lista.indexOf("</tr>", lista.indexOf(`<td>${n.id}</td>`)),
    );
    expect(fila).toContain(`<td>${local1}</td>`);
    expect(fila).toContain(`Published · ${local1}`);
    expect((await get(`/admin/notificaciones/${n.id}/retirar`)).body).toContain(local1);
    expect((await get(`/admin/emergencias?comunidad=${c.id}`)).body).toContain(`Published · ${local1}`);
    // The app's sync, asked with a resident's key, reads the same clock.
    vi.useRealTimers();
    const r = await resident(app, "DEMO1", `reloj${zona.length}${t1.slice(5, 7)}@correo.test`);
    vi.useFakeTimers({ toFake: ["Date"], now: Date.parse(t1) });
    const alertas = await app.inject({
      url: `/ComponenteIntegracion?${new URLSearchParams({ user: serviceUser, pass: servicePass, entidad: String(r.entidad), comunidad: String(r.comunidad), op: "alertas" })}`,
      headers: r.auth,
    });
    const [d1, m1, resto1] = local1.split("/");
    expect(
      (alertas.json() as { id: number; fechaActualizacion: string }[]).find((a) => a.id === n.id)?.fechaActualizacion,
    ).toBe(`${resto1.slice(0, 4)}-${m1}-${d1} ${resto1.slice(5)}:00`);

    // Resolving an incident stores the community's clock, as the app's own report times are.
    vi.setSystemTime(Date.parse(t2));
    const i = (await row<{ id: number; fecha_registro: string }>(
      app,
      "SELECT id, fecha_registro FROM incidencia WHERE comunidad_id = ? AND estado_id = 1 ORDER BY id",
      c.id,
    )) as { id: number; fecha_registro: string };
    expect((await post(`/admin/incidencias/${i.id}`, { estado: "3" })).statusCode).toBe(303);
    const detalle = (await get(`/admin/incidencias/${i.id}`)).body;
    expect(detalle).toContain(`<th>Resolved</th><td>${local2}</td>`);
    const [d, m, rest] = local2.split("/");
    const stored = await row<{ fecha_resolucion: string }>(
      app,
      "SELECT fecha_resolucion FROM incidencia WHERE id = ?",
      i.id,
    );
    expect(stored?.fecha_resolucion).toBe(`${rest.slice(0, 4)}-${m}-${d} ${rest.slice(5)}:00`);
    // The resident's report time is their clock's text: the same on the inbox and the details, in every zone.
    expect(i.fecha_registro).toBe("2026-02-20 21:05:47");
    expect(detalle).toContain("<td>20/02/2026 21:05</td>");
    expect((await get(`/admin/incidencias?comunidad=${c.id}`)).body).toContain("<td>20/02/2026 21:05</td>");
  });

  it("refuses a zone that does not exist and keeps the one in force", async () => {
    const c = (await row<{ id: number }>(app, "SELECT id FROM comunidad WHERE cif = 'DEMO1'")) as { id: number };
    const res = await post(`/admin/comunidades/${c.id}/zona`, { zona: "Europe/Atlantis" });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(`value="Europe/Atlantis" aria-invalid="true" aria-describedby="zona_${c.id}_error"`);
    expect(res.body).toContain("Not a known time zone");
    expect((await get("/admin/comunidades/zonas")).body).toContain(
      `id="zona_${c.id}" name="zona" value="Europe/Madrid"`,
    );
  });
});
