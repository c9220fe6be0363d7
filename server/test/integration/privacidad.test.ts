/*
 * Checks what the server keeps about a resident and how it leaves: the export, the deletion by the
 * resident, by mailed link or from the console, the timed sweep, and the rebuild of an older
 * database. Helpers register residents, give them pictures, incidents, bookings and phones through
 * the real routes, and then search the whole database for their texts. Most checks run in pairs,
 * first that the data is there and then that it is gone, since an empty search proves little by
 * itself. All helpers read the shared `app`, so a test that needs other settings closes it and
 * assigns a new one.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { TorvelaServer } from "../../app";
import { diaTexto } from "../../integration/reservas";
import { ddlAnterior } from "../../migrations/0001_esquema";
import { hashClave } from "../../shared/claves";
import { leerRetencion, retencionDeEntorno } from "../../shared/retencion";
import {
  adminHeaders,
  check,
  makeServer,
  openValidationLink,
  outbox,
  publicUrl,
  type Resident,
  registerWithKey,
  registration,
  resident,
  row,
  rows,
  run,
  servicePass,
  serviceUser,
  sqliteOf,
} from "../helpers";
import { enPostgres } from "../pg";

const PNG_1X1 = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==";

/**
 * Shared by every helper below. A test may swap the server, but must leave an open one here,
 * because the teardown closes whatever this holds.
 */
let app: TorvelaServer;
let publicDir: string;

beforeEach(async () => {
  // A folder of its own for each test, so uploaded pictures can be looked for and removed without
  // touching others. The teardown closes the server before it deletes the folder.
  publicDir = mkdtempSync(join(tmpdir(), "torvela-priv-"));
  app = await makeServer({ publicDir });
});
afterEach(async () => {
  await app.close();
  rmSync(publicDir, { recursive: true, force: true });
});

interface Persona {
  nombre: string;
  apellidos: string;
  dni: string;
  telefono: string;
  usuario: string;
}

type Vecino = Persona & Resident;

/** Registers as the app does; `validar` follows the mailed link, so the reply's key counts. */
async function vecino(cif: string, p: Persona, validar = true): Promise<Vecino> {
  // `resident` returns an account whose link has been opened, together with its `auth` header. The
  // other branch stops after registration and builds the header itself, so its key is well formed
  // but does not count yet.
  if (validar) return { ...p, ...(await resident(app, cif, p.usuario, { ...p })) };
  const r = await registerWithKey(app, cif, p.usuario, { ...p });
  return { ...p, ...r, auth: { authorization: `Bearer ${r.token}` } };
}

/**
 * Cuts a larger object down to the five personal fields. A `Vecino` also carries its id, token and
 * auth, which would otherwise be spread into a request body.
 */
function persona({ nombre, apellidos, dni, telefono, usuario }: Persona): Persona {
  return { nombre, apellidos, dni, telefono, usuario };
}

/**
 * The address has capitals on purpose: lookups, searches and deletion must find it whatever the
 * case. Its values are distinct from those of `otra`, so a hit in a search points to one person.
 */
const zaca: Persona = {
  nombre: "Zacarías",
  apellidos: "Quintanilla Ybarra",
  dni: "98765432M",
  telefono: "699887766",
  usuario: "Zaca.Borrar@Vecinos.test",
};
const otra: Persona = {
  nombre: "Olga",
  apellidos: "Sigue Aquí",
  dni: "11223344B",
  telefono: "611223344",
  usuario: "olga@vecinos.test",
};

/**
 * The `Request` is built only to have the form encoded; it is not sent. The bytes and the content
 * type must come from the same object, since the header names the boundary used inside the body.
 * The picture travels as a text field, because `append` is given a string. The response is
 * returned unchecked for callers that expect a refusal.
 */
async function subida(v: Pick<Resident, "auth">) {
  const form = new FormData();
  form.append("file", PNG_1X1);
  const req = new Request("http://x/", { method: "POST", body: form });
  return app.inject({
    method: "POST",
    url: "/imagen",
    payload: Buffer.from(await req.arrayBuffer()),
    headers: { "content-type": req.headers.get("content-type") ?? "", ...v.auth },
  });
}

/**
 * The reply's whole body is the stored picture's name, which is what an incident refers to and
 * what `/imagenes/` serves.
 */
async function subir(v: Vecino): Promise<string> {
  const res = await subida(v);
  expect(res.statusCode).toBe(200);
  return res.body;
}

/**
 * The ids are sent as text although `Resident` holds them as numbers, and the fields with no value
 * are sent as null. The parameter asks for just three fields of the resident, so the address sent
 * can be read off the call.
 */
function incidenciaBody(v: Pick<Resident, "entidad" | "comunidad" | "usuario">, titulo: string, imagen: string | null) {
  return {
    tipoincidencia: { id: 3, descripcion: null },
    entidad: { id: String(v.entidad) },
    comunidad: { id: String(v.comunidad), cif: null },
    estado: { id: "1", descripcion: null },
    titulo,
    descripcion: "Agua en el portal",
    imagen,
    latitud: "40.1",
    longitud: "-3.7",
    usuario: v.usuario,
    fechaRegistro: "2026-3-5 9:7:2",
    fechaResolucion: null,
    respuesta: null,
    imagenDespues: null,
  };
}

async function incidencia(v: Vecino, titulo: string, imagen: string | null): Promise<number> {
  const res = await app.inject({
    method: "POST",
    url: "/incidencia",
    headers: v.auth,
    payload: incidenciaBody(v, titulo, imagen),
  });
  expect(res.statusCode).toBe(200);
  // Takes the highest id as the one just created. That holds while incidents are sent one after
  // another, so calls to this helper must be awaited in turn and not started together.
  return (await row<{ id: number }>(app, "SELECT max(id) AS id FROM incidencia"))?.id ?? 0;
}

/**
 * Counts in calendar days and lets the `Date` constructor carry over: 30 January plus 3 becomes 33
 * January, which is 2 February. Adding multiples of 24 hours could miss the day when the clocks
 * change. A negative number gives a past day.
 */
function dia(dias: number): string {
  const d = new Date();
  return diaTexto(new Date(d.getFullYear(), d.getMonth(), d.getDate() + dias));
}

function reservaBody(v: Vecino, fecha: string) {
  return {
    id: null,
    fecha,
    entidad: { id: String(v.entidad) },
    comunidad: { id: String(v.comunidad), cif: null },
    vecino: { id: String(v.id) },
    tipo: { id: "1" },
    pista: 1,
    nombre: v.nombre,
    contacto: v.usuario,
  };
}

/**
 * Returns the response without checking it, so the caller states whether the slot should be free.
 */
function reservar(v: Vecino, fecha: string) {
  return app.inject({ method: "POST", url: "/reserva", headers: v.auth, payload: reservaBody(v, fecha) });
}

/**
 * The phone sends -1 as it has no id yet; the reply to the registration brings the real one. The
 * token is what ties a later subscription to the same phone.
 */
const aparato = (token: string) => ({ id: -1, app: null, deviceToken: token, platform: "Android" });

/**
 * Turns each [name, type] pair into one entry and repeats the phone in all of them, the shape that
 * both subscribing and unsubscribing take.
 */
function canales(token: string, lista: [string, number][]) {
  return lista.map(([nombre, tipo]) => ({
    canal: { nombre, tipocanal: { id: tipo }, app: null },
    dispositivo: aparato(token),
  }));
}

/** Subscribes the phone holding `token` with the key of `v` (none: a phone without a key). */
async function suscribir(v: Pick<Resident, "auth"> | null, token: string, lista: [string, number][]) {
  // With null for `v` the request goes out with no authorization header at all, not with an empty
  // one.
  const res = await app.inject({
    method: "POST",
    url: "/vexlo/channel/subscribe",
    headers: v?.auth ?? {},
    payload: canales(token, lista),
  });
  expect(res.statusCode).toBe(200);
}

