import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { TorvelaServer } from "../../app";
import { actualizarConfiguracion, retirarConfiguracion } from "../../integration/configuracion_repo";
import { type Conjunto, leerFechaSync, marcaServidor } from "../../integration/contenido_cambios";
import { actualizarNotificacion, retirarNotificacion } from "../../integration/notificaciones_repo";
import { actualizarPatrocinador, retirarPatrocinador } from "../../integration/patrocinadores_repo";
import { adminHeaders, makeServer, resident, row, rows, run, servicePass, serviceUser, storedNames } from "../helpers";

let app: TorvelaServer;
let dir: string;
let com: { id: number; entidad: number };

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "torvela-contenido-"));
  app = await makeServer({ publicDir: dir });
  const r = (await row(app, "SELECT id, entidad_id FROM comunidad WHERE cif = 'DEMO1'")) as {
    id: number;
    entidad_id: number;
  };
  com = { id: r.id, entidad: r.entidad_id };
});
afterEach(async () => {
  await app.close();
});

type Json = Record<string, unknown>;

// A resident's key per community: the content is read only by the community's residents.
let keys: Map<number, Record<string, string>>;
beforeEach(() => {
  keys = new Map();
});
async function keyOf(comunidad: number): Promise<Record<string, string>> {
  let auth = keys.get(comunidad);
  if (!auth) {
    const { cif } = (await row(app, "SELECT cif FROM comunidad WHERE id = ?", comunidad)) as { cif: string };
    auth = (await resident(app, cif, `lector.${comunidad}@correo.test`)).auth;
    keys.set(comunidad, auth);
  }
  return auth;
}

async function op(
  op: string,
  extra: Record<string, string> = {},
  base = com,
  auth?: Record<string, string>,
): Promise<{ status: number; body: Json[] }> {
  const q = new URLSearchParams({
    entidad: String(base.entidad),
    comunidad: String(base.id),
    user: serviceUser,
    pass: servicePass,
    op,
    ...extra,
  });
  const res = await app.inject({ url: `/ComponenteIntegracion?${q}`, headers: auth ?? (await keyOf(base.id)) });
  return { status: res.statusCode, body: res.json() };
}

function form(url: string, fields: Record<string, string>) {
  return app.inject({
    method: "POST",
    url,
    headers: { ...adminHeaders, "content-type": "application/x-www-form-urlencoded" },
    payload: new URLSearchParams(fields).toString(),
  });
}

function multipart(url: string, fields: Record<string, string>, file?: { name: string; data: Buffer }) {
  const b = "----torvela";
  let body = "";
  for (const [k, v] of Object.entries(fields))
    body += `--${b}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`;
  const parts: Buffer[] = [Buffer.from(body)];
  if (file) {
    parts.push(
      Buffer.from(
        `--${b}\r\nContent-Disposition: form-data; name="${file.name}"; filename="../../x.pdf"\r\nContent-Type: application/pdf\r\n\r\n`,
      ),
    );
    parts.push(file.data, Buffer.from("\r\n"));
  }
  parts.push(Buffer.from(`--${b}--\r\n`));
  return app.inject({
    method: "POST",
    url,
    headers: { ...adminHeaders, "content-type": `multipart/form-data; boundary=${b}` },
    payload: Buffer.concat(parts),
  });
}

