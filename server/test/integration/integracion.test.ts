/*
 * Drives the resident API, the integration endpoint and the server's outer routes over injected
 * requests, with a new server for each test. A registration test posts a body, reads the reply,
 * then looks at the queued mail and the stored rows, so that a right answer with wrong storage
 * also fails. A resident's key counts only after the mailed link is opened, hence the order
 * register, open the link, check. The later groups pin how malformed bodies, service credentials,
 * logging and cross-origin headers are handled.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { TorvelaServer } from "../../app";
import {
  adminHeaders,
  check,
  makeServer,
  openValidationLink,
  outbox,
  publicUrl,
  registerWithKey,
  registration,
  resident,
  row,
  rows,
  servicePass,
  serviceUser,
} from "../helpers";

/**
 * Reassigned before each test and closed after it, so residents and mails made by one test are not
 * seen by the next. The helpers take it as an argument.
 */
let app: TorvelaServer;
beforeEach(async () => {
  app = await makeServer();
});
afterEach(async () => {
  await app.close();
});

/**
 * Sends no authorization header, so a post to `/vecino` through it counts as a registration. The
 * payload is `unknown` to let the tests send bodies of the wrong shape; the cast only quiets the
 * type checker.
 */
const post = (url: string, payload: unknown) => app.inject({ method: "POST", url, payload: payload as object });

