// Replies travel compressed: the built app's files as the copies the build wrote beside them,
// the JSON replies compressed as they go; the event stream and the console's pages as they are.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { get } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precomprimir } from "../../../tools/build/precomprimir";
import type { TorvelaServer } from "../../app";
import { adminHeaders, makeServer, row, run, servicePass, serviceUser } from "../helpers";

/**
 * One server serves the whole file: it is built once in beforeAll, and the event stream test is
 * the one that makes it listen on a port.
 */
let app: TorvelaServer;
let dist: string;
/**
 * "hola " 2000 times is 10,000 repetitive characters, so a compressed copy is far smaller than the
 * file. The other script, `corto-1234.js`, is a single short line.
 */
const SCRIPT = `export const saludo = ${JSON.stringify("hola ".repeat(2000))};\n`;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), "torvela-dist-"));
  mkdirSync(join(dist, "assets"));
  writeFileSync(join(dist, "index.html"), `<!doctype html><title>Torvela</title>${"<p>x</p>".repeat(300)}`);
  writeFileSync(join(dist, "assets", "app-1234.js"), SCRIPT);
  writeFileSync(join(dist, "assets", "corto-1234.js"), "export {};\n");
  // Has to run after the three files are written, because the compressed copies are made from what
  // the directory holds at this moment.
  precomprimir(dist);
  // The replies' encoding is what is tested here, not who may ask.
  app = await makeServer({ staticDir: dist, residentKeys: "optional", appId: "torvela-demo" });
});
afterAll(async () => {
  // Removes the drawing saved by the stored-file test, and does so before the close, while the
  // server's file store is still in use.
  await app?.archivos.borrar("imagenes", "prueba_compresion.svg");
  await app?.close();
});

/**
 * Undoes the encoding named by the reply's content-encoding header. inject hands over the body as
 * it was sent, so the tests must decompress it themselves; with no header, or any other value, the
 * bytes are read as plain text.
 */
function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === "br") return brotliDecompressSync(body).toString();
  if (encoding === "gzip") return gunzipSync(body).toString();
  return body.toString();
}

describe("the built app's files", () => {
  it.each([
    { accept: "br, gzip", encoding: "br" },
    { accept: "gzip", encoding: "gzip" },
    { accept: "identity", encoding: undefined },
  ])("are sent as the build's $encoding copy when the browser accepts $accept", async ({ accept, encoding }) => {
    const res = await app.inject({ url: "/assets/app-1234.js", headers: { "accept-encoding": accept } });
    expect(res.statusCode).toBe(200);
    // In the identity row `encoding` is undefined, which asserts that the header is absent
    // altogether.
    expect(res.headers["content-encoding"]).toBe(encoding);
    expect(res.headers["content-type"]).toContain("javascript");
    // The copy written at build time, byte for byte, and it holds the file.
    if (encoding)
      expect(res.rawPayload).toEqual(
        readFileSync(join(dist, "assets", `app-1234.js.${encoding === "br" ? "br" : "gz"}`)),
      );
    // Runs for all three rows, so the uncompressed answer is compared with the source as well.
    expect(decode(encoding, res.rawPayload)).toBe(SCRIPT);
    expect(res.headers["cache-control"]).toContain("immutable");
  });

  it("sends the page compressed too", async () => {
    const pagina = await app.inject({ url: "/", headers: { "accept-encoding": "br" } });
    expect(pagina.headers["content-encoding"]).toBe("br");
    expect(decode("br", pagina.rawPayload)).toContain("<title>Torvela</title>");
  });
});

