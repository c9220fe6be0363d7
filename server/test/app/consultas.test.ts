// Every statement the server prepares while residents and the administrator use it is planned
// by SQLite against tables grown to many communities: none may read a growing table whole.
// Statements are gathered from the requests themselves, so one added later is checked too.
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TorvelaServer } from "../../app";
import {
  adminHeaders,
  makeServer,
  openValidationLink,
  registration,
  servicePass,
  serviceUser,
  sqliteOf,
} from "../helpers";

// Reads of every row that are what the request asks for, with the reason.
const ENTEROS: ReadonlyArray<{ patron: RegExp; razon: string }> = [
  {
    patron: /FROM comunidad ORDER BY (id|cif)$/,
    razon: "every community: the demo seed, the start banner, the console's pickers",
  },
  { patron: /FROM outbox ORDER BY id DESC LIMIT \?$/, razon: "the newest mails, read from the end" },
  {
    patron: /^DELETE FROM correo_envio WHERE momento < \?$/,
    razon: "the last hour's mails only: the table never grows",
  },
  { patron: /FROM suscripcion GROUP BY canal/, razon: "the console's count of every channel" },
  {
    patron: /^DELETE FROM (vecino_pendiente|borrado_solicitud) WHERE (creada|caduca) < \?$/,
    razon: "requests that expire within days: the tables stay small",
  },
  {
    patron: /^INSERT OR IGNORE INTO vecino_alta .* FROM vecino$/,
    razon: "once at start: registration times of residents from before they were kept",
  },
  { patron: /FROM pragma_table_info\(/, razon: "once at start: the schema's own columns" },
  {
    patron: /^SELECT v\.id FROM vecino v JOIN vecino_alta a .* WHERE v\.validado = 0/,
    razon: "the daily sweep of residents never validated",
  },
  // The console's home page counts over whole tables.
  {
    patron: /^SELECT COUNT\(\*\) AS n FROM incidencia WHERE estado_id = \?$/,
    razon: "the console's count of incidents per state",
  },
  { patron: /^SELECT COUNT\(\*\) AS n FROM vecino WHERE validado = 0$/, razon: "the console's residents to validate" },
  {
    patron: /^SELECT substr\(fecha_registro, 1, 10\) AS dia, COUNT\(\*\) AS n FROM incidencia/,
    razon: "the console's incidents per day",
  },
  {
    patron: /^SELECT DISTINCT coalesce\(z\.zona, \?\) AS zona FROM comunidad (AS )?c /,
    razon: "the console's time zones of every community",
  },
  {
    patron: /FROM vecino v JOIN comunidad c ON c\.id = v\.comunidad_id ORDER BY v\.id DESC$/,
    razon: "the console's list of every resident",
  },
  {
    patron: /FROM incidencia i JOIN comunidad c .* ORDER BY i\.id DESC LIMIT 500$/,
    razon: "the console's newest incidents, read from the end",
  },
];

// The data layer quotes names and writes keywords in lower case; the patterns read either way.
const sinComillas = (sql: string) => sql.replace(/"/g, "");
/**
 * Rebuilds the pattern from its source alone, so any flags written on the original are dropped and
 * only `i` applies.
 */
const comoTexto = (patron: RegExp) => new RegExp(patron.source, "i");

// Tables that grow with use; the others hold a handful of fixed rows.
const FIJAS = new Set(["entidad"]);

let app: TorvelaServer;
/**
 * A set, so a statement prepared many times is planned once. The wrapper installed in beforeAll
 * fills it, and the tests below read it.
 */
const sentencias = new Set<string>();
/**
 * Switches the gathering on and off: true only while `usar` runs, which keeps the start of the
 * server and the copying of rows out of the set.
 */
let recogiendo = false;
/**
 * The untouched method, kept for three uses: the wrapper calls it, `plan` calls it to bypass the
 * wrapper, and afterAll puts it back.
 */
const prepare = Database.prototype.prepare;

/**
 * The date `dias` days from now in UTC, as YYYY-MM-DD: on 2026-03-05, `dia(3)` gives 2026-03-08.
 */
function dia(dias: number): string {
  const d = new Date(Date.now() + dias * 86_400_000);
  return d.toISOString().slice(0, 10);
}

/**
 * Turns a refused request into a failed setup. Without it a request could stop early, its later
 * statements would never be prepared, and the plan tests would pass without having seen them.
 */
async function ok(res: { statusCode: number; body: string }, what: string): Promise<void> {
  if (res.statusCode >= 400) throw new Error(`${what}: ${res.statusCode} ${res.body.slice(0, 200)}`);
}

/** A day's use: a resident registers, is validated, syncs everything, posts; the console looks. */
async function usar(): Promise<void> {
  // Gathering is already on here, so this lookup by cif passes through the wrapper and is planned
  // along with the server's own statements.
  const c = sqliteOf(app).prepare("SELECT id, entidad_id FROM comunidad WHERE cif = 'DEMO1'").get() as {
    id: number;
    entidad_id: number;
  };
  const usuario = "plan@vecinos.test";
  // The steps depend on one another: the registration gives the id and perhaps a token, the link
  // validates the resident, and the requests after that carry the token where there is one.
  const alta = await app.inject({ method: "POST", url: "/vecino", payload: registration("DEMO1", usuario) });
  await ok(alta, "registration");
  const vecino = alta.json() as { id: number; token?: string };
  await ok(await openValidationLink(app, usuario), "validation");
  // The resident's key, where the server hands one out.
  const headers: Record<string, string> = vecino.token ? { authorization: `Bearer ${vecino.token}` } : {};
  const inject = (o: { method?: "GET" | "POST"; url: string; payload?: object }) => app.inject({ ...o, headers });
  await ok(await inject({ method: "POST", url: "/vecino/check", payload: { id: vecino.id } }), "check");
  // Builds a sync request with the service credential. `extra` is spread last, so it adds to the
  // common parameters and would replace one of the same name.
  const op = (code: string, extra: Record<string, string> = {}) =>
    inject({
      url: `/ComponenteIntegracion?${new URLSearchParams({
        entidad: String(c.entidad_id),
        comunidad: String(c.id),
        user: serviceUser,
        pass: servicePass,
        op: code,
        ...extra,
      })}`,
    });
  // Each sync is asked for without a date and then with one, to gather the statements of both
  // forms. That makes eight requests: two config types, the alerts and the sponsors, twice over.
  for (const fecha of [undefined, "1/1/2026 00:00:00"]) {
    for (const code of ["config", "alertas", "patrocinadores"]) {
      const extra: Record<string, string> = fecha ? { fecha } : {};
      if (code === "config") for (const tipo of ["1", "2"]) await ok(await op(code, { ...extra, tipo }), code);
      else await ok(await op(code, extra), code);
    }
  }
  await ok(await op("entidad"), "entidad");
  await ok(
    await inject({
      method: "POST",
      url: "/incidencia",
      payload: {
        tipoincidencia: { id: 3, descripcion: null },
        entidad: { id: String(c.entidad_id) },
        comunidad: { id: String(c.id), cif: null },
        estado: { id: "1", descripcion: null },
        titulo: "Fuga",
        descripcion: "Agua en el portal",
        imagen: "",
        latitud: "40.41672",
        longitud: "-3.70379",
        usuario,
        fechaRegistro: "2026-3-5 9:7:2",
        fechaResolucion: null,
        respuesta: null,
        imagenDespues: null,
      },
    }),
    "incident",
  );
  await ok(await op("incidencias", { usuario }), "incidents");
  // The booking lies three days ahead, so its date is in the future whenever the test runs. The
  // day query and the console pages below ask for that same day.
  const reserva = await inject({
    method: "POST",
    url: "/reserva",
    payload: {
      id: null,
      fecha: `${dia(3)} 18:00:00`,
      entidad: { id: String(c.entidad_id) },
      comunidad: { id: String(c.id), cif: null },
      vecino: { id: String(vecino.id) },
      tipo: { id: "2" },
      pista: 1,
      nombre: "Marta",
      contacto: usuario,
    },
  });
  await ok(reserva, "booking");
  // Rearranges the ISO date into day/month/year for the sync's date parameter: 2026-03-08 becomes
  // "08/03/2026 00:00:00".
  const filtro = `${dia(3).slice(8, 10)}/${dia(3).slice(5, 7)}/${dia(3).slice(0, 4)} 00:00:00`;
  await ok(await op("reservas", { usuario: String(vecino.id) }), "bookings");
  await ok(await op("reservas", { tipo: "2", fecha: filtro }), "day");
  const dispositivo = {
    id: -1,
    app: { id: "torvela-demo" },
    deviceToken: "plan-token",
    platform: "Android",
    suscripciones: [],
  };
  const registrado = await inject({ method: "POST", url: "/vexlo/device/register", payload: dispositivo });
  await ok(registrado, "device");
  // The id assigned by the registration replaces the -1 the device was sent with, written as text.
  // The subscriptions below identify the device by it.
  const conId = { ...dispositivo, id: String((registrado.json() as { id: number }).id) };
  // One entry of a subscription. The two channel names end in an id, one the community's and the
  // other the resident's, so they differ between communities and residents.
  const canal = (nombre: string, tipo: number) => ({
    canal: { app: { id: "torvela-demo" }, nombre, tipocanal: { id: tipo } },
    dispositivo: conId,
  });
  await ok(
    await inject({
      method: "POST",
      url: "/vexlo/channel/subscribe",
      payload: [canal(`notificaciones${c.id}`, 2), canal(`incidencias${vecino.id}`, 1)],
    }),
    "subscribe",
  );
  // Console pages are requested with the administrator's headers in place of the resident's.
  const consola = (url: string) => app.inject({ url, headers: adminHeaders });
  for (const url of [
    "/admin",
    `/admin/incidencias?comunidad=${c.id}`,
    `/admin/reservas?comunidad=${c.id}&dia=${dia(3)}`,
    `/admin/api/reservas?comunidad=${c.id}&dia=${dia(3)}`,
    `/admin/notificaciones?comunidad=${c.id}`,
    `/admin/documentos?comunidad=${c.id}`,
    `/admin/emergencias?comunidad=${c.id}`,
    `/admin/patrocinadores?comunidad=${c.id}`,
  ])
    await consola(url);
}

/** Columns unique across communities (a key, a token): each copy needs its own value. */
function unicasFueraDeComunidad(t: string): Set<string> {
  const db = sqliteOf(app);
  const out = new Set<string>();
  for (const ix of db.pragma(`index_list(${t})`) as Array<{ name: string; unique: number }>) {
    if (!ix.unique) continue;
    // SQLite reports a null name for an index entry that is an expression rather than a column;
    // the `if (c)` below leaves those out.
    const cols = (db.pragma(`index_info(${ix.name})`) as Array<{ name: string | null }>).map((c) => c.name);
    // A unique index that contains comunidad_id cannot clash, because each copy has a different
    // community. One on a token alone would clash on the first copy, so its columns are collected.
    if (!cols.includes("comunidad_id")) for (const c of cols) if (c) out.add(c);
  }
  return out;
}

/** Copies every community's rows to `n` more communities. */
function crecer(n: number): void {
  const db = sqliteOf(app);
  // The id column is left out, so SQLite assigns a fresh one to each inserted row instead of
  // rejecting a duplicate.
  const columnas = (t: string) =>
    (db.pragma(`table_info(${t})`) as Array<{ name: string }>).map((c) => c.name).filter((c) => c !== "id");
  // One transaction for everything: with n = 200 there are 200 communities and six table copies
  // for each, 1400 inserts, committed once. If one of them fails, none is kept.
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const base = db.prepare("SELECT * FROM comunidad WHERE cif = 'DEMO1'").get() as Record<string, unknown>;
      // The cif is replaced by a placeholder and gets PLAN0, PLAN1 and so on, while the other
      // columns are copied. The new cif is bound first because its placeholder stands in the
      // select list, ahead of the one in WHERE.
      const nueva = db
        .prepare(
          `INSERT INTO comunidad (${columnas("comunidad").join(", ")}) SELECT ${columnas("comunidad")
            .map((c) => (c === "cif" ? "?" : c))
            .join(", ")} FROM comunidad WHERE id = ?`,
        )
        .run(`PLAN${i}`, base.id).lastInsertRowid;
      // Every round copies from DEMO1 and not from the previous copy, so the tables grow by the
      // same number of rows each time instead of doubling.
      for (const t of ["notificacion", "patrocinador", "configuracion", "incidencia", "reserva", "vecino"]) {
        const cols = columnas(t);
        const unicas = unicasFueraDeComunidad(t);
        // Gives the select expression for one column. In round 7 a unique value 'abc' becomes
        // 'abc#7' and a NULL stays NULL, which a unique index accepts any number of times;
        // comunidad_id takes the new community's id, and other columns are copied as they are.
        const valor = (c: string) =>
          c === "comunidad_id" ? "?" : unicas.has(c) ? `CASE WHEN ${c} IS NULL THEN NULL ELSE ${c} || '#${i}' END` : c;
        // Both column lists come from `cols`, so names and values stay in the same order. The
        // first parameter fills comunidad_id, the second selects the rows to copy.
        db.prepare(
          `INSERT INTO ${t} (${cols.join(", ")}) SELECT ${cols.map(valor).join(", ")} FROM ${t} WHERE comunidad_id = ?`,
        ).run(nueva, base.id);
      }
    }
  })();
  // No ANALYZE: without statistics SQLite plans every table as a large one, so a scan means no
  // index serves the statement, whatever the size a table has in this test.
}