describe("registration", () => {
  it.each([
    ["DEMO1", [1, 2, 3, 4, 5, 6]],
    ["DEMO2", [2, 6]],
  ])("answers the server's Vecino for %s with its permissions", async (cif, permisos) => {
    const res = await post("/vecino", registration(cif, `ana.${cif}@correo.test`));
    expect(res.statusCode).toBe(200);
    const v = res.json();
    // Compares the key list as an ordered array: a field added, dropped or moved in the reply
    // fails here, even when the values are right.
    expect(Object.keys(v)).toEqual([
      "id",
      "comunidad",
      "entidad",
      "nombre",
      "apellidos",
      "dni",
      "telefono",
      "usuario",
      "fechaAlta",
      "token",
    ]);
    // 32 random bytes, base64url.
    expect(v.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The date carries no zero padding: 5 March, 9:07:02 reads "2026-3-5 9:7:2". A change to a
    // padded format would break this exact match.
    expect(v).toMatchObject({
      nombre: "Marta",
      apellidos: "Ejemplo Prueba",
      dni: "00000000T",
      telefono: "600000000",
      usuario: `ana.${cif}@correo.test`,
      fechaAlta: "2026-3-5 9:7:2",
    });
    expect(typeof v.id).toBe("number");
    expect(Object.keys(v.comunidad)).toEqual([
      "id",
      "descripcion",
      "direccion",
      "logo",
      "latitud",
      "longitud",
      "municipio",
      "entidad",
      "cif",
      "permisos",
    ]);
    expect(v.comunidad.cif).toBe(cif);
    // Each permission number is wrapped twice, so [2, 6] has to arrive as [{ id: { permisoId: 2 }
    // }, { id: { permisoId: 6 } }], in that order.
    expect(v.comunidad.permisos).toEqual(permisos.map((permisoId) => ({ id: { permisoId } })));
    expect(typeof v.comunidad.id).toBe("number");
    // The entity nested in the community holds its id and nothing else; the description and logo
    // are read from the top-level `entidad`.
    expect(v.comunidad.entidad).toEqual({ id: v.entidad.id });
    expect(v.entidad).toMatchObject({ descripcion: expect.any(String), logo: expect.any(String) });
    // Searches the raw reply text, so the word is refused as a field name or value at any depth.
    expect(res.body).not.toContain("clave");
  });

  it("queues a validation mail whose link validates the resident and makes the key count", async () => {
    const { id, token } = await registerWithKey(app, "DEMO1", "luis@correo.test");
    const [mail] = await outbox(app);
    expect(mail.to).toBe("luis@correo.test");
    expect(mail.link).toMatch(new RegExp(`^${publicUrl}/vecino/validar\\?token=[A-Za-z0-9_-]{20,}&lang=es$`));
    expect(mail.body).toContain(mail.link);
    // The mailed link is not the key.
    expect(mail.body).not.toContain(token);

    // The key exists from the moment of registration but answers false until the link is opened.
    // The same call after the link gives true, which shows that the link alone makes the
    // difference.
    expect(await check(app, String(id), token)).toBe(false);
    const page = await openValidationLink(app, "luis@correo.test");
    expect(page.statusCode).toBe(200);
    expect(page.headers["content-type"]).toContain("text/html");
    expect(page.body).toContain("Correo validado");
    expect(await check(app, String(id), token)).toBe(true);
    // The id is accepted as a number as well as in the text form used just above.
    expect(await check(app, id, token)).toBe(true);
    // Without the key the phone is not registered: it is sent to register again.
    expect(await check(app, id)).toBe(false);
  });

  it("keeps only a hash of the key", async () => {
    const r = await resident(app, "DEMO1", "hash@correo.test");
    // Serialises whole rows of the account, key and pending tables, so the plain key would be
    // found in whichever column it was stored.
    const dump = JSON.stringify([
      await rows(app, "SELECT * FROM vecino"),
      await rows(app, "SELECT * FROM vecino_clave"),
      await rows(app, "SELECT * FROM vecino_pendiente"),
    ]);
    expect(dump).not.toContain(r.token);
    expect(await row(app, "SELECT COUNT(*) AS n FROM vecino_clave WHERE vecino_id = ?", r.id)).toEqual({ n: 1 });
  });

  // The three posts start together and one differs only in its capital A. A lookup followed by an
  // insert, without something that settles the race, could store two residents; one id in the set
  // and one row under `lower(usuario)` rule that out.
  it("registrations of one new address arriving together make one resident, and each gets its mail", async () => {
    const all = await Promise.all(
      ["a@correo.test", "A@correo.test", "a@correo.test"].map((usuario) =>
        post("/vecino", registration("DEMO2", usuario)),
      ),
    );
    expect(all.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    expect(new Set(all.map((r) => r.json().id)).size).toBe(1);
    expect(await row(app, "SELECT COUNT(*) AS n FROM vecino WHERE lower(usuario) = 'a@correo.test'")).toEqual({
      n: 1,
    });
    expect(await outbox(app)).toHaveLength(3);
  });

  it("answers 404 for an unknown validation token", async () => {
    const res = await app.inject({ url: "/vecino/validar?token=nope" });
    expect(res.statusCode).toBe(404);
    expect(res.headers["content-type"]).toContain("text/html");
  });

  // The third argument of `registration` overrides single fields, so each row breaks one thing in
  // an otherwise good body. The code and the address have reasons of their own; other faults of
  // shape answer "invalid".
  it.each([
    ["an unknown community code", registration("NOPE", "x@correo.test"), "unknown_code"],
    ["a blank code", registration(" ", "x@correo.test"), "unknown_code"],
    ["a user name that is no e-mail address", registration("DEMO1", "not-an-address"), "bad_address"],
    ["a number as address", registration("DEMO1", "x@correo.test", { usuario: 7 }), "bad_address"],
    ["a missing community", { ...registration("DEMO1", "x@correo.test"), comunidad: null }, "invalid"],
    ["a number as first name", registration("DEMO1", "x@correo.test", { nombre: 7 }), "invalid"],
  ])("refuses %s with 400 and its reason, and stores nothing", async (_name, body, reason) => {
    const res = await post("/vecino", body);
    expect(res.statusCode).toBe(400);
    expect(res.statusMessage).toBe("Bad Request");
    expect(res.json()).toEqual({ error: expect.any(String), reason });
    expect(await outbox(app)).toEqual([]);
    // The valid address in these bodies starts with `x@`, so a row written before the refusal
    // would be counted here.
    expect(await row(app, "SELECT COUNT(*) AS n FROM vecino WHERE usuario LIKE 'x@%'")).toEqual({ n: 0 });
  });
});

describe("registration check", () => {
  // The key sent is a valid one, so the false can come only from the id: an unknown number, text,
  // null, a negative, a fraction or an object. None of them may turn into an error status.
  it.each([["999"], ["abc"], [null], [""], [-1], [1.5], [{}]])("answers false for the id %j", async (id) => {
    const eva = await resident(app, "DEMO1", "eva@correo.test");
    expect(await check(app, id, eva.token)).toBe(false);
  });

  it("answers true only for the key's own resident", async () => {
    const eva = await resident(app, "DEMO1", "eva@correo.test");
    const leo = await resident(app, "DEMO1", "leo@correo.test");
    expect(await check(app, eva.id, eva.token)).toBe(true);
    expect(await check(app, leo.id, eva.token)).toBe(false);
    // 43 characters is the length of a real key, so this one has the right form and is refused
    // because it is unknown.
    expect(await check(app, leo.id, "x".repeat(43))).toBe(false);
    expect(await check(app, leo.id)).toBe(false);
  });

  // The body is serialised by hand to send a JSON string or array at the top level. `[[]]` is a
  // row with one argument, the empty array.
  it.each([[[]], ["1"], [{}]])("answers false for the body %j", async (body) => {
    const res = await app.inject({
      method: "POST",
      url: "/vecino/check",
      headers: { "content-type": "application/json" },
      payload: JSON.stringify(body),
    });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe("false");
  });
});

describe("account update", () => {
  const validated = (usuario: string) => resident(app, "DEMO2", usuario);
  // Posts to the same URL as a registration; the resident's authorization header is what makes the
  // server treat it as an update of that account.
  const update = (r: { auth: object }, body: object) =>
    app.inject({ method: "POST", url: "/vecino", payload: body, headers: r.auth as Record<string, string> });

  it("updates the personal data and keeps the validation while the address stays", async () => {
    const r = await validated("pepa@correo.test");
    const res = await update(
      r,
      registration("DEMO2", "pepa@correo.test", { id: String(r.id), nombre: "Pepa", telefono: "" }),
    );
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ id: r.id, nombre: "Pepa", telefono: "", comunidad: { cif: "DEMO2" } });
    // An update hands out no new key. The phone goes on with the one it has, which the next check
    // shows still counts.
    expect(res.json().token).toBeUndefined();
    expect(await check(app, String(r.id), r.token)).toBe(true);
    // The single mail is the one from registering; an update that keeps the address sends none.
    expect(await outbox(app)).toHaveLength(1);
  });

  it("changes the address only once the new one is validated; the old one keeps working and is told", async () => {
    const r = await validated("old@correo.test");
    const res = await update(r, registration("DEMO2", "new@correo.test", { id: r.id }));
    expect(res.statusCode).toBe(200);
    // The reply echoes the requested address while the row still holds the old one. Code that
    // reads this field as the address in effect would be wrong until the new link is opened.
    expect(res.json().usuario).toBe("new@correo.test");
    // Nothing reset meanwhile: the key still counts and the address in effect is the old one.
    expect(await check(app, r.id, r.token)).toBe(true);
    const stored = () => row(app, "SELECT usuario, validado FROM vecino WHERE id = ?", r.id);
    expect(await stored()).toEqual({ usuario: "old@correo.test", validado: 1 });
    const mails = await outbox(app);
    // The newest mails come first. The old address gets a notice without a link, the new one gets
    // the link, and the null comparison turns that into true and false.
    expect(mails.slice(0, 2).map((m) => [m.to, m.link === null])).toEqual([
      ["old@correo.test", true],
      ["new@correo.test", false],
    ]);
    expect(mails[0].body).not.toContain("http");
    // The same change asked again sends no second mail.
    await update(r, registration("DEMO2", "new@correo.test", { id: r.id }));
    expect(await outbox(app)).toHaveLength(mails.length);
    expect((await openValidationLink(app, "new@correo.test")).statusCode).toBe(200);
    expect(await stored()).toEqual({ usuario: "new@correo.test", validado: 1 });
    expect(await check(app, r.id, r.token)).toBe(true);
  });

  // Each body is a function because the resident's id is known only after registration. With id 7,
  // the second row asks for 107, which the key does not own, hence 403 and not 400.
  it.each([
    ["another community's code", (id: number) => registration("DEMO1", "rosa@correo.test", { id: String(id) }), 400],
    ["another resident's id", (id: number) => registration("DEMO2", "rosa@correo.test", { id: String(id + 100) }), 403],
    ["an id that is no number", () => registration("DEMO2", "rosa@correo.test", { id: "x1" }), 400],
  ])("refuses %s and changes nothing", async (_name, body, status) => {
    const r = await validated("rosa@correo.test");
    // The changed first name is a marker: if any part of a refused update were written, the row
    // would no longer read "Marta".
    const res = await update(r, { ...body(r.id), nombre: "Cambiado" });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: expect.any(String), reason: status === 403 ? "forbidden" : "invalid" });
    expect(await row(app, "SELECT nombre, validado FROM vecino WHERE id = ?", r.id)).toEqual({
      nombre: "Marta",
      validado: 1,
    });
  });
});

