/*
 * Follows an incident from the picture upload through the resident's post and list to the
 * console's answer and the push that announces it. Most tests run on one fresh server with its own
 * temporary folder and a registered uploader; requests go through small helpers that attach a
 * resident's key. The picture comes first, because its upload answers the name that the incident
 * then refers to. The last group runs on PostgreSQL alone and shows that three servers on one
 * database share the stored pictures.
 */
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { TorvelaServer } from "../../app";
import { demoVecino } from "../../demo_vecino";
import { limpiarImagenes } from "../../integration/incidencias";
import {
  adminHeaders,
  resident as keyedResident,
  makeServer,
  type Resident,
  register,
  row,
  rows,
  run,
  servicePass,
  serviceUser,
} from "../helpers";
import { baseNueva, enPostgres } from "../pg";

/**
 * The one picture the tests expect to be accepted; replies are compared with its decoded bytes.
 */
const PNG_1X1 = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==";
/**
 * Well-formed base64, so its refusal below has to come from the content and not from the encoding.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0]).toString("base64");

let app: TorvelaServer;
/**
 * A new temporary folder for each test of the first group, handed to the server and removed
 * afterwards.
 */
let publicDir: string;

/**
 * Registered anew in beforeEach, since a key belongs to the server that registered it.
 */
let uploader: Resident;

/** The residents' pictures where the server keeps them: rows on PostgreSQL, files in the folder otherwise. */
async function uploads(server: TorvelaServer = app, dir = publicDir): Promise<string[]> {
  // Names without the inc_ prefix are left out, here and in the query below, so other contents of
  // the folder do not disturb a comparison with an empty list.
  const enCarpeta = readdirSync(join(dir, "imagenes")).filter((n) => n.startsWith("inc_"));
  // Sorted by name like the query's rows, so callers can compare the list whichever store is in
  // use.
  if (!enPostgres) return enCarpeta.sort();
  // With PostgreSQL the folder must stay empty of pictures: a file there would be known to one
  // instance only.
  expect(enCarpeta).toEqual([]);
  const filas = await rows<{ nombre: string }>(
    server,
    "SELECT nombre FROM archivo WHERE carpeta = 'imagenes' AND substr(nombre, 1, 4) = 'inc_' ORDER BY nombre",
  );
  return filas.map((f) => f.nombre);
}

/** A multipart body as a browser would send the form. */
async function multipart(fill: (f: FormData) => void) {
  const form = new FormData();
  fill(form);
  // Request encodes the form and chooses the boundary, which stands in both the body and the
  // content type. Payload and headers therefore have to be sent together.
  const req = new Request("http://x/", { method: "POST", body: form });
  return {
    payload: Buffer.from(await req.arrayBuffer()),
    headers: { "content-type": req.headers.get("content-type") ?? "" },
  };
}

/**
 * The default is evaluated at the call, so it is the current test's uploader. The key is added
 * beside the form's content type, which has to stay as multipart made it.
 */
async function upload(fill: (f: FormData) => void, auth: Record<string, string> = uploader.auth) {
  const body = await multipart(fill);
  return app.inject({ method: "POST", url: "/imagen", ...body, headers: { ...body.headers, ...auth } });
}

type Vecino = Omit<Resident, "comunidad" | "entidad"> & { comunidad: string; entidad: string };

/**
 * Turns the numeric ids into texts, the form in which the incident body and the query parameters
 * carry them.
 */
async function resident(cif: string, usuario: string): Promise<Vecino> {
  const r = await keyedResident(app, cif, usuario);
  return { ...r, comunidad: String(r.comunidad), entidad: String(r.entidad) };
}

const post = (r: { auth: Record<string, string> }, payload: object) =>
  app.inject({ method: "POST", url: "/incidencia", payload, headers: r.auth });

/**
 * A body that is accepted as it stands. extra replaces top-level fields whole, so a case states
 * just what it changes and a refusal can be traced to that field.
 */