describe("demo content and the query shapes", () => {
  it("every data set of both communities in both languages, state 2 without a date", async () => {
    for (const cif of ["DEMO1", "DEMO2"]) {
      const r = (await row(app, "SELECT id, entidad_id AS entidad FROM comunidad WHERE cif = ?", cif)) as typeof com;
      const config = (await op("config", {}, r)).body;
      expect(config.filter((c) => (c.tipoconfiguracion as Json).id === 1)).toHaveLength(5);
      expect(config.filter((c) => (c.tipoconfiguracion as Json).id === 2)).toHaveLength(3);
      const alertas = (await op("alertas", { fecha: "null" }, r)).body;
      expect(alertas).toHaveLength(5);
      expect(alertas.some((a) => a.imagen === null) && alertas.some((a) => typeof a.imagen === "string")).toBe(true);
      expect((await op("patrocinadores", {}, r)).body).toHaveLength(4);
      for (const x of [...config, ...alertas]) expect((x.estadoactualizacion as Json).id).toBe(2);
    }
    const [a] = (await op("alertas")).body;
    expect(Object.keys(a)).toEqual([
      "id",
      "tiponotificacion",
      "entidad",
      "comunidad",
      "idiomanotificacions",
      "enlace",
      "fecha",
      "imagen",
      "fechaActualizacion",
      "estadoactualizacion",
    ]);
    expect(a.fecha).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect((a.idiomanotificacions as Json[]).map((i) => (i.idioma as Json).abreviatura)).toEqual(["es", "en"]);
    const doc = (await op("config")).body.find((c) => (c.tipoconfiguracion as Json).id === 2) as Json;
    const pdf = await app.inject({ url: `/documentos/${doc.imagen}` });
    expect(pdf.statusCode).toBe(200);
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe("%PDF-");
    const [e] = (await op("entidad", {}, com)).body;
    expect(e).toMatchObject({ id: com.entidad, descripcion: "Administraciones Ejemplo S.L." });
    expect(typeof e.latitud).toBe("number");
  });

  it("refuses a wrong credential, a community of another firm and an unknown one", async () => {
    const q = new URLSearchParams({
      entidad: String(com.entidad),
      comunidad: String(com.id),
      user: serviceUser,
      pass: "x",
      op: "config",
    });
    expect((await app.inject({ url: `/ComponenteIntegracion?${q}` })).statusCode).toBe(401);
    const own = await keyOf(com.id);
    expect((await op("config", {}, { id: com.id, entidad: com.entidad + 100 }, own)).status).toBe(403);
    expect((await op("alertas", {}, { id: 999, entidad: com.entidad }, own)).status).toBe(403);
  });
});

describe("changes since a sync date", () => {
  it("reads the app's forms in the community's zone, a few minutes back", () => {
    const t = leerFechaSync("5/3/2026 9:7:3", "Europe/Madrid");
    expect(t).toBe(Date.UTC(2026, 2, 5, 8, 7, 3));
    expect(leerFechaSync("05/07/2026 09:07:03", "Europe/Madrid")).toBe(Date.UTC(2026, 6, 5, 7, 7, 3));
    expect(leerFechaSync("01/01/1970 00:00:00", "Europe/Madrid")).toBe(-3600_000);
    for (const bad of ["null", "31/2/2026 1:1:1", "5/13/2026 1:1:1", "2026-03-05 09:07:03", undefined]) {
      expect(leerFechaSync(bad, "Europe/Madrid")).toBeNull();
    }
    expect(marcaServidor("Europe/Madrid", Date.UTC(2026, 2, 5, 8, 7, 3))).toBe("2026-03-05 09:07:03");
  });

  it("answers changed items with 2 and withdrawn ones with 3; older ones are left out", async () => {
    // The app's form of a moment: the zone's wall clock without leading zeros.
    const fechaApp = (ms: number) => {
      const m = marcaServidor("Europe/Madrid", ms);
      const [y, mo, d] = m.slice(0, 10).split("-").map(Number);
      const [h, mi, s] = m.slice(11).split(":").map(Number);
      return `${d}/${mo}/${y} ${h}:${mi}:${s}`;
    };
    const [primera, segunda] = (await op("alertas")).body;
    await run(app, "UPDATE contenido_cambio SET momento = momento - 86400000");
    expect((await op("alertas", { fecha: fechaApp(Date.now() - 60_000) })).body).toEqual([]);

    expect((await form(`/admin/notificaciones/${primera.id}/retirar`, {})).statusCode).toBe(303);
    const cambio = await multipart(`/admin/notificaciones/${segunda.id}`, {
      titulo_es: "Nuevo",
      titulo_en: "New",
      texto_es: "t",
      texto_en: "t",
    });
    expect(cambio.statusCode).toBe(303);
    // A phone clock three minutes ahead still gets them.
    const desde = (await op("alertas", { fecha: fechaApp(Date.now() + 180_000) })).body;
    const esperado = [
      [primera.id, 3],
      [segunda.id, 2],
    ].sort((x, y) => Number(x[0]) - Number(y[0]));
    expect(desde.map((x) => [x.id, (x.estadoactualizacion as Json).id])).toEqual(esperado);
    expect(desde.find((x) => x.id === segunda.id)?.fecha).toBe(segunda.fecha);
    expect((await op("alertas", { fecha: "garbage" })).body).toHaveLength(4);
  });
});