/** SQLite's plan of `sql`, its parameters bound to NULL. */
function plan(sql: string): string[] {
  // Uses the saved method, so the EXPLAIN statements do not pass through the gathering wrapper.
  const stmt = prepare.call(sqliteOf(app), `EXPLAIN QUERY PLAN ${sql}`);
  const all = stmt.all.bind(stmt) as (...nulls: null[]) => Array<{ detail: string }>;
  // Finds the number of parameters by trying: better-sqlite3 throws a RangeError when too few
  // values are bound. A statement with three placeholders fails with none, one and two nulls and
  // runs with three.
  for (let n = 0; n < 100; n++) {
    try {
      return all(...Array<null>(n).fill(null)).map((r) => r.detail);
    } catch (e) {
      // Anything but a wrong parameter count is a real failure and is passed on at once.
      if (!(e instanceof RangeError)) throw e;
    }
  }
  throw new Error(`could not bind ${sql}`);
}

beforeAll(async () => {
  // Replaced on the prototype and before the server is built, so the connection opened below is
  // covered. Runs of whitespace become one space, which lets a statement laid out over several
  // lines match the one-line patterns and count once.
  Database.prototype.prepare = function (this: Database.Database, sql: string) {
    if (recogiendo) sentencias.add(sql.replace(/\s+/g, " ").trim());
    return prepare.call(this, sql);
  } as typeof prepare;
  // From the first request on: what runs at start (migrations, demo data) runs once.
  // The plans are SQLite's: on its file whichever engine the other tests run on.
  app = await makeServer({ appId: "torvela-demo", dbFile: ":memory:" });
  recogiendo = true;
  await usar();
  recogiendo = false;
  // Comes after the gathering is switched off, since the copying statements belong to the test and
  // not to the server.
  crecer(200);
});
afterAll(async () => {
  // The prototype is shared by every connection in this process, so the wrapper must not outlive
  // these tests.
  Database.prototype.prepare = prepare;
  await app?.close();
});

