// The short log of a developer's run: one line per request, never a query or a resident's key.
import { describe, expect, it } from "vitest";
import { lineaBreve } from "../../shared/registro";
import { adminPassword, makeServer, registration, servicePass, serviceUser } from "../helpers";

describe("short request log", () => {
  it("writes method, path, status and time once per request, and nothing it was sent", async () => {
    const lines: string[] = [];
    const app = await makeServer({ logFormat: "short", logStream: { write: (l) => void lines.push(l) } });
    try {
      const q = new URLSearchParams({
        entidad: "1",
        comunidad: "1",
        user: serviceUser,
        pass: servicePass,
        op: "config",
      });
      await app.inject({ url: `/ComponenteIntegracion?${q}` });
      await app.inject({
        method: "POST",
        url: "/vecino?token=clave-en-la-direccion",
        headers: { authorization: "Bearer clave-del-vecino-secreta" },
        payload: registration("DEMO1", "registro@correo.test"),
      });
      await app.inject({ url: "/admin/reservas?dia=2026-03-05", headers: { "x-admin-password": adminPassword } });
      await app.inject({
        method: "POST",
        url: "/vecino",
        headers: { "content-type": "application/json" },
        payload: "{",
      });
    } finally {
      await app.close();
    }
    const text = lines.join("");
    const requests = text.split("\n").filter((l) => / ms$/.test(l));
    expect(requests).toHaveLength(4);
    // Without a resident's key the query is refused: the line still says so, without the credential.
    expect(requests[0]).toMatch(/^\d{2}:\d{2}:\d{2} GET \/ComponenteIntegracion 401 \d+ ms$/);
    expect(requests[1]).toMatch(/^\d{2}:\d{2}:\d{2} POST \/vecino 200 \d+ ms$/);
    expect(requests[2]).toMatch(/^\d{2}:\d{2}:\d{2} GET \/admin\/reservas 200 \d+ ms$/);
    expect(requests[3]).toMatch(/^\d{2}:\d{2}:\d{2} POST \/vecino 400 \d+ ms$/);
    for (const secret of [
      servicePass,
      serviceUser,
      "clave-en-la-direccion",
      "clave-del-vecino-secreta",
      adminPassword,
      "?",
    ])
      expect(text).not.toContain(secret);
    // Every line is plain text, none a JSON record.
    expect(text.split("\n").filter((l) => l.startsWith("{"))).toEqual([]);
  });

  it.each([
    ['{"level":30,"time":0,"peticion":["GET","/admin",200,3]}', /^\d{2}:\d{2}:\d{2} GET \/admin 200 3 ms$/],
    [
      '{"level":50,"time":0,"err":{"message":"disk full"},"msg":"request failed"}',
      /^\d{2}:\d{2}:\d{2} ERROR request failed err=disk full$/,
    ],
    [
      '{"level":40,"time":0,"msg":"push undeliverable","canal":"incidencias3"}',
      / WARN push undeliverable canal=incidencias3$/,
    ],
    ['{"level":30,"time":0,"msg":"Server listening at http://127.0.0.1:8787"}', null],
    ["not json", /^not json$/],
  ])("%s", (record, line) => {
    const out = lineaBreve(record);
    if (line === null) expect(out).toBeNull();
    else expect(out).toMatch(line);
  });
});
