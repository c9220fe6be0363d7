// Each way a caller with only what every copy of the app holds (the service credential, a
// community code), a guessed id or a learnt address could act for another resident: refused,
// and the victim's account, incidents, bookings and messages unchanged, as the victim's own key
// reads them afterwards. Then the lawful path of every route with the key.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { TorvelaServer } from "../../app";
import { diaTexto } from "../../integration/reservas";
import { sendPush } from "../../push/routes";
import {
  adminHeaders,
  adminPassword,
  check,
  makeServer,
  openValidationLink,
  outbox,
  type Resident,
  registration,
  resident,
  row,
  rows,
  run,
  servicePass,
  serviceUser,
  sqliteOf,
  storedNames,
} from "../helpers";
import { enPostgres } from "../pg";

const PNG_1X1 = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==";
const APP = { id: "torvela-demo" };

let app: TorvelaServer;
let publicDir: string;
let victim: Resident;
let attacker: Resident;
let victimDevice: number;
let foreigner: Resident;

type Headers = Record<string, string>;

const post = (url: string, payload: unknown, headers: Headers = {}) =>
  app.inject({ method: "POST", url, payload: payload as object, headers });

function query(op: string, r: Pick<Resident, "comunidad" | "entidad">, extra: Record<string, string>, h: Headers) {
  const q = new URLSearchParams({
    entidad: String(r.entidad),
    comunidad: String(r.comunidad),
    user: serviceUser,
    pass: servicePass,
    op,
    ...extra,
  });
  return app.inject({ url: `/ComponenteIntegracion?${q}`, headers: h });
}

function diaDentro(dias: number): string {
  const d = new Date();
  return diaTexto(new Date(d.getFullYear(), d.getMonth(), d.getDate() + dias));
}

const incidencia = (r: Pick<Resident, "comunidad" | "entidad">, usuario: string, titulo: string, imagen = "") => ({
  tipoincidencia: { id: 3, descripcion: null },
  entidad: { id: String(r.entidad) },
  comunidad: { id: String(r.comunidad), cif: null },
  estado: { id: "1", descripcion: null },
  titulo,
  descripcion: "Agua en el portal",
  imagen,
  latitud: null,
  longitud: null,
  usuario,
  fechaRegistro: "2026-3-5 9:7:2",
  fechaResolucion: null,
  respuesta: null,
  imagenDespues: null,
});

const reserva = (r: Pick<Resident, "comunidad" | "entidad">, vecino: number, contacto: string, fecha: string) => ({
  id: null,
  fecha,
  entidad: { id: String(r.entidad) },
  comunidad: { id: String(r.comunidad), cif: null },
  vecino: { id: String(vecino) },
  tipo: { id: "1" },
  pista: 1,
  nombre: "Marta",
  contacto,
});

const device = (id: number | string, deviceToken: string | null) => ({
  id,
  app: APP,
  deviceToken,
  platform: "web",
  suscripciones: [],
});

const canal = (nombre: string, dispositivo: ReturnType<typeof device>) => ({
  canal: { app: APP, nombre, tipocanal: { id: nombre.startsWith("inc") ? 1 : 2 } },
  dispositivo,
});

async function upload(h: Headers, file = PNG_1X1) {
  const form = new FormData();
  form.append("file", file);
  const req = new Request("http://x/", { method: "POST", body: form });
  const payload = Buffer.from(await req.arrayBuffer());
  return app.inject({
    method: "POST",
    url: "/imagen",
    payload,
    headers: { "content-type": req.headers.get("content-type") ?? "", ...h },
  });
}

const VICTIM_BOOKING = `${diaDentro(2)} 10:00:00`;

beforeEach(async () => {
  publicDir = mkdtempSync(join(tmpdir(), "torvela-ataques-"));
  app = await makeServer({ publicDir, appId: APP.id, rateLimits: { registro: 1000, dispositivo: 1000 } });
  victim = await resident(app, "DEMO1", "victima@correo.test", { nombre: "Vera" });
  attacker = await resident(app, "DEMO1", "atacante@correo.test", { nombre: "Alex" });
  foreigner = await resident(app, "DEMO2", "otra@correo.test");
  expect((await post("/incidencia", incidencia(victim, victim.usuario, "De la víctima"), victim.auth)).statusCode).toBe(
    200,
  );
  const booked = await post("/reserva", reserva(victim, victim.id, victim.usuario, VICTIM_BOOKING), victim.auth);
  expect(booked.statusCode).toBe(200);
  const reg = await post("/vexlo/device/register", device(-1, "victim-tok"), victim.auth);
  victimDevice = reg.json().id;
  const subs = [
    canal(`notificaciones${victim.comunidad}`, device(String(victimDevice), "victim-tok")),
    canal(`incidencias${victim.id}`, device(String(victimDevice), "victim-tok")),
  ];
  expect((await post("/vexlo/channel/subscribe", subs, victim.auth)).json()).toEqual({ ok: true, subscribed: 2 });
});

afterEach(async () => {
  await app.close();
  rmSync(publicDir, { recursive: true, force: true });
});

/** The victim's account, incidents, bookings and push messages, through the victim's own key. */
async function expectVictimIntact(): Promise<void> {
  expect(await check(app, victim.id, victim.token)).toBe(true);
  expect(await row(app, "SELECT nombre, usuario, validado FROM vecino WHERE id = ?", victim.id)).toEqual({
    nombre: "Vera",
    usuario: "victima@correo.test",
    validado: 1,
  });
  const incs = await query("incidencias", victim, { usuario: victim.usuario }, victim.auth);
  expect(incs.json().map((i: { titulo: string }) => i.titulo)).toEqual(["De la víctima"]);
  const bookings = await query("reservas", victim, { usuario: String(victim.id) }, victim.auth);
  expect(bookings.json().map((b: { fecha: string; contacto: string }) => [b.fecha, b.contacto])).toEqual([
    [VICTIM_BOOKING, victim.usuario],
  ]);
  // The victim's phone still gets the victim's messages, and no other phone does.
  const tokens = await rows(
    app,
    "SELECT d.token FROM suscripcion s JOIN dispositivo d ON d.id = s.dispositivo_id WHERE s.canal = ?",
    `incidencias${victim.id}`,
  );
  expect(tokens).toEqual([{ token: "victim-tok" }]);
  const stream = app.hub.open("victim-tok");
  let received = "";
  stream.on("data", (c: Buffer) => {
    received += c.toString();
  });
  expect(await sendPush(app.store, app.hub, { canal: `incidencias${victim.id}`, title: "t", text: "x", id: 1 })).toBe(
    1,
  );
  await new Promise((r) => setImmediate(r));
  expect(received).toContain(`incidencias${victim.id}`);
  stream.destroy();
}