describe("replies", () => {
  it("compresses a sync's JSON reply", async () => {
    // The ids of the demo community go both into the query and into the rows inserted below, so
    // the notices belong to the community that the sync asks about.
    const c = (await row<{ id: number; entidad_id: number }>(
      app,
      "SELECT id, entidad_id FROM comunidad WHERE cif = 'DEMO1'",
    )) ?? { id: 0, entidad_id: 0 };
    const q = new URLSearchParams({
      entidad: String(c.entidad_id),
      comunidad: String(c.id),
      user: serviceUser,
      pass: servicePass,
      op: "alertas",
    });
    // Forty notices make the JSON long enough to pass the 4096-byte check below; a short reply
    // would say little about compression.
    for (let i = 0; i < 40; i++) {
      await run(
        app,
        `INSERT INTO notificacion (comunidad_id, titulo_es, titulo_en, texto_es, texto_en, fecha, actualizado)
         VALUES (?, ?, ?, ?, ?, '2026-01-01 10:00:00', 0)`,
        c.id,
        `Aviso ${i}`,
        `Notice ${i}`,
        `Texto del aviso ${i}`,
        `Text ${i}`,
      );
    }
    // The same request is made twice, first without an accept-encoding header. That plain reply is
    // the reference for both the size and the content of the compressed one.
    const plano = await app.inject({ url: `/ComponenteIntegracion?${q}` });
    const res = await app.inject({ url: `/ComponenteIntegracion?${q}`, headers: { "accept-encoding": "gzip, br" } });
    expect(res.statusCode).toBe(200);
    expect(plano.headers["content-encoding"]).toBeUndefined();
    expect(plano.rawPayload.length).toBeGreaterThan(4096);
    expect(res.headers["content-encoding"]).toBe("br");
    // Compression must save at least three quarters: a plain reply of 8000 bytes has to arrive in
    // fewer than 2000.
    expect(res.rawPayload.length).toBeLessThan(plano.rawPayload.length / 4);
    expect(JSON.parse(decode("br", res.rawPayload))).toEqual(plano.json());
  });

  it.each([
    { file: "imagenes/prueba_compresion.svg", type: "image/svg+xml", encoding: "br" },
    // Already compressed, or too small to gain: sent as stored.
    { file: "imagenes/demo_incidencia_banco.png", type: "image/png", encoding: undefined },
    { file: "imagenes/entidad_demo.svg", type: "image/svg+xml", encoding: undefined },
  ])("sends the stored file $file as a static file was sent", async ({ file, type, encoding }) => {
    // Runs once for every row of the table, but only the first run finds the drawing missing and
    // saves it. Its 400 circles of 15 characters make about 6000 characters of repetitive text,
    // enough to be worth compressing.
    if (!(await app.archivos.existe("imagenes", "prueba_compresion.svg"))) {
      const dibujo = `<svg xmlns="http://www.w3.org/2000/svg">${'<circle r="1"/>'.repeat(400)}</svg>`;
      await app.archivos.guardar("imagenes", "prueba_compresion.svg", Buffer.from(dibujo));
    }
    const plano = await app.inject({ url: `/${file}` });
    const res = await app.inject({ url: `/${file}`, headers: { "accept-encoding": "br, gzip" } });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe(type);
    expect(res.headers["content-encoding"]).toBe(encoding);
    expect(plano.rawPayload.length).toBeGreaterThan(0);
    // Brotli is the one encoding the table expects, so there is no gzip branch. The rows without
    // an encoding compare the bytes directly, which shows the stored file was left untouched.
    expect(encoding ? brotliDecompressSync(res.rawPayload) : res.rawPayload).toEqual(plano.rawPayload);
  });

  it("leaves the console's pages as they are", async () => {
    const res = await app.inject({ url: "/admin", headers: { ...adminHeaders, "accept-encoding": "br, gzip" } });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.body).toContain("<");
  });

  it("sends the event stream as it is written", async () => {
    // A browser's device: only those read their messages from the stream.
    const device = {
      id: -1,
      app: { id: "torvela-demo" },
      deviceToken: "compresion",
      platform: "Web",
      suscripciones: [],
    };
    // The device has to be registered before its stream is opened, since the server answers 404 to
    // a token it does not know.
    const alta = await app.inject({ method: "POST", url: "/vexlo/device/register", payload: device });
    expect(alta.statusCode).toBe(200);
    // This test needs a real connection: inject resolves when a reply has ended, and an event
    // stream stays open. Port 0 lets the system choose a free port, which is read back from the
    // address.
    await app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = app.server.address() as AddressInfo;
    const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
      const req = get(
        {
          port,
          host: "127.0.0.1",
          path: "/vexlo/device/events?token=compresion",
          headers: { "accept-encoding": "br, gzip" },
        },
        (res) => {
          // The callback fires as soon as the headers arrive, and they are all this test needs.
          // Destroying the request then drops a stream that would otherwise stay open into the
          // server's close.
          resolve(res.headers);
          req.destroy();
        },
      );
      // Rejects when the connection fails. An error raised by the destroy above comes after the
      // promise has been resolved and changes nothing.
      req.on("error", reject);
    });
    expect(headers["content-type"]).toContain("text/event-stream");
    expect(headers["content-encoding"]).toBeUndefined();
  });
});