describe("changes made at the same time", () => {
  // What two administrators, or two instances, may do to one item at once.
  const casos = [
    {
      conjunto: "alertas",
      tabla: "notificacion",
      retirar: retirarNotificacion,
      cambiar: (id: number) =>
        actualizarNotificacion(app.store, id, {
          titulo_es: "Cambiado",
          titulo_en: "Changed",
          texto_es: "t",
          texto_en: "t",
          enlace: null,
          imagen: null,
        }),
    },
    {
      conjunto: "config",
      tabla: "configuracion",
      retirar: retirarConfiguracion,
      cambiar: (id: number) =>
        actualizarConfiguracion(app.store, id, {
          descripcion_es: "Cambiado",
          descripcion_en: "Changed",
          valor: "1",
          imagen: null,
        }),
    },
    {
      conjunto: "patrocinadores",
      tabla: "patrocinador",
      retirar: retirarPatrocinador,
      cambiar: (id: number) =>
        actualizarPatrocinador(app.store, id, {
          descripcion: "Cambiado",
          texto_es: "",
          texto_en: "",
          logo: null,
          latitud: null,
          longitud: null,
          telefono: "",
          correo: "",
          direccion: "",
          web: null,
          video: null,
        }),
    },
  ] as const;

  it.each(casos)("$tabla: one of several withdrawals takes, and a withdrawn item is not changed", async (c) => {
    const { id } = (await row(app, `SELECT id FROM ${c.tabla} WHERE comunidad_id = ? ORDER BY id`, com.id)) as {
      id: number;
    };
    // Connections open beforehand, so the withdrawals do overlap.
    const veces = 6;
    await Promise.all(Array.from({ length: veces }, () => row(app, "SELECT 1 AS uno")));
    const hechos = await Promise.all(Array.from({ length: veces }, () => c.retirar(app.store, id)));
    expect(hechos.filter(Boolean)).toHaveLength(1);
    expect(await c.cambiar(id)).toBe(false);
    const cambios = await rows(
      app,
      "SELECT estado FROM contenido_cambio WHERE conjunto = ? AND registro_id = ? ORDER BY id",
      c.conjunto satisfies Conjunto,
      id,
    );
    expect(cambios).toEqual([{ estado: 2 }, { estado: 3 }]);
    const fila = (await row(app, `SELECT * FROM ${c.tabla} WHERE id = ?`, id)) as Json;
    expect(fila.retirado).toBe(1);
    expect(Object.values(fila)).not.toContain("Cambiado");
  });
});

