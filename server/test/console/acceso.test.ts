// Signing in to the console: the hashed password, the session cookie, form tokens, attempt limits.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { inspect } from "node:util";
import { afterEach, describe, expect, it } from "vitest";
import { createServer, type ServerOptions, type TorvelaServer } from "../../app";
import { ConsoleAccess, safeNext, scryptHash } from "../../console/auth";
import { withFormTokens } from "../../console/login";
import { abrirAlmacen } from "../../shared/db";
import { trustedProxies } from "../../shared/proxies";
import {
  adminHeaders,
  adminPassword,
  makeServer,
  publicUrl,
  registration,
  row,
  servicePass,
  serviceUser,
} from "../helpers";
import { baseNueva, enPostgres } from "../pg";

/**
 * Drives a real server through injected requests and checks its answers, cookies and database
 * rows. Most tests call start, which puts a new server here and resets the clock; login and
 * session then talk to whatever server this holds, so start has to come first. Time passes only
 * when a test adds to the clock. The tests of several instances keep their own list of servers
 * instead, and the production tests run the program as a child process.
 */
let app: TorvelaServer;
/**
 * In milliseconds. The server gets a function that reads this variable at each call, so adding to
 * it ages the sessions and failed attempts of a server that is already running.
 */
let clock = Date.parse("2026-03-05T09:00:00Z");
afterEach(async () => {
  // Tests that only call pure functions may run before any start, so there may be nothing to
  // close. Only the server started last is reached from here: call start once per test.
  await app?.close();
});

async function start(extra: Partial<ServerOptions> = {}) {
  // An earlier test may have moved the clock by hours; each start begins again at nine.
  clock = Date.parse("2026-03-05T09:00:00Z");
  // The extra options are spread last and replace whole keys. A test that passes its own
  // consoleAccess therefore has to repeat now and scryptLogN, or it loses the test clock.
  app = await makeServer({ consoleAccess: { now: () => clock, scryptLogN: 12 }, ...extra });
  return app;
}

/**
 * This accept header is what makes a request count as a browser's: without a session it is
 * redirected to the form, while a request without the header gets a plain 401.
 */
const page = { accept: "text/html,application/xhtml+xml" };
const form = { "content-type": "application/x-www-form-urlencoded" };

function login(password: string, headers: Record<string, string> = {}, remoteAddress?: string, next = "/admin") {
  return app.inject({
    method: "POST",
    url: "/admin/login",
    headers: { ...form, ...headers },
    payload: new URLSearchParams({ password, next }).toString(),
    ...(remoteAddress ? { remoteAddress } : {}),
  });
}

/** A signed-in browser: its cookie and the token of its forms. */
async function session(): Promise<{ cookie: string; csrf: string }> {
  // Each call is a new login, so two calls give two sessions with different tokens.
  const res = await login(adminPassword);
  expect(res.statusCode).toBe(303);
  // A browser sends back only name=value; the attributes after the first semicolon are for the
  // browser itself.
  const cookie = String(res.headers["set-cookie"]).split(";")[0];
  const home = await app.inject({ url: "/admin", headers: { ...page, cookie } });
  // The token is read from the drawn page, as a form would submit it, so this also fails when the
  // page stops carrying one.
  const csrf = /name="_csrf" value="([^"]+)"/.exec(home.body)?.[1];
  if (!csrf) throw new Error("no form token on the console's page");
  return { cookie, csrf };
}