describe("malformed requests", () => {
  // The padding alone is 70 × 1024 = 71,680 characters, enough to pass the body limit and get 413
  // although the JSON is well formed.
  const big = JSON.stringify({ id: "1", pad: "x".repeat(70 * 1024) });
  it.each(["/vecino", "/vecino/check", "/vexlo/device/register", "/vexlo/channel/subscribe"])(
    "%s answers JSON errors: 400 malformed, 413 oversized, 415 wrong type",
    async (url) => {
      const cases: [string, string | undefined, number][] = [
        ["{not json", "application/json", 400],
        ["", "application/json", 400],
        [big, "application/json", 413],
        ['{"id":"1"}', "text/plain", 415],
        ["id=1", "application/x-www-form-urlencoded", 415],
      ];
      for (const [payload, type, status] of cases) {
        const res = await app.inject({
          method: "POST",
          url,
          headers: type ? { "content-type": type } : {},
          payload,
        });
        expect(res.statusCode, `${type} ${payload.slice(0, 10)}`).toBe(status);
        // An exact match: these errors carry a message and no `reason`, unlike the refusals of the
        // registration route.
        expect(res.json()).toEqual({ error: expect.any(String) });
        // Looks for the shape of a stack frame, such as "at run (app.ts:12", so that internals of
        // the server do not reach the caller.
        expect(res.body).not.toMatch(/at .*\.(ts|js):\d+/);
      }
    },
  );
});

