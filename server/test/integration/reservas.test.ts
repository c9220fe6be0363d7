/*
 * Checks court bookings from the phone's post to the stored row: residents post to `/reserva`,
 * read back through `/ComponenteIntegracion`, and the console lists, cancels and limits bookings
 * under `/admin/reservas`. Most suites share the module variable `app`, which a hook replaces
 * before each test, so bookings and limits never leak from one test to the next. Dates are mostly
 * counted from today, because the server refuses days gone by and days beyond a horizon. Refusals
 * are checked by status and often by `reason`, and several tests also count rows to show that
 * nothing was stored. The last suite runs only on PostgreSQL and races two servers over one
 * database.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HORARIOS, TIPOS_RESERVA } from "../../../src/constanes/tablas_reserva";
import type { TorvelaServer } from "../../app";
import { DEMO_VECINO_CORREO } from "../../demo_vecino";
import { DEMO_VECINO_PISTA, diaTexto, parseReservaBody } from "../../integration/reservas";
import { activarClave, nuevaClave } from "../../shared/claves";
import { seedDemo } from "../../shared/db";
import {
  adminHeaders,
  makeServer,
  type Resident,
  registerWithKey,
  resident,
  row,
  rows,
  servicePass,
  serviceUser,
} from "../helpers";
import { baseNueva, enPostgres } from "../pg";

/**
 * The helpers below read this variable when they are called, not when they are defined, so they
 * reach the server of the running test. It is unset in the suite of several instances, which must
 * not use them to post.
 */
let app: TorvelaServer;
/** A fresh server with the demo data for each test of the suite. */
function unServidor(): void {
  // The hooks attach to the `describe` that is being collected when `unServidor` is called. A
  // suite that leaves the call out gets no server here.
  beforeEach(async () => {
    app = await makeServer();
  });
  afterEach(async () => {
    await app.close();
  });
}

/**
 * Just the fields `cuerpo` puts in a body, so a test can pass a changed copy such as `{ ...v, id:
 * 999999 }` or a plain literal without a key.
 */
type Vecino = Pick<Resident, "id" | "comunidad" | "entidad" | "usuario">;

/** A validated resident of `cif`, with its key. */
const vecino = (cif: string, usuario: string) => resident(app, cif, usuario);

function diaDentro(dias: number): string {
  // Built from local calendar fields, not by adding 24-hour steps, so a clock change cannot shift
  // the day. `Date` carries overflow over: from 30 January, 3 days on is 2 February, and -1 gives
  // yesterday.
  const d = new Date();
  return diaTexto(new Date(d.getFullYear(), d.getMonth(), d.getDate() + dias));
}

/** The body the phone posts, ids as texts. */
function cuerpo(v: Vecino, fecha: string, tipo: unknown = "1", extra: Record<string, unknown> = {}) {
  // `extra` is spread last and so replaces a default: `{ pista: 2 }` turns a valid body into one
  // for a second court. `tipo` is `unknown` so that a test can also send something that is no id.
  return {
    id: null,
    fecha,
    entidad: { id: String(v.entidad) },
    comunidad: { id: String(v.comunidad), cif: null },
    vecino: { id: String(v.id) },
    tipo: { id: tipo },
    pista: 1,
    nombre: "Marta",
    contacto: v.usuario,
    ...extra,
  };
}

/** Posted from the phone of `quien`. */
const reservar = (quien: Pick<Resident, "auth">, payload: unknown) =>
  app.inject({ method: "POST", url: "/reserva", payload: payload as object, headers: quien.auth });

async function consulta(v: Resident, extra: Record<string, string>) {
  // Callers add either `usuario`, for a resident's own list, or `fecha` with `tipo`, for a day's
  // slots. The service's user and password travel in the query, while the resident's key goes in
  // the headers.
  const q = new URLSearchParams({
    entidad: String(v.entidad),
    comunidad: String(v.comunidad),
    user: serviceUser,
    pass: servicePass,
    op: "reservas",
    ...extra,
  });
  return app.inject({ url: `/ComponenteIntegracion?${q.toString()}`, headers: v.auth });
}

