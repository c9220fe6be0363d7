// Hostile input to the integration server and the push service: refused by schema, size or
// media type with a JSON error, nothing stored; what the app sends still passes.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { TorvelaServer } from "../../app";
import { diaTexto } from "../../integration/reservas";
import { safeEqual } from "../../shared/validation";
import { resident as keyedResident, makeServer, registration, row, servicePass, serviceUser } from "../helpers";

/**
 * Set anew before a test runs. The helpers below read it when they are called, so they work inside
 * a test or hook but not while the tables of cases are being built.
 */
let app: TorvelaServer;
beforeEach(async () => {
  // The device and subscription bodies below name this same app id.
  app = await makeServer({ appId: "torvela-demo" });
});
afterEach(async () => {
  await app.close();
});

interface Resident {
  id: string;
  comunidad: string;
  entidad: string;
  usuario: string;
  auth: Record<string, string>;
}

// The app's phone holds the resident's key and sends it on every request.
let phone: Record<string, string> = {};

/**
 * Besides registering, this puts the resident's key into phone, which post sends from then on; a
 * second call switches to the other resident's key. phone is not reset between tests. The media
 * type and JSON parsing tests register nobody, so their answers are expected whatever key is left
 * there, or with none when they run alone.
 */
async function resident(usuario: string): Promise<Resident> {
  const r = await keyedResident(app, "DEMO1", usuario);
  phone = r.auth;
  // The ids become texts because the bodies below carry them that way.
  return { ...r, id: String(r.id), comunidad: String(r.comunidad), entidad: String(r.entidad) };
}

/** The bodies exactly as the app writes them: ids from its store as texts, unset fields null. */
const bodies = {
  vecino: (extra: Record<string, unknown> = {}) => registration("DEMO1", "nuevo@correo.test", extra),
  // extra is spread last, so a case changes one field of an otherwise good body. The spread is
  // shallow: { comunidad: null } or { tipoincidencia: { id: 15 } } replaces the whole nested
  // object.
  incidencia: (r: Resident, extra: Record<string, unknown> = {}) => ({
    tipoincidencia: { id: 3, descripcion: null },
    entidad: { id: r.entidad },
    comunidad: { id: r.comunidad, cif: null },
    estado: { id: "1", descripcion: null },
    titulo: "Fuga",
    descripcion: "Agua en el portal",
    imagen: "",
    latitud: null,
    longitud: null,
    usuario: r.usuario,
    fechaRegistro: "2026-3-5 9:7:2",
    fechaResolucion: null,
    respuesta: null,
    imagenDespues: null,
    ...extra,
  }),
  reserva: (r: Resident, extra: Record<string, unknown> = {}) => {
    const d = new Date();
    // The Date constructor carries an overflowing day into the next month: on 30 January the day
    // is 33, which gives 2 February. The booking therefore lies three local days ahead whenever
    // the tests run.
    const dia = diaTexto(new Date(d.getFullYear(), d.getMonth(), d.getDate() + 3));
    return {
      id: null,
      fecha: `${dia} 10:00:00`,
      entidad: { id: r.entidad },
      comunidad: { id: r.comunidad, cif: null },
      vecino: { id: r.id },
      tipo: { id: "2" },
      pista: 1,
      nombre: "Marta",
      contacto: r.usuario,
      ...extra,
    };
  },
  // The device id is the number -1 here but the text "-1" in the subscription records below, and
  // the test of accepted bodies expects both forms to pass.
  device: (extra: Record<string, unknown> = {}) => ({
    id: -1,
    app: { id: "torvela-demo" },
    deviceToken: "tok-entrada",
    platform: "Android",
    suscripciones: [],
    ...extra,
  }),
  // Answers a list of one record. extra lands beside canal and dispositivo, not inside them, so
  // replacing the channel means giving a whole new canal.
  subscriptions: (extra: Record<string, unknown> = {}) => [
    {
      canal: { app: { id: "torvela-demo" }, nombre: "notificaciones1", tipocanal: { id: 2 } },
      dispositivo: {
        id: "-1",
        app: { id: "torvela-demo" },
        deviceToken: "tok-entrada",
        platform: "Android",
        suscripciones: [],
      },
      ...extra,
    },
  ],
};

/**
 * Gives an object from table name to row count, which a test takes before and after its requests
 * and compares as a whole.
 */
const counts = async () =>
  Object.fromEntries(
    await Promise.all(
      ["vecino", "incidencia", "reserva", "dispositivo", "suscripcion", "outbox"].map(async (t) => {
        try {
          return [t, ((await row(app, `SELECT COUNT(*) AS n FROM ${t}`)) as { n: number }).n];
        } catch {
          // A count that cannot be taken becomes -1 instead of failing the test. Before and after
          // still compare equal as long as the query fails both times.
          return [t, -1];
        }
      }),
    ),
  );

/**
 * A text payload goes out untouched, which lets the tests send cut-off JSON or form data; other
 * values are serialised first. The headers take phone as it stands at the time of the call.
 */
const post = (url: string, payload: unknown, contentType = "application/json; charset=utf-8") =>
  app.inject({
    method: "POST",
    url,
    headers: { "content-type": contentType, ...phone },
    payload: typeof payload === "string" ? payload : JSON.stringify(payload),
  });

