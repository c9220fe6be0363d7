/*
 * Checks which language a text is written in: a reply follows the request's Accept-Language, while
 * a push follows the language stored with the resident's device, and Spanish stands in when
 * neither is known. The same helpers also check why a booking is refused and whose bookings the
 * day query names. They share app, so start has to run before a resident is registered, and that
 * resident's key then goes with the later requests. The last group starts no server and migrates a
 * database file directly.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ServerOptions, TorvelaServer } from "../../app";
import { diaTexto } from "../../integration/reservas";
import { migrar } from "../../migrations";
import { abrirAlmacen } from "../../shared/db";
import { idiomaDeVecino } from "../../shared/idioma";
import { adminHeaders, makeServer, type Resident, resident, row, run, servicePass, serviceUser } from "../helpers";

let app: TorvelaServer;
afterEach(async () => {
  // The older database test starts no server, so app can still be unset here when that test runs
  // alone.
  await app?.close();
});

/**
 * Fills the shared app. A group either calls this in beforeEach or, when it needs other options,
 * inside the test itself.
 */
async function start(extra: Partial<ServerOptions> = {}) {
  app = await makeServer(extra);
}

type Vecino = Resident;

function vecino(usuario: string, cif = "DEMO1"): Promise<Vecino> {
  return resident(app, cif, usuario);
}

/** A query as `v`'s phone sends it: with `v`'s key, or with `clave`'s when given. */
function consulta(v: Vecino, extra: Record<string, string>, idioma?: string, clave: Vecino | null = v) {
  // extra is spread last and can replace the fixed parameters. For clave, undefined falls back to
  // v through the default value; only null sends the query without a key.
  return app.inject({
    url: "/ComponenteIntegracion",
    query: {
      entidad: String(v.entidad),
      comunidad: String(v.comunidad),
      user: serviceUser,
      pass: servicePass,
      ...extra,
    },
    headers: { ...(clave?.auth ?? {}), ...(idioma ? { "accept-language": idioma } : {}) },
  });
}

function manana(): string {
  const d = new Date();
  // An overflowing day rolls into the next month, so the last day of a month gives the first of
  // the next.
  return diaTexto(new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1));
}

/**
 * hora comes as "10:00" and gets its seconds here. The court number is fixed at 1, so two calls
 * with the same day, hour and type ask for the same slot.
 */
function reservar(v: Vecino, dia: string, hora: string, tipo: string, idioma?: string) {
  return app.inject({
    method: "POST",
    url: "/reserva",
    headers: { ...v.auth, ...(idioma ? { "accept-language": idioma } : {}) },
    payload: {
      id: null,
      fecha: `${dia} ${hora}:00`,
      entidad: { id: String(v.entidad) },
      comunidad: { id: String(v.comunidad) },
      vecino: { id: String(v.id) },
      tipo: { id: tipo },
      pista: 1,
      nombre: "Marta",
      contacto: v.usuario,
    },
  });
}

/**
 * The id is read from the table by the resident's address, not taken from the reply. That is clear
 * only while the address has a single incident, so the tests call this once per resident.
 */
async function incidencia(v: Vecino): Promise<number> {
  const res = await app.inject({
    method: "POST",
    url: "/incidencia",
    headers: v.auth,
    payload: {
      tipoincidencia: { id: 12, descripcion: null },
      entidad: { id: String(v.entidad) },
      comunidad: { id: String(v.comunidad), cif: null },
      estado: { id: "1", descripcion: null },
      titulo: "Red de la pista rota",
      descripcion: "La red de tenis está caída",
      imagen: "",
      latitud: null,
      longitud: null,
      usuario: v.usuario,
      fechaRegistro: "2026-3-5 9:7:2",
    },
  });
  expect(res.statusCode).toBe(200);
  return ((await row(app, "SELECT id FROM incidencia WHERE usuario = ?", v.usuario)) as { id: number }).id;
}

