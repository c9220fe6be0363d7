// Destructive actions of the console ask first: a page of its own with the question and a form;
// opening it changes nothing, its form with the session's token does it. A cancelled booking is
// pushed to its resident in the resident's language.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { TorvelaServer } from "../../app";
import { avisoCancelacion } from "../../console/reservas";
import { TIPO_DOCUMENTO, TIPO_EMERGENCIA } from "../../integration/configuracion";
import { adminPassword, makeServer, type Resident, resident, row, run } from "../helpers";

let app: TorvelaServer;
// Every test gets its own server, since each case removes something. The cases count on the server
// starting with items to remove.
beforeEach(async () => {
  app = await makeServer({ consoleAccess: { scryptLogN: 12 } });
});
afterEach(async () => {
  await app.close();
});

const page = { accept: "text/html" };

/**
 * Returns only the cookie; the form token is read from each question page, as a browser would get
 * it.
 */
async function session(): Promise<string> {
  const res = await app.inject({
    method: "POST",
    url: "/admin/login",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    payload: new URLSearchParams({ password: adminPassword, next: "/admin" }).toString(),
  });
  return String(res.headers["set-cookie"]).split(";")[0];
}

/**
 * Gives an empty string when the page has no token, so the test then fails on the status of its
 * post.
 */
const token = (body: string) => /name="_csrf" value="([^"]+)"/.exec(body)?.[1] ?? "";

interface Caso {
  name: string;
  /** The item to remove, the list page that shows it and whether it still counts. */
  item(): Promise<{ id: number; lista: string; vivo: () => Promise<boolean> }>;
  /**
   * One address serves both steps: GET shows the question and POST carries it out.
   */
  url: (id: number) => string;
  pregunta: string;
  /**
   * SQL that takes the id and returns, under the alias `nombre`, the text by which the question
   * must identify the item.
   */
  nombre: string;
}

/**
 * Returns a function that queries afresh on each call, so the same check serves before and after
 * the removal. Withdrawn rows stay in their table with `retirado` set, hence the test on that
 * column and not on the row's existence.
 */
const vivo = (tabla: string, id: number) => async () =>
  Boolean(await row(app, `SELECT 1 AS uno FROM ${tabla} WHERE id = ? AND retirado = 0`, id));
/**
 * With nothing to remove it gives id 0, which the test rejects at once through its check for an id
 * above zero.
 */
const primero = async (sql: string) =>
  (await row<{ id: number; comunidad_id: number; dia?: string }>(app, sql)) ?? { id: 0, comunidad_id: 0 };

/**
 * This array is built when the module loads, before there is a server. The queries therefore sit
 * inside `item()`, which runs within the test.
 */
const casos: Caso[] = [
  {
    name: "withdrawing a notification",
    async item() {
      const n = await primero("SELECT id, comunidad_id FROM notificacion WHERE retirado = 0 ORDER BY id");
      return { id: n.id, lista: `/admin/notificaciones?comunidad=${n.comunidad_id}`, vivo: vivo("notificacion", n.id) };
    },
    url: (id) => `/admin/notificaciones/${id}/retirar`,
    pregunta: "Are you sure you want to withdraw this notification?",
    nombre: "SELECT titulo_en AS nombre FROM notificacion WHERE id = ?",
  },
  {
    name: "withdrawing a document",
    // Documents and emergency numbers share the table `configuracion` and differ by `tipo`;
    // without that condition the id could belong to the other kind.
    async item() {
      const n = await primero(
        `SELECT id, comunidad_id FROM configuracion WHERE tipo = ${TIPO_DOCUMENTO} AND retirado = 0 ORDER BY id`,
      );
      return { id: n.id, lista: `/admin/documentos?comunidad=${n.comunidad_id}`, vivo: vivo("configuracion", n.id) };
    },
    url: (id) => `/admin/documentos/${id}/retirar`,
    pregunta: "Are you sure you want to withdraw this document?",
    nombre: "SELECT descripcion_en AS nombre FROM configuracion WHERE id = ?",
  },
  {
    name: "withdrawing an emergency number",
    async item() {
      const n = await primero(
        `SELECT id, comunidad_id FROM configuracion WHERE tipo = ${TIPO_EMERGENCIA} AND retirado = 0 ORDER BY id`,
      );
      return { id: n.id, lista: `/admin/emergencias?comunidad=${n.comunidad_id}`, vivo: vivo("configuracion", n.id) };
    },
    url: (id) => `/admin/emergencias/${id}/retirar`,
    pregunta: "Are you sure you want to withdraw this phone number?",
    nombre: "SELECT valor AS nombre FROM configuracion WHERE id = ?",
  },
  {
    name: "withdrawing a sponsor",
    async item() {
      const n = await primero("SELECT id, comunidad_id FROM patrocinador WHERE retirado = 0 ORDER BY id");
      return { id: n.id, lista: `/admin/patrocinadores?comunidad=${n.comunidad_id}`, vivo: vivo("patrocinador", n.id) };
    },
    url: (id) => `/admin/patrocinadores/${id}/retirar`,
    pregunta: "Are you sure you want to withdraw this sponsor?",
    nombre: "SELECT descripcion AS nombre FROM patrocinador WHERE id = ?",
  },
  {
    name: "cancelling a booking",
    async item() {
      const n = await primero("SELECT id, comunidad_id, dia FROM reserva ORDER BY id");
      // A cancelled booking is gone from its table, not flagged, so here the row's existence is
      // the test.
      const existe = async () => Boolean(await row(app, "SELECT 1 AS uno FROM reserva WHERE id = ?", n.id));
      // The bookings list shows one day, so its address needs the booking's own date for the item
      // to appear.
      return { id: n.id, lista: `/admin/reservas?comunidad=${n.comunidad_id}&dia=${n.dia}`, vivo: existe };
    },
    url: (id) => `/admin/reservas/${id}/cancelar`,
    pregunta: "Are you sure you want to cancel this booking?",
    nombre: "SELECT contacto AS nombre FROM reserva WHERE id = ?",
  },
];