describe("login", () => {
  it("sends a browser without a session to the form, and back to its page after the login", async () => {
    await start();
    const res = await app.inject({ url: "/admin/reservas?dia=2026-03-05", headers: page });
    expect(res.statusCode).toBe(303);
    // The whole address is encoded, so its own question mark and equals sign stay inside next
    // instead of becoming parameters of the login page.
    expect(res.headers.location).toBe(`/admin/login?next=${encodeURIComponent("/admin/reservas?dia=2026-03-05")}`);
    // Tools get an answer they can read, and no Basic challenge a browser would remember.
    const tool = await app.inject({ url: "/admin/api/outbox" });
    expect(tool.statusCode).toBe(401);
    expect(tool.headers["www-authenticate"]).toBeUndefined();

    const loginPage = await app.inject({ url: String(res.headers.location), headers: page });
    expect(loginPage.statusCode).toBe(200);
    expect(loginPage.body).toContain('type="password"');
    // The form carries the target in a hidden field, because the login post has no other memory of
    // where the browser was going.
    expect(loginPage.body).toContain('name="next" value="/admin/reservas?dia=2026-03-05"');
    expect(loginPage.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
    expect(loginPage.headers["x-content-type-options"]).toBe("nosniff");

    const wrong = await login("not-it", {}, undefined, "/admin/reservas?dia=2026-03-05");
    expect(wrong.statusCode).toBe(401);
    expect(wrong.headers["set-cookie"]).toBeUndefined();
    expect(wrong.body).toContain("Contraseña incorrecta.");

    const ok = await login(adminPassword, {}, undefined, "/admin/reservas?dia=2026-03-05");
    expect(ok.statusCode).toBe(303);
    expect(ok.headers.location).toBe("/admin/reservas?dia=2026-03-05");
    const cookie = String(ok.headers["set-cookie"]);
    // At least 40 characters of a 64-letter alphabet, 6 bits each, leave room for 240 bits: too
    // many to guess.
    expect(cookie).toMatch(/^torvela_admin=[A-Za-z0-9_-]{40,};/);
    // 28800 seconds are 8 hours, the same as the longest life of a session on the server, checked
    // further down.
    for (const part of ["Path=/admin", "HttpOnly", "SameSite=Strict", "Max-Age=28800"]) expect(cookie).toContain(part);
    // This request came over plain http, where a browser would not send a Secure cookie back and
    // the login would seem to have no effect.
    expect(cookie).not.toContain("Secure");
    const home = await app.inject({ url: "/admin", headers: { ...page, cookie: cookie.split(";")[0] } });
    expect(home.statusCode).toBe(200);
    expect(home.body).toContain("Vecinos");
  });

  // The forwarded protocol counts only when the sender is a trusted proxy, since any client can
  // write that header. Trust alone is not enough either: the third case has the proxy itself
  // report http.
  it.each([
    ["https behind a trusted proxy", { trustProxy: "127.0.0.1" }, { "x-forwarded-proto": "https" }, true],
    ["a forwarded https header without a trusted proxy", {}, { "x-forwarded-proto": "https" }, false],
    ["plain http behind a trusted proxy", { trustProxy: "127.0.0.1" }, { "x-forwarded-proto": "http" }, false],
  ])("marks the cookie Secure only for %s", async (_name, options, headers, secure) => {
    await start(options);
    const res = await login(adminPassword, headers);
    expect(res.statusCode).toBe(303);
    expect(String(res.headers["set-cookie"]).includes("; Secure")).toBe(secure);
  });

  // The target comes from the address bar, so anything outside the console falls back to /admin. A
  // leading // names another host, browsers read a backslash as a slash, .. climbs out of /admin,
  // /adminx merely shares the prefix, and the quote would end the HTML attribute. The login page
  // itself is also refused, as it would show a signed-in user the form again.
  it.each([
    ["/admin/incidencias?comunidad=1", "/admin/incidencias?comunidad=1"],
    ["https://evil.test/admin", "/admin"],
    ["//evil.test/admin", "/admin"],
    ["/admin/../vecino", "/admin"],
    ["/admin\\@evil.test", "/admin"],
    ["/adminx", "/admin"],
    ["/admin/login", "/admin"],
    ['/admin?x="><script>', "/admin"],
  ])("returns after the login to %j as %j", (next, target) => {
    expect(safeNext(next)).toBe(target);
  });

  it("refuses a login posted by another site", async () => {
    await start();
    // The password is right, so the 403 can only come from the Origin header. Nobody has a session
    // or its token yet at the login, which is why the origin is what decides here.
    const res = await login(adminPassword, { origin: "https://evil.test" });
    expect(res.statusCode).toBe(403);
    expect(res.headers["set-cookie"]).toBeUndefined();
  });
});

describe("sessions", () => {
  it("end after 30 idle minutes, and 8 hours after the login however busy", async () => {
    await start();
    const { cookie } = await session();
    const open = () => app.inject({ url: "/admin", headers: { ...page, cookie } });
    // Each visit keeps it alive.
    for (let i = 0; i < 4; i++) {
      // Four gaps of 29 minutes make 116 in all: far beyond 30 minutes from the login, but never
      // 30 without a visit.
      clock += 29 * 60_000;
      expect((await open()).statusCode).toBe(200);
    }
    // Exactly 30 minutes is already too long. The session is 146 minutes old by now, well under 8
    // hours, so it is the idle limit that ends it.
    clock += 30 * 60_000;
    const idle = await open();
    expect(idle.statusCode).toBe(303);
    expect(idle.headers.location).toContain("caducada=1");
    expect((await app.inject({ url: idle.headers.location ?? "", headers: page })).body).toContain(
      "La sesión ha terminado",
    );

    // A new login at the present clock, from which the 8 hours are counted.
    const busy = await session();
    // Visits come every 20 minutes, so the idle limit never applies. Of the 24 rounds the first
    // 23, up to minute 460, answer 200; the last lands on minute 480 exactly and gets 401.
    for (let t = 0; t < 8 * 60; t += 20) {
      clock += 20 * 60_000;
      const res = await app.inject({ url: "/admin/api/outbox", headers: { cookie: busy.cookie } });
      expect(res.statusCode, `after ${t + 20} min`).toBe(t + 20 < 8 * 60 ? 200 : 401);
    }
  });

  it("ends at the logout, which needs the form's token", async () => {
    await start();
    const { cookie, csrf } = await session();
    const logout = (payload: string) =>
      app.inject({ method: "POST", url: "/admin/logout", headers: { ...form, cookie }, payload });
    // The refused logout has to leave the session alive, or the next one, with the token, would
    // not get its 303.
    expect((await logout("")).statusCode).toBe(403);
    const res = await logout(`_csrf=${csrf}`);
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe("/admin/login?salida=1");
    expect(String(res.headers["set-cookie"])).toContain("Max-Age=0");
    // Max-Age=0 only makes the browser drop its cookie. Sending the old cookie again shows that
    // the server has ended the session too.
    expect((await app.inject({ url: "/admin/api/outbox", headers: { cookie } })).statusCode).toBe(401);
  });

  it("does not keep the password, only its scrypt hash", async () => {
    const secret = "una-clave-bastante-larga";
    const almacen = abrirAlmacen({});
    const access = await ConsoleAccess.create(almacen.db, secret, { scryptLogN: 12 });
    // inspect writes out the object's properties ten levels deep, non-enumerable ones included, so
    // a password kept in a nested property would show up in the text.
    expect(inspect(access, { depth: 10, showHidden: true })).not.toContain(secret);
    // Near misses must all fail: no trimming, no folding of case. The number stands for input that
    // is not a string, which has to give false instead of throwing.
    const checks = await Promise.all(
      [secret, `${secret} `, "", secret.toUpperCase(), 42].map((g) => access.checkPassword(g)),
    );
    expect(checks).toEqual([true, false, false, false, false]);
    // An empty password is refused when the access is created, so no console can run with one.
    await expect(ConsoleAccess.create(almacen.db, "")).rejects.toThrow();
    // This store was opened by hand and belongs to no server, so the afterEach does not close it.
    await almacen.close();
  });
});

describe("form tokens", () => {
  it("writes the session's token into every post form, fields for plain forms and the address for uploads", async () => {
    await start();
    const { cookie, csrf } = await session();
    const pages = ["/admin", "/admin/incidencias", "/admin/notificaciones", "/admin/reservas", "/admin/entidad"];
    for (const url of pages) {
      const res = await app.inject({ url, headers: { ...page, cookie } });
      expect(res.statusCode, url).toBe(200);
      const forms = res.body.match(/<form\b[^>]*>/g) ?? [];
      // Counted apart from the loop below, so that a form the longer pattern fails to match shows
      // up as a difference from covered.
      const posts = forms.filter((f) => /method="post"/.test(f));
      expect(posts.length, url).toBeGreaterThan(0);
      let covered = 0;
      // The hidden field is optional in the pattern but has to follow the form tag directly. When
      // it is missing, m[2] is undefined and only the action can still satisfy the check.
      for (const m of res.body.matchAll(/<form\b[^>]*>(<input type="hidden" name="_csrf" value="([^"]+)">)?/g)) {
        if (!/method="post"/.test(m[0])) continue;
        // The token follows either ? or the semicolon of an escaped &amp; when the address already
        // has a query.
        const inAction = new RegExp(`action="[^"]*[?;]_csrf=${csrf}"`).test(m[0]);
        expect(m[2] === csrf || inAction, `${url}: ${m[0]}`).toBe(true);
        // A hidden field would not do for an upload: its route reads the body as a stream, so the
        // token has to be known from the address beforehand.
        if (/multipart/.test(m[0])) expect(inAction, m[0]).toBe(true);
        covered++;
      }
      expect(covered, url).toBe(posts.length);
    }
    // Tools signed in by header get no tokens: they need none.
    const tool = await app.inject({ url: "/admin", headers: adminHeaders });
    expect(tool.body).not.toContain("_csrf");
  });

  // An action with a query gets &amp;_csrf, one without gets ?_csrf. Forms that read are left
  // alone, and a form without a method is one of them, as HTML defaults to get.
  it.each([
    [
      '<form method="post" action="/a">',
      '<form method="post" action="/a"><input type="hidden" name="_csrf" value="T">',
    ],
    [
      '<form method="post" action="/a?x=1&amp;y=2" enctype="multipart/form-data">',
      '<form method="post" action="/a?x=1&amp;y=2&amp;_csrf=T" enctype="multipart/form-data">',
    ],
    [
      '<form class="inline" method="post" action="/b" enctype="multipart/form-data">',
      '<form class="inline" method="post" action="/b?_csrf=T" enctype="multipart/form-data">',
    ],
    ['<form method="get" action="/s">', '<form method="get" action="/s">'],
    ["<form>", "<form>"],
  ])("%s", (tag, out) => {
    // The paragraph and the closing tag around the form check that the text outside the tag comes
    // through unchanged.
    expect(withFormTokens(`<p>${tag}</form>`, "T")).toBe(`<p>${out}</form>`);
  });

  it("refuses a session's posts without their token and changes nothing; uploads carry it in the address", async () => {
    await start();
    const { cookie, csrf } = await session();
    const push = (payload: string) =>
      app.inject({ method: "POST", url: "/admin/push", headers: { ...form, cookie }, payload });
    // No token, a wrong one and an empty one all get the same answer, so the reply does not tell
    // which it was.
    for (const payload of ["canal=c1&title=T&text=x", "canal=c1&title=T&text=x&_csrf=wrong", `_csrf=&canal=c1`]) {
      const res = await push(payload);
      expect(res.statusCode, payload).toBe(403);
      expect(res.json()).toEqual({ error: "invalid form token" });
    }
    const sent = await push(`canal=c1&title=T&text=x&_csrf=${csrf}`);
    expect(sent.statusCode).toBe(303);
    expect(sent.headers.location).toBe("/admin/avanzado?enviado=0");

    // The after-work form of an incident is multipart, read as a stream by its route.
    const { id, estado_id } = (await row<{ id: number; estado_id: number }>(
      app,
      "SELECT id, estado_id FROM incidencia WHERE estado_id = 1 ORDER BY id LIMIT 1",
    )) ?? { id: 0, estado_id: 0 };
    // Request is used only to encode the form; nothing is sent to its address. The content type
    // must come from the same object, because it names the boundary that separates the parts in
    // this very body.
    const multipart = async (url: string) => {
      const body = new FormData();
      body.append("estado", "2");
      body.append("respuesta", "En ello");
      const r = new Request("http://x/", { method: "POST", body });
      return app.inject({
        method: "POST",
        url,
        headers: { cookie, "content-type": r.headers.get("content-type") ?? "" },
        payload: Buffer.from(await r.arrayBuffer()),
      });
    };
    const estado = async () =>
      (await row<{ estado_id: number }>(app, "SELECT estado_id FROM incidencia WHERE id = ?", id))?.estado_id;
    expect((await multipart(`/admin/incidencias/${id}`)).statusCode).toBe(403);
    expect((await multipart(`/admin/incidencias/${id}?_csrf=nope`)).statusCode).toBe(403);
    // The refused uploads asked for state 2 and the incident was chosen in state 1, so a write
    // before the token check would be visible here.
    expect(await estado()).toBe(estado_id);
    const ok = await multipart(`/admin/incidencias/${id}?_csrf=${csrf}`);
    expect(ok.statusCode).toBeLessThan(400);
    expect(await estado()).toBe(2);

    // Another session's token is no good either.
    const other = await session();
    // The token is a valid one, but it belongs to another session than the cookie: the two are
    // checked as a pair.
    expect((await push(`canal=c1&title=T&text=x&_csrf=${other.csrf}`)).statusCode).toBe(403);
  });
});

describe("attempt limit", () => {
  it("answers 429 from the sixth wrong password of an address in 15 minutes, also for the right one", async () => {
    await start();
    // The fifth wrong password is still judged and answered 401; only what comes after it is
    // refused.
    for (let i = 0; i < 5; i++) expect((await login("guess", {}, "10.0.0.7")).statusCode).toBe(401);
    const blocked = await login(adminPassword, {}, "10.0.0.7");
    expect(blocked.statusCode).toBe(429);
    expect(Number(blocked.headers["retry-after"])).toBeGreaterThan(0);
    expect(blocked.headers["set-cookie"]).toBeUndefined();
    expect(blocked.body).toContain("Demasiados intentos fallidos");
    // The header counts the same, and is refused the same.
    const tool = await app.inject({
      url: "/admin/api/outbox",
      headers: adminHeaders,
      remoteAddress: "10.0.0.7",
    });
    // These headers hold the right password, so the 429 shows that form and header share one count
    // per address.
    expect(tool.statusCode).toBe(429);
    // Other addresses are not affected.
    expect((await login(adminPassword, {}, "10.0.0.8")).statusCode).toBe(303);
    // The clock has stood still since the start, so every failure is now exactly 15 minutes old,
    // and at that age it no longer counts.
    clock += 15 * 60_000;
    expect((await login(adminPassword, {}, "10.0.0.7")).statusCode).toBe(303);
  });

  it("counts wrong header passwords and, behind a trusted proxy, the forwarded address", async () => {
    await start({ trustProxy: "127.0.0.1" });
    const call = (password: string, from: string) =>
      app.inject({ url: "/admin/api/outbox", headers: { "x-admin-password": password, "x-forwarded-for": from } });
    for (let i = 0; i < 5; i++) expect((await call("guess", "203.0.113.9")).statusCode).toBe(401);
    expect((await call(adminPassword, "203.0.113.9")).statusCode).toBe(429);
    expect((await call(adminPassword, "203.0.113.10")).statusCode).toBe(200);
  });

  it.each<[string, (from: string) => Promise<{ statusCode: number }>, number]>([
    [
      "x-admin-password header",
      (from) => app.inject({ url: "/admin/api/outbox", headers: adminHeaders, remoteAddress: from }),
      200,
    ],
    ["login form", (from) => login(adminPassword, {}, from), 303],
  ])(
    "the right password through the %s, many times at once from one address, is one try: all get in",
    async (_name, send, ok) => {
      // The hash is replaced by one that can be held back, so that all the requests surely
      // overlap. The promise below stays open until release is called.
      let hashes = 0;
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      // Off during the preparation, since the wrong tries there are awaited one by one and would
      // hang on a held hash.
      let holding = false;
      await start({
        consoleAccess: {
          now: () => clock,
          scryptLogN: 12,
          hash: async (password, salt, logN) => {
            hashes++;
            // The count goes up before the wait, so a hash that is still held is already counted.
            if (holding) await held;
            return scryptHash(password, salt, logN);
          },
        },
      });
      // Earlier wrong tries of these addresses: four (one short of the limit) and five (blocked).
      for (let i = 0; i < 4; i++) expect((await login("guess", {}, "10.0.0.7")).statusCode).toBe(401);
      // Five failures block this address before the burst, so its right password must be refused
      // even while the same password is being hashed for another address.
      for (let i = 0; i < 5; i++) expect((await login("guess", {}, "10.0.0.9")).statusCode).toBe(401);
      // Forgets the hashes of the start and of the nine wrong tries; from here on only the burst
      // counts.
      hashes = 0;
      holding = true;
      // A page and its scripts and pictures, all sent while the first hash is still running; and
      // the same password from the blocked address meanwhile.
      const answers = Promise.all([...Array.from({ length: 12 }, () => send("10.0.0.7")), send("10.0.0.9")]);
      // Real time, not the test clock: it lets all 13 requests reach the password check before the
      // hash is let go.
      await new Promise((resolve) => setTimeout(resolve, 100));
      release();
      expect((await answers).map((a) => a.statusCode)).toEqual([...Array(12).fill(ok), 429]);
      // Twelve requests share one hash and the blocked address costs none. With four failures
      // behind it the address had one try left, so counting the requests apart would have refused
      // eleven of them.
      expect(hashes).toBe(1);
      // The right password forgot the address's failures: five new wrong tries are judged again.
      holding = false;
      // Had the four old failures remained, the second of these would already answer 429.
      for (let i = 0; i < 5; i++) expect((await login("guess", {}, "10.0.0.7")).statusCode).toBe(401);
      expect((await send("10.0.0.7")).statusCode).toBe(429);
    },
  );
});

describe("password attacks", () => {
  /** A server whose console counts the password hashes it computes. */
  async function counting(extra: Partial<ServerOptions> = {}) {
    // An object and not a plain number, so the caller sees the count go on rising after this
    // function has returned.
    const hashes = { computed: 0 };
    await start({
      consoleAccess: {
        now: () => clock,
        scryptLogN: 12,
        hash: (password, salt, logN) => {
          hashes.computed++;
          return scryptHash(password, salt, logN);
        },
      },
      ...extra,
    });
    // Hashes computed while the server starts are not part of what the tests measure.
    hashes.computed = 0;
    return hashes;
  }
  // All different on purpose: equal passwords sent at once from one address share a single hash
  // and count as one try.
  const guesses = (n: number) => Array.from({ length: n }, (_, i) => `guess-${i}`);

  it.each<[string, (password: string, i: number) => Promise<{ statusCode: number }>]>([
    ["login form", (password) => login(password, {}, "10.0.0.7")],
    [
      "x-admin-password header",
      (password) =>
        app.inject({ url: "/admin/api/outbox", headers: { "x-admin-password": password }, remoteAddress: "10.0.0.7" }),
    ],
  ])("300 wrong passwords at once through the %s: five are judged, the rest refused unhashed", async (_name, send) => {
    const hashes = await counting();
    const answers = await Promise.all(guesses(300).map((g, i) => send(g, i)));
    // A try has to be counted before its hash runs. If failures were counted only afterwards, all
    // 300 would pass the limit while the first were still being computed.
    expect(hashes.computed).toBe(5);
    const counts = (code: number) => answers.filter((a) => a.statusCode === code).length;
    expect([counts(401), counts(429)]).toEqual([5, 295]);
    // The right password is refused from that address too, without a hash; another address signs in.
    expect((await send(adminPassword, 0)).statusCode).toBe(429);
    expect(hashes.computed).toBe(5);
    expect((await login(adminPassword, {}, "10.0.0.8")).statusCode).toBe(303);
  });

  it.each<[string, string | undefined, (i: number) => { remoteAddress: string; forwarded: string }]>([
    [
      "no proxy trusted: a forged address per attempt",
      undefined,
      (i) => ({ remoteAddress: "203.0.113.5", forwarded: `198.51.100.${i}` }),
    ],
    [
      "a proxy trusted, the attacker not being it",
      "10.0.0.1",
      (i) => ({ remoteAddress: "203.0.113.5", forwarded: `198.51.100.${i}` }),
    ],
    [
      "a forged address passed on by the trusted proxy, which adds the real one",
      "10.0.0.1, 192.168.0.0/16",
      (i) => ({ remoteAddress: "192.168.4.2", forwarded: `198.51.100.${i}, 203.0.113.5` }),
    ],
  ])(
    "forged X-Forwarded-For, %s: the attempts count for the attacker's own address",
    async (_name, trustProxy, from) => {
      const hashes = await counting(trustProxy ? { trustProxy } : {});
      const send = (password: string, i: number) => {
        const { remoteAddress, forwarded } = from(i);
        return login(password, { "x-forwarded-for": forwarded }, remoteAddress);
      };
      const answers = await Promise.all(guesses(20).map((g, i) => send(g, i)));
      // If the changing address counted, each of the 20 attempts would come from a new client and
      // all would be judged.
      expect(answers.filter((a) => a.statusCode === 401)).toHaveLength(5);
      expect(hashes.computed).toBe(5);
      // Index 99 gives a forwarded address not used before, and the block still holds.
      expect((await send(adminPassword, 99)).statusCode).toBe(429);
    },
  );

  it("counts a resident behind the trusted proxy by the address the proxy saw", async () => {
    await start({ trustProxy: "192.168.0.0/16" });
    const via = (password: string, client: string) => login(password, { "x-forwarded-for": client }, "192.168.4.2");
    for (let i = 0; i < 5; i++) expect((await via("guess", "203.0.113.5")).statusCode).toBe(401);
    expect((await via(adminPassword, "203.0.113.5")).statusCode).toBe(429);
    // Others behind the same proxy are not blocked with the attacker.
    expect((await via(adminPassword, "203.0.113.6")).statusCode).toBe(303);
  });

  it("computes at most two hashes at once; the others wait and are all judged", async () => {
    let running = 0;
    let peak = 0;
    await start({
      consoleAccess: {
        now: () => clock,
        scryptLogN: 12,
        hash: async (password, salt, logN) => {
          running++;
          peak = Math.max(peak, running);
          // The finally lowers the count even when a hash fails; otherwise later hashes would seem
          // to overlap with it.
          try {
            return await scryptHash(password, salt, logN);
          } finally {
            running--;
          }
        },
      },
    });
    peak = 0;
    // Twelve different passwords from twelve addresses, so neither the attempt limit nor the
    // sharing of equal passwords takes part and each needs its own hash.
    const passwords = [...guesses(11), adminPassword];
    const answers = await Promise.all(passwords.map((p, i) => login(p, {}, `10.1.0.${i}`)));
    // Exactly two: a third would break the limit, and a peak of one would mean that they run
    // strictly in turn.
    expect(peak).toBe(2);
    expect(answers.map((a) => a.statusCode)).toEqual([...Array(11).fill(401), 303]);
  });

  it.each([
    "true",
    "TRUE",
    "any",
    "*",
    "1",
    "2",
    "0.0.0.0/0",
    "::/0",
    "10.0.0.1, any",
    "10.0.0.0/33",
    "10.0.0.1/x",
    "proxy.example",
    " , ",
  ])("refuses %j as the trusted proxies", async (setting) => {
    expect(() => trustedProxies(setting)).toThrow(/^trusted proxies \(--trust-proxy, TORVELA_TRUST_PROXY\): /);
    // The server has to refuse the setting as well, so that a bad value stops the start instead of
    // being dropped quietly.
    await expect(makeServer({ trustProxy: setting })).rejects.toThrow(/trusted proxies/);
  });

  it.each([
    ["10.0.0.1", ["10.0.0.1"]],
    [" 10.0.0.1 , 192.168.0.0/16,", ["10.0.0.1", "192.168.0.0/16"]],
    ["::1, fd00::/8", ["::1", "fd00::/8"]],
    ["loopback", ["loopback"]],
  ])("takes %j as the trusted proxies", (setting, list) => {
    // Spaces are trimmed and the gap after a trailing comma is dropped; the order stays as
    // written.
    expect(trustedProxies(setting)).toEqual(list);
  });
});

describe("production mode", () => {
  // Runs the real entry point and resolves with its exit code and error output. It resolves only
  // on exit, so a server that does start makes the test run into its time limit. The caller's env
  // is spread last and wins over what the test process passes on.
  function run(env: Record<string, string>, args: string[]): Promise<{ code: number | null; err: string }> {
    return new Promise((resolve) => {
      const child = spawn("npx", ["tsx", "server/main.ts", "--memory", "--port", "0", "--quiet", ...args], {
        env: { ...process.env, TORVELA_ADMIN_PASSWORD: "", NODE_ENV: "", ...env },
      });
      let err = "";
      child.stderr.on("data", (d) => {
        err += String(d);
      });
      child.on("exit", (code) => resolve({ code, err }));
    });
  }

  it("refuses to start without a console password, or with a short one", async () => {
    // The three processes run side by side, each with its own memory store and a port chosen by
    // the system, so they do not get in each other's way.
    const [byEnv, byFlag, short] = await Promise.all([
      run({ NODE_ENV: "production" }, []),
      run({}, ["--production"]),
      run({ TORVELA_ADMIN_PASSWORD: "corta" }, ["--production"]),
    ]);
    expect(byEnv).toEqual({ code: 1, err: "TORVELA_ADMIN_PASSWORD must be set in production\n" });
    expect(byFlag).toEqual({ code: 1, err: "TORVELA_ADMIN_PASSWORD must be set in production\n" });
    expect(short.code).toBe(1);
    // "corta" has 5 characters. The password is set, so the message must be about its length and
    // not about its absence.
    expect(short.err).toContain("at least 12 characters");
  }, 30_000);
});

describe("several instances on one database: the console", () => {
  /** Servers sharing one database: a PostgreSQL one, or on SQLite one file. */
  async function instances(n: number, extra: Partial<ServerOptions> = {}): Promise<TorvelaServer[]> {
    // These tests do not go through start, so the clock is put back here.
    clock = Date.parse("2026-03-05T09:00:00Z");
    let where: Partial<ServerOptions>;
    if (enPostgres) {
      const base = await baseNueva();
      cleanups.push(() => base.borrar());
      where = { databaseUrl: base.url };
    } else {
      const dir = mkdtempSync(join(tmpdir(), "torvela-instancias-"));
      cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
      where = { dbFile: join(dir, "datos.sqlite") };
    }
    const servers: TorvelaServer[] = [];
    for (let i = 0; i < n; i++) {
      // Awaited one by one, so each server has finished opening the shared database before the
      // next begins.
      const s = await createServer({
        serviceUser,
        servicePass,
        adminPassword,
        publicUrl,
        seedDemo: false,
        consoleAccess: { now: () => clock, scryptLogN: 12 },
        ...where,
        ...extra,
      });
      servers.push(s);
      // Put at the front, while the removal of the database was pushed first. With three servers
      // the order becomes third, second, first, database, so nothing is deleted while a server
      // still uses it.
      cleanups.unshift(() => s.close());
    }
    return servers;
  }
  const cleanups: (() => Promise<unknown>)[] = [];
  afterEach(async () => {
    // splice empties the list as it hands it over, so the next test starts with none. The awaits
    // run in sequence because the order of the list matters.
    for (const c of cleanups.splice(0)) await c();
  });

  const loginTo = (s: TorvelaServer, password: string, remoteAddress = "10.0.0.7") =>
    s.inject({
      method: "POST",
      url: "/admin/login",
      headers: form,
      payload: new URLSearchParams({ password, next: "/admin" }).toString(),
      remoteAddress,
    });
  const logoutAt = (s: TorvelaServer, cookie: string, csrf: string) =>
    s.inject({ method: "POST", url: "/admin/logout", headers: { ...form, cookie }, payload: `_csrf=${csrf}` });

  it.each<[string, (servers: TorvelaServer[]) => Promise<void>]>([
    [
      "a session made on A is one on B, and B takes A's form token; a logout on B ends it on A",
      async ([a, b]) => {
        const res = await loginTo(a, adminPassword);
        expect(res.statusCode).toBe(303);
        const cookie = String(res.headers["set-cookie"]).split(";")[0];
        // The database is new and has seen one login, so its only session row is the one just
        // made.
        const held = await row<{ csrf: string }>(a, "SELECT csrf FROM consola_sesion");
        const csrf = held?.csrf ?? "";
        // No session: the guard answers before any page is drawn.
        expect((await logoutAt(b, "torvela_admin=nope", csrf)).statusCode).toBe(401);
        expect((await logoutAt(b, cookie, "wrong")).statusCode).toBe(403);
        const out = await logoutAt(b, cookie, csrf);
        expect(out.statusCode).toBe(303);
        expect(out.headers.location).toBe("/admin/login?salida=1");
        // 401 and not 403: the token still matches the old session, but A no longer finds that
        // session.
        expect((await logoutAt(a, cookie, csrf)).statusCode).toBe(401);
      },
    ],
    [
      "the idle end of a session counts the visits to every instance",
      async ([a, b]) => {
        const cookie = String((await loginTo(a, adminPassword)).headers["set-cookie"]).split(";")[0];
        const csrf = (await row<{ csrf: string }>(a, "SELECT csrf FROM consola_sesion"))?.csrf ?? "";
        // A visit to B keeps the session alive for A; "wrong" is refused only once the session passed.
        clock += 20 * 60_000;
        // A logout with a wrong token works as a probe: 403 means that the session is alive and
        // was visited, 401 that it is gone, and neither ends it.
        expect((await logoutAt(b, cookie, "wrong")).statusCode).toBe(403);
        clock += 20 * 60_000;
        // 40 minutes after the login but 20 after the visit to B. If A knew only its own visits,
        // the session would have ended here.
        expect((await logoutAt(a, cookie, "wrong")).statusCode).toBe(403);
        clock += 30 * 60_000;
        expect((await logoutAt(b, cookie, csrf)).statusCode).toBe(401);
      },
    ],
    [
      "wrong passwords count on every instance: the sixth is refused wherever it arrives",
      async ([a, b, c]) => {
        // A and B each see two failures and C one, so no instance could reach the limit of five by
        // its own count.
        for (const [i, s] of [a, b, a, b, c].entries()) expect((await loginTo(s, `guess-${i}`)).statusCode).toBe(401);
        for (const s of [a, b, c]) expect((await loginTo(s, adminPassword)).statusCode).toBe(429);
        expect((await loginTo(b, adminPassword, "10.0.0.8")).statusCode).toBe(303);
        clock += 15 * 60_000;
        expect((await loginTo(c, adminPassword)).statusCode).toBe(303);
      },
    ],
    [
      "60 wrong passwords at once over three instances: five are judged, the rest refused",
      async (servers) => {
        const answers = await Promise.all(
          Array.from({ length: 60 }, (_, i) => loginTo(servers[i % servers.length], `guess-${i}`)),
        );
        const counts = (code: number) => answers.filter((r) => r.statusCode === code).length;
        // Each instance gets 20 of the 60. With separate counts 15 would be judged instead of 5.
        expect([counts(401), counts(429)]).toEqual([5, 55]);
      },
    ],
    [
      "a rate limit counts an address once over the instances",
      async ([a, b, c]) => {
        const reg = (s: TorvelaServer, i: number, remoteAddress = "10.0.0.1") =>
          s.inject({ method: "POST", url: "/vecino", payload: registration("X1", `r${i}@correo.test`), remoteAddress });
        // The limit is decided before the registration is read: the first two get past it.
        for (const [i, s] of [a, b].entries()) expect((await reg(s, i)).statusCode).not.toBe(429);
        const third = await reg(c, 3);
        // This is the first registration C receives, so the refusal can only rest on the two that
        // A and B counted.
        expect(third.statusCode).toBe(429);
        expect(third.json()).toMatchObject({ reason: "rate_limited" });
        expect((await reg(a, 4)).statusCode).toBe(429);
        expect((await reg(b, 5, "10.0.0.2")).statusCode).not.toBe(429);
      },
    ],
  ])("%s", async (_name, check) => {
    // Every check gets three new servers. The limit of two registrations matters only to the last
    // one; the others never post to that route.
    await check(await instances(3, { rateLimits: { registro: 2 } }));
  });
});
