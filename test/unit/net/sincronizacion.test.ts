/*
 * Runs the synchronisation of configuration, notifications and sponsors against an in-process
 * SQLite database and a fake network. A reply is a list of records whose update state decides
 * between insert, update and delete; the writes are followed by one drawing through the
 * destination object and by storing the sync date that the next query sends. The tests feed
 * replies in directly or through a recorded request, call settle so that the chained transactions
 * finish, and then compare tables, drawings and storage. The clock is fixed and the scope renewed
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  lsComunidad,
  lsEntidad,
  lsFecha,
  lsFechaNotificacion,
  lsFechaPatrocinador,
  lsNotificacionID,
  op_alerta,
  op_alertas,
  op_documentos,
  op_emergencias,
  op_patrocinadores,
  pass,
  user,
} from "../../../src/constanes/constantes";
import { OpenDB } from "../../../src/data/DBOpenHelper";
import type { DestinoConfiguracion, FilaConfiguracion } from "../../../src/model/dao/ConfiguracionDAO";
import type { DestinoNotificaciones, FilaNotificacion } from "../../../src/model/dao/NotificacionDAO";
import type { DestinoPatrocinadores, FilaPatrocinador } from "../../../src/model/dao/PatrocinadorDAO";
import * as conf from "../../../src/net/enviar_configuracion";
import * as noti from "../../../src/net/enviar_notificacion";
import * as patr from "../../../src/net/enviar_patrocinador";
import { createInProcessDatabaseService } from "../../../src/platform/database/inprocess";
import type { SchedulingDatabaseService } from "../../../src/platform/database/scheduler";
import { beginScope } from "../../../src/platform/scope";
import type { Database, SqlValue } from "../../../src/platform/types";
import { type FakePlatform, installFakePlatform } from "../../fakes/platform";

let p: FakePlatform;
let service: SchedulingDatabaseService;
/**
 * The database service calls this through a closure, so a test can start and stop refusing commits
 * midway by assigning a new function.
 */
let refuse: () => boolean = () => false;

/**
 * The language entries are told apart by abreviatura, which decides whether a text lands in the
 * _es or the _en column.
 */
const es = (texto: Record<string, unknown>) => ({ idioma: { id: 1, abreviatura: "es" }, ...texto });
const en = (texto: Record<string, unknown>) => ({ idioma: { id: 2, abreviatura: "en" }, ...texto });
const estado = (id: unknown) => ({ id, descripcion: "x" });

/**
 * Texts and file names are derived from the id, so a row can be recognised in the results. The
 * extra fields are spread last and replace the defaults; passing undefined or null there is how
 * the tests make a malformed record.
 */
function item(id: number, st: unknown, tipo = 1, extra: Record<string, unknown> = {}) {
  return {
    id,
    tipoconfiguracion: { id: tipo },
    entidad: { id: 3 },
    comunidad: { id: 5 },
    idiomaconfiguracions: [es({ descripcion: `es${id}` }), en({ descripcion: `en${id}` })],
    valor: `v${id}`,
    imagen: `doc${id}.pdf`,
    fechaActualizacion: "2026-01-01 00:00:00",
    estadoactualizacion: estado(st),
    ...extra,
  };
}

/**
 * The day of fecha is the id modulo 9, so ids 1 to 8 have dates that rise with the id, and a list
 * in descending date order shows the highest id first. Ids nine apart share a date: 10 and 1 both
 * fall on 2026-01-01.
 */
function aviso(id: number, st: unknown, extra: Record<string, unknown> = {}) {
  return {
    id,
    tiponotificacion: { id: 1 },
    entidad: { id: 3 },
    comunidad: { id: 5 },
    idiomanotificacions: [
      es({ titulo: `t${id}`, descripcion: `x${id}` }),
      en({ titulo: `T${id}`, descripcion: `X${id}` }),
    ],
    enlace: null,
    fecha: `2026-01-0${id % 9} 10:00:00`,
    imagen: null,
    fechaActualizacion: "2026-01-01 00:00:00",
    estadoactualizacion: estado(st),
    ...extra,
  };
}