describe("destructive actions ask first", () => {
  it.each(casos)("$name: the list links to a question; GET removes nothing, the token's post does", async (c) => {
    const cookie = await session();
    const { id, lista, vivo } = await c.item();
    expect(id).toBeGreaterThan(0);
    const headers = { ...page, cookie, "accept-language": "en" };

    // The list offers a link to the question, not a form that acts at once.
    const list = await app.inject({ url: lista, headers });
    // The closing quote is left out on purpose, so the link may carry a query after the path.
    expect(list.body).toContain(`href="${c.url(id)}`);
    expect(list.body).not.toMatch(new RegExp(`<form[^>]*action="${c.url(id)}`));

    const ask = await app.inject({ url: c.url(id), headers });
    expect(ask.statusCode).toBe(200);
    expect(ask.body).toContain(c.pregunta);
    const { nombre } = (await row<{ nombre: string }>(app, c.nombre, id)) ?? { nombre: "" };
    // The page writes apostrophes as &#39;, so a name holding one is only found after the same
    // replacement.
    expect(ask.body).toContain(nombre.replaceAll("'", "&#39;"));
    expect(ask.body).toMatch(new RegExp(`<form method="post" action="${c.url(id)}"><input type="hidden" name="_csrf"`));
    // Checked after the GET: merely opening the address, as a prefetching browser might, must not
    // remove the item.
    expect(await vivo()).toBe(true);

    // Same cookie but no body, so the missing token is the only reason for the 403.
    const sinToken = await app.inject({ method: "POST", url: c.url(id), headers: { ...headers, ...formType } });
    expect(sinToken.statusCode).toBe(403);
    expect(await vivo()).toBe(true);

    // The token comes from the question page just fetched, which completes the path a person would
    // take.
    const hecho = await app.inject({
      method: "POST",
      url: c.url(id),
      headers: { ...headers, ...formType },
      payload: new URLSearchParams({ _csrf: token(ask.body) }).toString(),
    });
    expect(hecho.statusCode).toBe(303);
    expect(await vivo()).toBe(false);
    // Done once: the question is not asked again for what is gone.
    expect((await app.inject({ url: c.url(id), headers })).statusCode).toBe(404);
  });
});

/**
 * Stands below the tests that use it. That works because their bodies run only after the whole
 * module has been evaluated.
 */
const formType = { "content-type": "application/x-www-form-urlencoded" };

