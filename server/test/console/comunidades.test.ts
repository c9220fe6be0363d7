// Setting up a deployment from the console: the firm, then communities whose codes residents register with.
import { afterEach, describe, expect, it } from "vitest";
import type { TorvelaServer } from "../../app";
import { adminHeaders, adminPassword, makeServer, registration, row, rows, run } from "../helpers";

/**
 * Each test assigns this through start(), and the helpers below read it when called, so none of
 * them works before start() has resolved.
 */
let app: TorvelaServer;
afterEach(async () => {
  // Tests start their own server, so after a failed first start there is nothing to close; the
  // optional call keeps the hook from adding a second error.
  await app?.close();
});

const page = { accept: "text/html" };
const form = { "content-type": "application/x-www-form-urlencoded" };

/**
 * Without the flag the database has no firm and no community, so the first firm and the first
 * community created in a test both get id 1. The URLs and the `entidad: "1"` fields below depend
 * on that.
 */
async function start(seedDemo = false) {
  app = await makeServer({ seedDemo, consoleAccess: { scryptLogN: 12 } });
  return app;
}

/** A signed-in browser: its cookie and the token its forms carry. */
async function session(): Promise<{ cookie: string; csrf: string }> {
  const login = await app.inject({
    method: "POST",
    url: "/admin/login",
    headers: form,
    payload: new URLSearchParams({ password: adminPassword, next: "/admin" }).toString(),
  });
  // Keeps what stands before the first semicolon: "a=b; Path=/; HttpOnly" becomes "a=b", the form
  // in which a browser sends a cookie back.
  const cookie = String(login.headers["set-cookie"]).split(";")[0];
  const home = await app.inject({ url: "/admin/comunidades", headers: { ...page, cookie } });
  // Any form of the page will do: the token of the first one is also accepted by the other forms'
  // addresses, which the tests below rely on.
  const csrf = /name="_csrf" value="([^"]+)"/.exec(home.body)?.[1];
  // Stops here rather than posting an undefined token, which would surface later as a puzzling
  // 403.
  if (!csrf) throw new Error("no form token on the communities page");
  return { cookie, csrf };
}

type Campos = Record<string, string>;

/**
 * Posts as a browser form would. The default headers sign the request in by themselves, with no
 * cookie and no form token. Passing `{ cookie }` replaces them instead of adding to them, so the
 * request is then judged as a session and needs `_csrf`. The caller's headers are spread last and
 * win over the ones set here.
 */
function post(url: string, fields: Campos, headers: Record<string, string> = adminHeaders, lang = "es-ES") {
  return app.inject({
    method: "POST",
    url,
    headers: { ...form, ...page, "accept-language": lang, ...headers },
    payload: new URLSearchParams(fields).toString(),
  });
}

/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; the union type limits
 * it to these three names.
 */
async function count(table: "entidad" | "comunidad" | "comunidad_permiso"): Promise<number> {
  return ((await row(app, `SELECT COUNT(*) AS n FROM ${table}`)) as { n: number }).n;
}

/**
 * Registers through the public address the app uses, not the console. The reply comes back
 * unchecked because some callers expect a refusal.
 */
async function registrar(cif: string, usuario: string) {
  return app.inject({ method: "POST", url: "/vecino", payload: registration(cif, usuario) });
}

/**
 * Keeps the order of the reply, so the comparisons with lists such as [2, 6] also check that the
 * modules come in ascending order.
 */
function permisos(reply: { json(): unknown }): number[] {
  const body = reply.json() as { comunidad: { permisos: { id: { permisoId: number } }[] } };
  return body.comunidad.permisos.map((p) => p.id.permisoId);
}

/** The input named `name` of the page, as its tag. */
function input(body: string, name: string): string {
  // The blank required before `name` keeps an attribute such as data-name from matching. `[^>]*`
  // ends at the first ">", so this only finds a whole tag as long as the page escapes that
  // character inside values. The name goes into the pattern as it is and must hold no special
  // characters.
  const tag = new RegExp(`<input[^>]*\\sname="${name}"[^>]*>`).exec(body)?.[0];
  if (!tag) throw new Error(`no input ${name}`);
  return tag;
}

/**
 * A form that is accepted as it stands once firm 1 exists; tests spread it and override single
 * fields. A ticked module is a `permiso_N` field and an unticked one is simply absent, as with
 * browser checkboxes, so this community has modules 2 and 6.
 */