/**
 * As with the other builders, state 1, 2 or 3 is passed in and a later field in extra wins, for
 * example web: null to check that an update can clear a column.
 */
function oferta(id: number, st: unknown, extra: Record<string, unknown> = {}) {
  return {
    id,
    descripcion: `S${id}`,
    idiomapatrocinadors: [es({ descripcion: `es${id}` }), en({ descripcion: `en${id}` })],
    logo: `l${id}.png`,
    latitud: "40.1",
    longitud: "-3.1",
    telefono: "600",
    correo: "a@b.test",
    direccion: "Calle",
    web: "https://w.test",
    video: null,
    fechaActualizacion: "2026-01-01 00:00:00",
    estadoactualizacion: estado(st),
    ...extra,
  };
}

function db(): Database {
  return service.openDatabase("Torvela", "1.0", "Torvela DB", 2 * 1024 * 1024);
}

/**
 * Copies the rows out of the result set into plain objects. It also serves for statements that
 * return no rows, such as a DELETE, and a transaction error rejects the promise.
 */
function select(sql: string, args: SqlValue[] = []): Promise<Record<string, SqlValue>[]> {
  return new Promise((resolve, reject) => {
    db().transaction(
      (tx) =>
        tx.executeSql(sql, args, (_tx, rs) => {
          const rows: Record<string, SqlValue>[] = [];
          for (let i = 0; i < rs.rows.length; i++) rows.push(rs.rows.item(i));
          resolve(rows);
        }),
      (e) => reject(new Error(e.message)),
    );
  });
}

/** Lets the database layer and its callbacks run to the end. */
async function settle(): Promise<void> {
  // One round is not enough, because a finished transaction may start the next: existence queries
  // lead to writes, and writes to the drawing. The one-millisecond pause relies on setTimeout
  // being real.
  for (let i = 0; i < 6; i++) {
    await service.whenDurable();
    await new Promise((r) => setTimeout(r, 1));
  }
}

function destinoConf() {
  // Each drawing is kept as a copy of its list, so a later change to the array handed over cannot
  // alter what was recorded.
  const drawn: FilaConfiguracion[][] = [];
  const d: DestinoConfiguracion = { ocultarProgreso: vi.fn(), pintar: (f) => drawn.push([...f]) };
  return { d, drawn };
}