const long = (n: number) => "x".repeat(n);

describe("bodies against their schemas", () => {
  // The third member is a function because the table is built before a server or a resident
  // exists. The test calls it once it has the resident whose ids the body needs.
  type Case = [string, string, (r: Resident) => unknown];
  const refused: Case[] = [
    ["/vecino", "a first name of 256 characters", () => bodies.vecino({ nombre: long(256) })],
    ["/vecino", "an address of 300 characters", () => bodies.vecino({ usuario: `${long(290)}@correo.test` })],
    ["/vecino", "a community code as a number", () => bodies.vecino({ comunidad: { cif: 1 } })],
    ["/vecino", "an array for the body", () => [bodies.vecino()]],
    ["/vecino", "a resident id as an object", () => bodies.vecino({ id: { id: 1 } })],
    ["/incidencia", "a title of 256 characters", (r) => bodies.incidencia(r, { titulo: long(256) })],
    ["/incidencia", "a type sent as text", (r) => bodies.incidencia(r, { tipoincidencia: { id: "3" } })],
    ["/incidencia", "type 15", (r) => bodies.incidencia(r, { tipoincidencia: { id: 15 } })],
    ["/incidencia", "a position as an object", (r) => bodies.incidencia(r, { latitud: { v: 1 }, longitud: "1" })],
    ["/incidencia", "an answer of the resident's own", (r) => bodies.incidencia(r, { respuesta: "hecho" })],
    ["/incidencia", "no community", (r) => bodies.incidencia(r, { comunidad: null })],
    ["/reserva", "a court number as text", (r) => bodies.reserva(r, { pista: "1" })],
    ["/reserva", "a name of 256 characters", (r) => bodies.reserva(r, { nombre: long(256) })],
    ["/reserva", "an id for a new booking", (r) => bodies.reserva(r, { id: 5 })],
    ["/reserva", "a resident without id", (r) => bodies.reserva(r, { vecino: {} })],
    ["/vexlo/device/register", "a token of 5000 characters", () => bodies.device({ deviceToken: long(5000) })],
    ["/vexlo/device/register", "a platform as a number", () => bodies.device({ platform: 7 })],
    [
      "/vexlo/channel/subscribe",
      "a channel name as a number",
      () => [{ ...bodies.subscriptions()[0], canal: { nombre: 1, tipocanal: { id: 2 } } }],
    ],
    ["/vexlo/channel/subscribe", "51 subscriptions", () => Array.from({ length: 51 }, () => bodies.subscriptions()[0])],
    ["/vexlo/channel/unsubscribe", "a record without device", () => [{ canal: bodies.subscriptions()[0].canal }]],
  ];

  it.each(refused)("%s refuses %s with 400 and stores nothing", async (url, name, make) => {
    const r = await resident("vecina@correo.test");
    // Counted after the registration, so the resident's own row belongs to the baseline and a
    // difference can come only from the refused request.
    const before = await counts();
    const res = await post(url, make(r));
    expect(res.statusCode, res.body).toBe(400);
    expect(res.headers["content-type"]).toContain("application/json");
    // Caught by the schema, before the route's own checks; a registration's refusal says why.
    const reason = url !== "/vecino" ? {} : { reason: name.startsWith("an address") ? "bad_address" : "invalid" };
    // For /vecino, "an address of 300 characters" expects bad_address and the other names expect
    // invalid; the remaining urls expect error alone. The choice hangs on the case's name, so
    // renaming an address case changes what is expected. toEqual also fails on an additional
    // member that has a value.
    expect(res.json()).toEqual({ error: expect.stringMatching(/^body/), ...reason });
    expect(await counts()).toEqual(before);
  });

  it("takes what the app sends, unknown members ignored", async () => {
    const r = await resident("vecina@correo.test");
    const extra = { añadido: { por: ["otra", "versión"] }, otro: null };
    const accepted: [string, unknown][] = [
      ["/vecino", bodies.vecino(extra)],
      ["/incidencia", bodies.incidencia(r, { ...extra, latitud: "40.41672", longitud: "-3.70379" })],
      ["/reserva", bodies.reserva(r, extra)],
      ["/vexlo/device/register", bodies.device(extra)],
      ["/vexlo/channel/subscribe", bodies.subscriptions(extra)],
      ["/vexlo/channel/unsubscribe", bodies.subscriptions(extra)],
    ];
    // Sent one after another because the order counts: the device is registered, then subscribed,
    // then unsubscribed. That is how the final counts come to one device and no subscription.
    for (const [url, body] of accepted) {
      const res = await post(url, body);
      expect(res.statusCode, `${url}: ${res.body}`).toBe(200);
      // An unknown member must not come back in the reply either.
      expect(res.body).not.toContain("añadido");
    }
    // One incident and one booking are posted here, so 4 of each includes three rows that were
    // there without these posts. A change to the demo data changes these numbers.
    expect(await counts()).toMatchObject({ incidencia: 4, reserva: 4, dispositivo: 1, suscripcion: 0 });
  });
});