// What the app sends (es-ES / en-US), a browser's own list, and nothing at all.
const idiomas: Array<[string | undefined, "es" | "en"]> = [
  ["es-ES", "es"],
  ["en-US", "en"],
  ["en-GB,en;q=0.9,es;q=0.8", "en"],
  [undefined, "es"],
];

describe("descriptions in the language the request asks for", () => {
  beforeEach(() => start());

  // The header is part of the address, so the two Spanish cases get different residents:
  // inc.es.es-ES and inc.es.none.
  it.each(idiomas)("Accept-Language %s: incident type and state", async (header, lang) => {
    const v = await vecino(`inc.${lang}.${header ?? "none"}@correo.test`);
    // Posted without a language header. The description in the list below must therefore follow
    // the language of the query, not that of the post.
    await incidencia(v);
    const [item] = (await consulta(v, { op: "incidencias", usuario: v.usuario }, header)).json();
    expect(item.tipoincidencia).toEqual({ id: 12, descripcion: lang === "es" ? "Zonas Deportivas" : "Sports Areas" });
    expect(item.estado).toEqual({ id: 1, descripcion: lang === "es" ? "Pendiente" : "Pending" });
  });

  it.each(idiomas)(
    "Accept-Language %s: court names of the booking list, the day query and the post",
    async (header, lang) => {
      const v = await vecino(`res.${lang}.${header ?? "none"}@correo.test`);
      const dia = manana();
      const post = await reservar(v, dia, "10:00", "2", header);
      expect(post.statusCode).toBe(200);
      const tenis = { id: 2, descripcion: lang === "es" ? "Tenis" : "Tennis" };
      expect(post.json().tipo).toEqual(tenis);
      // For bookings usuario carries the resident's id, whereas the incident list above takes the
      // address.
      const propias = (await consulta(v, { op: "reservas", usuario: String(v.id) }, header)).json();
      expect(propias.map((r: { tipo: unknown }) => r.tipo)).toEqual([tenis]);
      // The day query wants the day first: 2026-03-05 is cut into 05, 03 and 2026 and sent as
      // 05/03/2026 00:00:00.
      const [d, m, a] = [dia.slice(8, 10), dia.slice(5, 7), dia.slice(0, 4)];
      const delDia = (
        await consulta(v, { op: "reservas", fecha: `${d}/${m}/${a} 00:00:00`, tipo: "2" }, header)
      ).json();
      expect(delDia.map((r: { tipo: unknown }) => r.tipo)).toEqual([tenis]);
    },
  );
});

describe("a refused booking says why", () => {
  beforeEach(() => start());

  it("a slot taken meanwhile is refused with 409 and the reason taken", async () => {
    const a = await vecino("primero@correo.test");
    const b = await vecino("segundo@correo.test");
    const dia = manana();
    // The first booking has to succeed, or the refusal below would prove nothing about a taken
    // slot.
    expect((await reservar(a, dia, "12:00", "1")).statusCode).toBe(200);
    const res = await reservar(b, dia, "12:00", "1");
    expect(res.statusCode).toBe(409);
    expect(res.json()).toMatchObject({ reason: "taken" });
    // The refusal must leave no row behind for the second resident.
    const n = (await row(app, "SELECT COUNT(*) AS n FROM reserva WHERE vecino_id = ?", b.id)) as { n: number };
    expect(n.n).toBe(0);
  });
});