function body(r: { comunidad: string; entidad: string; usuario: string }, extra: Record<string, unknown> = {}) {
  return {
    tipoincidencia: { id: 3, descripcion: null },
    entidad: { id: r.entidad },
    comunidad: { id: r.comunidad, cif: null },
    estado: { id: "1", descripcion: null },
    titulo: "Fuga",
    descripcion: "Agua en el portal",
    imagen: "",
    latitud: "40.41672",
    longitud: "-3.70379",
    usuario: r.usuario,
    fechaRegistro: "2026-3-5 9:7:2",
    fechaResolucion: null,
    respuesta: null,
    imagenDespues: null,
    ...extra,
  };
}

/**
 * Lists with r's key and r's address. Tests spread a changed usuario or comunidad over r to send
 * one that does not match the key.
 */
const list = (r: { comunidad: string; entidad: string; usuario: string; auth: Record<string, string> }) =>
  app.inject({
    url: "/ComponenteIntegracion",
    headers: r.auth,
    query: {
      entidad: r.entidad,
      comunidad: r.comunidad,
      user: serviceUser,
      pass: servicePass,
      op: "incidencias",
      usuario: r.usuario,
    },
  });

describe("one instance", () => {
  beforeEach(async () => {
    publicDir = mkdtempSync(join(tmpdir(), "torvela-inc-"));
    app = await makeServer({ publicDir });
    // The uploads of most tests come from one resident's phone.
    uploader = await keyedResident(app, "DEMO2", "fotos@correo.test");
  });
  afterEach(async () => {
    // The server is closed before its folder is removed.
    await app?.close();
    rmSync(publicDir, { recursive: true, force: true });
  });

  describe("picture upload", () => {
    it("stores a PNG sent as the plain text field file and answers its name as plain text", async () => {
      const res = await upload((f) => f.append("file", PNG_1X1));
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-type"]).toContain("text/plain");
      // The reply body is the stored name and nothing else, and it is the single picture in the
      // store.
      expect(await uploads()).toEqual([res.body]);
      const served = await app.inject({ url: `/imagenes/${res.body}` });
      expect(served.statusCode).toBe(200);
      // What is served must be the decoded picture, byte for byte, not the base64 text that was
      // sent.
      expect(served.rawPayload).toEqual(Buffer.from(PNG_1X1, "base64"));
    });

    // Each case changes one thing about a good upload: the content, the encoding, a prefix, the
    // kind of part, the field name or the size. The last text is valid base64, 3 MiB of the letter
    // A, and expects 413 where the others expect 400.
    it.each<[string, (f: FormData) => void, number]>([
      ["a JPEG", (f) => f.append("file", JPEG), 400],
      ["text that is not base64", (f) => f.append("file", "no es base64!"), 400],
      ["a data-URL prefix", (f) => f.append("file", `data:image/png;base64,${PNG_1X1}`), 400],
      [
        "a file part instead of a text field",
        (f) => f.append("file", new Blob([Buffer.from(PNG_1X1, "base64")]), "a.png"),
        400,
      ],
      ["another field name", (f) => f.append("imagen", PNG_1X1), 400],
      ["an empty text", (f) => f.append("file", ""), 400],
      ["a picture over the size limit", (f) => f.append("file", "A".repeat(3 * 1024 * 1024)), 413],
    ])("refuses %s and stores nothing", async (_name, fill, status) => {
      const res = await upload(fill);
      expect(res.statusCode).toBe(status);
      // A refusal must not leave a partly written picture behind.
      expect(await uploads()).toEqual([]);
    });

    it("serves a stored picture as a static file, and nothing that is not one", async () => {
      const nombre = (await upload((f) => f.append("file", PNG_1X1))).body;
      const res = await app.inject({ url: `/imagenes/${nombre}` });
      expect(res.headers).toMatchObject({
        "content-type": "image/png",
        "x-content-type-options": "nosniff",
        "cache-control": "public, max-age=0",
      });
      expect(Date.parse(String(res.headers["last-modified"]))).not.toBeNaN();
      // Taken from the first reply and sent back below: the same tag gives 304 with no body,
      // another tag gives the whole picture again.
      const etag = String(res.headers.etag);
      // A case is its name, the request, the expected status and the expected body length. A
      // length of -1 means the body is not checked, as for the 404 answers, whose size does not
      // matter.
      const cases: Array<
        [string, { method?: "GET" | "HEAD"; url: string; headers?: Record<string, string> }, number, number]
      > = [
        ["the same again, unchanged", { url: `/imagenes/${nombre}`, headers: { "if-none-match": etag } }, 304, 0],
        [
          "another tag",
          { url: `/imagenes/${nombre}`, headers: { "if-none-match": 'W/"0-0"' } },
          200,
          res.rawPayload.length,
        ],
        ["its headers only", { method: "HEAD", url: `/imagenes/${nombre}` }, 200, 0],
        ["it in the other folder", { url: `/documentos/${nombre}` }, 404, -1],
        ["a name never stored", { url: "/imagenes/inc_AAAAAAAAAAAAAAAA.png" }, 404, -1],
        ["a hidden file", { url: "/imagenes/.gitkeep" }, 404, -1],
        ["a path out of the folder", { url: "/imagenes/..%2f..%2fpackage.json" }, 404, -1],
        ["the folder itself", { url: "/imagenes/" }, 404, -1],
      ];
      for (const [name, req, status, length] of cases) {
        const answer = await app.inject(req);
        expect(answer.statusCode, name).toBe(status);
        if (length >= 0) expect(answer.rawPayload.length, name).toBe(length);
      }
    });

    it("refuses a body that is not a multipart form", async () => {
      // inject sends an object payload as JSON, so the right field name does not help: the media
      // type is refused first.
      const res = await app.inject({
        method: "POST",
        url: "/imagen",
        payload: { file: PNG_1X1 },
        headers: uploader.auth,
      });
      expect(res.statusCode).toBe(415);
    });
  });

  describe("new incident and the resident's list", () => {
    it("stores a checked incident and lists the resident's ones newest first in the record shape", async () => {
      const r = await resident("DEMO2", "ana@correo.test");
      const other = await resident("DEMO2", "otro@correo.test");
      const picture = (await upload((f) => f.append("file", PNG_1X1))).body;
      // Posted in this order so that the list below, newest first, has to turn it round.
      const first = await post(r, body(r, { imagen: picture }));
      expect(first.statusCode).toBe(200);
      const second = await post(
        r,
        body(r, { titulo: "Sin foto", latitud: null, longitud: null, tipoincidencia: { id: 14 } }),
      );
      expect(second.statusCode).toBe(200);
      await post(other, body(other, { titulo: "De otro" }));

      // The address is sent in other capitals than it was registered with and still has to find
      // the resident's incidents.
      const res = await list({ ...r, usuario: "ANA@correo.test" });
      expect(res.statusCode).toBe(200);
      const items = res.json() as Record<string, unknown>[];
      // The other resident of the same community posted "De otro", which must not appear.
      expect(items.map((i) => i.titulo)).toEqual(["Sin foto", "Fuga"]);
      // toEqual on the keys checks their order as well as their names, so adding, dropping or
      // moving a member of the record fails here.
      expect(Object.keys(items[1])).toEqual([
        "tipoincidencia",
        "entidad",
        "comunidad",
        "estado",
        "titulo",
        "descripcion",
        "imagen",
        "latitud",
        "longitud",
        "usuario",
        "fechaRegistro",
        "fechaResolucion",
        "respuesta",
        "imagenDespues",
        "id",
        "fechaRespuesta",
      ]);
      // The values come back normalised: the date 2026-3-5 9:7:2 is padded to 2026-03-05 09:07:02,
      // the coordinates sent as texts are numbers, and the type and state have gained their
      // descriptions.
      expect(items[1]).toMatchObject({
        tipoincidencia: { id: 3, descripcion: "Fontanería y Saneamientos" },
        estado: { id: 1, descripcion: "Pendiente" },
        imagen: picture,
        latitud: 40.41672,
        longitud: -3.70379,
        fechaRegistro: "2026-03-05 09:07:02",
        respuesta: null,
        imagenDespues: null,
        fechaRespuesta: null,
      });
      // This one was posted with an empty text as its picture, which is listed as null.
      expect(items[0]).toMatchObject({ imagen: null, latitud: null, longitud: null, tipoincidencia: { id: 14 } });
    });

    it("answers 400 to a list query without the address or the community", async () => {
      const r = await resident("DEMO2", "lista@correo.test");
      // An empty address and a community that is no number are refused even though the key alone
      // would identify the resident.
      expect((await list({ ...r, usuario: "" })).statusCode).toBe(400);
      expect((await list({ ...r, comunidad: "x" })).statusCode).toBe(400);
    });

    it("refuses bad incidents field by field and stores none of them", async () => {
      const r = await resident("DEMO2", "eva@correo.test");
      // A community that exists but is not the resident's, for the case after the loop.
      const demo1 = (await row<{ id: number }>(app, "SELECT id FROM comunidad WHERE cif = 'DEMO1'")) ?? { id: 0 };
      await register(app, "DEMO2", "sinvalidar@correo.test");
      // Body gives a position, an empty picture and state 1 by default, so an entry such as {
      // longitud: null } leaves a latitude standing alone. The date cases use 30 February, which
      // no calendar has, and a day-first form.
      const cases: Array<[string, Record<string, unknown>]> = [
        ["type as text", { tipoincidencia: { id: "3" } }],
        ["type 0", { tipoincidencia: { id: 0 } }],
        ["type 15", { tipoincidencia: { id: 15 } }],
        ["state other than 1", { estado: { id: "2" } }],
        ["empty title", { titulo: "" }],
        ["empty description", { descripcion: "" }],
        ["latitude without longitude", { longitud: null }],
        ["latitude out of range", { latitud: "91" }],
        ["position that is no number", { latitud: "40,4" }],
        ["padded or impossible date", { fechaRegistro: "2026-02-30 10:00:00" }],
        ["date in another form", { fechaRegistro: "5/3/2026 9:7:2" }],
        ["picture never uploaded", { imagen: "inc_AAAAAAAAAAAAAAAA.png" }],
        ["picture path", { imagen: "../../package.json" }],
        ["the administrator's answer", { respuesta: "hecho" }],
        ["a firm that is not the community's", { entidad: { id: "999" } }],
      ];
      for (const [name, extra] of cases) {
        const res = await post(r, body(r, extra));
        expect(res.statusCode, name).toBe(400);
      }
      // A well-formed body for somebody else's community is forbidden, 403, rather than malformed,
      // 400.
      const foreign = await post(r, body(r, { comunidad: { id: String(demo1.id) }, entidad: { id: r.entidad } }));
      expect(foreign.statusCode).toBe(403);
      const n = await row<{ n: number }>(
        app,
        "SELECT COUNT(*) AS n FROM incidencia WHERE comunidad_id = ?",
        Number(r.comunidad),
      );
      // Counted over the whole community, so a row stored under another address would show up as
      // well. Number takes the count whether the driver gives a number or text.
      expect(Number(n?.n)).toBe(0);
    });

    it("stores the incident as the key's resident's, whatever address it names", async () => {
      const r = await resident("DEMO2", "propia@correo.test");
      await register(app, "DEMO2", "sinvalidar@correo.test");
      // An address nobody registered, one registered without the validation that resident
      // performs, and the resident's own. The three are accepted, and the reply names the key's
      // resident each time.
      for (const usuario of ["nadie@correo.test", "sinvalidar@correo.test", r.usuario]) {
        const res = await post(r, body(r, { usuario, titulo: usuario }));
        expect(res.statusCode, usuario).toBe(200);
        expect(res.json().usuario).toBe(r.usuario);
      }
      // DISTINCT folds the three incidents into one row only if they carry the same resident id
      // and the same address. A single row stored under a named address would add a second one.
      const filas = await rows(
        app,
        "SELECT DISTINCT vecino_id, usuario FROM incidencia WHERE comunidad_id = ?",
        Number(r.comunidad),
      );
      expect(filas).toEqual([{ vecino_id: r.id, usuario: r.usuario }]);
      // The list follows the key too: asked for under an unknown address, it still gives the three
      // incidents.
      expect(((await list({ ...r, usuario: "nadie@correo.test" })).json() as unknown[]).length).toBe(3);
    });
  });

  describe("console", () => {
    it("gives the demo resident three incidents, one answered with an after-work photo", async () => {
      const v = await demoVecino(app.store);
      expect(v?.usuario).toBe("demo@vecinos.test");
      // A second call must find the same resident and not create another.
      expect((await demoVecino(app.store))?.id).toBe(v?.id);
      const filas = await rows<{ estado_id: number; respuesta: string | null; imagen_despues: string | null }>(
        app,
        "SELECT estado_id, respuesta, imagen_despues FROM incidencia WHERE vecino_id = ? ORDER BY id",
        v?.id,
      );
      // Three different states, so the demo shows an incident at each of them.
      expect(new Set(filas.map((r) => r.estado_id)).size).toBe(3);
      // Found by its after-work photo, the answered one must also have the administrator's text.
      const answered = filas.find((r) => r.imagen_despues);
      expect(answered?.respuesta).toBeTruthy();
      // Copied into this server's own store, whatever folder or database it was given.
      const foto = await app.inject({ url: `/imagenes/${answered?.imagen_despues}` });
      expect(foto.statusCode).toBe(200);
      expect(foto.headers["content-type"]).toBe("image/png");
    });

    it("lists a community's incidents newest first, filters by state and escapes every text", async () => {
      const r = await resident("DEMO2", "filtro@correo.test");
      // The markup in the title must reach the page as text. The checks below look for its escaped
      // form and for the absence of the raw one.
      await post(r, body(r, { titulo: "<b>vieja</b>" }));
      await post(r, body(r, { titulo: "nueva" }));
      const page = await app.inject({ url: `/admin/incidencias?comunidad=${r.comunidad}`, headers: adminHeaders });
      expect(page.statusCode).toBe(200);
      expect(page.body).not.toContain("<b>vieja</b>");
      // Order on the page is read from positions: the newer title has to come before the older
      // one.
      expect(page.body.indexOf("nueva")).toBeLessThan(page.body.indexOf("&lt;b&gt;vieja&lt;/b&gt;"));
      expect(page.body).not.toContain("Banco roto");
      // Both incidents were posted in state 1, so a filter on state 3 must leave them out.
      const resolved = await app.inject({
        url: `/admin/incidencias?comunidad=${r.comunidad}&estado=3`,
        headers: adminHeaders,
      });
      expect(resolved.body).not.toContain("nueva");
      // The same page without the administrator's headers.
      expect((await app.inject({ url: "/admin/incidencias" })).statusCode).toBe(401);
    });

    it("changes state, answer and after-work photo, and pushes the change to the resident's channel", async () => {
      const r = await resident("DEMO2", "push@correo.test");
      await post(r, body(r));
      // The address has one incident, so it is enough to find the id, which the console's url and
      // the push both use.
      const { id } = (await row<{ id: number }>(app, "SELECT id FROM incidencia WHERE usuario = ?", r.usuario)) ?? {
        id: 0,
      };
      // The chain to a push starts here: the device is registered, its id goes into the
      // subscription to the channel incidencias plus the resident's id, and a stream is opened for
      // its token. Without one of these steps nothing would be received below.
      const dispositivo = await app.inject({
        method: "POST",
        url: "/vexlo/device/register",
        headers: r.auth,
        payload: { id: -1, app: { id: "torvela-demo" }, deviceToken: "tok-inc", platform: "web", suscripciones: [] },
      });
      const devId = dispositivo.json().id;
      await app.inject({
        method: "POST",
        url: "/vexlo/channel/subscribe",
        headers: r.auth,
        payload: [
          {
            canal: { app: { id: "torvela-demo" }, nombre: `incidencias${r.id}`, tipocanal: { id: 1 } },
            dispositivo: { id: String(devId), app: { id: "torvela-demo" }, deviceToken: "tok-inc", platform: "web" },
          },
        ],
      });
      // Opened before the console's post so that the push has a listener; the chunks are gathered
      // as text and read at the end.
      const stream = app.hub.open("tok-inc");
      let received = "";
      stream.on("data", (chunk: Buffer) => {
        received += chunk.toString();
      });

      const detail = await app.inject({ url: `/admin/incidencias/${id}`, headers: adminHeaders });
      // The map is our own Leaflet, no framed page of another site.
      const csp = String(detail.headers["content-security-policy"]);
      // Scripts come from the server itself and frames are not allowed for, which fits the two
      // script tags expected below and the absence of an iframe.
      expect(csp).toContain("script-src 'self'");
      expect(csp).not.toContain("frame-src");
      expect(detail.body).not.toContain("<iframe");
      expect(detail.body).toContain(
        '<script src="/admin/mapa/leaflet.js"></script><script src="/admin/mapa/mapa.js"></script>',
      );
      // The coordinates the resident sent, handed to the map script as data attributes and also
      // shown as text.
      expect(detail.body).toContain('data-lat="40.41672" data-lng="-3.70379"');
      expect(detail.body).toContain("40.41672, -3.70379");

      // Two text fields and a file in one form. The same bytes are sent twice below, first under a
      // foreign origin and then without one.
      const form = await multipart((f) => {
        f.append("estado", "3");
        f.append("respuesta", "Reparada la tubería");
        f.append("imagenDespues", new Blob([Buffer.from(PNG_1X1, "base64")], { type: "image/png" }), "despues.png");
      });
      // Good administrator headers do not help when the request names another site as its origin.
      // Since the form is otherwise the accepted one, the origin alone explains the 403.
      const foreign = await app.inject({
        method: "POST",
        url: `/admin/incidencias/${id}`,
        payload: form.payload,
        headers: { ...adminHeaders, ...form.headers, origin: "http://evil.test" },
      });
      expect(foreign.statusCode).toBe(403);
      const res = await app.inject({
        method: "POST",
        url: `/admin/incidencias/${id}`,
        payload: form.payload,
        headers: { ...adminHeaders, ...form.headers },
      });
      expect(res.statusCode).toBe(303);
      // The redirect leads back to the incident, so reloading the page does not send the form
      // again.
      expect(res.headers.location).toBe(`/admin/incidencias/${id}?guardado=1`);

      // Read through the resident's own list, which shows that the console's change reaches the
      // app and not just the table.
      const [item] = (await list(r)).json() as Record<string, unknown>[];
      expect(item).toMatchObject({ estado: { id: 3, descripcion: "Resuelta" }, respuesta: "Reparada la tubería" });
      // The server gives the photo a name of its own; the despues.png sent with the form is not
      // kept.
      expect(String(item.imagenDespues)).toMatch(/^inc_.+\.png$/);
      expect((await app.inject({ url: `/imagenes/${item.imagenDespues}` })).rawPayload).toEqual(
        Buffer.from(PNG_1X1, "base64"),
      );
      // Posted as null, the resolution date has been filled in by the change to state 3, in the
      // same padded form as the other dates.
      expect(item.fechaResolucion).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      // The push names the incident the list reply carries; the answer has its date.
      expect(item.id).toBe(Number(id));
      expect(item.fechaRespuesta).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      // Other lines of the stream are skipped; the event's line starts with "data: " followed by
      // JSON, and the six characters in front are cut off before parsing.
      const event = received.split("\n").find((l) => l.startsWith("data: {"));
      const message = JSON.parse(event?.slice(6) ?? "{}");
      expect(message.from).toBe(`incidencias${r.id}`);
      // data is a JSON text inside the JSON event, so it is parsed a second time. It repeats the
      // channel and carries the incident's id.
      expect(JSON.parse(message.data)).toMatchObject({ id, from: `incidencias${r.id}` });

      // A plain form without a file reaches the same route, so the refusal is about the state 9
      // and not about the media type.
      const bad = await app.inject({
        method: "POST",
        url: `/admin/incidencias/${id}`,
        payload: "estado=9",
        headers: { ...adminHeaders, "content-type": "application/x-www-form-urlencoded" },
      });
      expect(bad.statusCode).toBe(400);
    });
  });
});