type Attack = [name: string, run: () => Promise<void>];

const withKey = () => attacker.auth;
const noKey = (): Headers => ({});

const attacks: Attack[] = [
  [
    "an account update naming the victim's id, with the attacker's key or none",
    async () => {
      for (const [h, status] of [
        [withKey(), 403],
        [noKey(), 401],
      ] as const) {
        const body = registration("DEMO1", "atacante@correo.test", { id: String(victim.id), nombre: "Hack" });
        const res = await post("/vecino", body, h);
        expect(res.statusCode).toBe(status);
        expect(res.json().reason).toBe(status === 403 ? "forbidden" : "key_required");
      }
    },
  ],
  [
    "the victim's device id registered with the attacker's token",
    async () => {
      const res = await post("/vexlo/device/register", device(String(victimDevice), "attacker-tok"), withKey());
      expect(res.statusCode).toBe(403);
      expect(res.body).not.toContain("incidencias");
      expect((await post("/vexlo/device/register", device(String(victimDevice), "attacker-tok"))).statusCode).toBe(401);
      // The victim's token under a device of the attacker's.
      const own = (await post("/vexlo/device/register", device(-1, "attacker-tok"), withKey())).json().id;
      expect((await post("/vexlo/device/register", device(String(own), "victim-tok"), withKey())).statusCode).toBe(403);
    },
  ],
  [
    "subscribing a device of the attacker's to the victim's channel, or the victim's device to anything",
    async () => {
      const mine = device(-1, "attacker-tok");
      const res = await post("/vexlo/channel/subscribe", [canal(`incidencias${victim.id}`, mine)], withKey());
      expect(res.statusCode).toBe(403);
      const other = await post(
        "/vexlo/channel/subscribe",
        [canal(`notificaciones${foreigner.comunidad}`, mine)],
        withKey(),
      );
      expect(other.statusCode).toBe(403);
      const junk = await post("/vexlo/channel/subscribe", [canal("x".repeat(200), mine)], withKey());
      expect(junk.statusCode).toBe(403);
      const theirs = device(String(victimDevice), null);
      const off = await post("/vexlo/channel/unsubscribe", [canal(`incidencias${victim.id}`, theirs)], withKey());
      expect(off.statusCode).toBe(403);
      expect((await post("/vexlo/channel/subscribe", [canal(`incidencias${victim.id}`, mine)])).statusCode).toBe(401);
    },
  ],
  [
    "reading the victim's bookings (name and address) by id",
    async () => {
      expect((await query("reservas", victim, { usuario: String(victim.id) }, withKey())).statusCode).toBe(403);
      const none = await query("reservas", victim, { usuario: String(victim.id) }, noKey());
      expect(none.statusCode).toBe(401);
      expect(none.json()).toEqual({ error: expect.any(String), reason: "key_required" });
    },
  ],
  [
    "reading the victim's incidents by address",
    async () => {
      const res = await query("incidencias", victim, { usuario: victim.usuario }, withKey());
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual([]);
      expect((await query("incidencias", victim, { usuario: victim.usuario }, noKey())).statusCode).toBe(401);
    },
  ],
  [
    "posting an incident in the victim's name",
    async () => {
      const res = await post("/incidencia", incidencia(victim, victim.usuario, "Falsa"), withKey());
      // It is the attacker's own, whatever address it names.
      expect(res.json().usuario).toBe(attacker.usuario);
      const own = await query("incidencias", attacker, { usuario: attacker.usuario }, attacker.auth);
      expect(own.json().map((i: { titulo: string }) => i.titulo)).toEqual(["Falsa"]);
      expect((await post("/incidencia", incidencia(victim, victim.usuario, "Falsa"))).statusCode).toBe(401);
    },
  ],
  [
    "booking a court in the victim's name",
    async () => {
      const body = reserva(victim, victim.id, victim.usuario, `${diaDentro(3)} 10:00:00`);
      const res = await post("/reserva", body, withKey());
      expect(res.statusCode).toBe(403);
      expect(res.json().reason).toBe("forbidden");
      const mixed = reserva(victim, attacker.id, victim.usuario, `${diaDentro(3)} 10:00:00`);
      expect((await post("/reserva", mixed, withKey())).statusCode).toBe(403);
      expect((await post("/reserva", body)).statusCode).toBe(401);
    },
  ],
  [
    "booking many slots as one resident, and one in the year 9999",
    async () => {
      const statuses: number[] = [];
      for (let h = 9; h < 19; h++) {
        const fecha = `${diaDentro(4)} ${String(h).padStart(2, "0")}:00:00`;
        statuses.push(
          (await post("/reserva", reserva(attacker, attacker.id, attacker.usuario, fecha), withKey())).statusCode,
        );
      }
      expect(statuses).toEqual([200, 200, 200, 200, 409, 409, 409, 409, 409, 409]);
      const far = await post(
        "/reserva",
        reserva(attacker, attacker.id, attacker.usuario, "9999-12-30 10:00:00"),
        withKey(),
      );
      expect(far.statusCode).toBe(400);
      expect(far.json().reason).toBe("horizon");
    },
  ],
  [
    "registering the victim's address again",
    async () => {
      const res = await post("/vecino", registration("DEMO1", "VICTIMA@correo.test", { nombre: "Hack", dni: "X" }));
      expect(res.statusCode).toBe(200);
      // The reply shows nothing of the victim's, and its key does not count.
      expect(res.json()).toMatchObject({ nombre: "Hack", dni: "X" });
      expect(res.body).not.toContain("Vera");
      expect(await check(app, victim.id, res.json().token)).toBe(false);
      // The link goes to the victim's own address only.
      expect((await outbox(app))[0].to).toBe("victima@correo.test");
      // Nor does the console's validation of the validated victim apply it.
      const manual = await app.inject({
        method: "POST",
        url: `/admin/vecinos/${victim.id}/validar`,
        headers: adminHeaders,
      });
      expect(manual.statusCode).toBe(303);
      expect(await check(app, victim.id, res.json().token)).toBe(false);
    },
  ],
  [
    "validation mails carrying a link typed as the name, many times to one address",
    async () => {
      const nombre = 'Pulse <a href="http://evil.test/x">aquí</a> www.evil.test';
      const statuses: number[] = [];
      for (let i = 0; i < 7; i++) {
        statuses.push((await post("/vecino", registration("DEMO1", "victima@correo.test", { nombre }))).statusCode);
      }
      // The victim's own registration had the first of the hour's five.
      expect(statuses).toEqual([200, 200, 200, 200, 429, 429, 429]);
      const mails = (await outbox(app)).filter((m) => m.to === "victima@correo.test");
      expect(mails).toHaveLength(5);
      for (const m of mails) {
        expect(m.body).not.toMatch(/evil|<a|href/);
        expect(m.body.match(/https?:\/\//g)).toEqual([expect.any(String)]);
        expect(m.link?.startsWith("http://localhost:8787/vecino/validar?")).toBe(true);
      }
    },
  ],
  [
    "validation mails to one address asked for all at once",
    async () => {
      const statuses = (
        await Promise.all(
          Array.from({ length: 8 }, () => post("/vecino", registration("DEMO1", "victima@correo.test"))),
        )
      ).map((r) => r.statusCode);
      // The victim's own registration had the first of the hour's five.
      expect(statuses.filter((s) => s === 200)).toHaveLength(4);
      expect(statuses.filter((s) => s === 429)).toHaveLength(4);
      expect((await outbox(app)).filter((m) => m.to === "victima@correo.test")).toHaveLength(5);
    },
  ],
  [
    "uploading pictures without a key, and beyond the hourly quota",
    async () => {
      const stored = async () => (await storedNames(app, "imagenes", publicDir)).length;
      const before = await stored();
      expect((await upload(noKey())).statusCode).toBe(401);
      expect(await stored()).toBe(before);
      const statuses: number[] = [];
      for (let i = 0; i < 21; i++) statuses.push((await upload(withKey())).statusCode);
      expect(statuses.slice(0, 20).every((s) => s === 200)).toBe(true);
      expect(statuses[20]).toBe(429);
      expect(await stored()).toBe(before + 20);
    },
  ],
  [
    "pictures sent all at once beyond the hourly quota, after uploads that stored nothing",
    async () => {
      const stored = async () => (await storedNames(app, "imagenes", publicDir)).length;
      const before = await stored();
      // A refused picture gives its share back.
      for (let i = 0; i < 3; i++) expect((await upload(withKey(), "not a picture")).statusCode).toBe(400);
      const statuses = (await Promise.all(Array.from({ length: 25 }, () => upload(withKey())))).map(
        (r) => r.statusCode,
      );
      expect(statuses.filter((s) => s === 200)).toHaveLength(20);
      expect(statuses.filter((s) => s === 429)).toHaveLength(5);
      expect(await stored()).toBe(before + 20);
      expect(
        (await rows(app, "SELECT nombre FROM imagen_subida")).every((r) => String(r.nombre).startsWith("inc_")),
      ).toBe(true);
    },
  ],
  [
    "asking whether the victim is registered, and reading another community's content",
    async () => {
      expect(await check(app, victim.id, attacker.token)).toBe(false);
      expect(await check(app, victim.id)).toBe(false);
      for (const op of ["config", "alertas", "patrocinadores", "entidad"]) {
        const res = await query(op, victim, { fecha: "01/01/1970 00:00:00" }, foreigner.auth);
        expect(res.statusCode, op).toBe(403);
        expect((await query(op, victim, { fecha: "01/01/1970 00:00:00" }, noKey())).statusCode, op).toBe(401);
      }
    },
  ],
  [
    "claiming the victim's device registered before keys by its guessed id",
    async () => {
      // Bound to nobody, as every phone of the time before keys.
      await run(app, "UPDATE dispositivo SET vecino_id = NULL WHERE id = ?", victimDevice);
      const reg = await post("/vexlo/device/register", device(String(victimDevice), "attacker-tok"), withKey());
      // The id alone names nothing: the attacker gets a device of his own.
      expect(reg.statusCode).toBe(200);
      expect(reg.json().id).not.toBe(victimDevice);
      expect(reg.body).not.toContain(`incidencias${victim.id}`);
      const byId = device(String(victimDevice), null);
      const sub = await post("/vexlo/channel/subscribe", [canal(`incidencias${attacker.id}`, byId)], withKey());
      expect(sub.statusCode).toBe(403);
      const off = await post("/vexlo/channel/unsubscribe", [canal(`incidencias${victim.id}`, byId)], withKey());
      expect(off.statusCode).toBe(403);
      const wrong = device(String(victimDevice), "attacker-tok");
      expect(
        (await post("/vexlo/channel/unsubscribe", [canal(`incidencias${victim.id}`, wrong)], withKey())).statusCode,
      ).toBe(403);
      expect(await row(app, "SELECT token, vecino_id FROM dispositivo WHERE id = ?", victimDevice)).toEqual({
        token: "victim-tok",
        vecino_id: null,
      });
      // Its own phone, which knows its token, still takes it over with the victim's key.
      const own = await post("/vexlo/device/register", device(String(victimDevice), "victim-tok"), victim.auth);
      expect(own.json()).toMatchObject({ id: victimDevice, suscripciones: [expect.anything(), expect.anything()] });
    },
  ],
  [
    "opening an event stream for the victim's phone's token, a made-up one, or one's own",
    async () => {
      const phone = { ...device(-1, "fcm-token-of-the-victims-phone"), platform: "Android" };
      const reg = await post("/vexlo/device/register", phone, victim.auth);
      const sub = [canal(`incidencias${victim.id}`, { ...phone, id: reg.json().id })];
      expect((await post("/vexlo/channel/subscribe", sub, victim.auth)).statusCode).toBe(200);
      for (const token of ["fcm-token-of-the-victims-phone", "made-up", `incidencias${victim.id}`]) {
        const res = await app.inject({ url: `/vexlo/device/events?token=${encodeURIComponent(token)}` });
        expect(res.statusCode, token).toBe(404);
      }
      // A stream held for the phone's token anyway gets nothing: the phone's messages go to its service.
      const held = app.hub.open("fcm-token-of-the-victims-phone");
      await post("/vexlo/device/register", device(-1, "attacker-tok"), withKey());
      const own = app.hub.open("attacker-tok");
      let got = "";
      for (const s of [held, own]) {
        s.on("data", (c: Buffer) => {
          got += c.toString();
        });
      }
      await sendPush(app.store, app.hub, { canal: `incidencias${victim.id}`, title: "t", text: "secreto", id: 2 });
      await new Promise((r) => setImmediate(r));
      expect(got).not.toContain("secreto");
      held.destroy();
      own.destroy();
      // The victim takes the phone off again, so the check afterwards sees the browser alone.
      expect((await post("/vexlo/channel/unsubscribe", sub, victim.auth)).json()).toEqual({
        ok: true,
        unsubscribed: 1,
      });
    },
  ],
  [
    "reading the victim's mailed links in one's own export, after asking to move to the victim's address",
    async () => {
      // In another community the address is free: the change waits for the victim's mailbox.
      const moved = await post(
        "/vecino",
        registration("DEMO2", victim.usuario, { id: String(foreigner.id) }),
        foreigner.auth,
      );
      expect(moved.statusCode).toBe(200);
      // A registration of the victim's address whose key would be the attacker's, and a deletion link.
      const again = await post("/vecino", registration("DEMO1", victim.usuario, { nombre: "Hack" }));
      const form = { "content-type": "application/x-www-form-urlencoded" };
      await app.inject({ method: "POST", url: "/privacidad", headers: form, payload: `correo=${victim.usuario}` });
      const links = (await outbox(app)).filter((m) => m.to === victim.usuario && m.link).map((m) => m.link);
      expect(links.length).toBeGreaterThanOrEqual(3);
      const mine = await app.inject({ url: "/vecino/datos", headers: foreigner.auth });
      expect(mine.statusCode).toBe(200);
      expect(mine.json().cuenta.correoPendiente).toMatchObject({ usuario: victim.usuario });
      for (const link of links) expect(mine.body).not.toContain(new URL(link ?? "").searchParams.get("token"));
      expect(await check(app, victim.id, again.json().token)).toBe(false);
    },
  ],
  [
    "resetting an address's hourly mail count by deleting an account that asked to move there",
    async () => {
      const target = "nadie@correo.test";
      const statuses: number[] = [];
      for (let i = 0; i < 6; i++) {
        const a = await resident(app, "DEMO2", `bomba${i}@correo.test`);
        statuses.push((await post("/vecino", registration("DEMO2", target, { id: String(a.id) }), a.auth)).statusCode);
        expect((await app.inject({ method: "DELETE", url: "/vecino", headers: a.auth })).statusCode).toBe(200);
      }
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    },
  ],
];

describe("attacks on another resident", () => {
  it.each(attacks)("%s is refused and changes nothing of the victim's", async (_name, run) => {
    await expectVictimIntact();
    await run();
    await expectVictimIntact();
  });
});

/** Every route that speaks for a resident, each naming the victim or the victim's community. */
const residentRoutes: [name: string, send: (h: Headers) => Promise<{ statusCode: number; body: string }>][] = [
  ["account update", (h) => post("/vecino", registration("DEMO1", "x@correo.test", { id: String(victim.id) }), h)],
  ["incident list", (h) => query("incidencias", victim, { usuario: victim.usuario }, h)],
  ["booking list", (h) => query("reservas", victim, { usuario: String(victim.id) }, h)],
  ["config", (h) => query("config", victim, { fecha: "01/01/1970 00:00:00" }, h)],
  ["notices", (h) => query("alertas", victim, { fecha: "01/01/1970 00:00:00" }, h)],
  ["sponsors", (h) => query("patrocinadores", victim, { fecha: "01/01/1970 00:00:00" }, h)],
  ["firm", (h) => query("entidad", victim, {}, h)],
  ["incident post", (h) => post("/incidencia", incidencia(victim, victim.usuario, "Falsa"), h)],
  ["booking post", (h) => post("/reserva", reserva(victim, victim.id, victim.usuario, `${diaDentro(5)} 10:00:00`), h)],
  ["device register", (h) => post("/vexlo/device/register", device(String(victimDevice), "other-tok"), h)],
  [
    "subscribe",
    (h) => post("/vexlo/channel/subscribe", [canal(`incidencias${victim.id}`, device(-1, "other-tok"))], h),
  ],
  [
    "unsubscribe",
    (h) =>
      post("/vexlo/channel/unsubscribe", [canal(`incidencias${victim.id}`, device(String(victimDevice), null))], h),
  ],
];
// Routes that only ever reach the key's own resident: a foreign key is that resident's own business.
const ownOnly: [name: string, send: (h: Headers) => Promise<{ statusCode: number; body: string }>][] = [
  ["picture upload", (h) => upload(h)],
  ["data export", (h) => app.inject({ url: "/vecino/datos", headers: h })],
  ["account deletion", (h) => app.inject({ method: "DELETE", url: "/vecino", headers: h })],
];

type KeyKind = [name: string, make: () => Promise<Headers>, status: 401 | 403];

const keyKinds: KeyKind[] = [
  ["no key", async () => ({}), 401],
  ["a malformed header", async () => ({ authorization: "Bearer !!!" }), 401],
  ["another scheme", async () => ({ authorization: `Basic ${victim.token}` }), 401],
  ["the scheme in lower case", async () => ({ authorization: `bearer ${victim.token}` }), 401],
  ["the victim's key with a character more", async () => ({ authorization: `Bearer ${victim.token}x` }), 401],
  ["a key of the right shape nobody holds", async () => ({ authorization: `Bearer ${"A".repeat(43)}` }), 401],
  [
    "an unvalidated resident's key",
    async () => {
      const r = await post("/vecino", registration("DEMO1", "sinvalidar@correo.test"));
      return { authorization: `Bearer ${r.json().token}` };
    },
    401,
  ],
  [
    "the victim's key taken by someone registering the victim's address again",
    async () => {
      const r = await post("/vecino", registration("DEMO1", victim.usuario, { nombre: "Hack" }));
      return { authorization: `Bearer ${r.json().token}` };
    },
    401,
  ],
  [
    "a deleted resident's key",
    async () => {
      const r = await resident(app, "DEMO1", "borrado@correo.test");
      expect((await app.inject({ method: "DELETE", url: "/vecino", headers: r.auth })).statusCode).toBe(200);
      return r.auth;
    },
    401,
  ],
  ["a key of a resident of another community", async () => foreigner.auth, 403],
];

describe("keys that do not speak for the victim", () => {
  it.each(keyKinds)("%s opens no resident route", async (_name, make, status) => {
    const h = await make();
    for (const [route, send] of residentRoutes) {
      const res = await send(h);
      expect(res.statusCode, route).toBe(status);
      expect(res.body, route).not.toContain("Vera");
    }
    if (status === 401) {
      for (const [route, send] of ownOnly) expect((await send(h)).statusCode, route).toBe(401);
    }
    expect(await check(app, victim.id, h.authorization?.replace("Bearer ", ""))).toBe(false);
    await expectVictimIntact();
  });
});

const form = { "content-type": "application/x-www-form-urlencoded" };

/** A signed-in browser of the console: its cookie and the form token its pages carry. */
async function consoleSession(): Promise<{ cookie: string; csrf: string }> {
  const login = await app.inject({
    method: "POST",
    url: "/admin/login",
    headers: form,
    payload: new URLSearchParams({ password: adminPassword, next: "/admin" }).toString(),
  });
  const cookie = String(login.headers["set-cookie"]).split(";")[0];
  const page = await app.inject({ url: `/admin/vecinos/${victim.id}/borrar`, headers: { cookie } });
  const csrf = /name="_csrf" value="([^"]+)"/.exec(page.body)?.[1] ?? "";
  expect(csrf).not.toBe("");
  return { cookie, csrf };
}