describe("integration endpoint", () => {
  const q = (params: Record<string, string>) => `/ComponenteIntegracion?${new URLSearchParams(params)}`;

  // The last row moves two characters from the password to the user. With "ab" and "cdef" it sends
  // "abcd" and "ef": joined, both pairs read "abcdef", so a comparison of the joined text would
  // let it through.
  it.each([
    ["no credential", {}],
    ["a wrong password", { user: serviceUser, pass: "wrong" }],
    ["a wrong user", { user: "someone", pass: servicePass }],
    ["the password as user", { user: servicePass, pass: serviceUser }],
    ["the pair split elsewhere", { user: serviceUser + servicePass.slice(0, 2), pass: servicePass.slice(2) }],
  ])("answers 401 for %s", async (_name, cred) => {
    const res = await app.inject({ url: q({ ...cred, op: "config" }) });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: "unauthorized" });
  });

  it("answers 400 for a missing or unknown op once the credential is right", async () => {
    const unknown = await app.inject({ url: q({ user: serviceUser, pass: servicePass, op: "nada" }) });
    expect(unknown.statusCode).toBe(400);
    expect(unknown.json()).toEqual({ error: "unknown op" });
    const missing = await app.inject({ url: q({ user: serviceUser, pass: servicePass }) });
    expect(missing.statusCode).toBe(400);
  });

  it("never writes the password to the log", async () => {
    const lines: string[] = [];
    const logged = await makeServer({ logStream: { write: (line) => lines.push(line) } });
    try {
      await logged.inject({ url: q({ entidad: "1", user: serviceUser, pass: servicePass, op: "config" }) });
      // The correct password plus one letter: a log that hid only exact matches would still show
      // the password inside this longer value.
      await logged.inject({ url: q({ user: serviceUser, pass: `${servicePass}x` }) });
      await logged.inject({ url: `/Componente?${new URLSearchParams({ user: serviceUser, pass: servicePass })}` });
    } finally {
      await logged.close();
    }
    const log = lines.join("");
    // The other parameters must survive in the log. `entidad` is put first in the query, so the
    // expected text does not depend on how the credentials after it are hidden.
    expect(log).toContain("/ComponenteIntegracion?entidad=1");
    expect(log).toContain("/Componente?");
    expect(log).not.toContain(servicePass);
    expect(log).not.toContain(serviceUser);
  });
});