describe("sizes and media types", () => {
  it.each([
    ["/vecino/check", 1024],
    ["/vecino", 16 * 1024],
    ["/incidencia", 32 * 1024],
    ["/reserva", 8 * 1024],
    ["/vexlo/device/register", 16 * 1024],
    ["/vexlo/channel/subscribe", 64 * 1024],
  ])("%s answers 413 above %d bytes and stores nothing", async (url, limit) => {
    const r = await resident("grande@correo.test");
    // The two /vecino urls get a device body too. It does not fit them, yet 413 is still expected,
    // so the size has to be judged before the shape.
    const base: Record<string, unknown> =
      url === "/incidencia" ? bodies.incidencia(r) : url === "/reserva" ? bodies.reserva(r) : bodies.device();
    const before = await counts();
    // The filler alone is as long as the limit, and the JSON around it pushes the body over: 1024
    // letters plus key, quotes and braces exceed 1024 bytes. The channel url takes a list, hence
    // the brackets.
    const payload = url.includes("channel")
      ? JSON.stringify([{ ...bodies.subscriptions()[0], relleno: long(limit) }])
      : JSON.stringify({ ...base, relleno: long(limit) });
    const res = await post(url, payload);
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ error: "body too large" });
    expect(await counts()).toEqual(before);
  });

  it.each([
    "/vecino/check",
    "/vecino",
    "/incidencia",
    "/reserva",
    "/vexlo/device/register",
    "/vexlo/channel/subscribe",
  ])("%s answers 415 to a body that is not JSON", async (url) => {
    const before = await counts();
    // The body is the same text under the three types, so the header alone has to bring the
    // refusal.
    for (const type of ["text/plain", "application/x-www-form-urlencoded", "multipart/form-data; boundary=x"]) {
      const res = await post(url, "id=1", type);
      expect(res.statusCode, type).toBe(415);
      expect(res.json()).toEqual({ error: "unsupported media type" });
    }
    expect(await counts()).toEqual(before);
  });

  it("answers 400 to JSON that does not parse", async () => {
    for (const url of ["/vecino", "/incidencia", "/reserva", "/vexlo/device/register"]) {
      // The text breaks off after the colon. post passes it on as it is, under the JSON media
      // type, so it gets past the media type check and fails in the parser.
      const res = await post(url, '{"id": ');
      expect(res.statusCode, url).toBe(400);
      expect(res.json()).toEqual({ error: "invalid JSON" });
    }
  });
});

describe("queries against their schemas", () => {
  // Good credentials, so that in the first three cases the refusal has to come from the other
  // parameters.
  const base = `user=${serviceUser}&pass=${servicePass}`;
  it.each([
    ["an op given twice", `${base}&op=config&op=alertas&comunidad=1&fecha=1/1/1970%200:0:0`],
    ["an address of 300 characters", `${base}&op=incidencias&comunidad=1&usuario=${long(300)}`],
    ["a community id of 30 digits", `${base}&op=reservas&comunidad=${"9".repeat(30)}&usuario=1`],
    ["a credential given twice", `user=${serviceUser}&user=x&pass=${servicePass}&op=config`],
  ])("ComponenteIntegracion refuses %s with 400", async (_name, q) => {
    const res = await app.inject({ url: `/ComponenteIntegracion?${q}` });
    expect(res.statusCode).toBe(400);
    // The message must start with querystring, which tells a refusal by the query's schema from
    // one by a body's.
    expect(res.json()).toEqual({ error: expect.stringMatching(/^querystring/) });
  });

  it("ignores query keys it does not know", async () => {
    const r = await resident("consulta@correo.test");
    // cache is the key without a meaning here; its value changes with the clock and must not
    // affect the answer.
    const res = await app.inject({
      url: `/ComponenteIntegracion?entidad=1&comunidad=1&${base}&op=entidad&cache=${Date.now()}`,
      headers: r.auth,
    });
    expect(res.statusCode).toBe(200);
    expect(Array.isArray(res.json())).toBe(true);
  });

  it("the event stream needs one token of sensible length", async () => {
    // No token, two tokens, and one token of 4097 characters.
    for (const q of ["", "?token=a&token=b", `?token=${long(4097)}`]) {
      const res = await app.inject({ url: `/vexlo/device/events${q}` });
      expect(res.statusCode, q).toBe(400);
    }
    // A refused request must not leave a stream open in the hub.
    expect(app.hub.openCount()).toBe(0);
  });
});

describe("the service credential", () => {
  // The false cases differ in the last character, in length, in being empty, and in type. A list
  // holding the right text is still no match, and two empty texts are equal.
  it.each([
    ["Tv7demo2026", "Tv7demo2026", true],
    ["Tv7demo2026", "Tv7demo2027", false],
    ["Tv7demo2026", "Tv7demo20261", false],
    ["Tv7demo2026", "", false],
    ["", "", true],
    [["Tv7demo2026"], "Tv7demo2026", false],
    [undefined, "Tv7demo2026", false],
  ])("the credential check of %j against %j answers %s, whatever the lengths and types", (given, expected, equal) => {
    expect(safeEqual(given, expected)).toBe(equal);
  });
});