const comunidadBase: Campos = {
  entidad: "1",
  cif: "TN-01",
  descripcion: "Torre Norte",
  direccion: "Calle Mayor 1",
  municipio: "Villaprueba",
  latitud: "40.5",
  longitud: "-3.7",
  permiso_2: "1",
  permiso_6: "1",
};

describe("setting up an empty database", () => {
  it("creates the firm, then a community whose code a phone registers with", async () => {
    await start();
    const { cookie, csrf } = await session();
    const browser = { cookie };

    // Before there is a firm, the page offers only the firm's form: a community has to belong to
    // one, so the code field is not there yet.
    const empty = await app.inject({ url: "/admin/comunidades", headers: { ...page, cookie } });
    expect(empty.body).toContain('action="/admin/comunidades/entidad"');
    expect(empty.body).not.toContain('name="cif"');
    // The same code and resident succeed further down, which shows that the refusal here comes
    // from the missing community and not from the registration data.
    expect((await registrar("TN-01", "ana@correo.test")).statusCode).toBe(400);

    const firm = await post("/admin/comunidades/entidad", { descripcion: " Fincas del Sol ", _csrf: csrf }, browser);
    expect(firm.statusCode).toBe(303);
    // A successful post answers with a redirect, so reloading the page that follows does not send
    // the form again; the `hecho` parameter selects the message shown there.
    expect(firm.headers.location).toBe("/admin/comunidades?hecho=entidad");
    const listing = await app.inject({ url: String(firm.headers.location), headers: { ...page, cookie } });
    expect(listing.body).toContain("Administración creada.");
    expect(listing.body).toContain('name="cif"');
    expect(listing.body).toContain("Todavía no hay comunidades.");

    // Two inputs that need normalising: blanks around the code and a decimal comma. "  TN-01 " has
    // to be stored as TN-01 and "40,41672" as the number 40.41672.
    const created = await post(
      "/admin/comunidades",
      { ...comunidadBase, cif: "  TN-01 ", latitud: "40,41672", _csrf: csrf },
      browser,
    );
    expect(created.statusCode).toBe(303);
    expect(await rows(app, "SELECT cif, latitud, longitud, entidad_id FROM comunidad")).toEqual([
      { cif: "TN-01", latitud: 40.41672, longitud: -3.7, entidad_id: 1 },
    ]);

    // Typed by a resident in another case and with blanks, as the app sends it.
    const reg = await registrar(" tn-01 ", "ana@correo.test");
    expect(reg.statusCode).toBe(200);
    // The modules ticked in the console form are what the phone receives; nothing is added by
    // default.
    expect(permisos(reg)).toEqual([2, 6]);
    // The firm was posted as " Fincas del Sol ", so this also checks that its name was stored
    // without the outer blanks.
    expect(reg.json()).toMatchObject({
      comunidad: { cif: "TN-01", descripcion: "Torre Norte", municipio: "Villaprueba" },
      entidad: { id: 1, descripcion: "Fincas del Sol" },
    });

    const after = await app.inject({ url: "/admin/comunidades", headers: { ...page, cookie } });
    // Modules 2 and 6 appear by name, in that order. The last cell is 1 after the single
    // successful registration; the attempt refused at the start has not been counted.
    expect(after.body).toMatch(
      /<code>TN-01<\/code><\/td><td>Torre Norte<\/td><td>Calle Mayor 1<\/td><td>Villaprueba<\/td>\s*<td>Notificaciones, Incidencias<\/td><td>1<\/td>/,
    );
    expect(after.body).toContain("Las comunidades no se borran");
  });

  it("refuses a second firm, a community before any firm, and an empty firm name keeping the form", async () => {
    await start();
    // The form itself is valid, so the answer is 409, a conflict with the state of the database,
    // and not the 400 given for wrong fields.
    const early = await post("/admin/comunidades", comunidadBase);
    expect(early.statusCode).toBe(409);
    expect(early.body).toContain("Primero cree la administración.");
    expect(await count("comunidad")).toBe(0);

    // Blanks alone count as empty. The error is tied to its input by an id built from form and
    // field, `entidad_descripcion_error`.
    const blank = await post("/admin/comunidades/entidad", { descripcion: "   " });
    expect(blank.statusCode).toBe(400);
    expect(input(blank.body, "descripcion")).toContain('aria-invalid="true"');
    expect(blank.body).toMatch(/id="entidad_descripcion_error"[^>]*>Escriba el nombre de la administración\./);
    expect(await count("entidad")).toBe(0);

    expect((await post("/admin/comunidades/entidad", { descripcion: "Primera" })).statusCode).toBe(303);
    // The console takes one firm only. The second name is valid, so again the answer is 409, and
    // the first firm must stay as it was.
    const second = await post("/admin/comunidades/entidad", { descripcion: "Segunda" });
    expect(second.statusCode).toBe(409);
    expect(await rows(app, "SELECT descripcion FROM entidad")).toEqual([{ descripcion: "Primera" }]);
  });
});