describe("surroundings", () => {
  it("answers /health and serves the pictures folder", async () => {
    expect((await app.inject({ url: "/health" })).json()).toEqual({ ok: true });
    expect((await app.inject({ url: "/imagenes/entidad_demo.svg" })).statusCode).toBe(200);
    // The encoded slash keeps the client side from resolving the `..` first, so the server's own
    // path handling is what gets tested.
    const outside = await app.inject({ url: "/imagenes/..%2fdb.ts" });
    expect(outside.statusCode).not.toBe(200);
    expect(outside.body).not.toContain("openDatabase");
  });

  it("lets any origin call the API without credentials, but not the console", async () => {
    const preflight = (url: string) =>
      app.inject({
        method: "OPTIONS",
        url,
        headers: {
          origin: "http://localhost:5173",
          "access-control-request-method": "POST",
          "access-control-request-headers": "content-type",
        },
      });
    const api = await preflight("/vecino");
    expect(api.statusCode).toBe(204);
    expect(api.headers["access-control-allow-origin"]).toBe("*");
    expect(api.headers["access-control-allow-credentials"]).toBeUndefined();
    const admin = await preflight("/admin/api/outbox");
    expect(admin.headers["access-control-allow-origin"]).toBeUndefined();
    // Signed in, unknown console paths are not found, and still without the API's headers.
    const signedIn = { ...adminHeaders, origin: "http://localhost:5173", "access-control-request-method": "GET" };
    for (const [method, url] of [
      ["OPTIONS", "/admin"],
      ["OPTIONS", "/admin/api/outbox"],
      ["OPTIONS", "/vexlo/admin/requests"],
      ["GET", "/admin/nada"],
      ["GET", "/vexlo/admin"],
      ["GET", "/admin"],
    ] as const) {
      const res = await app.inject({ method, url, headers: signedIn });
      // Of these pairs only GET `/admin` exists and answers 200; the others must give 404, even
      // for OPTIONS, which the API paths answer with 204.
      expect(res.statusCode, `${method} ${url}`).toBe(url === "/admin" && method === "GET" ? 200 : 404);
      expect(res.headers["access-control-allow-origin"], `${method} ${url}`).toBeUndefined();
    }
    // The same headers sent to `/health` do get the open origin, so its absence above comes from
    // the path and not from the request.
    expect((await app.inject({ url: "/health", headers: signedIn })).headers["access-control-allow-origin"]).toBe("*");
  });
});