async function registrarDispositivo(v: Pick<Resident, "auth"> | null, token: string): Promise<number> {
  const res = await app.inject({
    method: "POST",
    url: "/vexlo/device/register",
    headers: v?.auth ?? {},
    payload: aparato(token),
  });
  expect(res.statusCode).toBe(200);
  return res.json().id;
}

/** Every text column of every table holding any of the texts, ignoring case. */
async function filasCon(textos: string[]): Promise<{ tabla: string; columna: string }[]> {
  // The columns are read from the database's own catalogue, so a table added later is searched
  // without a change here. PostgreSQL and SQLite keep that catalogue in different places; both
  // queries return the same two names.
  const columnas = await rows<{ tabla: string; columna: string }>(
    app,
    enPostgres
      ? `SELECT table_name AS tabla, column_name AS columna FROM information_schema.columns
         WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`
      : `SELECT m.name AS tabla, c.name AS columna FROM sqlite_master m, pragma_table_info(m.name) c
         WHERE m.type = 'table' ORDER BY m.name, c.cid`,
  );
  // `%` and `_` are wildcards in LIKE, so they and the backslash are escaped before the text is
  // wrapped. The text `a_b` becomes `%a\_b%` and matches only a real underscore; unescaped it
  // would also match `axb`.
  const patrones = textos.map((t) => `%${t.replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
  const hallado: { tabla: string; columna: string }[] = [];
  for (const tabla of new Set(columnas.map((c) => c.tabla))) {
    const cols = columnas.filter((c) => c.tabla === tabla).map((c) => c.columna);
    // Pairs every column with every text: 3 columns and 2 texts give 6 pairs, all answered by one
    // query. The order of this list is what ties the parts below together.
    const pares = cols.flatMap((columna) => patrones.map((patron, n) => ({ columna, patron, texto: textos[n] })));
    // One pass per table: a count of each column and text.
    const sumas = pares.map(
      (p, n) =>
        `SUM(CASE WHEN lower(CAST("${p.columna}" AS TEXT)) LIKE lower(?) ESCAPE '\\' THEN 1 ELSE 0 END) AS h${n}`,
    );
    const r = await row<Record<string, number | null>>(
      app,
      `SELECT ${sumas.join(", ")} FROM "${tabla}"`,
      ...pares.map((p) => p.patron),
    );
    for (const [n, p] of pares.entries()) {
      // SUM over a table without rows is NULL, which counts as no hit. The label joins column and
      // text, as in "dni: 98765432M", so that a failing test tells which text was left and where.
      if ((r?.[`h${n}`] ?? 0) > 0) hallado.push({ tabla, columna: `${p.columna}: ${p.texto}` });
    }
  }
  return hallado;
}

/** Rows of the tables that hold a resident's id. */
async function filasDeVecino(id: number): Promise<Record<string, number>> {
  // Falls back to -1, not 0, when no row comes back: the deletion test expects zeros, and a failed
  // count must not look like one.
  const n = async (sql: string, ...p: unknown[]) => (await row<{ n: number }>(app, sql, ...p))?.n ?? -1;
  // Several tables hold the resident under a name made from the id and not in a `vecino_id`
  // column: the channel is `incidencias7` and the uploader `vecino:7` for id 7. A new table that
  // holds residents needs a line here to be covered by the deletion test.
  return {
    vecino: await n("SELECT COUNT(*) AS n FROM vecino WHERE id = ?", id),
    vecino_clave: await n("SELECT COUNT(*) AS n FROM vecino_clave WHERE vecino_id = ?", id),
    vecino_pendiente: await n("SELECT COUNT(*) AS n FROM vecino_pendiente WHERE vecino_id = ?", id),
    vecino_alta: await n("SELECT COUNT(*) AS n FROM vecino_alta WHERE vecino_id = ?", id),
    dispositivo: await n("SELECT COUNT(*) AS n FROM dispositivo WHERE vecino_id = ?", id),
    suscripcion: await n("SELECT COUNT(*) AS n FROM suscripcion WHERE canal = ?", `incidencias${id}`),
    incidencia: await n("SELECT COUNT(*) AS n FROM incidencia WHERE vecino_id = ?", id),
    reserva: await n("SELECT COUNT(*) AS n FROM reserva WHERE vecino_id = ?", id),
    imagen_subida: await n("SELECT COUNT(*) AS n FROM imagen_subida WHERE quien = ?", `vecino:${id}`),
    // Kept for streams that reconnect: the answers pushed to the resident.
    push_mensaje: await n("SELECT COUNT(*) AS n FROM push_mensaje WHERE canal = ?", `incidencias${id}`),
  };
}

/**
 * Sends the service credential in the query and the resident's key in the header. `q` is spread
 * last, so a caller can override the entity or the community as well as add the operation.
 */
function pregunta(v: Vecino, q: Record<string, string>) {
  return app.inject({
    url: `/ComponenteIntegracion?${new URLSearchParams({ user: serviceUser, pass: servicePass, entidad: String(v.entidad), comunidad: String(v.comunidad), ...q })}`,
    headers: v.auth,
  });
}

async function consulta(v: Vecino, q: Record<string, string>) {
  const res = await pregunta(v, q);
  expect(res.statusCode).toBe(200);
  return res.json() as Record<string, unknown>[];
}

/**
 * A resident with an answered incident and picture, an upload no incident used, a future and a
 * past booking, and two phones: one listening on both channels, one bound to them with none.
 */
async function conDatos() {
  // The order matters: pictures first, as an incident refers to its picture by name, then the
  // incident, then the administrator's answer to it. `sobrante` is uploaded and left unused on
  // purpose. The second resident gets data of the same kinds, so each test can also see what must
  // stay.
  const z = await vecino("DEMO1", zaca);
  const o = await vecino("DEMO1", otra);
  const foto = await subir(z);
  const sobrante = await subir(z);
  const fotoOtra = await subir(o);
  const suya = await incidencia(z, "Fuga en el garaje", foto);
  await incidencia(o, "Farola fundida", fotoOtra);
  const respuesta = await app.inject({
    method: "POST",
    url: `/admin/incidencias/${suya}`,
    headers: { ...adminHeaders, "content-type": "application/x-www-form-urlencoded" },
    payload: "estado=2&respuesta=El+fontanero+pasa+el+jueves",
  });
  // The console answers a saved form with a redirect. At this point no phone has subscribed, yet
  // the deletion test expects one `push_mensaje` row for the resident: the answer is kept whether
  // or not somebody listens.
  expect(respuesta.statusCode).toBe(303);
  const futura = `${dia(3)} 10:00:00`;
  expect((await reservar(z, futura)).statusCode).toBe(200);
  // Written straight into the table, past the booking route, to have a day 20 days back. It
  // repeats the name and contact as text, so deletion has personal data to clear here too and not
  // just the id.
  await run(
    app,
    `INSERT INTO reserva (comunidad_id, entidad_id, vecino_id, tipo_id, pista, dia, hora, nombre, contacto, creada)
     VALUES (?, ?, ?, 2, 1, ?, '18:00', ?, ?, '2026-01-01 10:00:00')`,
    z.comunidad,
    z.entidad,
    z.id,
    dia(-20),
    z.nombre,
    z.usuario,
  );
  await registrarDispositivo(z, "tok-zaca-1");
  await suscribir(z, "tok-zaca-1", [
    [`notificaciones${z.comunidad}`, 2],
    [`incidencias${z.id}`, 1],
  ]);
  // Registered but subscribed to nothing, so only its binding to the resident's key links it to
  // the account. The export and the deletion must find it by that alone.
  await registrarDispositivo(z, "tok-zaca-2");
  await registrarDispositivo(o, "tok-olga-1");
  await suscribir(o, "tok-olga-1", [
    [`notificaciones${o.comunidad}`, 2],
    [`incidencias${o.id}`, 1],
  ]);
  return { z, o, foto, sobrante, fotoOtra, suya, futura };
}

/** Every route that speaks for a resident, as that resident's phone calls it. */
type Respuesta = Awaited<ReturnType<typeof pregunta>>;

/**
 * Each `pedir` is a function that sends its request only when called, so building the list changes
 * nothing. A new route that acts for a resident belongs here, so that the deletion test also calls
 * it with the dead key.
 */
function rutasDelVecino(v: Vecino): { nombre: string; pedir: () => Promise<Respuesta> }[] {
  // Returns a function and not a response, hence the two arrows. The payload is built at once; the
  // request waits.
  const post = (url: string, payload: object) => () => app.inject({ method: "POST", url, headers: v.auth, payload });
  return [
    {
      nombre: "account update",
      pedir: post("/vecino", registration("DEMO1", v.usuario, { ...persona(v), id: String(v.id) })),
    },
    { nombre: "incident list", pedir: () => pregunta(v, { op: "incidencias", usuario: v.usuario }) },
    { nombre: "booking list", pedir: () => pregunta(v, { op: "reservas", usuario: String(v.id) }) },
    { nombre: "incident post", pedir: post("/incidencia", incidenciaBody(v, "Otra", null)) },
    { nombre: "picture upload", pedir: () => subida(v) },
    { nombre: "booking post", pedir: post("/reserva", reservaBody(v, `${dia(4)} 10:00:00`)) },
    { nombre: "device registration", pedir: post("/vexlo/device/register", aparato("tok-nuevo")) },
    {
      nombre: "subscription",
      pedir: post("/vexlo/channel/subscribe", canales("tok-nuevo", [[`incidencias${v.id}`, 1]])),
    },
    {
      nombre: "unsubscription",
      pedir: post("/vexlo/channel/unsubscribe", canales("tok-zaca-1", [[`incidencias${v.id}`, 1]])),
    },
    { nombre: "export", pedir: () => app.inject({ url: "/vecino/datos", headers: v.auth }) },
    { nombre: "deletion", pedir: () => app.inject({ method: "DELETE", url: "/vecino", headers: v.auth }) },
  ];
}

describe("resident routes need the resident's key", () => {
  it.each([
    ["GET", "/vecino/datos"],
    ["DELETE", "/vecino"],
  ] as const)(
    "%s %s answers 401 key_required without a key, with an unknown one and with one that does not count yet",
    async (method, url) => {
      const z = await vecino("DEMO1", zaca);
      // Registering the validated resident's address gets a key too; it counts only once the link
      // mailed to that address is followed.
      const intruso = await registerWithKey(app, "DEMO1", zaca.usuario, { nombre: "Intruso" });
      // The second registration lands on the existing account, so the id is the same. The first
      // name it brought must not be stored, which the end of this test checks.
      expect(intruso.id).toBe(z.id);
      const nuevo = await vecino("DEMO1", { ...otra, usuario: "sin.validar@vecinos.test" }, false);
      // From no header at all, through unknown keys and a valid key without or with the wrong
      // scheme, to two real keys whose link was not opened. All must get the same reason, so the
      // reply does not tell an unknown key from a waiting one.
      for (const authorization of [
        undefined,
        "Bearer nada",
        `Bearer ${"A".repeat(43)}`,
        z.token,
        `Basic ${z.token}`,
        `Bearer ${intruso.token}`,
        `Bearer ${nuevo.token}`,
      ]) {
        const res = await app.inject({ method, url, headers: authorization ? { authorization } : {} });
        expect(res.statusCode, String(authorization)).toBe(401);
        expect(res.json()).toMatchObject({ reason: "key_required" });
      }
      // The migration setting lets phones without a key in elsewhere, never here.
      const migracion = await makeServer({ publicDir, residentKeys: "optional" });
      try {
        const res = await migracion.inject({ method, url });
        expect(res.statusCode).toBe(401);
        expect(res.json()).toMatchObject({ reason: "key_required" });
      } finally {
        await migracion.close();
      }
      // Nothing of the resident changed.
      expect(await check(app, z.id, z.token)).toBe(true);
      const suyos = await app.inject({ url: "/vecino/datos", headers: z.auth });
      // The name is still that of `zaca` and not "Intruso": registering on a known address must
      // not change the account before its link is opened.
      expect(suyos.json().cuenta).toMatchObject({ id: z.id, nombre: zaca.nombre, dni: zaca.dni });
    },
  );

  it("answers another resident's key with that resident's own data only, whatever id the request names", async () => {
    const { z, o } = await conDatos();
    // The second URL names the other resident in three ways. The account must be taken from the
    // key alone, so both URLs have to give the same owner.
    for (const url of ["/vecino/datos", `/vecino/datos?id=${z.id}&vecino=${z.id}&usuario=${z.usuario}`]) {
      const res = await app.inject({ url, headers: o.auth });
      expect(res.statusCode).toBe(200);
      expect(res.json().cuenta).toMatchObject({ id: o.id, usuario: o.usuario });
      expect(res.json().incidencias.map((i: { titulo: string }) => i.titulo)).toEqual(["Farola fundida"]);
      // Searches the raw text and not chosen fields, so a value of the other resident is caught
      // wherever it sits in the reply. "tok-zaca" covers both of their phones.
      for (const t of [z.usuario, z.nombre, z.dni, z.telefono, "tok-zaca", "Fuga en el garaje"])
        expect(res.body).not.toContain(t);
    }
    // A deletion naming the other resident deletes the key's own account and nothing of theirs.
    const borrado = await app.inject({
      method: "DELETE",
      url: `/vecino?id=${z.id}`,
      headers: o.auth,
      payload: { id: z.id, usuario: z.usuario },
    });
    expect(borrado.statusCode).toBe(200);
    expect(await check(app, o.id, o.token)).toBe(false);
    expect(await check(app, z.id, z.token)).toBe(true);
    const deZ = (await app.inject({ url: "/vecino/datos", headers: z.auth })).json();
    expect(deZ.cuenta).toMatchObject({ usuario: z.usuario, dni: z.dni });
    expect(deZ.incidencias).toHaveLength(1);
    expect(deZ.reservas).toHaveLength(2);
    expect(deZ.dispositivos.map((d: { token: string }) => d.token)).toEqual(["tok-zaca-1", "tok-zaca-2"]);
  });

  it("lets the app's DELETE through CORS", async () => {
    const res = await app.inject({
      method: "OPTIONS",
      url: "/vecino",
      headers: {
        origin: "http://localhost:5173",
        "access-control-request-method": "DELETE",
        "access-control-request-headers": "authorization",
      },
    });
    expect(res.statusCode).toBe(204);
    expect(String(res.headers["access-control-allow-methods"])).toContain("DELETE");
  });
});

describe("export", () => {
  it("holds every record the resident's own queries show, and their devices and mails", async () => {
    const { z, o } = await conDatos();
    const res = await app.inject({ url: "/vecino/datos", headers: z.auth });
    expect(res.statusCode).toBe(200);
    // The reply holds personal data, so it must not be stored by a browser or proxy on the way.
    expect(res.headers["cache-control"]).toBe("no-store");
    const datos = res.json();
    // Sends back the account's present values only to get the server's own view of it. The export
    // was read before this call, so the update cannot have shaped what it is compared with.
    const cuenta = await app.inject({
      method: "POST",
      url: "/vecino",
      headers: z.auth,
      payload: registration("DEMO1", z.usuario, { ...zaca, id: String(z.id) }),
    });
    expect(cuenta.statusCode).toBe(200);
    expect(datos.cuenta).toMatchObject(cuenta.json());
    expect(datos.cuenta.validado).toBe(true);
    expect(datos.cuenta.correoPendiente).toBeNull();

    const incidencias = await consulta(z, { op: "incidencias", usuario: z.usuario });
    expect(incidencias).toHaveLength(1);
    expect(datos.incidencias).toHaveLength(incidencias.length);
    // Looser than equality on purpose: the export may add fields to what the app's list shows, as
    // the `imagenUrl` checked below. The bookings further down are compared exactly.
    for (const [n, i] of incidencias.entries()) expect(datos.incidencias[n]).toMatchObject(i);
    expect(datos.incidencias[0].imagenUrl).toBe(`${publicUrl}/imagenes/${incidencias[0].imagen}`);
    expect(datos.incidencias[0].respuesta).toBe("El fontanero pasa el jueves");

    const reservas = await consulta(z, { op: "reservas", usuario: String(z.id) });
    expect(reservas).toHaveLength(2);
    expect(datos.reservas).toEqual(reservas);

    // Both phones bound to the resident, the one without channels too.
    expect(datos.dispositivos.map((d: { token: string }) => d.token)).toEqual(["tok-zaca-1", "tok-zaca-2"]);
    expect(datos.dispositivos[0]).toMatchObject({ plataforma: "Android" });
    // Both lists are sorted because the order of the channels is not part of what is promised.
    expect(datos.dispositivos[0].canales.map((c: { canal: string }) => c.canal).sort()).toEqual(
      [`incidencias${z.id}`, `notificaciones${z.comunidad}`].sort(),
    );
    expect(datos.dispositivos[1].canales).toEqual([]);
    const correos = (await outbox(app)).filter((m) => m.to.toLowerCase() === z.usuario.toLowerCase());
    expect(correos.length).toBeGreaterThan(0);
    // The outbox lists the newest mail first and the export the oldest first, hence the reversal.
    // Addresses are compared in lower case, as a mail keeps the spelling it was sent to.
    expect(datos.correos.map((m: { asunto: string }) => m.asunto)).toEqual(correos.map((m) => m.subject).reverse());
    // Nothing of the other resident.
    expect(JSON.stringify(datos)).not.toContain(o.usuario);
    expect(JSON.stringify(datos)).not.toContain("tok-olga-1");
    expect(JSON.stringify(datos)).not.toContain("Farola fundida");
  });

  it("holds the incidents of the resident, not those sent before under the address they hold now", async () => {
    // An incident stores the address it was sent from beside the resident's id. After the address
    // passes to another person, a search by address would return the wrong resident's incident;
    // this test needs the two to differ.
    const o = await vecino("DEMO1", otra);
    await incidencia(o, "Farola fundida", null);
    // Olga moves to another address and confirms it; the old one is free for someone else.
    const nueva = "olga.nueva@vecinos.test";
    const cambio = await app.inject({
      method: "POST",
      url: "/vecino",
      headers: o.auth,
      payload: registration("DEMO1", nueva, { ...otra, usuario: nueva, id: String(o.id) }),
    });
    expect(cambio.statusCode).toBe(200);
    // Only opening the new address's link frees the old one. Without this step the next
    // registration would land on the first account instead of making a second.
    expect((await openValidationLink(app, nueva)).statusCode).toBe(200);
    const z = await vecino("DEMO1", { ...zaca, usuario: otra.usuario });
    await incidencia(z, "Fuga en el garaje", null);

    const datos = (await app.inject({ url: "/vecino/datos", headers: z.auth })).json();
    expect(datos.incidencias.map((i: { titulo: string }) => i.titulo)).toEqual(["Fuga en el garaje"]);
    expect((await app.inject({ method: "DELETE", url: "/vecino", headers: z.auth })).statusCode).toBe(200);
    // Olga's incident is still hers, as her own list shows it.
    const suyas = await consulta(o, { op: "incidencias", usuario: nueva });
    // The incident still shows the address it was sent from and not the new one, yet it is found
    // for its owner, so the list goes by the resident and not by the text. It also outlived the
    // deletion of the address's present holder.
    expect(suyas.map((i) => [i.titulo, i.usuario])).toEqual([["Farola fundida", otra.usuario]]);
  });
});

describe("deletion", () => {
  it("leaves no trace of the person, frees their slot, keeps the incident for the community", async () => {
    const { z, o, foto, sobrante, fotoOtra, suya, futura } = await conDatos();
    // Read first to prove the phone's token was in the request log; without that, its absence
    // after the deletion would mean nothing.
    const logBefore = JSON.stringify(await app.requestLog.all());
    expect(logBefore).toContain("tok-zaca-1");
    // The same precaution for the tables: each count listed here must fall to zero below, and a
    // count that began at zero would hide a missing delete.
    expect(await filasDeVecino(z.id)).toMatchObject({
      vecino_clave: 1,
      dispositivo: 2,
      imagen_subida: 2,
      push_mensaje: 1,
    });

    const res = await app.inject({ method: "DELETE", url: "/vecino", headers: z.auth });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });

    // The key is searched for by its hash, the form in which it is stored; the plain key would not
    // be found even if the row were still there.
    expect(
      await filasCon([
        z.usuario,
        z.nombre,
        z.apellidos,
        z.dni,
        z.telefono,
        "tok-zaca-1",
        "tok-zaca-2",
        hashClave(z.token),
      ]),
    ).toEqual([]);
    expect(Object.values(await filasDeVecino(z.id)).every((n) => n === 0)).toBe(true);
    expect(JSON.stringify(await app.requestLog.all())).not.toContain("tok-zaca-1");
    // The quotes around the channel keep longer ids out of the search: without them `incidencias1`
    // would also match `incidencias12`, the channel of another resident.
    expect(JSON.stringify(await app.requestLog.all())).not.toContain(`"incidencias${z.id}"`);
    // The key opens nothing any more.
    for (const r of rutasDelVecino(z)) {
      // Called in turn, each with the deleted resident's key. The route's name is passed as the
      // message, since the loop would otherwise not tell which one let the key in.
      const answer = await r.pedir();
      expect(answer.statusCode, r.nombre).toBe(401);
      expect(answer.json(), r.nombre).toMatchObject({ reason: "key_required" });
    }
    expect(await check(app, z.id, z.token)).toBe(false);

    // The future slot is free for another resident.
    expect((await reservar(o, futura)).statusCode).toBe(200);
    // The incident stays in the community's list, with the administrator's answer and without the person.
    const lista = await app.inject({ url: `/admin/incidencias?comunidad=${z.comunidad}`, headers: adminHeaders });
    expect(lista.body).toContain("Fuga en el garaje");
    // Both sides are lowered, because the address holds capitals and a page may show it in another
    // case.
    expect(lista.body.toLowerCase()).not.toContain(z.usuario.toLowerCase());
    const detalle = await app.inject({ url: `/admin/incidencias/${suya}`, headers: adminHeaders });
    expect(detalle.body).toContain("El fontanero pasa el jueves");
    expect(detalle.body).not.toContain(foto);
    // Their pictures go, the unused one too; the other resident's stays, as do their incident, booking and device.
    const servida = async (nombre: string) => (await app.inject({ url: `/imagenes/${nombre}` })).statusCode;
    // The first two belonged to the deleted resident, one used in an incident and one not. Files
    // on disk are outside the reach of the database search, so they are asked for over HTTP.
    expect([await servida(foto), await servida(sobrante), await servida(fotoOtra)]).toEqual([404, 404, 200]);
    const suyos = await app.inject({ url: "/vecino/datos", headers: o.auth });
    expect(suyos.json()).toMatchObject({ cuenta: { usuario: o.usuario }, dispositivos: [{ token: "tok-olga-1" }] });
    expect(suyos.json().incidencias).toHaveLength(1);
    expect(suyos.json().dispositivos[0].canales).toHaveLength(2);
    // A change to the kept incident pushes to nobody and still saves.
    const cambio = await app.inject({
      method: "POST",
      url: `/admin/incidencias/${suya}`,
      headers: { ...adminHeaders, "content-type": "application/x-www-form-urlencoded" },
      payload: "estado=3",
    });
    expect(cambio.headers.location).toBe(`/admin/incidencias/${suya}?guardado=0`);
  });

  it("takes the person's pending requests: an address change, and data they typed at other addresses", async () => {
    // Three pending requests can hold a person's data: their own address change, a registration
    // they typed with someone else's address, and someone else's request to move to theirs. The
    // test sets up all three before the deletion.
    const z = await vecino("DEMO1", zaca);
    const o = await vecino("DEMO1", otra);
    const w = await vecino("DEMO2", { ...otra, nombre: "Wenceslao", dni: "55667788C", usuario: "wen@vecinos.test" });
    // Zacarías asks for a new address and never confirms it.
    const nueva = "zaca.nueva@vecinos.test";
    const cambio = await app.inject({
      method: "POST",
      url: "/vecino",
      headers: z.auth,
      payload: registration("DEMO1", nueva, { ...zaca, usuario: nueva, id: String(z.id) }),
    });
    expect(cambio.statusCode).toBe(200);
    const pendiente = (await app.inject({ url: "/vecino/datos", headers: z.auth })).json();
    expect(pendiente.cuenta.correoPendiente).toMatchObject({ usuario: nueva });
    // Its mails are not his until he proves the mailbox is: another's links would be there.
    expect(pendiente.correos.map((m: { para: string }) => m.para)).not.toContain(nueva);
    expect(pendiente.correos.length).toBeGreaterThan(0);
    // He also registered on a second phone with Olga's address by mistake.
    const tecleado = await app.inject({
      method: "POST",
      url: "/vecino",
      payload: registration("DEMO1", o.usuario, { ...zaca, usuario: o.usuario }),
    });
    expect(tecleado.statusCode).toBe(200);
    // The newest mail is first, so `find` picks the link of the mistaken registration and not the
    // earlier one, which was used up when that resident validated.
    const enlaceOlga = (await outbox(app)).find((m) => m.to === o.usuario)?.link ?? "";
    // In another community Wenceslao asks to move to Zacarías's address.
    const aZaca = await app.inject({
      method: "POST",
      url: "/vecino",
      headers: w.auth,
      payload: registration("DEMO2", zaca.usuario, { ...persona(w), usuario: zaca.usuario, id: String(w.id) }),
    });
    expect(aZaca.statusCode).toBe(200);
    const enlaceWen = (await outbox(app)).find((m) => m.to === zaca.usuario)?.link ?? "";
    // Makes sure a link was found, so that the 404 expected later shows a withdrawn link and not a
    // request without one.
    expect(enlaceWen).not.toBe("");

    expect((await app.inject({ method: "DELETE", url: "/vecino", headers: z.auth })).statusCode).toBe(200);

    expect(await filasCon([zaca.usuario, nueva, zaca.apellidos, zaca.dni, zaca.telefono])).toEqual([]);
    // His first name stays only in the greeting of the mail Olga's address got: her mail, not his record.
    expect(await filasCon([zaca.nombre])).toEqual([{ tabla: "outbox", columna: `body: ${zaca.nombre}` }]);
    expect((await outbox(app)).filter((m) => m.body.includes(zaca.nombre)).map((m) => m.to)).toEqual([o.usuario]);
    // Neither link applies anything any more: Olga and Wenceslao keep their own data.
    expect((await app.inject({ url: enlaceOlga.slice(publicUrl.length) })).statusCode).toBe(404);
    expect((await app.inject({ url: enlaceWen.slice(publicUrl.length) })).statusCode).toBe(404);
    expect((await app.inject({ url: "/vecino/datos", headers: o.auth })).json().cuenta).toMatchObject({
      nombre: otra.nombre,
      dni: otra.dni,
      usuario: otra.usuario,
    });
    expect((await app.inject({ url: "/vecino/datos", headers: w.auth })).json().cuenta).toMatchObject({
      usuario: "wen@vecinos.test",
      correoPendiente: null,
    });
  });

  it("takes the phones that are the resident's, and only the resident's channel from someone else's", async () => {
    // Phones registered without keys, as the migration setting lets them, listen on any channel.
    await app.close();
    app = await makeServer({ publicDir, residentKeys: "optional" });
    const z = await vecino("DEMO1", zaca);
    const o = await vecino("DEMO1", otra);
    await registrarDispositivo(null, "tok-viejo");
    await suscribir(null, "tok-viejo", [[`incidencias${z.id}`, 1]]);
    // A phone shared at home: it listened on Zacarías's channel, then Olga's key took it.
    await registrarDispositivo(null, "tok-casa");
    await suscribir(null, "tok-casa", [[`incidencias${z.id}`, 1]]);
    // Registering the same token with a key binds the phone to that resident from then on,
    // although its earlier subscription to the first resident's channel was made without one.
    await registrarDispositivo(o, "tok-casa");
    await suscribir(o, "tok-casa", [[`incidencias${o.id}`, 1]]);
    await registrarDispositivo(z, "tok-zaca-1");

    const datos = (await app.inject({ url: "/vecino/datos", headers: z.auth })).json();
    // The phone without an owner counts as the resident's because it listens on their channel. The
    // shared phone listened there too but now belongs to someone else, so it is left out.
    expect(datos.dispositivos.map((d: { token: string }) => d.token).sort()).toEqual(["tok-viejo", "tok-zaca-1"]);
    expect((await app.inject({ method: "DELETE", url: "/vecino", headers: z.auth })).statusCode).toBe(200);

    expect(await filasCon(["tok-viejo", "tok-zaca-1"])).toEqual([]);
    const deOlga = (await app.inject({ url: "/vecino/datos", headers: o.auth })).json();
    expect(deOlga.dispositivos).toHaveLength(1);
    expect(deOlga.dispositivos[0]).toMatchObject({ token: "tok-casa" });
    // The other resident keeps the phone and its own channel, and loses only the subscription to
    // the deleted resident's channel.
    expect(deOlga.dispositivos[0].canales.map((c: { canal: string }) => c.canal)).toEqual([`incidencias${o.id}`]);
  });

  it("keeps the mails of an account of the same address in another community", async () => {
    // The same address may hold one account in each community, while the mails are found by
    // address. The first deletion must therefore leave them, and the second, with no account left
    // on the address, must clear them.
    const z1 = await vecino("DEMO1", zaca);
    const z2 = await vecino("DEMO2", zaca);
    expect((await app.inject({ method: "DELETE", url: "/vecino", headers: z1.auth })).statusCode).toBe(200);
    expect(await check(app, z1.id, z1.token)).toBe(false);
    expect(await check(app, z2.id, z2.token)).toBe(true);
    expect((await outbox(app)).some((m) => m.to === zaca.usuario)).toBe(true);
    expect((await app.inject({ method: "DELETE", url: "/vecino", headers: z2.auth })).statusCode).toBe(200);
    expect(await filasCon([zaca.usuario, zaca.dni])).toEqual([]);
  });
});

const formulario = { "content-type": "application/x-www-form-urlencoded" };

/**
 * `extra` is spread last and can replace the language or the address. The client address is a
 * parameter because requests are limited per client; tests of that limit pass their own to keep
 * the two counts apart.
 */
function pedir(correo: string, extra: Record<string, string> = {}, remoteAddress = "192.0.2.1") {
  return app.inject({
    method: "POST",
    url: "/privacidad",
    headers: formulario,
    remoteAddress,
    payload: new URLSearchParams({ correo, lang: "es", ...extra }).toString(),
  });
}

describe("privacy page", () => {
  // The columns are the query, the headers, the expected language and two words of the page. The
  // last row shows the order of choice: the query says Spanish, the browser says English, and the
  // query wins.
  it.each([
    ["?lang=en", {}, "en", "Privacy", "How long"],
    ["", { "accept-language": "en-GB,en;q=0.8" }, "en", "Privacy", "How long"],
    ["", { "accept-language": "es-ES" }, "es", "Privacidad", "Cuánto tiempo"],
    ["?lang=es", { "accept-language": "en-US" }, "es", "Privacidad", "Cuánto tiempo"],
  ])("speaks the language asked for (%s %j) with no script", async (q, headers, lang, titulo, columna) => {
    const res = await app.inject({ url: `/privacidad${q}`, headers });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(`<html lang="${lang}">`);
    expect(res.body).toContain(titulo);
    expect(res.body).toContain(columna);
    expect(res.body).not.toContain("<script");
    // The policy refuses everything by default and names no script source, so a script added to
    // the page would not run. The check on the body alone would not show that.
    const csp = String(res.headers["content-security-policy"]);
    expect(csp).toContain("default-src 'none'");
    expect(csp).not.toContain("script-src");
  });

  it("names the periods in force", async () => {
    await app.close();
    app = await makeServer({ publicDir, retention: { sinValidarDias: 12, correoDias: 45 } });
    const res = await app.inject({ url: "/privacidad?lang=en" });
    // Both numbers differ from the default periods of 30 and 90 days, so a text with fixed numbers
    // would fail here.
    expect(res.body).toContain("after 12 days");
    expect(res.body).toContain("45 days.");
  });

  it("answers the same whether or not the address has an account, and mails only an account", async () => {
    await vecino("DEMO1", zaca);
    const antes = (await outbox(app)).length;
    const existe = await pedir(zaca.usuario.toUpperCase());
    const noExiste = await pedir("nadie@vecinos.test");
    expect(existe.statusCode).toBe(200);
    expect(noExiste.statusCode).toBe(200);
    // The two pages must be equal to the last character. That also means the page cannot repeat
    // the typed address, which would differ between the requests.
    expect(existe.body).toBe(noExiste.body);
    const mails = await outbox(app);
    // One more mail for two requests: the known address got it, the unknown one got none. It goes
    // to the address as typed, here in capitals, though the account was made with another
    // spelling.
    expect(mails).toHaveLength(antes + 1);
    expect(mails[0].to).toBe(zaca.usuario.toUpperCase());
    expect(mails[0].link).toMatch(new RegExp(`^${publicUrl}/privacidad/borrar\\?token=[A-Za-z0-9_-]{43}&lang=es$`));
    // The link's secret is kept only as a digest.
    const token = new URL(mails[0].link ?? "").searchParams.get("token") ?? "";
    // The mail itself has to hold the link, so the outbox is left out of the search. A hit in any
    // other table would mean that the token was stored in the clear.
    expect((await filasCon([token])).filter((f) => f.tabla !== "outbox")).toEqual([]);
  });

  it("refuses an address that is none, keeping what was typed", async () => {
    const res = await pedir('x"><b>no');
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain("Escriba una dirección de correo válida.");
    // The typed text comes back inside an attribute, so its quote and angle brackets must be
    // escaped; otherwise the quote would end the value and the tag would become part of the page.
    expect(res.body).toContain('value="x&quot;&gt;&lt;b&gt;no"');
  });

  it("limits the requests per address and per client", async () => {
    await vecino("DEMO1", zaca);
    const codigos: number[] = [];
    for (let i = 0; i < 4; i++) codigos.push((await pedir(zaca.usuario, {}, `192.0.2.${10 + i}`)).statusCode);
    expect(codigos).toEqual([200, 200, 200, 429]);
    // Unknown addresses count the same, so the limit tells nothing either.
    const otros: number[] = [];
    for (let i = 0; i < 4; i++) otros.push((await pedir("nadie@vecinos.test", {}, `198.51.100.${i}`)).statusCode);
    expect(otros).toEqual([200, 200, 200, 429]);
    const porIp: number[] = [];
    // Here the client stays the same and the address changes each time, so no address gets near
    // its own limit. Requests 0 to 9 pass and the eleventh, at index 10, is refused.
    for (let i = 0; i < 11; i++) porIp.push((await pedir(`p${i}@vecinos.test`, {}, "203.0.113.7")).statusCode);
    expect(porIp.slice(0, 10).every((c) => c === 200)).toBe(true);
    expect(porIp[10]).toBe(429);
    // Three accepted requests for the known address gave three mails. The refused fourth sent
    // none, and neither did the unknown addresses.
    expect((await outbox(app)).filter((m) => m.subject.includes("Eliminar"))).toHaveLength(3);
  });

  it("deletes through the mailed link only on the confirming post, once", async () => {
    const z = await vecino("DEMO1", zaca);
    // A second account on the same address in another community. The link proves who holds the
    // mailbox, so one confirmation removes both, as the checks at the end show.
    const z2 = await vecino("DEMO2", zaca);
    await pedir(zaca.usuario, { lang: "en" });
    const link = (await outbox(app))[0].link ?? "";
    expect(link).toContain("&lang=en");
    const path = link.slice(publicUrl.length);
    const token = new URL(link).searchParams.get("token") ?? "";

    const abierto = await app.inject({ url: path });
    expect(abierto.statusCode).toBe(200);
    expect(abierto.body).toContain("Delete your account");
    expect(abierto.body).toContain('<form method="post" action="/privacidad/borrar">');
    // Opening the link (a mail scanner does) deletes nothing.
    await app.inject({ url: path });
    expect(await check(app, z.id, z.token)).toBe(true);

    // A form of another site cannot post it.
    const ajeno = await app.inject({
      method: "POST",
      url: "/privacidad/borrar",
      headers: { ...formulario, origin: "https://evil.example" },
      payload: new URLSearchParams({ token, lang: "en" }).toString(),
    });
    expect(ajeno.statusCode).toBe(403);
    expect(await check(app, z.id, z.token)).toBe(true);

    const borrar = () =>
      app.inject({
        method: "POST",
        url: "/privacidad/borrar",
        headers: formulario,
        payload: new URLSearchParams({ token, lang: "en" }).toString(),
      });
    const hecho = await borrar();
    expect(hecho.statusCode).toBe(200);
    expect(hecho.body).toContain("Account deleted");
    expect(await check(app, z.id, z.token)).toBe(false);
    expect(await check(app, z2.id, z2.token)).toBe(false);
    expect(await filasCon([zaca.usuario, zaca.nombre, zaca.dni, zaca.telefono])).toEqual([]);
    // The first post used the token up. Both the form and the page behind the link then answer
    // 404, as for a link that never existed.
    expect((await borrar()).statusCode).toBe(404);
    expect((await app.inject({ url: path })).statusCode).toBe(404);
  });

  it("refuses an expired or unknown link", async () => {
    const z = await vecino("DEMO1", zaca);
    await pedir(zaca.usuario);
    const link = (await outbox(app))[0].link ?? "";
    // Moves the expiry one second into the past instead of waiting. The value has the same ISO
    // text form as the server's own dates.
    await run(app, "UPDATE borrado_solicitud SET caduca = ?", new Date(Date.now() - 1000).toISOString());
    for (const url of [link.slice(publicUrl.length), "/privacidad/borrar?token=nada", "/privacidad/borrar"]) {
      const res = await app.inject({ url });
      expect(res.statusCode).toBe(404);
      expect(res.body).toContain("Enlace no válido");
    }
    // The page and the post each check the expiry. Refusing only the page would still let a form
    // opened in time delete the account after the link had run out.
    const post = await app.inject({
      method: "POST",
      url: "/privacidad/borrar",
      headers: formulario,
      payload: new URLSearchParams({ token: new URL(link).searchParams.get("token") ?? "" }).toString(),
    });
    expect(post.statusCode).toBe(404);
    expect(await check(app, z.id, z.token)).toBe(true);
    // The sweep clears the expired request, and with it the address it held.
    await app.sweepRetention(new Date());
    // The request keeps the address it was made for, so an expired one is personal data as well.
    // Only its own table is checked, since the account and its mails still hold the address.
    expect((await filasCon([zaca.usuario])).filter((f) => f.tabla === "borrado_solicitud")).toEqual([]);
  });
});

describe("console", () => {
  it("shows a resident's data, exports it and deletes it after a confirmation", async () => {
    const { z } = await conDatos();
    const page = await app.inject({ url: `/admin/vecinos/${z.id}`, headers: adminHeaders });
    expect(page.statusCode).toBe(200);
    for (const t of [z.nombre, z.dni, z.telefono, "Fuga en el garaje", `incidencias${z.id}`])
      expect(page.body).toContain(t);
    const residentes = await app.inject({ url: "/admin/vecinos", headers: adminHeaders });
    expect(residentes.body).toContain(`href="/admin/vecinos/${z.id}"`);

    const exportado = await app.inject({ url: `/admin/vecinos/${z.id}/datos`, headers: adminHeaders });
    expect(exportado.headers["content-disposition"]).toBe(`attachment; filename="vecino-${z.id}.json"`);
    const delResidente = await app.inject({ url: "/vecino/datos", headers: z.auth });
    // `generado` is set to null on both sides because the two exports are made at different
    // moments. All else must match, so the console and the resident get the same record.
    expect({ ...exportado.json(), generado: null }).toEqual({ ...delResidente.json(), generado: null });

    const confirmar = await app.inject({ url: `/admin/vecinos/${z.id}/borrar`, headers: adminHeaders });
    expect(confirmar.body).toContain(`<form method="post" action="/admin/vecinos/${z.id}/borrar">`);
    expect(confirmar.body).toContain("1 incidencia(s) quedan en el historial");
    // Opening the confirmation page must change nothing; only the post that follows deletes.
    expect(await check(app, z.id, z.token)).toBe(true);

    const borrado = await app.inject({ method: "POST", url: `/admin/vecinos/${z.id}/borrar`, headers: adminHeaders });
    expect(borrado.statusCode).toBe(303);
    expect(borrado.headers.location).toBe(`/admin/vecinos?borrado=${z.id}`);
    expect(await filasCon([z.usuario, z.nombre, z.apellidos, z.dni, z.telefono])).toEqual([]);
    // The account's page is gone too, so going back to it after the deletion gives 404 and not an
    // empty record.
    expect((await app.inject({ url: `/admin/vecinos/${z.id}`, headers: adminHeaders })).statusCode).toBe(404);
  });

  it("refuses a signed-in browser's deletion without the form token", async () => {
    const z = await vecino("DEMO1", zaca);
    // Signs in through the form to get a session cookie. The other console tests send
    // `adminHeaders` and post without a form token, so they would not exercise this check.
    const login = await app.inject({
      method: "POST",
      url: "/admin/login",
      headers: formulario,
      payload: new URLSearchParams({ password: "consola-pw", next: "/admin" }).toString(),
    });
    // Keeps the part before the first semicolon: from "name=value; Path=/" only "name=value" goes
    // back to the server, as a browser would send it.
    const cookie = String(login.headers["set-cookie"]).split(";")[0];
    const confirmar = await app.inject({
      url: `/admin/vecinos/${z.id}/borrar`,
      headers: { cookie, accept: "text/html" },
    });
    // Reads the hidden field from the page shown to this session, so the token and the cookie
    // belong together. The check below makes sure that one was found.
    const csrf = /name="_csrf" value="([^"]+)"/.exec(confirmar.body)?.[1] ?? "";
    expect(csrf).not.toBe("");
    const post = (payload: string) =>
      app.inject({ method: "POST", url: `/admin/vecinos/${z.id}/borrar`, headers: { ...formulario, cookie }, payload });
    // The same cookie with and without the token: only the second post deletes, and the key is
    // checked after both.
    expect((await post("")).statusCode).toBe(403);
    expect(await check(app, z.id, z.token)).toBe(true);
    expect((await post(`_csrf=${csrf}`)).statusCode).toBe(303);
    expect(await check(app, z.id, z.token)).toBe(false);
  });
});

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DIA = 86_400_000;

describe("retention sweep", () => {
  it("removes each kind of record once its period is behind the moved clock, and nothing sooner", async () => {
    // Read once, so every sweep below is measured from the same moment and the tenth of a day
    // around each limit, about 2.4 hours, is not eaten up by the running test.
    const ahora = Date.now();
    const sinValidar = await vecino("DEMO1", { ...zaca, usuario: "nunca@vecinos.test" }, false);
    // Registered long ago and never validated, but the address asked again today: its new link
    // lives its own period.
    const otraVez = await vecino("DEMO1", { ...zaca, usuario: "otra.vez@vecinos.test" }, false);
    const hace40 = new Date(ahora - 40 * DIA).toISOString();
    // Both dates move 40 days back, beyond the 30-day limit. The registration that follows adds a
    // new request dated today, and that must keep the account alive although its first date is
    // long past.
    await run(app, "UPDATE vecino_alta SET registrado = ? WHERE vecino_id = ?", hace40, otraVez.id);
    await run(app, "UPDATE vecino_pendiente SET creada = ? WHERE vecino_id = ?", hace40, otraVez.id);
    expect((await registerWithKey(app, "DEMO1", otraVez.usuario, { ...zaca, usuario: otraVez.usuario })).id).toBe(
      otraVez.id,
    );
    const v = await vecino("DEMO1", otra);
    // Validated, then waiting for a new address: not "never validated"; only the asked change,
    // whose link nobody followed, goes after the period.
    const cambio = await vecino("DEMO1", { ...zaca, usuario: "cambia@vecinos.test" });
    const pedido = await app.inject({
      method: "POST",
      url: "/vecino",
      headers: cambio.auth,
      payload: registration("DEMO1", "nueva@vecinos.test", { id: String(cambio.id) }),
    });
    expect(pedido.statusCode).toBe(200);
    expect(await check(app, cambio.id, cambio.token)).toBe(true);
    const pendientes = async (id: number) =>
      (await row<{ n: number }>(app, "SELECT COUNT(*) AS n FROM vecino_pendiente WHERE vecino_id = ?", id))?.n;
    // The account was validated before, so only this request is waiting. The test must later see
    // the request go while the account and its key stay.
    expect(await pendientes(cambio.id)).toBe(1);
    expect((await reservar(v, `${dia(1)} 10:00:00`)).statusCode).toBe(200);
    await registrarDispositivo(v, "tok-log");
    const mails = (await outbox(app)).length;
    expect(mails).toBeGreaterThan(0);

    // Moves only the clock passed to the sweep; the stored dates stay as they are. Each sweep
    // really deletes, so the calls below go forward in time and each one starts from what the last
    // one left.
    const en = (dias: number) => app.sweepRetention(new Date(ahora + dias * DIA));
    const existe = async (id: number) => (await row(app, "SELECT 1 AS uno FROM vecino WHERE id = ?", id)) !== undefined;

    expect(await en(6)).toMatchObject({ sinValidar: 0, correos: 0, registroPush: 0, reservas: 0 });
    expect(await existe(otraVez.id)).toBe(true);
    // The first registration's request was 40 days old: it went, the new one stays.
    expect(await pendientes(otraVez.id)).toBe(1);
    expect(await app.requestLog.get("/vexlo/device/register")).toHaveLength(1);
    // The push log is kept between 6 and 8 days, and nothing else is old enough to go at this
    // point.
    expect(await en(8)).toMatchObject({ sinValidar: 0, registroPush: 1 });
    expect(await app.requestLog.get("/vexlo/device/register")).toEqual([]);

    expect(await en(29.9)).toMatchObject({ sinValidar: 0, pendientes: 0 });
    expect((await existe(sinValidar.id)) && (await existe(otraVez.id))).toBe(true);
    // The two accounts never validated go, and the one waiting request counted apart is that of
    // the validated resident. The requests of the removed accounts are not part of that count.
    expect(await en(30.1)).toMatchObject({ sinValidar: 2, correos: 0, pendientes: 1 });
    expect((await existe(sinValidar.id)) || (await existe(otraVez.id))).toBe(false);
    expect(await filasCon(["nunca@vecinos.test", "otra.vez@vecinos.test"])).toEqual([]);
    expect((await existe(v.id)) && (await existe(cambio.id))).toBe(true);
    expect(await pendientes(cambio.id)).toBe(0);
    expect(await check(app, cambio.id, cambio.token)).toBe(true);

    expect((await en(89.9)).correos).toBe(0);
    // Any number above zero will do: what matters is that no mail remained past 90 days and that
    // none was taken at 89.9.
    expect((await en(90.1)).correos).toBeGreaterThan(0);
    expect(await outbox(app)).toEqual([]);

    // The booking is tomorrow's: it goes a year after that day.
    const deManana = (await row<{ n: number }>(app, "SELECT COUNT(*) AS n FROM reserva WHERE dia = ?", dia(1)))?.n;
    const despues = (await row<{ n: number }>(app, "SELECT COUNT(*) AS n FROM reserva WHERE dia > ?", dia(1)))?.n;
    expect(despues).toBeGreaterThan(0);
    // At 365 days from now, tomorrow's booking is 364 days past and stays; at 367 it is 366 days
    // past and goes. The bookings of later days are still within their year in both sweeps.
    expect((await en(365)).reservas).toBe(0);
    expect((await en(367)).reservas).toBe(deManana);
    expect(await row(app, "SELECT 1 AS uno FROM reserva WHERE vecino_id = ?", v.id)).toBeUndefined();
    expect((await row<{ n: number }>(app, "SELECT COUNT(*) AS n FROM reserva"))?.n).toBe(despues);
    expect(await existe(v.id)).toBe(true);
  });

  it("takes each period from the settings, and refuses a period that is no number of days", async () => {
    await app.close();
    app = await makeServer({ publicDir, retention: { sinValidarDias: 2 } });
    const u = await vecino("DEMO1", zaca, false);
    const enlace = (await outbox(app))[0].link ?? "";
    // With a period of 2 days, 1.5 is too early and 2.5 is past it. Under the default of 30 both
    // would leave the account, so this shows that the setting is used.
    expect((await app.sweepRetention(new Date(Date.now() + 1.5 * DIA))).sinValidar).toBe(0);
    expect((await app.sweepRetention(new Date(Date.now() + 2.5 * DIA))).sinValidar).toBe(1);
    expect(await row(app, "SELECT 1 AS uno FROM vecino WHERE id = ?", u.id)).toBeUndefined();
    // The mailed link validates nothing any more, and the key never counts.
    expect((await app.inject({ url: enlace.slice(publicUrl.length) })).statusCode).toBe(404);
    expect(await check(app, u.id, u.token)).toBe(false);
    expect((await app.inject({ url: "/vecino/datos", headers: u.auth })).statusCode).toBe(401);

    // The settings are read through a function that maps a name to its text. Spaces around the
    // number are ignored, and a period that is not set is left out of the result, not filled with
    // a default.
    expect(retencionDeEntorno((n) => ({ TORVELA_RETENTION_OUTBOX_DAYS: " 15 " })[n])).toEqual({ correoDias: 15 });
    // Words, negatives, fractions and an empty value are refused. A wrong period would delete too
    // early or not at all, so the error must name the variable to correct.
    for (const malo of ["abc", "-3", "1.5", ""]) {
      expect(() => retencionDeEntorno((n) => (n === "TORVELA_RETENTION_BOOKING_DAYS" ? malo : undefined))).toThrow(
        /TORVELA_RETENTION_BOOKING_DAYS/,
      );
    }
    // Zero is refused as well. The error names the environment variable even when the value came
    // in as an option, so both ways in give the same message.
    expect(() => leerRetencion({ registroPushDias: 0 })).toThrow(/TORVELA_RETENTION_PUSH_LOG_DAYS/);
    // The server refuses to start with a bad period, before a sweep could run with it.
    await expect(makeServer({ retention: { correoDias: 0.5 } })).rejects.toThrow(/TORVELA_RETENTION_OUTBOX_DAYS/);
  });
});

describe("database made before incidents could outlive their resident", () => {
  it("is rebuilt at start with every incident and index kept", async () => {
    const dir = mkdtempSync(join(tmpdir(), "torvela-mig-"));
    const file = join(dir, "antes.sqlite");
    try {
      // Puts back the NOT NULL that older databases had on the resident's column. `replace`
      // returns the text unchanged when nothing matches, so the next check fails if the schema's
      // wording ever changes and the test no longer builds an old database.
      const antigua = ddlAnterior.incidencias.replace(
        /vecino_id INTEGER REFERENCES vecino\(id\)/,
        "vecino_id INTEGER NOT NULL REFERENCES vecino(id)",
      );
      expect(antigua).not.toBe(ddlAnterior.incidencias);
      const db = new Database(file);
      db.exec(ddlAnterior.tablas);
      db.exec(antigua);
      // The smallest set of rows that satisfies the references: entity, community, resident, then
      // the incident. The resident is validated but has no key, as it is written before keys
      // existed.
      db.exec(`INSERT INTO entidad (id, descripcion) VALUES (1, 'E');
        INSERT INTO comunidad (id, entidad_id, descripcion, cif) VALUES (1, 1, 'C', 'MIG1');
        INSERT INTO vecino (id, comunidad_id, usuario, fecha_alta, validado) VALUES (1, 1, 'mig@vecinos.test', 'x', 1);
        INSERT INTO incidencia (vecino_id, comunidad_id, entidad_id, tipo_id, titulo, descripcion, usuario, fecha_registro)
        VALUES (1, 1, 1, 2, 'Ascensor', 'Parado', 'mig@vecinos.test', '2026-01-01 10:00:00');`);
      db.close();

      await app.close();
      // Starting the server on the file is what runs the rebuild. Demo data is off, so the exact
      // lists below hold only the rows inserted above.
      app = await makeServer({ publicDir, dbFile: file, seedDemo: false });
      const col = sqliteOf(app)
        .prepare("SELECT \"notnull\" AS nn FROM pragma_table_info('incidencia') WHERE name = 'vecino_id'")
        .get() as { nn: number };
      // Zero means that the column now accepts null. Without it, a deletion could not keep an
      // incident after its resident is gone.
      expect(col.nn).toBe(0);
      expect(sqliteOf(app).prepare("SELECT titulo, vecino_id FROM incidencia").all()).toEqual([
        { titulo: "Ascensor", vecino_id: 1 },
      ]);
      const indices = (
        sqliteOf(app)
          .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'incidencia'")
          .all() as {
          name: string;
        }[]
      ).map((r) => r.name);
      // Indexes belong to their table and vanish when it is dropped, so a rebuild has to make them
      // again. `arrayContaining` allows others beside these three.
      expect(indices).toEqual(
        expect.arrayContaining(["incidencia_usuario", "incidencia_usuario_lower", "incidencia_estado"]),
      );
      // A resident from before keys gets one by registering again, as on a new phone.
      const mig = await resident(app, "MIG1", "mig@vecinos.test");
      expect(mig.id).toBe(1);
      expect((await app.inject({ method: "DELETE", url: "/vecino", headers: mig.auth })).statusCode).toBe(200);
      // The incident outlives the resident with its link set to null and its title kept, the case
      // that the older column could not store.
      expect(sqliteOf(app).prepare("SELECT titulo, vecino_id, usuario FROM incidencia").all()).toEqual([
        { titulo: "Ascensor", vecino_id: null, usuario: "" },
      ]);
    } finally {
      // Runs on failure too. The server has the file open, so it is closed before the folder is
      // removed, and a new one is assigned so that the shared teardown has a server to close.
      await app.close();
      app = await makeServer({ publicDir });
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