describe("the day query names only the caller's own slots", () => {
  it.each<[string, "own" | "other" | "none"]>([
    ["the key's resident", "own"],
    ["another resident's key", "other"],
    ["no key (the migration setting)", "none"],
  ])("with %s", async (_name, quien) => {
    // Keys are optional here so that the third case, which sends none, is answered at all. For
    // that reason this group has no beforeEach that starts a server.
    await start({ residentKeys: "optional" });
    const a = await vecino("duena@correo.test");
    const b = await vecino("otra@correo.test");
    const dia = manana();
    expect((await reservar(a, dia, "15:00", "3")).statusCode).toBe(200);
    expect((await reservar(b, dia, "16:00", "3")).statusCode).toBe(200);
    // The query names resident a in the three cases; what changes is whose key comes with it. That
    // separates the caller from the resident the query is about.
    const clave = quien === "own" ? a : quien === "other" ? b : null;
    const [d, m, y] = [dia.slice(8, 10), dia.slice(5, 7), dia.slice(0, 4)];
    const res = await consulta(a, { op: "reservas", fecha: `${d}/${m}/${y} 00:00:00`, tipo: "3" }, undefined, clave);
    expect(res.statusCode).toBe(200);
    const filas = res.json() as { fecha: string; vecino: unknown }[];
    // slice(11) drops the date and its blank, leaving the hour. With a's key the 15:00 slot names
    // a and 16:00 names nobody; with b's key it is the reverse; without a key both are null. The
    // slots themselves are listed in the three cases.
    expect(filas.map((f) => [f.fecha.slice(11), f.vecino])).toEqual([
      ["15:00:00", quien === "own" ? { id: a.id } : null],
      ["16:00:00", quien === "other" ? { id: b.id } : null],
    ]);
  });
});