// Instances behind one address share the database: a file saved through one is every instance's.
describe.skipIf(!enPostgres)("several instances on one database: pictures", () => {
  it("a picture uploaded through A is used by an incident posted through B, served by C, and swept by C", async () => {
    // A database of its own, which this test shares among its three servers and drops at the end.
    const base = await baseNueva();
    // A separate folder per server, so a picture that one serves after another took it in cannot
    // have come from a common disk.
    const dirs = [0, 1, 2].map(() => mkdtempSync(join(tmpdir(), "torvela-inst-")));
    // Only what this test needs is there: no demo data, phones without keys.
    const [a, b, c] = await Promise.all(
      dirs.map((dir) =>
        makeServer({ databaseUrl: base.url, publicDir: dir, seedDemo: false, residentKeys: "optional" }),
      ),
    );
    try {
      // Without demo data the firm, the community and the resident have to be made by hand, in
      // this order, because each row refers to the one before. They go in through A, and B then
      // finds them in the shared database.
      const entidad = await row<{ id: number }>(a, "INSERT INTO entidad (descripcion) VALUES ('Firma') RETURNING id");
      const comunidad = await row<{ id: number }>(
        a,
        "INSERT INTO comunidad (entidad_id, descripcion, cif) VALUES (?, 'Portal', 'INST1') RETURNING id",
        entidad?.id,
      );
      await run(
        a,
        "INSERT INTO vecino (comunidad_id, usuario, fecha_alta, validado) VALUES (?, 'varias@correo.test', '2026-03-05', 1)",
        comunidad?.id,
      );
      // Sends no key, which the optional setting above permits. It takes the server as a
      // parameter, whereas upload is bound to the shared app.
      const subir = async (server: TorvelaServer) => {
        const form = await multipart((f) => f.append("file", PNG_1X1));
        const res = await server.inject({ method: "POST", url: "/imagen", ...form });
        expect(res.statusCode).toBe(200);
        return res.body;
      };
      const usada = await subir(a);
      // Uploaded but put into no incident, which makes it the one the sweep may take.
      const sinUso = await subir(a);
      const r = { comunidad: String(comunidad?.id), entidad: String(entidad?.id), usuario: "varias@correo.test" };
      // B has not seen the upload itself, yet it has to accept the name, because a picture never
      // uploaded would be refused.
      const posted = await b.inject({ method: "POST", url: "/incidencia", payload: body(r, { imagen: usada }) });
      expect(posted.statusCode).toBe(200);
      expect(posted.json().imagen).toBe(usada);

      // as const keeps each entry a pair of server and folder; without it the types of the two
      // would mix.
      for (const [server, dir] of [
        [a, dirs[0]],
        [b, dirs[1]],
        [c, dirs[2]],
      ] as const) {
        const served = await server.inject({ url: `/imagenes/${usada}` });
        expect(served.statusCode).toBe(200);
        expect(served.rawPayload).toEqual(Buffer.from(PNG_1X1, "base64"));
        // Nothing lands on an instance's own disk.
        expect(await uploads(server, dir)).toEqual([usada, sinUso].sort());
      }

      // A day later C's sweep takes the unused picture from every instance.
      expect(await limpiarImagenes(c.store, c.archivos, Date.now() + 25 * 60 * 60 * 1000)).toBe(1);
      // The sweep was given a clock 25 hours ahead, which makes both pictures old enough. It took
      // one: the unused picture is gone from B as well, while the one the incident refers to is
      // still served by A.
      expect((await b.inject({ url: `/imagenes/${sinUso}` })).statusCode).toBe(404);
      expect((await a.inject({ url: `/imagenes/${usada}` })).statusCode).toBe(200);
    } finally {
      // The servers are closed first, since they hold connections to the database that is dropped
      // next. finally does this after a failed check too, so no database or folder stays behind.
      await Promise.all([a, b, c].map((s) => s.close()));
      await base.borrar();
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    }
  });
});