describe("refused community forms", () => {
  // One character over the limit of 64 named in the message.
  const long = "x".repeat(65);
  // Each row holds the test's title, the fields that replace good ones, the field to be marked and
  // part of its message. Blanks and case are ignored when codes are compared, so " tn-01  "
  // collides with TN-01, and the message quotes the stored spelling. "4e1" would be 40 for
  // JavaScript's Number and so within range, yet it must be refused for its notation. When half of
  // a position is missing, the empty half is marked, not the one filled in.
  it.each([
    [
      "a code already used, in another case with blanks",
      { cif: " tn-01  " },
      "cif",
      "Ya hay una comunidad con el código TN-01",
    ],
    ["an empty code", { cif: "  " }, "cif", "Escriba el código."],
    ["a code longer than the registration takes", { cif: long }, "cif", "como mucho 64 caracteres"],
    ["a code with a line break", { cif: "A\nB" }, "cif", "saltos de línea"],
    ["an empty name", { descripcion: " " }, "descripcion", "Escriba el nombre."],
    ["a latitude beyond 90", { latitud: "90.5" }, "latitud", "entre -90 y 90"],
    ["a longitude beyond 180", { longitud: "-180.01" }, "longitud", "entre -180 y 180"],
    ["a latitude that is no number", { latitud: "40.5.1" }, "latitud", "entre -90 y 90"],
    ["a latitude in exponent form", { latitud: "4e1" }, "latitud", "entre -90 y 90"],
    ["a position without its longitude", { longitud: "" }, "longitud", "Escriba también la longitud"],
    ["a position without its latitude", { latitud: " " }, "latitud", "Escriba también la latitud"],
  ])("%s", async (_name, change: Campos, field, message) => {
    await start();
    await post("/admin/comunidades/entidad", { descripcion: "Fincas" });
    // Stores TN-01, which the duplicate row needs to collide with, and gives every row an existing
    // record that a refusal must leave alone.
    expect((await post("/admin/comunidades", comunidadBase)).statusCode).toBe(303);
    const before = await rows(app, "SELECT * FROM comunidad");
    const permisosAntes = await count("comunidad_permiso");

    // The change is spread last, so it overrides a form that is otherwise valid. The code TN-02
    // differs from the stored one; without it every row would also fail as a duplicate.
    const typed = { ...comunidadBase, cif: "TN-02", descripcion: "Torre Sur", permiso_1: "1", ...change };
    const res = await post("/admin/comunidades", typed);
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain("No se ha guardado nada: corrija los campos marcados.");
    const tag = input(res.body, field);
    expect(tag).toContain('aria-invalid="true"');
    // Other ids, such as a hint's, may come before the error's id in the attribute, so only its
    // presence is checked.
    expect(tag).toMatch(new RegExp(`aria-describedby="[^"]*${field}_error`));
    expect(res.body).toContain(message);
    // Exactly one mark on the whole page: a single wrong field must not drag others along, for
    // example the latitude when only the longitude is missing.
    expect(res.body.match(/aria-invalid="true"/g)).toHaveLength(1);
    // What was typed comes back.
    if (field !== "cif") expect(input(res.body, "cif")).toContain(`value="${typed.cif}"`);
    if (field !== "descripcion") expect(input(res.body, "descripcion")).toContain('value="Torre Sur"');
    expect(input(res.body, "municipio")).toContain('value="Villaprueba"');
    // Modules 2 and 6 come from the base form and 1 was added above. The other three must stay
    // unticked, so the page shows the posted choice and not a default.
    for (const p of [1, 2, 6]) expect(input(res.body, `permiso_${p}`)).toContain("checked");
    for (const p of [3, 4, 5]) expect(input(res.body, `permiso_${p}`)).not.toContain("checked");

    // Whole rows are compared, and the module rows are counted apart because they live in their
    // own table and could be left behind by a half-done insert.
    expect(await rows(app, "SELECT * FROM comunidad")).toEqual(before);
    expect(await count("comunidad_permiso")).toBe(permisosAntes);
  });

  it("with several firms the form asks which one, and refuses an unknown one", async () => {
    await start();
    await post("/admin/comunidades/entidad", { descripcion: "Fincas" });
    // Inserted directly because the console refuses a second firm with 409. It gets id 2.
    await run(app, "INSERT INTO entidad (descripcion) VALUES ('Otra administración')");
    // Only ids 1 and 2 exist, so 7 has to be refused as a field error, with the rest of the form
    // kept.
    const res = await post("/admin/comunidades", { ...comunidadBase, entidad: "7" });
    expect(res.statusCode).toBe(400);
    expect(res.body).toMatch(
      /<select id="entidad" name="entidad" aria-invalid="true" aria-describedby="entidad_error"/,
    );
    expect(res.body).toMatch(/id="entidad_error"[^>]*>Elija la administración\./);
    expect(input(res.body, "cif")).toContain('value="TN-01"');
    expect(await count("comunidad")).toBe(0);
    expect((await post("/admin/comunidades", { ...comunidadBase, entidad: "2" })).statusCode).toBe(303);
    expect(await row(app, "SELECT entidad_id FROM comunidad")).toEqual({ entidad_id: 2 });
    // The firm a resident sees is that of the community whose code was used, not the first one in
    // the table.
    expect((await registrar("TN-01", "ana@correo.test")).json().entidad.descripcion).toBe("Otra administración");
  });

  it("speaks English to an English browser", async () => {
    await start();
    await post("/admin/comunidades/entidad", { descripcion: "Fincas" });
    // The sign-in headers are spelled out only to reach the language argument. "en-GB" must select
    // the English page, although the texts are not specific to a region.
    const res = await post("/admin/comunidades", { ...comunidadBase, latitud: "north" }, adminHeaders, "en-GB");
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('<html lang="en">');
    expect(res.body).toContain("Nothing was saved: correct the marked fields.");
    expect(res.body).toContain("The latitude is a number of degrees between -90 and 90");
    expect(res.body).toContain(">Communities</a>");
  });
});