describe("a device's language travels with its registration", () => {
  beforeEach(() => start());

  // An id of -1 registers a new device; a later call passes the id from the first reply to
  // register the same one again.
  function registrar(token: string, idioma?: string, id: number | string = -1, v?: Vecino) {
    return app.inject({
      method: "POST",
      url: "/vexlo/device/register",
      headers: { ...(v?.auth ?? {}), ...(idioma ? { "accept-language": idioma } : {}) },
      payload: { id, app: { id: "torvela-demo" }, deviceToken: token, platform: "web", suscripciones: [] },
    });
  }

  // The device must be registered first, because the record carries its id, sent as text, together
  // with the token.
  function suscribir(token: string, devId: number, canal: string, v?: Vecino) {
    return app.inject({
      method: "POST",
      url: "/vexlo/channel/subscribe",
      headers: v?.auth ?? {},
      payload: [
        {
          canal: { app: { id: "torvela-demo" }, nombre: canal, tipocanal: { id: 1 } },
          dispositivo: { id: String(devId), app: { id: "torvela-demo" }, deviceToken: token, platform: "web" },
        },
      ],
    });
  }

  const idiomaDe = async (token: string) =>
    ((await row(app, "SELECT idioma FROM dispositivo WHERE token = ?", token)) as { idioma: string | null }).idioma;

  it("stores the registration's language; one without a header keeps the earlier one", async () => {
    const v = await vecino("dispositivo@correo.test");
    const id = (await registrar("tok-1", "en-US", -1, v)).json().id;
    expect(await idiomaDe("tok-1")).toBe("en");
    await registrar("tok-1", "es-ES", id, v);
    expect(await idiomaDe("tok-1")).toBe("es");
    // Without a header the stored language must survive; it is not reset to null or to a default.
    await registrar("tok-1", undefined, id, v);
    expect(await idiomaDe("tok-1")).toBe("es");
    // A device whose first registration had no header stores null, so unknown stays distinct from
    // Spanish in the table.
    await registrar("tok-2", undefined, -1, v);
    expect(await idiomaDe("tok-2")).toBeNull();
  });

  it("the resident's language is that of the newest registration of the resident's devices, Spanish when unknown", async () => {
    const v = await vecino("idioma@correo.test");
    const otro = await vecino("otro.idioma@correo.test");
    // With no device at all the answer is still a language, Spanish.
    expect(await idiomaDeVecino(app.store, v.id)).toBe("es");
    const viejo = (await registrar("tok-viejo", "es-ES", -1, v)).json().id;
    await suscribir("tok-viejo", viejo, `incidencias${v.id}`, v);
    // Someone else's English phone does not count.
    const ajeno = (await registrar("tok-ajeno", "en-US", -1, otro)).json().id;
    await suscribir("tok-ajeno", ajeno, `incidencias${otro.id}`, otro);
    expect(await idiomaDeVecino(app.store, v.id)).toBe("es");
    expect(await idiomaDeVecino(app.store, otro.id)).toBe("en");
    // Set far back so that the next registration is clearly the newer one, even if both fall
    // within the same millisecond.
    await run(app, "UPDATE dispositivo SET updated_at = '2000-01-01T00:00:00.000Z' WHERE id = ?", viejo);
    // A phone of the resident's own that subscribed nothing yet counts too: it is registered to the resident.
    await registrar("tok-nuevo", "en-US", -1, v);
    expect(await idiomaDeVecino(app.store, v.id)).toBe("en");
  });

  it.each<[string | undefined, string]>([
    ["en-US", "Incident updated|Red de la pista rota: Rejected"],
    ["es-ES", "Incidencia actualizada|Red de la pista rota: Rechazada"],
    [undefined, "Incidencia actualizada|Red de la pista rota: Rechazada"],
  ])("the console's incident push to a resident whose device registered in %s", async (idioma, esperado) => {
    const v = await vecino(`push.${idioma ?? "none"}@correo.test`);
    const id = await incidencia(v);
    const dev = (await registrar("tok-push", idioma, -1, v)).json().id;
    await suscribir("tok-push", dev, `incidencias${v.id}`, v);
    // Opened before the console's change, so the push arrives on a listening stream.
    const stream = app.hub.open("tok-push");
    let recibido = "";
    // An event may come in several chunks, so the text is collected and cut into lines afterwards.
    stream.on("data", (chunk: Buffer) => {
      recibido += chunk.toString();
    });
    const res = await app.inject({
      method: "POST",
      url: `/admin/incidencias/${id}`,
      payload: "estado=4",
      // The console's own language plays no part: the push speaks the resident's.
      headers: { ...adminHeaders, "content-type": "application/x-www-form-urlencoded", "accept-language": "de-DE" },
    });
    expect(res.statusCode).toBe(303);
    const linea = recibido.split("\n").find((l) => l.startsWith("data: {"));
    // slice(6) removes the "data: " in front. The event is JSON whose data member is itself JSON
    // text, hence the two parses. Without an event the fallbacks give an empty object and the
    // comparison fails on "undefined|undefined" instead of a parse error.
    const data = JSON.parse(JSON.parse(linea?.slice(6) ?? "{}").data ?? "{}");
    expect(`${data.title}|${data.text}`).toBe(esperado);
  });
});

describe("an older database file", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "torvela-idioma-"));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("gets the device language column and keeps its devices", async () => {
    const file = join(dir, "viejo.db");
    const viejo = new Database(file);
    // The device table without its idioma column, holding one row. The dates are mere filler for
    // columns that may not be null.
    viejo.exec(`CREATE TABLE dispositivo (id INTEGER PRIMARY KEY, app_id TEXT, token TEXT NOT NULL UNIQUE,
      platform TEXT NOT NULL DEFAULT '', created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
      INSERT INTO dispositivo (token, created_at, updated_at) VALUES ('tok-antiguo', 'x', 'x');`);
    viejo.close();
    // The second round opens the file already migrated: running the migrations again must neither
    // fail nor change the row.
    for (let vez = 0; vez < 2; vez++) {
      const almacen = abrirAlmacen({ file });
      await migrar(almacen);
      expect(await almacen.db.selectFrom("dispositivo").select(["token", "idioma"]).execute()).toEqual([
        { token: "tok-antiguo", idioma: null },
      ]);
      // Closed in each round, so the next one opens the file afresh and the folder can be removed
      // at the end.
      await almacen.close();
    }
  });
});