/**
 * Turns the day form used for bookings into the one the day query takes: "2030-06-05" becomes
 * "05/06/2030 00:00:00".
 */
const filtro = (dia: string) => `${dia.slice(8, 10)}/${dia.slice(5, 7)}/${dia.slice(0, 4)} 00:00:00`;

describe("booking a slot", () => {
  unServidor();
  it("books a free slot and shows it in the resident's list and, without who holds it, in the day query", async () => {
    const v = await vecino("DEMO1", "ana.reserva@correo.test");
    const dia = diaDentro(3);
    const res = await reservar(v, cuerpo(v, `${dia} 18:00:00`, "2"));
    expect(res.statusCode).toBe(200);
    const r = res.json();
    // Comparing the key array fixes the order of the fields as well as their names;
    // `toMatchObject` below would notice neither a moved nor an added field.
    expect(Object.keys(r)).toEqual([
      "id",
      "fecha",
      "entidad",
      "comunidad",
      "vecino",
      "tipo",
      "pista",
      "nombre",
      "contacto",
    ]);
    expect(r).toMatchObject({
      fecha: `${dia} 18:00:00`,
      vecino: { id: v.id },
      tipo: { id: 2, descripcion: "Tenis" },
      pista: 1,
      contacto: v.usuario,
    });

    // The resident is named by id here, not by address. The list must hold the very object the
    // booking answered with.
    const lista = (await consulta(v, { usuario: String(v.id) })).json();
    expect(lista).toEqual([r]);

    // A second resident asks, since the point is what others may see: the slot is there with
    // `vecino` null, and `nombre` and `contacto` are missing altogether. An extra key would make
    // `toEqual` fail.
    const otro = await vecino("DEMO1", "luis.reserva@correo.test");
    const diaQ = await consulta(otro, { fecha: filtro(dia), tipo: "2" });
    expect(diaQ.statusCode).toBe(200);
    expect(diaQ.json()).toEqual([
      {
        id: r.id,
        fecha: `${dia} 18:00:00`,
        entidad: r.entidad,
        comunidad: r.comunidad,
        vecino: null,
        tipo: r.tipo,
        pista: 1,
      },
    ]);
    // Another court type or day has its own slots.
    expect((await consulta(otro, { fecha: filtro(dia), tipo: "1" })).json()).toEqual([]);
    expect((await consulta(otro, { fecha: filtro(diaDentro(4)), tipo: "2" })).json()).toEqual([]);
  });

  it("answers 409 for a slot already held and books nothing, also for many posts at the same moment", async () => {
    const a = await vecino("DEMO1", "a.carrera@correo.test");
    const b = await vecino("DEMO1", "b.carrera@correo.test");
    const dia = diaDentro(5);
    // Takes the slot first, so the next post meets a booking that is already stored. The race
    // further down tests the other situation, where no post can see a finished booking beforehand.
    expect((await reservar(a, cuerpo(a, `${dia} 10:00:00`))).statusCode).toBe(200);
    const again = await reservar(b, cuerpo(b, `${dia} 10:00:00`));
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ error: "slot already booked", reason: "taken" });

    // Even posts come from `a` and odd ones from `b`, and none waits for another. Either resident
    // ends with two bookings at most, below the default cap of four, so the cap cannot be what
    // refuses them.
    const carrera = await Promise.all(
      Array.from({ length: 20 }, (_, i) => reservar(i % 2 ? a : b, cuerpo(i % 2 ? a : b, `${dia} 11:00:00`))),
    );
    // `sort()` compares as text, which is fine for three-digit codes and puts the single 200 first
    // whichever post won.
    expect(carrera.map((r) => r.statusCode).sort()).toEqual([200, ...Array(19).fill(409)]);
    // Two rows for the day: the one at 10:00 and the race's single winner at 11:00.
    expect(await row(app, "SELECT COUNT(*) AS n FROM reserva WHERE dia = ?", dia)).toEqual({ n: 2 });
  });

  it("refuses what is no bookable slot with 400, a community without the module with 403", async () => {
    const v = await vecino("DEMO1", "ana.malo@correo.test");
    const dia = diaDentro(2);
    const ayer = diaDentro(-1);
    // Each entry holds a name, a body and the expected status. The 403 cases are well-formed
    // bodies that speak for someone other than the key's owner; the 400 cases are wrong in
    // themselves.
    const casos: Array<[string, unknown, number]> = [
      ["a day gone by", cuerpo(v, `${ayer} 18:00:00`), 400],
      ["a start off the table", cuerpo(v, `${dia} 18:30:00`), 400],
      ["the last entry, which opens no slot", cuerpo(v, `${dia} ${HORARIOS.at(-1)}:00`), 400],
      ["an hour before the first slot", cuerpo(v, `${dia} 08:00:00`), 400],
      ["seconds that are not zero", cuerpo(v, `${dia} 18:00:05`), 400],
      ["the unpadded form", cuerpo(v, "2030-6-5 18:00:00"), 400],
      ["a day that does not exist", cuerpo(v, "2030-02-30 18:00:00"), 400],
      ["an unknown court type", cuerpo(v, `${dia} 18:00:00`, "5"), 400],
      ["a court type that is no id", cuerpo(v, `${dia} 18:00:00`, "Pádel"), 400],
      ["a second court", cuerpo(v, `${dia} 18:00:00`, "1", { pista: 2 }), 400],
      ["an id of its own", cuerpo(v, `${dia} 18:00:00`, "1", { id: 4 }), 400],
      ["another resident's address", cuerpo(v, `${dia} 18:00:00`, "1", { contacto: "otro@correo.test" }), 403],
      ["another resident's id", cuerpo({ ...v, id: 999999 }, `${dia} 18:00:00`), 403],
      ["a day beyond the horizon", cuerpo(v, `${diaDentro(31)} 18:00:00`), 400],
    ];
    for (const [caso, body, status] of casos) {
      // The second argument of `expect` is printed on failure, so a broken case is known by its
      // name although all of them share one loop.
      expect((await reservar(v, body)).statusCode, caso).toBe(status);
    }
    // The statuses above do not tell one 400 from another, so the two refusals that depend on the
    // date are repeated for their `reason`.
    expect((await reservar(v, cuerpo(v, `${ayer} 18:00:00`))).json()).toMatchObject({ reason: "past" });
    // Day 31 is the first one refused with a horizon of 30; the answer carries the horizon in
    // `days`. That day 30 itself can be booked is checked in the horizon test below.
    expect((await reservar(v, cuerpo(v, `${diaDentro(31)} 18:00:00`))).json()).toEqual({
      error: expect.any(String),
      reason: "horizon",
      days: 30,
    });
    // The body is an ordinary valid one, and the same day and hour can be booked in DEMO1, so the
    // 403 comes from the community.
    const sinModulo = await vecino("DEMO2", "ana.demo2@correo.test");
    expect((await reservar(sinModulo, cuerpo(sinModulo, `${dia} 18:00:00`))).statusCode).toBe(403);
    // Counts over both residents, after all the refusals, so a row left behind by any of them
    // would show.
    expect(await row(app, "SELECT COUNT(*) AS n FROM reserva WHERE vecino_id IN (?, ?)", v.id, sinModulo.id)).toEqual({
      n: 0,
    });
  });

  it("refuses a resident whose address is not validated yet: the key does not count", async () => {
    const r = await registerWithKey(app, "DEMO1", "sin.validar@correo.test");
    // `cuerpo` needs the address for `contacto`, so it is added to what the registration answered.
    const v = { ...r, usuario: "sin.validar@correo.test" };
    // The header is put together by hand from the registration's token. The key is sent correctly,
    // and the 401 with `key_required` comes from the address not being validated.
    const res = await reservar({ auth: { authorization: `Bearer ${r.token}` } }, cuerpo(v, `${diaDentro(2)} 12:00:00`));
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: expect.any(String), reason: "key_required" });
    expect(await row(app, "SELECT COUNT(*) AS n FROM reserva WHERE vecino_id = ?", r.id)).toEqual({ n: 0 });
  });

  it("decides a started slot by its start hour, as the phone does", () => {
    const body = (fecha: string) => cuerpo({ id: 1, comunidad: 1, entidad: 1, usuario: "a@b.test" }, fecha);
    // The clock is passed in, so fixed dates work and no request is needed. Months count from 0,
    // so 5 is June: the moment is 5 June 2030, 17:40.
    const ahora = new Date(2030, 5, 5, 17, 40, 0);
    // The 17:00 slot is still running at 17:40 but can no longer be booked, because its start has
    // passed.
    expect(parseReservaBody(body("2030-06-05 17:00:00"), ahora)).toMatchObject({ ok: false, status: 400 });
    expect(parseReservaBody(body("2030-06-05 18:00:00"), ahora)).toMatchObject({ ok: true });
    // At exactly 18:00:00 the 18:00 slot is refused too: the start has to lie after the present
    // moment, not on it.
    expect(parseReservaBody(body("2030-06-05 18:00:00"), new Date(2030, 5, 5, 18, 0, 0))).toMatchObject({ ok: false });
  });

  it("answers a day query that is malformed with 400", async () => {
    const v = await vecino("DEMO1", "ana.consulta@correo.test");
    // In order: an unpadded day and month, the year-first form, an unknown court type, a day
    // without a type, an address where the resident's id belongs, and no filter at all.
    const casos: Array<Record<string, string>> = [
      { fecha: "5/6/2030 00:00:00", tipo: "1" },
      { fecha: "2030-06-05", tipo: "1" },
      { fecha: "05/06/2030 00:00:00", tipo: "9" },
      { fecha: "05/06/2030 00:00:00" },
      { usuario: "ana.consulta@correo.test" },
      {},
    ];
    for (const extra of casos) {
      expect((await consulta(v, extra)).statusCode, JSON.stringify(extra)).toBe(400);
    }
  });
});