describe("console", () => {
  it("publishes a notification with the push of its community and escapes it on the page", async () => {
    const res = await multipart(`/admin/notificaciones?comunidad=${com.id}`, {
      titulo_es: "<script>x</script>Aviso",
      titulo_en: "Notice",
      texto_es: "<b>Hola</b>",
      texto_en: "Hi",
    });
    expect(res.statusCode).toBe(303);
    const n = (await row(app, "SELECT * FROM notificacion ORDER BY id DESC LIMIT 1")) as Json;
    expect(n).toMatchObject({ titulo_es: "<script>x</script>Aviso", comunidad_id: com.id, retirado: 0 });
    const page = await app.inject({ url: `/admin/notificaciones?comunidad=${com.id}`, headers: adminHeaders });
    expect(page.body).not.toContain("<script>x");
    expect(page.body).toContain("&lt;script&gt;x&lt;/script&gt;Aviso");
    expect((await op("alertas")).body.map((a) => a.id)).toContain(n.id);
  });

  it.each([
    ["a missing title", "/admin/notificaciones", { titulo_es: "", titulo_en: "x", texto_es: "x", texto_en: "x" }],
    [
      "a link of another scheme",
      "/admin/notificaciones",
      { titulo_es: "x", titulo_en: "x", texto_es: "x", texto_en: "x", enlace: "javascript:alert(1)" },
    ],
    ["a document without PDF", "/admin/documentos", { descripcion_es: "x", descripcion_en: "x", valor: "x.pdf" }],
    ["a bad phone number", "/admin/emergencias", { descripcion_es: "x", descripcion_en: "x", valor: "<b>1</b>" }],
    ["a sponsor web of another scheme", "/admin/patrocinadores", { descripcion: "x", web: "data:text/html,x" }],
    ["a sponsor position out of range", "/admin/patrocinadores", { descripcion: "x", latitud: "91", longitud: "0" }],
  ])("refuses %s with a clear message and changes nothing", async (_n, ruta, campos) => {
    const antes = await row(app, "SELECT COUNT(*) AS n FROM contenido_cambio");
    const res = await form(`${ruta}?comunidad=${com.id}`, campos);
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('role="alert"');
    expect(await row(app, "SELECT COUNT(*) AS n FROM contenido_cambio")).toEqual(antes);
  });

  it("takes a PDF by its first bytes under a name of its own; refuses anything else", async () => {
    const campos = { descripcion_es: "Acta", descripcion_en: "Minutes", valor: "acta.pdf" };
    const mal = await multipart(`/admin/documentos?comunidad=${com.id}`, campos, {
      name: "archivo",
      data: Buffer.from("<html>"),
    });
    expect(mal.statusCode).toBe(400);
    const bien = await multipart(`/admin/documentos?comunidad=${com.id}`, campos, {
      name: "archivo",
      data: Buffer.from("%PDF-1.4\n%%EOF\n"),
    });
    expect(bien.statusCode).toBe(303);
    const nuevo = (await op("config")).body.find((c) => c.valor === "acta.pdf") as Json;
    expect(nuevo.imagen).toMatch(/^documento_[A-Za-z0-9_-]+\.pdf$/);
    expect(await storedNames(app, "documentos", dir)).toContain(nuevo.imagen);
    expect((await app.inject({ url: `/documentos/${nuevo.imagen}` })).statusCode).toBe(200);
  });

  it("changes the contact card; forms of other sites are refused", async () => {
    const campos = {
      descripcion: "Norte",
      telefono: "911",
      correo: "n@x.test",
      web: "",
      latitud: "40.5",
      longitud: "-3.5",
    };
    const ajena = await app.inject({
      method: "POST",
      url: `/admin/entidad/${com.entidad}`,
      headers: { ...adminHeaders, origin: "http://evil.test", "content-type": "application/x-www-form-urlencoded" },
      payload: new URLSearchParams(campos).toString(),
    });
    expect(ajena.statusCode).toBe(403);
    expect((await form(`/admin/entidad/${com.entidad}`, campos)).statusCode).toBe(303);
    const [e] = (await op("entidad")).body;
    expect(e).toMatchObject({ descripcion: "Norte", web: null, latitud: 40.5 });
    expect((await app.inject({ url: "/admin/entidad" })).statusCode).toBe(401);
  });
});