describe("changing a community", () => {
  it("changes name, place and modules; the next registration gets the new modules", async () => {
    await start();
    await post("/admin/comunidades/entidad", { descripcion: "Fincas" });
    await post("/admin/comunidades", comunidadBase);
    const first = await registrar("TN-01", "ana@correo.test");
    expect(permisos(first)).toEqual([2, 6]);

    // The community created above is the first in this database, hence id 1.
    const edit = await app.inject({ url: "/admin/comunidades/1", headers: { ...adminHeaders, ...page } });
    expect(edit.statusCode).toBe(200);
    expect(input(edit.body, "descripcion")).toContain('value="Torre Norte"');
    expect(input(edit.body, "latitud")).toContain('value="40.5"');
    expect(input(edit.body, "permiso_2")).toContain("checked");
    expect(input(edit.body, "permiso_1")).not.toContain("checked");
    // The code is not editable: residents register with it, so the edit page must not offer the
    // field.
    expect(edit.body).not.toContain('name="cif"');

    const saved = await post("/admin/comunidades/1", {
      // A code sent along anyway is not taken: registered phones send the old one.
      cif: "OTRO",
      descripcion: "Torre Norte (fase 2)",
      direccion: "",
      municipio: "Villaprueba",
      latitud: "",
      longitud: "",
      permiso_1: "1",
      permiso_3: "1",
      permiso_6: "1",
    });
    expect(saved.statusCode).toBe(303);
    expect(saved.headers.location).toBe("/admin/comunidades/1?hecho=cambiada");
    // Emptied optional fields are stored as null, not as empty strings. Both coordinates may be
    // cleared together, whereas clearing just one is refused in the tests above.
    expect(await row(app, "SELECT cif, descripcion, direccion, latitud, longitud FROM comunidad")).toEqual({
      cif: "TN-01",
      descripcion: "Torre Norte (fase 2)",
      direccion: null,
      latitud: null,
      longitud: null,
    });

    const next = await registrar("tn-01", "luis@correo.test");
    // The posted modules replace the old set instead of being added to it: from [2, 6] to [1, 3,
    // 6], so 2 is gone. The lower-case code still finds the community, which also shows that
    // "OTRO" was not taken.
    expect(permisos(next)).toEqual([1, 3, 6]);
    expect(next.json().comunidad.descripcion).toBe("Torre Norte (fase 2)");
    // No module at all: the app still gets its contact screen, which needs none.
    const none = await post("/admin/comunidades/1", { descripcion: "Torre Norte (fase 2)" });
    expect(none.statusCode).toBe(303);
    expect(permisos(await registrar("TN-01", "eva@correo.test"))).toEqual([]);
  });

  it("a refused change keeps what was typed and changes nothing; an unknown community is not found", async () => {
    await start();
    await post("/admin/comunidades/entidad", { descripcion: "Fincas" });
    await post("/admin/comunidades", comunidadBase);
    const before = await row(app, "SELECT * FROM comunidad");
    // Only the longitude is wrong. The new name and module 4 are valid on their own, so the checks
    // below show that a refusal saves no part of the form.
    const res = await post("/admin/comunidades/1", {
      descripcion: "Nuevo nombre",
      latitud: "40.5",
      longitud: "200",
      permiso_4: "1",
    });
    expect(res.statusCode).toBe(400);
    expect(input(res.body, "longitud")).toContain('aria-invalid="true"');
    expect(input(res.body, "longitud")).toContain('value="200"');
    expect(input(res.body, "descripcion")).toContain('value="Nuevo nombre"');
    expect(input(res.body, "permiso_4")).toContain("checked");
    // Module 2 is still stored but was not ticked in this post; the page must repeat the post and
    // not the database.
    expect(input(res.body, "permiso_2")).not.toContain("checked");
    expect(await row(app, "SELECT * FROM comunidad")).toEqual(before);
    // A registration reads the modules as the app would get them, which covers the module table
    // that the row comparison leaves out.
    expect(permisos(await registrar("TN-01", "ana@correo.test"))).toEqual([2, 6]);

    // An id without a record and one that is no number get the same 404, for reading and for
    // posting.
    for (const url of ["/admin/comunidades/9", "/admin/comunidades/abc"]) {
      expect((await app.inject({ url, headers: { ...adminHeaders, ...page } })).statusCode, url).toBe(404);
      expect((await post(url, { descripcion: "X" })).statusCode, url).toBe(404);
    }
  });
});