describe("console bookings", () => {
  unServidor();
  // `headers` replaces the console's headers as a whole, so a caller that only wants to add one
  // has to spread `adminHeaders` again. The content type is set last and so always fits the
  // encoded payload.
  const form = (url: string, fields: Record<string, string>, headers: Record<string, string> = adminHeaders) =>
    app.inject({
      method: "POST",
      url,
      headers: { ...headers, "content-type": "application/x-www-form-urlencoded" },
      payload: new URLSearchParams(fields).toString(),
    });

  it("lists a community's day by court and cancelling frees the slot for the next day query", async () => {
    const v = await vecino("DEMO1", "ana.consola@correo.test");
    const dia = diaDentro(6);
    const r = (await reservar(v, cuerpo(v, `${dia} 20:00:00`, "3"))).json();
    const page = await app.inject({
      url: `/admin/reservas?comunidad=${v.comunidad}&dia=${dia}&tipo=3`,
      headers: { ...adminHeaders, "accept-language": "en" },
    });
    // The page must show the slot, who holds it and the path that cancels it; the steps below post
    // to that same path.
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain("20:00 – 21:00");
    expect(page.body).toContain(v.usuario);
    expect(page.body).toContain(`/admin/reservas/${r.id}/cancelar`);
    // The same page without the console's headers answers 401, so the names of residents are not
    // shown to just anyone.
    expect((await app.inject({ url: `/admin/reservas?comunidad=${v.comunidad}&dia=${dia}` })).statusCode).toBe(401);

    // Another site's form cannot cancel.
    const ajeno = await form(`/admin/reservas/${r.id}/cancelar`, {}, { ...adminHeaders, origin: "https://ajeno.test" });
    // The console's headers were sent along, so the foreign `origin` alone causes the refusal. The
    // booking must survive it, or the next cancel could not succeed.
    expect(ajeno.statusCode).toBe(403);
    const ok = await form(`/admin/reservas/${r.id}/cancelar`, { tipo: "3" });
    expect(ok.statusCode).toBe(303);
    // Only `tipo` was posted. Community and day in the address come from the cancelled booking, so
    // the console lands on the day it was looking at.
    expect(ok.headers.location).toBe(
      `/admin/reservas?comunidad=${v.comunidad}&dia=${dia}&aviso=cancelada&avisados=0&tipo=3`,
    );
    expect((await consulta(v, { fecha: filtro(dia), tipo: "3" })).json()).toEqual([]);
    // A second cancel of the same id finds no booking and answers 404, not another redirect.
    expect((await form(`/admin/reservas/${r.id}/cancelar`, {})).statusCode).toBe(404);
    // Free again: another resident books it.
    const otro = await vecino("DEMO1", "luis.consola@correo.test");
    // An empty day query alone would not prove that the slot can be taken again, so it is really
    // booked.
    expect((await reservar(otro, cuerpo(otro, `${dia} 20:00:00`, "3"))).statusCode).toBe(200);
  });

  it("caps each resident's future bookings at the community's limit, with 409 beyond it", async () => {
    const v = await vecino("DEMO1", "ana.limite@correo.test");
    const otro = await vecino("DEMO1", "luis.limite@correo.test");
    // The limit is passed as text so that the test can also post what a form might hold, such as
    // "dos" or an empty field.
    const set = (maximo: string) => form("/admin/reservas/limite", { comunidad: String(v.comunidad), maximo });
    expect((await set("0")).statusCode).toBe(400);
    expect((await set("dos")).statusCode).toBe(400);
    expect((await set("2")).statusCode).toBe(303);
    const dia = diaDentro(7);
    expect((await reservar(v, cuerpo(v, `${dia} 09:00:00`))).statusCode).toBe(200);
    expect((await reservar(v, cuerpo(v, `${dia} 10:00:00`))).statusCode).toBe(200);
    const tercera = await reservar(v, cuerpo(v, `${dia} 11:00:00`));
    expect(tercera.statusCode).toBe(409);
    // The 11:00 slot is free at this point. Only `reason` and `limit` set this 409 apart from the
    // one for a taken slot.
    expect(tercera.json()).toEqual({ error: "booking limit reached", reason: "cap", limit: 2 });
    // The cap counts per resident.
    expect((await reservar(otro, cuerpo(otro, `${dia} 11:00:00`))).statusCode).toBe(200);
    // Cancelling one makes room again; removing the limit lifts it.
    const [primera] = (
      await app.inject({ url: `/admin/api/reservas?comunidad=${v.comunidad}&dia=${dia}`, headers: adminHeaders })
    ).json() as Array<{ id: number; usuario: string }>;
    // Makes sure that the booking about to be cancelled belongs to `v`. Cancelling the other
    // resident's would free no room under this cap.
    expect(primera.usuario).toBe(v.usuario);
    await form(`/admin/reservas/${primera.id}/cancelar`, {});
    // After the cancel `v` holds one booking, so this one brings the count back to the limit of 2.
    expect((await reservar(v, cuerpo(v, `${dia} 12:00:00`))).statusCode).toBe(200);
    // Without a limit of its own the community has the default of four.
    expect((await set("")).statusCode).toBe(303);
    // `v` holds two bookings here. 13:00 and 14:00 make four, the default, and 15:00 would be the
    // fifth, refused with `limit: 4`.
    expect((await reservar(v, cuerpo(v, `${dia} 13:00:00`))).statusCode).toBe(200);
    expect((await reservar(v, cuerpo(v, `${dia} 14:00:00`))).statusCode).toBe(200);
    expect((await reservar(v, cuerpo(v, `${dia} 15:00:00`))).json()).toMatchObject({ reason: "cap", limit: 4 });
  });

  it("books up to the community's horizon, 30 days unless the console sets another", async () => {
    const v = await vecino("DEMO1", "ana.horizonte@correo.test");
    const set = (dias: string) => form("/admin/reservas/horizonte", { comunidad: String(v.comunidad), dias });
    // The horizon includes its last day: with 30 days, day 30 is accepted. The pair 11 and 10
    // below shows the same edge for a horizon of 10.
    expect((await reservar(v, cuerpo(v, `${diaDentro(30)} 09:00:00`))).statusCode).toBe(200);
    expect((await set("0")).statusCode).toBe(400);
    expect((await set("10")).statusCode).toBe(303);
    const lejos = await reservar(v, cuerpo(v, `${diaDentro(11)} 09:00:00`));
    expect(lejos.json()).toEqual({ error: expect.any(String), reason: "horizon", days: 10 });
    expect((await reservar(v, cuerpo(v, `${diaDentro(10)} 09:00:00`))).statusCode).toBe(200);
    const page = await app.inject({ url: `/admin/reservas?comunidad=${v.comunidad}`, headers: adminHeaders });
    // The form shows the value in force together with its bounds; the lower one agrees with the
    // 400 for "0" above.
    expect(page.body).toContain('name="dias" value="10" type="number" min="1" max="3650" inputmode="numeric"');
    expect((await set("")).statusCode).toBe(303);
    // Day 30 can be booked again once the field is emptied. The hour is 10:00 because this
    // resident already holds 09:00 on that day, and this third booking stays below the default cap
    // of four.
    expect((await reservar(v, cuerpo(v, `${diaDentro(30)} 10:00:00`))).statusCode).toBe(200);
  });
});