describe("a cancelled booking is pushed to its resident", () => {
  // The sport follows from `tipo_id`, and the day loses its leading zero: 2027-01-03 becomes "3
  // January" or "3 de enero". 25 October 2026 is the Sunday on which European clocks go back and 1
  // August lies in summer time, so a conversion between time zones could shift these; day and hour
  // must come out as booked.
  it.each([
    [
      { tipo_id: 1, dia: "2027-01-03", hora: "18:00" },
      "en",
      "Booking cancelled",
      "Your padel booking of 3 January 18:00 was cancelled by the administrator",
    ],
    [
      { tipo_id: 1, dia: "2027-01-03", hora: "18:00" },
      "es",
      "Reserva cancelada",
      "Su reserva de pádel del 3 de enero a las 18:00 ha sido cancelada por la administración",
    ],
    [
      { tipo_id: 2, dia: "2026-10-25", hora: "09:00" },
      "en",
      "Booking cancelled",
      "Your tennis booking of 25 October 09:00 was cancelled by the administrator",
    ],
    [
      { tipo_id: 3, dia: "2026-08-01", hora: "21:00" },
      "es",
      "Reserva cancelada",
      "Su reserva de fútbol del 1 de agosto a las 21:00 ha sido cancelada por la administración",
    ],
  ] as const)("%j in %s", (reserva, idioma, title, text) => {
    expect(avisoCancelacion(reserva, idioma)).toEqual({ title, text });
  });

  // Sets up a listening device in the order the steps need: register it to get its id, subscribe
  // that id to the resident's channel, then open the stream for its token. `mensajes` returns
  // everything received since the stream was opened, so its indexes keep counting across
  // cancellations.
  async function dispositivo(r: Resident, tok: string) {
    const reg = await app.inject({
      method: "POST",
      url: "/vexlo/device/register",
      headers: r.auth,
      payload: { id: -1, app: { id: "torvela-demo" }, deviceToken: tok, platform: "web", suscripciones: [] },
    });
    // The registration was sent with id -1; the server's reply holds the real one, which the
    // subscription has to name.
    const devId = reg.json().id as number;
    const sub = await app.inject({
      method: "POST",
      url: "/vexlo/channel/subscribe",
      headers: r.auth,
      payload: [
        {
          canal: { app: { id: "torvela-demo" }, nombre: `incidencias${r.id}`, tipocanal: { id: 1 } },
          dispositivo: { id: String(devId), app: { id: "torvela-demo" }, deviceToken: tok, platform: "web" },
        },
      ],
    });
    expect(sub.statusCode).toBe(200);
    const stream = app.hub.open(tok);
    const recibido: string[] = [];
    stream.on("data", (chunk: Buffer) => recibido.push(chunk.toString()));
    // Chunks are joined before splitting, because an event may arrive in pieces. `slice(6)` drops
    // "data: ", and JSON is parsed twice since the envelope's `data` is itself a JSON string.
    const mensajes = () =>
      recibido
        .join("")
        .split("\n")
        .filter((l) => l.startsWith("data: {"))
        .map((l) => JSON.parse(JSON.parse(l.slice(6)).data));
    return { devId, mensajes };
  }

  it("on the resident's incidents channel, in the language of the newest device registration", async () => {
    const r = await resident(app, "DEMO1", "reservas.canceladas@correo.test");
    const pedidas = [
      { tipo_id: 1, dia: "2027-01-03", hora: "18:00" },
      { tipo_id: 2, dia: "2027-01-04", hora: "10:00" },
      { tipo_id: 3, dia: "2027-01-05", hora: "21:00" },
    ];
    const reservas: ((typeof pedidas)[number] & { id: number })[] = [];
    for (const b of pedidas) {
      // Written straight to the table so that type, day and hour are fixed; RETURNING hands back
      // the id that the cancellation address needs.
      const hecha = await row<{ id: number }>(
        app,
        `INSERT INTO reserva (comunidad_id, entidad_id, vecino_id, tipo_id, pista, dia, hora, creada)
         VALUES (?, ?, ?, ?, 1, ?, ?, '2026-12-01 10:00:00') RETURNING id`,
        r.comunidad,
        r.entidad,
        r.id,
        b.tipo_id,
        b.dia,
        b.hora,
      );
      reservas.push({ ...b, id: Number(hecha?.id) });
    }
    const primero = await dispositivo(r, "tok-reserva");
    // Signs in by header instead of by cookie, so these posts carry no form token.
    const cancelar = (id: number) =>
      app.inject({
        method: "POST",
        url: `/admin/reservas/${id}/cancelar`,
        headers: { "x-admin-password": adminPassword, ...formType },
      });

    // Without a known language: Spanish. The app shows title and text, and a tap leads to the
    // incident list, as for any message of this channel.
    const es = await cancelar(reservas[0].id);
    expect(es.headers.location).toContain("avisados=1");
    // Comparing the whole list also shows that the message was sent just once. It is read as soon
    // as the reply is in, so the push must have reached the stream by then.
    expect(primero.mensajes()).toEqual([
      {
        id: null,
        title: "Reserva cancelada",
        text: "Su reserva de pádel del 3 de enero a las 18:00 ha sido cancelada por la administración",
        from: `incidencias${r.id}`,
      },
    ]);

    // The device's registration says English.
    await run(app, "UPDATE dispositivo SET idioma = 'en' WHERE id = ?", primero.devId);
    await cancelar(reservas[1].id);
    expect(primero.mensajes()[1]).toMatchObject({
      title: "Booking cancelled",
      text: "Your tennis booking of 4 January 10:00 was cancelled by the administrator",
    });

    // A newer registration of the same resident in Spanish decides; both devices hear it.
    const segundo = await dispositivo(r, "tok-reserva-2");
    await run(app, "UPDATE dispositivo SET idioma = 'es' WHERE id = ?", segundo.devId);
    await cancelar(reservas[2].id);
    // Index 0, because this stream was opened after the first two cancellations and has received
    // only the third.
    expect(segundo.mensajes()[0].text).toBe(
      "Su reserva de fútbol del 5 de enero a las 21:00 ha sido cancelada por la administración",
    );
    // The first device is set to English but still gets this message: the newest registration
    // decides the language, not who receives it.
    expect(primero.mensajes()).toHaveLength(3);

    // A second post for what is gone tells nobody again.
    expect((await cancelar(reservas[2].id)).statusCode).toBe(404);
    expect(primero.mensajes()).toHaveLength(3);
  });
});