describe("safety", () => {
  it("refuses a session's posts without their form token and writes nothing", async () => {
    await start();
    const { cookie, csrf } = await session();
    const browser = { cookie };
    for (const token of [undefined, "", "wrong"]) {
      // Covers the field missing altogether, sent empty and sent with a wrong value; each must be
      // refused in the same way.
      const extra: Campos = token === undefined ? {} : { _csrf: token };
      const firm = await post("/admin/comunidades/entidad", { descripcion: "Fincas", ...extra }, browser);
      expect(firm.statusCode).toBe(403);
      expect(firm.json()).toEqual({ error: "invalid form token" });
    }
    expect(await count("entidad")).toBe(0);

    expect((await post("/admin/comunidades/entidad", { descripcion: "Fincas", _csrf: csrf }, browser)).statusCode).toBe(
      303,
    );
    // Having used the token once does not exempt the session: each post has to carry it again.
    expect((await post("/admin/comunidades", comunidadBase, browser)).statusCode).toBe(403);
    expect(await count("comunidad")).toBe(0);
    expect((await post("/admin/comunidades", { ...comunidadBase, _csrf: csrf }, browser)).statusCode).toBe(303);
    const before = await row(app, "SELECT * FROM comunidad");
    expect((await post("/admin/comunidades/1", { descripcion: "Cambiada", permiso_1: "1" }, browser)).statusCode).toBe(
      403,
    );
    expect(await row(app, "SELECT * FROM comunidad")).toEqual(before);
    // The two rows are modules 2 and 6 from the creation; the refused change would have left a
    // single one.
    expect(await count("comunidad_permiso")).toBe(2);

    // Every post form of both pages carries the token.
    for (const url of ["/admin/comunidades", "/admin/comunidades/1"]) {
      const body = (await app.inject({ url, headers: { ...page, cookie } })).body;
      const posts = body.match(/<form\b[^>]*method="post"[^>]*>/g) ?? [];
      // Counts only forms whose token field follows the opening tag directly. Equal counts then
      // mean that no post form lacks it; a new form with another element first would fail here.
      const tokens = body.match(/<form\b[^>]*method="post"[^>]*><input type="hidden" name="_csrf" value="[^"]+">/g);
      // Without this check two empty results would compare as equal and prove nothing.
      expect(posts.length, url).toBeGreaterThan(1);
      expect(tokens?.length, url).toBe(posts.length);
    }
    // Another site's form is refused even with the token.
    const foreign = await post(
      "/admin/comunidades/1",
      { descripcion: "X", _csrf: csrf },
      { cookie, origin: "http://evil.test" },
    );
    expect(foreign.statusCode).toBe(403);
    expect(await row(app, "SELECT * FROM comunidad")).toEqual(before);
  });

  it("escapes every text of firm and community on the list, the edit page and refusals", async () => {
    await start();
    // Holds all five characters that matter in HTML text and attributes: < > " ' and &.
    const evil = `<script>alert(1)</script>"'&`;
    // The letters F, C, N, D and M put before the same text tell apart which field each output
    // came from.
    await post("/admin/comunidades/entidad", { descripcion: `F${evil}` });
    expect(
      (
        await post("/admin/comunidades", {
          ...comunidadBase,
          cif: `C${evil}`,
          descripcion: `N${evil}`,
          direccion: `D${evil}`,
          municipio: `M${evil}`,
        })
      ).statusCode,
    ).toBe(303);
    const escaped = "&lt;script&gt;alert(1)&lt;/script&gt;&quot;&#39;&amp;";
    const pages = [
      await app.inject({ url: "/admin/comunidades", headers: { ...adminHeaders, ...page } }),
      await app.inject({ url: "/admin/comunidades/1", headers: { ...adminHeaders, ...page } }),
      // The refusal repeats the stored code and the typed values.
      await post("/admin/comunidades", { ...comunidadBase, cif: ` c${evil} `, descripcion: `N${evil}` }),
      await post("/admin/comunidades/1", { descripcion: `N${evil}`, latitud: `${evil}` }),
    ];
    for (const res of pages) {
      // No page may contain a bare script tag at all, so adding an inline script without
      // attributes to these pages would fail this test too.
      expect(res.body).not.toContain("<script>");
      expect(res.body).not.toContain(`"'&`);
    }
    expect(pages[0].body).toContain(
      `<code>C${escaped}</code></td><td>N${escaped}</td><td>D${escaped}</td><td>M${escaped}</td>`,
    );
    expect(pages[1].body).toContain(`F${escaped}`);
    // The post sent a lower-case "c" with blanks around it, yet the message shows "C": the stored
    // code is quoted, and it too has to be escaped.
    expect(pages[2].body).toContain(`Ya hay una comunidad con el código C${escaped}`);
    // A value refused as a number still returns to its input, here inside an attribute, where an
    // unescaped quote would end it.
    expect(pages[3].body).toContain(`value="${escaped}"`);
    // The code is stored as typed, and still registers.
    expect((await registrar(`c${evil}`, "ana@correo.test")).statusCode).toBe(200);
  });

  it("refuses anyone not signed in", async () => {
    await start();
    // Built by hand because post() would add the sign-in headers; with neither these nor a cookie
    // the answer is 401, before the form is looked at.
    const res = await app.inject({
      method: "POST",
      url: "/admin/comunidades/entidad",
      headers: form,
      payload: "descripcion=X",
    });
    expect(res.statusCode).toBe(401);
    expect(await count("entidad")).toBe(0);
  });

  it("lists the demo communities beside the new one", async () => {
    // The only test here that starts with the demo data.
    await start(true);
    const res = await app.inject({ url: "/admin/comunidades", headers: { ...adminHeaders, ...page } });
    expect(res.body).toMatch(
      /<code>DEMO2<\/code><\/td><td>Comunidad Plaza del Olmo<\/td>[\s\S]*?<td>Notificaciones, Incidencias<\/td>/,
    );
    // Seeded codes take part in the duplicate check like any other: "demo1" collides with the
    // stored DEMO1.
    const dup = await post("/admin/comunidades", { ...comunidadBase, cif: "demo1" });
    expect(dup.statusCode).toBe(400);
    expect(dup.body).toContain("Ya hay una comunidad con el código DEMO1");
  });
});