describe("query plans", () => {
  it("gathered the statements of every part of the server", () => {
    // Guards the test that follows: if the gathering caught nothing, that test would loop over an
    // empty set and pass.
    const todas = [...sentencias].join("\n");
    for (const tabla of [
      "notificacion",
      "patrocinador",
      "configuracion",
      "incidencia",
      "reserva",
      "vecino",
      "suscripcion",
    ])
      expect(todas, tabla).toContain(tabla);
  });

  it("reads no growing table whole", () => {
    const enteras: string[] = [];
    for (const sql of sentencias) {
      if (!/^(SELECT|INSERT|UPDATE|DELETE|WITH)\b/i.test(sql)) continue;
      if (ENTEROS.some((e) => comoTexto(e.patron).test(sinComillas(sql)))) continue;
      for (const paso of plan(sql)) {
        // A step reading "SCAN reserva" goes through the table row by row and is caught, also when
        // it does so along an index. "SEARCH reserva USING INDEX ..." goes straight to the
        // matching rows and is accepted.
        const m = /^SCAN (\w+)/.exec(paso);
        // The step is recorded together with its statement, so a failure lists every offending
        // query at once.
        if (m && !FIJAS.has(m[1])) enteras.push(`${paso}: ${sql}`);
      }
    }
    expect(enteras).toEqual([]);
  });

  // Searches that must narrow on every column they are asked by, not just the first ones.
  it.each([
    {
      que: "a day's taken slots",
      sql: /FROM reserva WHERE comunidad_id = \? AND tipo_id = \? AND dia = \?/,
      busca: "dia=?",
    },
    {
      que: "a sync's changed rows",
      sql: /FROM contenido_cambio WHERE conjunto = \? AND comunidad_id = \? AND momento >= \?/,
      busca: "momento>?",
    },
  ])("narrows $que on every column", ({ sql, busca }) => {
    // At least one gathered statement must match; otherwise a reworded query would leave the loop
    // below with nothing to check.
    const hallada = [...sentencias].filter((s) => comoTexto(sql).test(sinComillas(s)));
    expect(hallada.length).toBeGreaterThan(0);
    // The plan lists in brackets the columns an index search is narrowed by; one that is filtered
    // afterwards does not appear there. SQLite writes `momento>?` for `>=` as well, hence the
    // difference from the statement's own text.
    for (const s of hallada) expect(plan(s).join("; ")).toContain(busca);
  });
});