const privacyPost = (payload: string, headers: Headers = {}, url = "/privacidad") =>
  app.inject({ method: "POST", url, headers: { ...form, ...headers }, payload });

const pageAttacks: Attack[] = [
  [
    "deleting through the privacy page without the mailed link",
    async () => {
      await privacyPost(`correo=${victim.usuario}`);
      const link = (await outbox(app)).find((m) => m.link?.includes("/privacidad/borrar"))?.link ?? "";
      const stored = (await row(app, "SELECT token_hash FROM borrado_solicitud")) as { token_hash: string };
      // The table holds only the link's digest, and the digest is no link.
      expect(link).not.toContain(stored.token_hash);
      for (const token of ["", "x", stored.token_hash, "A".repeat(43), "a".repeat(5000)]) {
        const res = await privacyPost(new URLSearchParams({ token }).toString(), {}, "/privacidad/borrar");
        expect(res.statusCode, token.slice(0, 10)).toBe(404);
      }
      const json = await app.inject({
        method: "POST",
        url: "/privacidad/borrar",
        payload: { token: [new URL(link).searchParams.get("token")] },
      });
      expect(json.statusCode).toBe(404);
      expect((await privacyPost("", {}, "/privacidad/borrar")).statusCode).toBe(404);
    },
  ],
  [
    "asking for the victim's deletion link: the answer holds no link, the mail goes to the victim's mailbox only",
    async () => {
      const res = await privacyPost(`correo=${encodeURIComponent(victim.usuario.toUpperCase())}&lang=en`);
      expect(res.statusCode).toBe(200);
      expect(res.body).not.toMatch(/token|borrar\?/);
      const mails = (await outbox(app)).filter((m) => m.link?.includes("/privacidad/borrar"));
      expect(mails.map((m) => m.to.toLowerCase())).toEqual([victim.usuario]);
      // Nor does an address naming a second recipient get anywhere.
      const bcc = await privacyPost(`correo=${encodeURIComponent(`${victim.usuario}\r\nBcc: a@evil.test`)}`);
      expect(bcc.statusCode).toBe(400);
      const lang = await privacyPost(`correo=${victim.usuario}&lang=${encodeURIComponent("es\r\nSet-Cookie: x=1")}`);
      expect(lang.headers["set-cookie"]).toBeUndefined();
      const links = (await outbox(app)).filter((m) => m.link?.includes("/privacidad/borrar"));
      for (const m of links) expect(m.link).toMatch(/&lang=(es|en)$/);
    },
  ],
  [
    "the privacy form posted from another site",
    async () => {
      const before = (await outbox(app)).length;
      const sites: Headers[] = [{ origin: "https://evil.test" }, { "sec-fetch-site": "cross-site" }];
      for (const h of sites) {
        expect((await privacyPost(`correo=${victim.usuario}`, h)).statusCode).toBe(403);
      }
      expect((await outbox(app)).length).toBe(before);
    },
  ],
  [
    "oversized bodies on the privacy routes",
    async () => {
      const big = `correo=${victim.usuario}&x=${"a".repeat(100_000)}`;
      expect((await privacyPost(big)).statusCode).toBe(413);
      expect((await privacyPost(`token=${"a".repeat(100_000)}`, {}, "/privacidad/borrar")).statusCode).toBe(413);
    },
  ],
  [
    "the console's pages of the victim without a session",
    async () => {
      for (const url of [`/admin/vecinos/${victim.id}`, `/admin/vecinos/${victim.id}/datos`]) {
        const res = await app.inject({ url });
        expect(res.statusCode, url).toBe(401);
        expect(res.body).not.toContain("Vera");
      }
      const page = await app.inject({ url: `/admin/vecinos/${victim.id}/datos`, headers: { accept: "text/html" } });
      expect(page.statusCode).toBe(303);
      expect(page.headers.location).toBe(
        `/admin/login?next=${encodeURIComponent(`/admin/vecinos/${victim.id}/datos`)}`,
      );
      for (const url of [`/admin/vecinos/${victim.id}/borrar`, `/%61dmin/vecinos/${victim.id}/borrar`]) {
        expect((await app.inject({ method: "POST", url, headers: form, payload: "" })).statusCode, url).toBe(401);
      }
      const wrong = { "x-admin-password": "consola-pw2" };
      expect((await app.inject({ url: `/admin/vecinos/${victim.id}/datos`, headers: wrong })).statusCode).toBe(401);
    },
  ],
  [
    "the console's deletion of the victim with a session but no form token, or from another site",
    async () => {
      const { cookie, csrf } = await consoleSession();
      for (const url of [`/admin/vecinos/${victim.id}/borrar`, `/%61dmin/vecinos/${victim.id}/borrar`]) {
        for (const payload of ["", "_csrf=nope"]) {
          const res = await app.inject({ method: "POST", url, headers: { ...form, cookie }, payload });
          expect(res.statusCode, `${url} ${payload}`).toBe(403);
        }
      }
      const foreign = await app.inject({
        method: "POST",
        url: `/admin/vecinos/${victim.id}/borrar`,
        headers: { ...form, cookie, origin: "https://evil.test" },
        payload: `_csrf=${csrf}`,
      });
      expect(foreign.statusCode).toBe(403);
    },
  ],
  [
    "open redirects through the login's next",
    async () => {
      const nexts = [
        "//evil.test",
        "https://evil.test/admin",
        "/admin/../..//evil.test",
        "/\\evil.test",
        "/admin@evil.test",
        "javascript:alert(1)",
        "/admin/%2F%2Fevil.test",
        "/admin\r\nSet-Cookie: x=1",
      ];
      for (const next of nexts) {
        const res = await app.inject({
          method: "POST",
          url: "/admin/login",
          headers: form,
          payload: new URLSearchParams({ password: adminPassword, next }).toString(),
        });
        expect(res.statusCode, next).toBe(303);
        const to = new URL(String(res.headers.location), "http://torvela.test");
        expect(to.host, next).toBe("torvela.test");
        expect(to.pathname.startsWith("/admin"), next).toBe(true);
        expect(String(res.headers["set-cookie"]), next).not.toContain("x=1");
        const form_ = await app.inject({ url: `/admin/login?next=${encodeURIComponent(next)}` });
        expect(form_.body, next).not.toContain("evil.test");
      }
    },
  ],
  [
    "paths out of the console's map files and the public folders",
    async () => {
      const { cookie } = await consoleSession();
      const outside = [
        "/admin/mapa/../../../package.json",
        "/admin/mapa/%2e%2e/%2e%2e/%2e%2e/package.json",
        "/admin/mapa/..%2f..%2f..%2fpackage.json",
        "/admin/mapa/images/..%2f..%2fpackage.json",
        "/admin/mapa/__proto__",
        "/admin/mapa/constructor",
        "/admin/mapa/",
        "/imagenes/../../../package.json",
        "/imagenes/%2e%2e/%2e%2e/%2e%2e/package.json",
        "/imagenes/..%2f..%2f..%2fpackage.json",
        "/imagenes/..%5c..%5c..%5cpackage.json",
        "/documentos/%2e%2e%2f%2e%2e%2f%2e%2e%2fpackage.json",
        "/documentos/.%2e/.%2e/.%2e/package.json",
        "/%2e%2e/%2e%2e/package.json",
      ];
      for (const url of outside) {
        const res = await app.inject({ url, headers: { cookie } });
        expect([403, 404], url).toContain(res.statusCode);
        expect(res.body, url).not.toContain('"name": "torvela"');
      }
      expect((await app.inject({ url: "/admin/mapa/leaflet.js", headers: { cookie } })).statusCode).toBe(200);
      expect((await app.inject({ url: "/admin/mapa/leaflet.js" })).statusCode).toBe(401);
    },
  ],
];