describe("demo bookings", () => {
  unServidor();
  it("gives the DEMO1 demo resident two future bookings and another resident a slot on the next day", async () => {
    const demo = await rows<{ usuario: string; tipo_id: number; dia: string; hora: string }>(
      app,
      `SELECT v.usuario, r.tipo_id, r.dia, r.hora FROM reserva r JOIN vecino v ON v.id = r.vecino_id
       JOIN comunidad c ON c.id = r.comunidad_id WHERE c.cif = 'DEMO1' ORDER BY r.dia, r.hora`,
    );
    const hoy = diaTexto(new Date());
    // Days are stored as year-month-day with zeros, so comparing them as text gives calendar
    // order.
    expect(demo.filter((r) => r.usuario === DEMO_VECINO_CORREO && r.dia > hoy)).toHaveLength(2);
    const otro = demo.filter((r) => r.usuario === DEMO_VECINO_PISTA);
    // An exact list: this resident has one booking and no more, tomorrow at 19:00.
    expect(otro).toEqual([{ usuario: DEMO_VECINO_PISTA, tipo_id: 1, dia: diaDentro(1), hora: "19:00" }]);
    expect(TIPOS_RESERVA[otro[0].tipo_id]).toBe("Pádel");
  });
});

// Two instances share one database only on PostgreSQL; on SQLite the race above is one
// instance's, and the file's single writer serialises processes.
describe.skipIf(!enPostgres)("several instances on one database: bookings", () => {
  let base: { url: string; borrar(): Promise<void> };
  let instancias: TorvelaServer[] = [];
  beforeEach(async () => {
    base = await baseNueva();
    // Every instance is made with `seedDemo: false`, because they share one database. The demo
    // data is put in once afterwards, through the first instance's store.
    for (let i = 0; i < 2; i++) instancias.push(await makeServer({ databaseUrl: base.url, seedDemo: false }));
    await seedDemo(instancias[0].store);
  });
  afterEach(async () => {
    // The servers close before the database is dropped, so they are not cut off while still
    // running on it.
    for (const s of instancias) await s.close();
    instancias = [];
    await base.borrar();
  });

  /** A validated resident of DEMO1 with a key, made straight in the shared database. */
  async function vecinoDirecto(usuario: string): Promise<Resident> {
    // `resident` takes a single `app`, which this suite does not have. One insert through either
    // store is enough, as both instances read the same database.
    const store = instancias[0].store;
    const c = await store
      .selectFrom("comunidad")
      .select(["id", "entidad_id"])
      .where("cif", "=", "DEMO1")
      .executeTakeFirstOrThrow();
    const { id } = await store
      .insertInto("vecino")
      .values({ comunidad_id: c.id, usuario, fecha_alta: "2026-01-01 10:00:00", validado: 1, token: null })
      .returning("id")
      .executeTakeFirstOrThrow();
    const { clave, hash } = nuevaClave();
    // The store receives only the hash. The key itself goes into the returned headers, as a phone
    // would send it.
    await activarClave(store, id, hash);
    return {
      id,
      comunidad: c.id,
      entidad: c.entidad_id,
      usuario,
      token: clave,
      auth: { authorization: `Bearer ${clave}` },
    };
  }

  // Each post goes to the other instance than the one before; every one of a race is sent at once.
  interface Carrera {
    /**
     * Vitest puts this text into the test's title through `$caso`.
     */
    caso: string;
    /**
     * With 1, `b` below is the same resident as `a`, so one person's posts arrive at both
     * instances.
     */
    vecinos: 1 | 2;
    limite: number;
    /**
     * Bookings made before the race. With 2 of 3 used up, there is room for just one more.
     */
    yaTiene: number;
    /**
     * The hour for post number `i`: a constant makes the posts fight over one slot, while a
     * different hour for each leaves the cap as the only obstacle.
     */
    horas: (i: number) => string;
    /**
     * The `reason` that every losing post must give.
     */
    motivo: string;
  }
  const casos: Carrera[] = [
    {
      caso: "one slot, posts of two residents",
      vecinos: 2,
      limite: 4,
      yaTiene: 0,
      horas: () => "16:00",
      motivo: "taken",
    },
    {
      caso: "the last booking under one resident's cap, each post another slot",
      vecinos: 1,
      limite: 3,
      yaTiene: 2,
      // The race sends 12 posts, so `HORARIOS[0]` to `HORARIOS[11]` must all open a slot;
      // otherwise some posts would be refused with 400 instead of 409.
      horas: (i) => HORARIOS[i],
      motivo: "cap",
    },
  ];
  it.each(casos)("books once: $caso", async ({ vecinos, limite, yaTiene, horas, motivo }) => {
    const [uno, dos] = instancias;
    const a = await vecinoDirecto("a.instancias@correo.test");
    const b = vecinos === 2 ? await vecinoDirecto("b.instancias@correo.test") : a;
    const dia = diaDentro(4);
    const limiteHecho = await uno.inject({
      method: "POST",
      url: "/admin/reservas/limite",
      headers: { ...adminHeaders, "content-type": "application/x-www-form-urlencoded" },
      payload: new URLSearchParams({ comunidad: String(a.comunidad), dia, maximo: String(limite) }).toString(),
    });
    expect(limiteHecho.statusCode).toBe(303);
    // These go through the other instance than the limit did, and onto day 2, so that the count
    // for the raced day at the end sees only the race.
    for (let i = 0; i < yaTiene; i++) {
      const previa = await dos.inject({
        method: "POST",
        url: "/reserva",
        payload: cuerpo(a, `${diaDentro(2)} ${HORARIOS[i]}:00`),
        headers: a.auth,
      });
      expect(previa.statusCode).toBe(200);
    }

    const carrera = await Promise.all(
      Array.from({ length: 12 }, (_, i) => {
        // Resident and instance follow the same parity: with two residents, `a` posts through
        // `uno` and `b` through `dos`.
        const quien = i % 2 ? b : a;
        return [uno, dos][i % 2].inject({
          method: "POST",
          url: "/reserva",
          payload: cuerpo(quien, `${dia} ${horas(i)}:00`),
          headers: quien.auth,
        });
      }),
    );
    expect(carrera.map((r) => r.statusCode).sort()).toEqual([200, ...Array(11).fill(409)]);
    // The set collapses eleven answers to their distinct reasons, so a single loser refused for
    // another reason makes it fail.
    expect(new Set(carrera.filter((r) => r.statusCode === 409).map((r) => r.json().reason))).toEqual(new Set([motivo]));
    // The answers alone could hide a second row, so the database is asked as well.
    const hechas = await row(dos, "SELECT COUNT(*) AS n FROM reserva WHERE dia = ?", dia);
    expect(hechas).toEqual({ n: 1 });
  });
});