beforeEach(async () => {
  // Only Date is faked. Faking the timers as well would stop settle, which waits on a real
  // setTimeout.
  vi.useFakeTimers({ toFake: ["Date"] });
  // Month 2 is March, so a sync date stored at this moment reads 5/3/2026 9:7:3, the text the
  // tests below expect.
  vi.setSystemTime(new Date(2026, 2, 5, 9, 7, 3));
  beginScope();
  refuse = () => false;
  service = await createInProcessDatabaseService({ refuseCommit: () => refuse() });
  p = installFakePlatform(service);
  p.storage.setItem(lsEntidad, "3");
  p.storage.setItem(lsComunidad, "5");
  // The tables must exist before a reply is applied. The new scope after this gives the test a
  // screen of its own, apart from the set-up.
  OpenDB();
  await settle();
  beginScope();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("query address", () => {
  it.each([
    ["configuration", conf.getURL, lsFecha, ["entidad", "comunidad", "user", "pass", "op", "fecha"], "config"],
    [
      "notifications",
      noti.getURL,
      lsFechaNotificacion,
      ["entidad", "comunidad", "user", "pass", "op", "fecha"],
      "alertas",
    ],
    [
      "sponsors",
      patr.getURL,
      lsFechaPatrocinador,
      ["user", "pass", "op", "entidad", "comunidad", "fecha"],
      "patrocinadores",
    ],
  ])("%s: pairs in order, the stored date sent percent-encoded", (_n, getURL, clave, orden, op) => {
    // With no date stored yet the query still carries the pair, with the text null as its value.
    expect(getURL()).toMatch(/fecha=null$/);
    p.storage.setItem(clave, "5/3/2026 9:7:3");
    const url = getURL();
    const q = url.slice(url.indexOf("?") + 1);
    expect(q.split("&").map((kv) => kv.split("=")[0])).toEqual(orden);
    // Slashes, the blank and the colons are all percent-encoded; the blank becomes %20 and not a
    // plus sign.
    expect(q).toContain("fecha=5%2F3%2F2026%209%3A7%3A3");
    expect(new URLSearchParams(q).get("op")).toBe(op);
    expect(new URLSearchParams(q).get("user")).toBe(user);
    expect(new URLSearchParams(q).get("pass")).toBe(pass);
    expect(new URLSearchParams(q).get("entidad")).toBe("3");
  });

  it("the request goes through the platform's query with the same pairs", () => {
    conf.crearConexion(op_emergencias, destinoConf().d);
    const r = p.http.last();
    expect(r.params?.map(([k]) => k)).toEqual(["entidad", "comunidad", "user", "pass", "op", "fecha"]);
  });
});

describe("dispatch by update state", () => {
  it("configuration: 1 inserts (a second row on a present id), 2 updates or inserts, 3 deletes, others nothing", async () => {
    const { d, drawn } = destinoConf();
    // Puts ids 1 and 2 in the table, so that the second reply can meet both present and absent
    // ids.
    conf.parseConfiguraciones([item(1, 1), item(2, 1)], op_emergencias, d);
    await settle();
    // Traced in order: 1 gets a second row, 2 is updated, 3 is absent and so inserted, 4 is
    // inserted and then deleted, and deleting 9 finds nothing. The state "2" of record 5 is a
    // text, not the number, and 4 is no known state, so neither writes. That leaves 1, 1, 2 and 3.
    conf.parseConfiguraciones(
      [
        item(1, 1),
        item(2, 2, 2, { idiomaconfiguracions: [es({ descripcion: "nuevo" })], valor: "v2b" }),
        item(3, 2),
        item(4, 1),
        item(4, 3),
        item(9, 3),
        item(5, "2"),
        item(6, 4),
      ],
      op_emergencias,
      d,
    );
    await settle();
    // Two rows share id 1, so rowid is needed to make their order definite.
    const rows = await select("SELECT * FROM Configuracion ORDER BY id, rowid");
    expect(rows.map((r) => r.id)).toEqual([1, 1, 2, 3]);
    // The update leaves the type alone and a language the record lacks becomes NULL.
    expect(rows[2]).toMatchObject({
      descripcion_es: "nuevo",
      descripcion_en: null,
      valor: "v2b",
      tipoconfiguracion: 1,
    });
    // The last drawing shows every write, the state-2 ones included, by Spanish description.
    expect(drawn.at(-1)?.map((f) => f.descripcion_es)).toEqual(["es1", "es1", "es3", "nuevo"]);
  });

  it("notifications: the key keeps the first row; updates leave date, type, firm and activa", async () => {
    const lista: FilaNotificacion[][] = [];
    const d: DestinoNotificaciones = { ocultarProgreso: vi.fn(), lista: (f) => lista.push([...f]) };
    noti.parseConfiguraciones([aviso(1, 1), aviso(2, 2)], op_alertas, d);
    await settle();
    // The repeated insert of id 1 is refused by the key, so the title t1 stays. Id 2 has no
    // Spanish entry this time, so its Spanish title becomes NULL, and its French entry has no
    // column to go to. Deleting the absent id 3 changes nothing.
    noti.parseConfiguraciones(
      [
        aviso(1, 1, { idiomanotificacions: [es({ titulo: "otro" })] }),
        aviso(2, 2, {
          fecha: "2030-01-01 00:00:00",
          tiponotificacion: { id: 7 },
          entidad: { id: 99 },
          idiomanotificacions: [
            en({ titulo: "new", descripcion: "<b>x</b>" }),
            { idioma: { abreviatura: "fr" }, titulo: "fr" },
          ],
        }),
        aviso(3, 3),
      ],
      op_alertas,
      d,
    );
    await settle();
    const rows = await select("SELECT * FROM Notificacion ORDER BY id");
    expect(rows).toHaveLength(2);
    expect(rows[0]).toMatchObject({ id: 1, titulo_es: "t1" });
    expect(rows[1]).toMatchObject({
      id: 2,
      titulo_es: null,
      titulo_en: "new",
      texto_en: "<b>x</b>",
      fecha: "2026-01-02 10:00:00",
      tipoId: 1,
      entidadId: 3,
      activa: 1,
    });
    // The list runs from the latest date to the earliest. Id 2 still comes first through its
    // original date, since the update did not store the 2030 one.
    expect(lista.at(-1)?.map((f) => f.id)).toEqual([2, 1]);
    // The refused insert was not shown to the resident.
    expect(p.ui.dialogs).toEqual([]);
  });

  it("sponsors: state 1 twice gives two rows; the update writes every column", async () => {
    const lista: FilaPatrocinador[][] = [];
    const d: DestinoPatrocinadores = { ocultarProgreso: vi.fn(), lista: (f) => lista.push([...f]) };
    // This table has no key that refuses a repeated id, unlike the notifications, so the second
    // insert of id 1 adds a row.
    patr.parsePatrocinadores([oferta(1, 1), oferta(1, 1), oferta(2, 1)], d);
    await settle();
    patr.parsePatrocinadores([oferta(2, 2, { descripcion: "B", web: null, latitud: "41" })], d);
    await settle();
    const rows = await select("SELECT * FROM Patrocinador ORDER BY id, rowid");
    expect(rows.map((r) => r.id)).toEqual([1, 1, 2]);
    expect(rows[2]).toMatchObject({ descripcion: "B", web: null, latitud: "41", texto_en: "en2" });
    // The list is ordered by description, so the renamed sponsor B moves ahead of the two S1 rows.
    expect(lista.at(-1)?.map((f) => f.descripcion)).toEqual(["B", "S1", "S1"]);
  });

  it("language entries: a later one of a language wins, other codes are ignored, a missing one stays absent", async () => {
    const { d } = destinoConf();
    // In the first record the Spanish text "b" replaces "a"; the second has French and English, so
    // its Spanish column stays NULL.
    conf.parseConfiguraciones(
      [
        item(1, 1, 1, {
          idiomaconfiguracions: [es({ descripcion: "a" }), es({ descripcion: "b" }), en({ descripcion: "c" })],
        }),
        item(2, 1, 1, {
          idiomaconfiguracions: [{ idioma: { abreviatura: "fr" }, descripcion: "f" }, en({ descripcion: "e" })],
        }),
      ],
      op_emergencias,
      d,
    );
    await settle();
    const rows = await select("SELECT id, descripcion_es, descripcion_en FROM Configuracion ORDER BY id");
    expect(rows).toEqual([
      { id: 1, descripcion_es: "b", descripcion_en: "c" },
      { id: 2, descripcion_es: null, descripcion_en: "e" },
    ]);
  });

  it("records of a wrong shape are skipped and the others applied", async () => {
    const { d } = destinoConf();
    // Four malformed records: no language list, a null type, a bare number as state, and a text in
    // place of an object. The good one comes last, so a throw on an earlier one would also lose
    // it.
    conf.parseConfiguraciones(
      [
        item(1, 1, 1, { idiomaconfiguracions: undefined }),
        item(2, 1, 1, { tipoconfiguracion: null }),
        item(3, 1, 1, { estadoactualizacion: 1 }),
        "x",
        item(4, 1),
      ],
      op_emergencias,
      d,
    );
    await settle();
    expect((await select("SELECT id FROM Configuracion")).map((r) => r.id)).toEqual([4]);
    // Skipped records do not hold the date back.
    expect(p.storage.getItem(lsFecha)).toBe("5/3/2026 9:7:3");
  });
});

describe("sync date", () => {
  it("is stored once every write has completed, refused ones included", async () => {
    const { d } = destinoConf();
    conf.parseConfiguraciones([item(1, 2)], op_emergencias, d);
    // The dispatch is done but the writes are not durable yet.
    expect(p.storage.getItem(lsFecha)).toBeNull();
    await settle();
    expect(p.storage.getItem(lsFecha)).toBe("5/3/2026 9:7:3");

    // The stored date is cleared here and again below, so that a date found afterwards can come
    // from nothing but the last reply.
    p.storage.removeItem(lsFechaNotificacion);
    const dn: DestinoNotificaciones = { ocultarProgreso: vi.fn(), lista: vi.fn() };
    noti.parseConfiguraciones([aviso(1, 1)], op_alertas, dn);
    await settle();
    p.storage.removeItem(lsFechaNotificacion);
    // From here commits fail, so id 5 never reaches the table. The date is stored all the same: it
    // marks that the writes have ended, not that they succeeded.
    refuse = () => true;
    noti.parseConfiguraciones([aviso(5, 1)], op_alertas, dn);
    await settle();
    refuse = () => false;
    expect(p.storage.getItem(lsFechaNotificacion)).toBe("5/3/2026 9:7:3");
    expect((await select("SELECT id FROM Notificacion")).map((r) => r.id)).toEqual([1]);
  });

  it.each([
    ["a failed query", (r: ReturnType<FakePlatform["http"]["last"]>) => r.fail?.("Internal Server Error")],
    [
      "a reply that is not an array",
      (r: ReturnType<FakePlatform["http"]["last"]>) => (r.ok as (v: unknown) => void)({ a: 1 }),
    ],
  ])("is left alone after %s, and nothing is drawn", async (_n, answer) => {
    // A known old date is stored first, so that an unwanted update would be visible.
    p.storage.setItem(lsFechaPatrocinador, "01/01/1970 00:00:00");
    const d: DestinoPatrocinadores = { ocultarProgreso: vi.fn(), lista: vi.fn() };
    patr.crearConexion(op_patrocinadores, d);
    answer(p.http.last());
    await settle();
    expect(p.storage.getItem(lsFechaPatrocinador)).toBe("01/01/1970 00:00:00");
    // The progress indicator is left running too, because the destination is not called at all.
    expect(d.ocultarProgreso).not.toHaveBeenCalled();
    expect(d.lista).not.toHaveBeenCalled();
  });

  it("an empty reply still advances it and draws the present rows", async () => {
    const { d, drawn } = destinoConf();
    conf.crearConexion(op_documentos, d);
    p.http.succeed(0, []);
    await settle();
    expect(p.storage.getItem(lsFecha)).toBe("5/3/2026 9:7:3");
    // One drawing with an empty list, which is not the same as no drawing: the screen still has to
    // show that there is nothing.
    expect(drawn).toEqual([[]]);
    expect(d.ocultarProgreso).toHaveBeenCalledOnce();
  });

  it("a screen left before the reply applies nothing and stores no date", async () => {
    const { d, drawn } = destinoConf();
    conf.crearConexion(op_emergencias, d);
    // Leaving the screen drops the request's continuations, so the reply is neither written nor
    // drawn. With no date stored, the next query asks for the same records again.
    beginScope();
    p.http.succeed(0, [item(1, 1)]);
    await settle();
    expect(await select("SELECT id FROM Configuracion")).toEqual([]);
    expect(p.storage.getItem(lsFecha)).toBeNull();
    expect(drawn).toEqual([]);
  });
});

describe("drawing read while the query is on its way", () => {
  async function conFilas(): Promise<void> {
    noti.parseConfiguraciones([aviso(1, 1), aviso(2, 1)], op_alertas, { ocultarProgreso: vi.fn(), lista: vi.fn() });
    await settle();
    // Starts a new screen: the rows are in the table, but nothing has been drawn on it yet, so the
    // next connection reads them ahead.
    beginScope();
  }

  it("a reply that writes nothing draws the rows read ahead at once, after the progress bar goes", async () => {
    await conFilas();
    const pasos: string[] = [];
    const d: DestinoNotificaciones = {
      ocultarProgreso: () => pasos.push("bar"),
      lista: (f) => pasos.push(`lista ${f.map((x) => x.id).join(",")}`),
    };
    noti.crearConexion(op_alertas, d);
    await settle();
    // Read, but nothing shown before the reply.
    expect(pasos).toEqual([]);
    // Neither record leads to a write: one has its state as a text and the other lacks the
    // expected shape. The rows read ahead are therefore still current and can be drawn without
    // asking the database again.
    p.http.succeed(0, [aviso(3, "2"), { id: "x" }]);
    // No second trip to the database: drawn within the reply's own handling.
    expect(pasos).toEqual(["bar", "lista 2,1"]);
    await settle();
    expect(pasos).toEqual(["bar", "lista 2,1"]);
  });

  it("a reply that writes drops the rows read ahead and draws what it wrote, once", async () => {
    await conFilas();
    const listas: unknown[][] = [];
    const d: DestinoNotificaciones = { ocultarProgreso: vi.fn(), lista: (f) => listas.push(f.map((x) => x.id)) };
    noti.crearConexion(op_alertas, d);
    await settle();
    // Inserts 3 and deletes 1, so the rows read ahead, 2 and 1, are out of date. A single list
    // with 3 and 2 shows that the old one was never drawn.
    p.http.succeed(0, [aviso(3, 1), aviso(1, 3)]);
    await settle();
    expect(listas).toEqual([[3, 2]]);
  });

  it("a failed query shows nothing, not even a failed reading; after an empty reply the failure is told", async () => {
    await conFilas();
    // With the table gone, the reading ahead is bound to fail. The promise resolves in the
    // transaction's success callback, so the drop is complete before the connection starts.
    await new Promise<void>((r) => db().transaction((tx) => tx.executeSql("DROP TABLE Notificacion"), undefined, r));
    const d: DestinoNotificaciones = { ocultarProgreso: vi.fn(), lista: vi.fn() };
    noti.crearConexion(op_alertas, d);
    await settle();
    // The network failure decides: the reading also failed, but its error is kept quiet because
    // its rows would not have been used.
    p.http.failWith(0, "Internal Server Error");
    await settle();
    expect(p.ui.dialogs).toEqual([]);
    expect(d.lista).not.toHaveBeenCalled();

    beginScope();
    noti.crearConexion(op_alertas, d);
    await settle();
    expect(p.ui.dialogs).toEqual([]);
    // Index 1 is the second request. Its empty reply would draw the rows read ahead, so now the
    // failed reading matters and is reported.
    p.http.succeed(1, []);
    // Just the first line of the message is compared; what follows the line break is left open.
    expect(p.ui.dialogs.map((x) => x.message.split("\n")[0])).toEqual(["Se ha producido el siguiente error (select):"]);
    expect(d.lista).not.toHaveBeenCalled();
  });
});

describe("drawing", () => {
  it("each screen keeps its own type; the details screen draws the stored id, or none", async () => {
    const e = destinoConf();
    // State 2 on absent ids inserts them, giving one row for each of the types 1, 2 and 3. The
    // emergencies screen then draws type 1 and the documents screen type 2.
    conf.parseConfiguraciones([item(1, 2, 1), item(2, 2, 2), item(3, 2, 3)], op_emergencias, e.d);
    await settle();
    expect(e.drawn.at(-1)?.map((f) => f.id)).toEqual([1]);
    const dd = destinoConf();
    conf.parseConfiguraciones([], op_documentos, dd.d);
    await settle();
    expect(dd.drawn.at(-1)?.map((f) => f.id)).toEqual([2]);

    const vistas: Array<FilaNotificacion | null> = [];
    // This destination offers detalles in place of lista and receives one row or null, not an
    // array.
    const d: DestinoNotificaciones = { ocultarProgreso: vi.fn(), detalles: (f) => vistas.push(f) };
    p.storage.setItem(lsNotificacionID, "12");
    noti.parseConfiguraciones([aviso(12, 2)], op_alerta, d);
    await settle();
    expect(vistas.at(-1)?.titulo_en).toBe("T12");
    // No row has id 13, so the screen is told null and must not keep showing the row drawn before.
    p.storage.setItem(lsNotificacionID, "13");
    noti.parseConfiguraciones([], op_alerta, d);
    await settle();
    expect(vistas.at(-1)).toBeNull();
  });

  it("a long reply of updates goes to the database in a few requests and is drawn once, with every row", async () => {
    await settle();
    // The counters run on from the set-up, so the test compares differences and not totals.
    const before = service.stats();
    const listas: number[] = [];
    const d: DestinoNotificaciones = { ocultarProgreso: vi.fn(), lista: (f) => listas.push(f.length) };
    // Every record has state 2 on an empty table, so 400 existence queries and 400 inserts are
    // needed. Sent one by one they would far exceed the limit of three requests checked below.
    noti.parseConfiguraciones(
      Array.from({ length: 400 }, (_, i) => aviso(i + 1, 2)),
      op_alertas,
      d,
    );
    await settle();
    const after = service.stats();
    // The existence queries together, then the writes and the drawing together.
    expect(after.requests - before.requests).toBeLessThanOrEqual(3);
    expect(after.redone - before.redone).toBe(0);
    expect(listas).toEqual([400]);
    expect(p.storage.getItem(lsFechaNotificacion)).toBe("5/3/2026 9:7:3");
  });

  it("a reply slow to dispatch goes over several turns of the page, in reply order, drawn once after the last", async () => {
    await settle();
    // Every reading of the clock a millisecond later: the dispatch runs out of its time often.
    let ahora = Date.now();
    vi.spyOn(Date, "now").mockImplementation(() => ++ahora);
    const listas: number[] = [];
    const d: DestinoNotificaciones = { ocultarProgreso: vi.fn(), lista: (f) => listas.push(f.length) };
    // 602 records in all: 600 inserts, then the deletion of id 1 and the update of id 2. The last
    // two work only if they are applied after the inserts they refer to, even when the dispatch is
    // split in between. Index 601 is the update.
    const registros = [...Array.from({ length: 600 }, (_, i) => aviso(i + 1, 1)), aviso(1, 3), aviso(2, 2)];
    registros[601].idiomanotificacions = [en({ titulo: "changed", descripcion: "" })];
    p.storage.setItem(lsFechaNotificacion, "antes");
    noti.parseConfiguraciones(registros, op_alertas, d);
    let turnos = 1;
    // Each pass lets the fake device run the next waiting turn. The count starts at 1 for the part
    // done within the call itself, so more than 1 means that the work was split.
    for (; p.device.pendingTimers() > 0; turnos++) p.device.advance(0);
    await settle();
    expect(turnos).toBeGreaterThan(1);
    // 600 rows less the deleted one, in a single drawing; a drawing after each turn would have
    // added shorter lists.
    expect(listas).toEqual([599]);
    const filas = await select("SELECT id, titulo_en FROM Notificacion ORDER BY id");
    expect(filas.map((f) => f.id)).toEqual(Array.from({ length: 599 }, (_, i) => i + 2));
    expect(filas[0].titulo_en).toBe("changed");
    // The clock has been moving during this test, so it is checked that the date was replaced, not
    // its exact value.
    expect(p.storage.getItem(lsFechaNotificacion)).not.toBe("antes");
  });

  it("a failing existence query alerts with the member's text; the others still apply", async () => {
    const { d } = destinoConf();
    // An existence query on a table that is gone fails; the insert of state 1 before it stays.
    await new Promise<void>((r) => db().transaction((tx) => tx.executeSql("DROP TABLE Patrocinador"), undefined, r));
    const dp: DestinoPatrocinadores = { ocultarProgreso: vi.fn(), lista: vi.fn() };
    // State 2 makes the sync ask whether the sponsor exists, and that query fails because its
    // table has been dropped.
    patr.parsePatrocinadores([oferta(1, 2)], dp);
    conf.parseConfiguraciones([item(1, 1)], op_emergencias, d);
    await settle();
    expect(p.ui.dialogs.map((x) => x.message.split("\n")[0])).toContain(
      "Se ha producido SELECT existePatrocinador el siguiente error:",
    );
    expect((await select("SELECT id FROM Configuracion")).map((r) => r.id)).toEqual([1]);
    // The failed query counts as completed, so the sponsors' date is stored as well.
    expect(p.storage.getItem(lsFechaPatrocinador)).toBe("5/3/2026 9:7:3");
  });
});

describe("a list already drawn, synced again", () => {
  // This has to match the app's own statement character for character, because the test looks it
  // up in the recorded SQL.
  const LISTA =
    "SELECT id, titulo_es, titulo_en, texto_es, texto_en, imagen, fecha FROM Notificacion ORDER BY fecha DESC";

  /** Statements the app runs from here on, in order. */
  function vigilarSql(): string[] {
    const sqls: string[] = [];
    // The spy is set on this object, so it records the app's statements as long as the service
    // hands the app the same one.
    const d = db();
    // The original method is bound before the spy replaces it; calling d.transaction from inside
    // the spy would recurse without end.
    const abrir = d.transaction.bind(d);
    vi.spyOn(d, "transaction").mockImplementation((body, err, ok) =>
      abrir(
        (tx) => {
          const ejecutar = tx.executeSql.bind(tx);
          // The statement is noted and then passed on unchanged with its callbacks, so the app
          // still gets real results.
          tx.executeSql = (sql, args, cb, errCb) => {
            sqls.push(sql);
            ejecutar(sql, args, cb, errCb);
          };
          body(tx);
        },
        err,
        ok,
      ),
    );
    return sqls;
  }

  // The last column says whether the drawn list may be updated from the written changes alone
  // (true) or the table has to be read in full again (false). In the first case the result is 8,
  // 7, 6, 5, 4, 2, 1: id 3 is deleted, id 2 has its new title, and the refused insert leaves id 1
  // as it was.
  it.each([
    [
      "updates, inserts, deletes and a refused insert",
      [
        aviso(2, 2, { idiomanotificacions: [es({ titulo: "nuevo" })] }),
        aviso(7, 1),
        aviso(3, 3),
        aviso(1, 1, { idiomanotificacions: [es({ titulo: "no" })] }),
        aviso(8, 2),
      ],
      true,
    ],
    ["nothing new", [], true],
    // id 10 has the date of id 1: SQLite orders such ties as it likes, so the table is read again.
    ["a date another row shares", [aviso(10, 1)], false],
    ["a row changed behind the sync's back", [aviso(6, 2)], false],
  ])("%s: the list is the table as a full reading gives it", async (nombre, respuesta, soloCambios) => {
    const listas: Array<Array<[unknown, unknown]>> = [];
    const d: DestinoNotificaciones = {
      ocultarProgreso: vi.fn(),
      lista: (f) => listas.push(f.map((x) => [x.id, x.titulo_es])),
    };
    // The first sync fills ids 1 to 6 and draws them. The second uses the same destination in the
    // same scope, so it starts from a list already drawn.
    noti.crearConexion(op_alertas, d);
    p.http.succeed(
      0,
      [1, 2, 3, 4, 5, 6].map((id) => aviso(id, 1)),
    );
    await settle();
    // Removes a row without the sync knowing, so the list it remembers no longer matches the
    // table. The reply then updates id 6, and the drawing has to notice the missing row.
    if (nombre === "a row changed behind the sync's back") await select("DELETE FROM Notificacion WHERE id = 4");
    // Recording starts after the first sync and the manual delete, so their statements are not
    // counted.
    const sqls = vigilarSql();
    noti.crearConexion(op_alertas, d);
    await settle();
    // Nothing read ahead: the drawing after the reply brings the drawn list up to date.
    expect(sqls).toEqual([]);
    p.http.succeed(1, respuesta);
    await settle();
    // This check has to come before the reading below, which goes through the same spied database
    // and would add the list statement itself.
    expect(sqls.includes(LISTA)).toBe(!soloCambios);
    const tabla = (await select(LISTA)).map((f) => [f.id, f.titulo_es]);
    // Whichever way the list was made, it must equal a fresh reading of the table in rows, order
    // and titles.
    expect(listas.at(-1)).toEqual(tabla);
  });
});