describe("attacks through the privacy page and the console", () => {
  it.each(pageAttacks)("%s is refused and changes nothing of the victim's", async (_name, run) => {
    await expectVictimIntact();
    await run();
    await expectVictimIntact();
  });
});

describe("the lawful path with the key", () => {
  it("every route answers the key's own resident", async () => {
    const r = victim;
    expect(
      (await post("/vecino", registration("DEMO1", r.usuario, { id: r.id, nombre: "Vera" }), r.auth)).statusCode,
    ).toBe(200);
    for (const op of ["config", "alertas", "patrocinadores", "entidad"]) {
      const res = await query(op, r, { fecha: "01/01/1970 00:00:00" }, r.auth);
      expect(res.statusCode, op).toBe(200);
      expect(Array.isArray(res.json()), op).toBe(true);
    }
    const filtro = `${VICTIM_BOOKING.slice(8, 10)}/${VICTIM_BOOKING.slice(5, 7)}/${VICTIM_BOOKING.slice(0, 4)} 00:00:00`;
    // The day's taken slots are the community's, who holds them is left out.
    const day = await query("reservas", r, { fecha: filtro, tipo: "1" }, attacker.auth);
    expect(day.json()).toEqual([expect.objectContaining({ vecino: null })]);
    const picture = await upload(r.auth);
    expect(picture.statusCode).toBe(200);
    const inc = await post("/incidencia", incidencia(r, r.usuario, "Con foto", picture.body), r.auth);
    expect(inc.json()).toMatchObject({ imagen: picture.body, usuario: r.usuario });
    const reg = await post("/vexlo/device/register", device(String(victimDevice), "victim-tok-2"), r.auth);
    expect(reg.statusCode).toBe(200);
    expect(reg.json().suscripciones).toHaveLength(2);
    await expectVictimIntactAfterLawful(r);
  });
});

async function expectVictimIntactAfterLawful(r: Resident): Promise<void> {
  const incs = await query("incidencias", r, { usuario: r.usuario }, r.auth);
  expect(incs.json().map((i: { titulo: string }) => i.titulo)).toEqual(["Con foto", "De la víctima"]);
  expect(await check(app, r.id, r.token)).toBe(true);
}

describe("pictures no incident used", () => {
  it("are deleted a day after their upload; a used one stays", async () => {
    let now = Date.UTC(2026, 2, 5, 9, 0, 0);
    const dir = mkdtempSync(join(tmpdir(), "torvela-barrido-"));
    const local = await makeServer({ publicDir: dir, now: () => now });
    try {
      const r = await resident(local, "DEMO1", "fotos@correo.test");
      const send = async () => {
        const form = new FormData();
        form.append("file", PNG_1X1);
        const req = new Request("http://x/", { method: "POST", body: form });
        const res = await local.inject({
          method: "POST",
          url: "/imagen",
          payload: Buffer.from(await req.arrayBuffer()),
          headers: { "content-type": req.headers.get("content-type") ?? "", ...r.auth },
        });
        return res.body;
      };
      const used = await send();
      const unused = await send();
      const body = incidencia(r, r.usuario, "Foto", used);
      expect(
        (await local.inject({ method: "POST", url: "/incidencia", payload: body, headers: r.auth })).statusCode,
      ).toBe(200);
      const { limpiarImagenes } = await import("../../integration/incidencias");
      const files = async () => (await storedNames(local, "imagenes", dir)).filter((n) => n.startsWith("inc_"));
      now += 23 * 60 * 60 * 1000;
      expect(await limpiarImagenes(local.store, local.archivos, now)).toBe(0);
      expect((await files()).sort()).toEqual([used, unused].sort());
      now += 2 * 60 * 60 * 1000;
      expect(await limpiarImagenes(local.store, local.archivos, now)).toBe(1);
      expect(await files()).toEqual([used]);
      // A new hour, a new quota: the clock the server was given decides.
      expect((await send()).startsWith("inc_")).toBe(true);
    } finally {
      await local.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("per-address limits", () => {
  it("registration, device registration and subscriptions answer 429 beyond their limit", async () => {
    const local = await makeServer({ rateLimits: { registro: 2, dispositivo: 2, suscripcion: 2 } });
    try {
      const from = (remoteAddress: string, url: string, payload: object, headers: Headers = {}) =>
        local.inject({ method: "POST", url, payload, headers, remoteAddress });
      const r = await resident(local, "DEMO1", "limite@correo.test");
      const reg = (i: number, ip = "10.0.0.1") => from(ip, "/vecino", registration("DEMO1", `l${i}@correo.test`));
      expect((await reg(1)).statusCode).toBe(200);
      expect((await reg(2)).statusCode).toBe(200);
      const third = await reg(3);
      expect(third.statusCode).toBe(429);
      expect(third.json()).toMatchObject({ reason: "rate_limited" });
      expect((await reg(4, "10.0.0.2")).statusCode).toBe(200);
      for (const url of ["/vexlo/device/register", "/vexlo/channel/subscribe"]) {
        const body = url.includes("channel") ? [canal(`incidencias${r.id}`, device(-1, "t"))] : device(-1, "t");
        const statuses = [];
        for (let i = 0; i < 3; i++) statuses.push((await from("10.0.0.3", url, body, r.auth)).statusCode);
        expect(statuses, url).toEqual([200, 200, 429]);
      }
    } finally {
      await local.close();
    }
  });
});

describe("the key is never logged", () => {
  it("keeps method, path and address of requests with a key, never the header", async () => {
    const lines: string[] = [];
    const logged = await makeServer({ logStream: { write: (l) => void lines.push(l) } });
    let token = "";
    try {
      const r = await resident(logged, "DEMO1", "log@correo.test");
      token = r.token;
      await logged.inject({ method: "POST", url: "/vecino/check", payload: { id: r.id }, headers: r.auth });
      await logged.inject({ url: "/nada", headers: r.auth });
      await logged.inject({
        method: "POST",
        url: "/reserva",
        payload: "{",
        headers: { ...r.auth, "content-type": "application/json" },
      });
    } finally {
      await logged.close();
    }
    const log = lines.join("");
    expect(log).toContain("/vecino/check");
    expect(log).not.toMatch(/Bearer|authorization/i);
    expect(token).not.toBe("");
    expect(log).not.toContain(token);
  });

  it.each(["json", "short"] as const)(
    "neither do the %s log, nor any table, hold a key, a mailed link's secret or the service credential",
    async (logFormat) => {
      const lines: string[] = [];
      const logged = await makeServer({ logFormat, logStream: { write: (l) => void lines.push(l) } });
      const secrets: string[] = [];
      try {
        const r = await resident(logged, "DEMO1", "log@correo.test");
        secrets.push(r.token);
        const secretOf = (link: string | null) => new URL(link ?? "").searchParams.get("token") ?? "";
        secrets.push(...(await outbox(logged)).map((m) => secretOf(m.link)));
        const form = { "content-type": "application/x-www-form-urlencoded" };
        await logged.inject({ method: "POST", url: "/privacidad", headers: form, payload: `correo=${r.usuario}` });
        const link = (await outbox(logged)).find((m) => m.link?.includes("/privacidad/borrar"))?.link ?? null;
        const deletion = secretOf(link);
        secrets.push(deletion);
        await logged.inject({ url: `/privacidad/borrar?token=${deletion}` });
        const q = new URLSearchParams({ user: serviceUser, pass: servicePass, op: "entidad", comunidad: "1" });
        await logged.inject({ url: `/ComponenteIntegracion?${q}`, headers: r.auth });
        await logged.inject({ url: `/ComponenteIntegracion?${q}&x=%ZZ`, headers: r.auth });
        const tables = await rows<{ name: string }>(
          logged,
          enPostgres
            ? "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public'"
            : "SELECT name FROM sqlite_master WHERE type = 'table'",
        );
        expect(tables.map((t) => t.name)).toContain("vecino_clave");
        for (const { name } of tables) {
          const held = JSON.stringify(await rows(logged, `SELECT * FROM "${name}"`));
          // The outbox is the mailbox itself while no mail server is set: its links are the mails'.
          for (const secret of name === "outbox" ? [r.token] : secrets) expect(held, name).not.toContain(secret);
        }
        await logged.inject({ method: "POST", url: "/privacidad/borrar", headers: form, payload: `token=${deletion}` });
      } finally {
        await logged.close();
      }
      const log = lines.join("");
      expect(log).toContain("/privacidad/borrar");
      expect(secrets.filter((x) => x.length < 32)).toEqual([]);
      for (const secret of [...secrets, servicePass]) expect(log).not.toContain(secret);
    },
  );
});

describe("residents registered before keys", () => {
  /** A database file of the schema before keys: devices without an owner, residents without keys. */
  function oldFile(): string {
    const dir = mkdtempSync(join(tmpdir(), "torvela-antiguo-"));
    const file = join(dir, "torvela.sqlite");
    const db = new Database(file);
    db.exec(`
      CREATE TABLE dispositivo (id INTEGER PRIMARY KEY, app_id TEXT, token TEXT NOT NULL UNIQUE,
        platform TEXT NOT NULL DEFAULT '', created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
      INSERT INTO dispositivo (app_id, token, platform, created_at, updated_at)
        VALUES ('torvela-demo', 'old-tok', 'Android', '2026-01-01', '2026-01-01');
    `);
    db.close();
    return file;
  }

  it("an old file gains the device owner column and keeps its rows", async () => {
    const file = oldFile();
    const local = await makeServer({ dbFile: file });
    try {
      const cols = sqliteOf(local).prepare("PRAGMA table_info(dispositivo)").all() as { name: string }[];
      expect(cols.map((c) => c.name)).toContain("vecino_id");
      expect(sqliteOf(local).prepare("SELECT token, vecino_id FROM dispositivo").all()).toEqual([
        { token: "old-tok", vecino_id: null },
      ]);
      // The first key that registers it owns it from then on.
      const r = await resident(local, "DEMO1", "antiguo@correo.test");
      const res = await local.inject({
        method: "POST",
        url: "/vexlo/device/register",
        payload: device(1, "old-tok"),
        headers: r.auth,
      });
      expect(res.statusCode).toBe(200);
      expect(sqliteOf(local).prepare("SELECT vecino_id FROM dispositivo WHERE id = 1").get()).toEqual({
        vecino_id: r.id,
      });
    } finally {
      await local.close();
      rmSync(join(file, ".."), { recursive: true, force: true });
    }
  });

  it("register again, as on a new phone, and keep their incidents; the optional setting lets them in meanwhile", async () => {
    const demo = (await row(app, "SELECT id FROM vecino WHERE usuario = 'demo@vecinos.test'")) as { id: number };
    // Validated long ago, no key: the check sends the phone to registration.
    expect(await check(app, demo.id)).toBe(false);
    const again = await post("/vecino", registration("DEMO1", "demo@vecinos.test", { nombre: "Lucía" }));
    expect(again.json().id).toBe(demo.id);
    const token = again.json().token as string;
    expect(await check(app, demo.id, token)).toBe(false);
    expect((await openValidationLink(app, "demo@vecinos.test")).statusCode).toBe(200);
    expect(await check(app, demo.id, token)).toBe(true);
    // Once more, as on the next phone: the key of the one before ends.
    const next = (await post("/vecino", registration("DEMO1", "demo@vecinos.test"))).json().token as string;
    expect(await check(app, demo.id, token)).toBe(true);
    await openValidationLink(app, "demo@vecinos.test");
    expect(await check(app, demo.id, next)).toBe(true);
    expect(await check(app, demo.id, token)).toBe(false);
    const c = (await row(app, "SELECT id, entidad_id FROM comunidad WHERE cif = 'DEMO1'")) as {
      id: number;
      entidad_id: number;
    };
    const list = await query(
      "incidencias",
      { comunidad: c.id, entidad: c.entidad_id },
      { usuario: "x@y.z" },
      { authorization: `Bearer ${next}` },
    );
    expect(list.json()).toHaveLength(3);

    const optional = await makeServer({ residentKeys: "optional" });
    try {
      const old = (await row(optional, "SELECT id FROM vecino WHERE usuario = 'demo@vecinos.test'")) as {
        id: number;
      };
      expect(await check(optional, old.id)).toBe(true);
      const keyless = await optional.inject({
        url: `/ComponenteIntegracion?${new URLSearchParams({
          entidad: String(c.entidad_id),
          comunidad: String(c.id),
          user: serviceUser,
          pass: servicePass,
          op: "incidencias",
          usuario: "demo@vecinos.test",
        })}`,
      });
      expect(keyless.json()).toHaveLength(3);
      // A key still speaks only for its own resident.
      const other = await resident(optional, "DEMO1", "nuevo@correo.test");
      const update = registration("DEMO1", "x@correo.test", { id: old.id });
      expect(
        (await optional.inject({ method: "POST", url: "/vecino", payload: update, headers: other.auth })).statusCode,
      ).toBe(403);
    } finally {
      await optional.close();
    }
  });
});
