/*
 * Exercises device registration, channel subscriptions, the request log, delivery over event
 * streams and the console password against a server made anew for each test. Two residents of
 * different communities are created first, and `post` sends as `yo` unless other headers are
 * given. Bodies come from `device` and `subscriptions`, and `recorded` reads the tables back to
 * show what was really stored. Requests are injected without a network, except in the delivery
 * test, which listens on a port because it must read streams while they stay open.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { TorvelaServer } from "../../app";
import { RequestLog } from "../../push/routes";
import { adminHeaders, adminPassword, makeServer, type Resident, resident, row, rows } from "../helpers";

let app: TorvelaServer;
// The phone's resident, of DEMO1, and one of DEMO2.
let yo: Resident;
let otro: Resident;
// The order of creation matters: the delivery test expects `yo` to be in community 1, and the
// outbox test expects the later mail, to `otro`, to be listed first.
beforeEach(async () => {
  app = await makeServer({ appId: "torvela-demo" });
  yo = await resident(app, "DEMO1", "yo@correo.test");
  otro = await resident(app, "DEMO2", "otro@correo.test");
});
afterEach(async () => {
  await app.close();
});

/**
 * Builds the device record that the requests carry. An id of -1 stands for a device without one,
 * and the default application id equals the one the server is started with, so only a test that
 * passes another is refused for it.
 */
function device(id: number | string, deviceToken: string | null, appId: string | null = "torvela-demo") {
  return { id, app: { id: appId }, deviceToken, platform: "Android", suscripciones: [] };
}

/** The two channels of a resident (by default the phone's own). */
function subscriptions(dispositivo: ReturnType<typeof device>, quien?: Resident) {
  // This local `app` is the record inside a channel and hides the server variable of the same
  // name.
  const app = { id: "torvela-demo" };
  // Tables of cases are built before any resident exists.
  const comunidad = (quien ?? yo)?.comunidad ?? 1;
  // The fallback of 1 is reached only while tables are being built, where the body is one to be
  // refused, so the id need not belong to anyone.
  const vecino = (quien ?? yo)?.id ?? 1;
  return [
    { canal: { app, nombre: `notificaciones${comunidad}`, tipocanal: { id: 2 } }, dispositivo },
    { canal: { app, nombre: `incidencias${vecino}`, tipocanal: { id: 1 } }, dispositivo },
  ];
}

/**
 * The default headers are evaluated at each call, so they are those of the current test's `yo`,
 * not of an earlier one.
 */
const post = (url: string, payload: unknown, headers: Record<string, string> = yo.auth) =>
  app.inject({ method: "POST", url, payload: payload as object, headers });

/**
 * Lists what is stored as `channel:token`, ordered by channel, so incident channels come before
 * notification ones. The token is read from the device row through the join: a resident with id 7
 * and token `tok-1` gives `incidencias7:tok-1`.
 */
const recorded = async () =>
  (
    await rows<{ canal: string; token: string }>(
      app,
      "SELECT s.canal, d.token FROM suscripcion s JOIN dispositivo d ON d.id = s.dispositivo_id ORDER BY 1",
    )
  ).map((r) => `${r.canal}:${r.token}`);

/**
 * Registers without an id, so the server has to match by token: an unknown token gives a new id, a
 * known one the id it already has.
 */
async function registerToken(token: string): Promise<number> {
  const res = await post("/vexlo/device/register", device(-1, token));
  expect(res.statusCode).toBe(200);
  return res.json().id;
}

describe("device registration", () => {
  it("a new token's registration and subscriptions sent at once make one device", async () => {
    // Each round uses a token not seen before, since only the first requests for a token can
    // compete to create its device. Ten rounds give different interleavings a chance to occur.
    for (let vez = 0; vez < 10; vez++) {
      const token = `tok-carrera-${vez}`;
      // Yields six requests, alternating subscribe and register, so `answers[1]` is the first
      // registration.
      const answers = await Promise.all(
        [0, 1, 2].flatMap(() => [
          post("/vexlo/channel/subscribe", subscriptions(device(-1, token))),
          post("/vexlo/device/register", device(-1, token)),
        ]),
      );
      expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200, 200]);
      const devices = await rows<{ id: number; vecino_id: number }>(
        app,
        "SELECT id, vecino_id FROM dispositivo WHERE token = ?",
        token,
      );
      // Exactly one row may exist, with the id that the registration answered and owned by `yo`; a
      // second insert for the same token would show up here.
      expect(devices).toEqual([{ id: answers[1].json().id, vecino_id: yo.id }]);
    }
  });

  it("creates a device for a new token and finds it again by token", async () => {
    const res = await post("/vexlo/device/register", device(-1, "tok-a"));
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ app: { id: "torvela-demo" }, deviceToken: "tok-a", platform: "Android" });
    expect(typeof body.id).toBe("number");
    expect(await registerToken("tok-a")).toBe(body.id);
    expect(await registerToken("tok-b")).not.toBe(body.id);
  });

  it("gives a known id its refreshed token, keeping its subscriptions", async () => {
    // Subscriptions point to the device's id, not to its token. Replacing the token on that row
    // therefore moves both channels to `new-token` without subscribing again.
    const id = await registerToken("old-token");
    await post("/vexlo/channel/subscribe", subscriptions(device(String(id), "old-token")));
    const res = await post("/vexlo/device/register", device(String(id), "new-token"));
    expect(res.json()).toMatchObject({ id, deviceToken: "new-token" });
    expect(await recorded()).toEqual([`incidencias${yo.id}:new-token`, `notificaciones${yo.comunidad}:new-token`]);
  });

  // The count of devices at the end shows that a refused body is turned down before anything is
  // written.
  it.each([
    ["a null token", device(-1, null)],
    ["a malformed id", device("abc", "tok")],
    ["another application", device(-1, "tok", "other-app")],
    ["no record", [device(-1, "tok")]],
  ])("refuses %s with 400", async (_name, body) => {
    const res = await post("/vexlo/device/register", body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.any(String) });
    expect(await row(app, "SELECT COUNT(*) AS n FROM dispositivo")).toEqual({ n: 0 });
  });
});

describe("channel subscriptions", () => {
  // A null token is refused at registration, yet here it is answered with 200 and a count of 0.
  // The id 999 is unknown because the database of a new server holds no devices.
  it.each([
    ["without id and token", -1],
    ["with an unknown id and no token", "999"],
  ])("accepts a device %s, recording nothing", async (_name, id) => {
    const res = await post("/vexlo/channel/subscribe", subscriptions(device(id, null)));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true, subscribed: 0 });
    expect(await recorded()).toEqual([]);
  });

  it("identifies the device by a known id, else by its token", async () => {
    const id = await registerToken("tok-1");
    const [notificaciones, incidencias] = subscriptions(device(-1, "tok-1"));
    const byToken = await post("/vexlo/channel/subscribe", [notificaciones]);
    expect(byToken.json()).toEqual({ ok: true, subscribed: 1 });
    // The token is null, so only the id, sent as text, can lead to the device.
    const byId = await post("/vexlo/channel/subscribe", [{ ...incidencias, dispositivo: device(String(id), null) }]);
    expect(byId.json()).toEqual({ ok: true, subscribed: 1 });
    expect(await recorded()).toEqual([`incidencias${yo.id}:tok-1`, `notificaciones${yo.comunidad}:tok-1`]);

    // Only the listed channel is removed; the device and its other subscription stay.
    const off = await post("/vexlo/channel/unsubscribe", [notificaciones]);
    expect(off.json()).toEqual({ ok: true, unsubscribed: 1 });
    expect(await recorded()).toEqual([`incidencias${yo.id}:tok-1`]);
  });

  it("takes an unknown token as a new device, so a subscription may arrive before the registration", async () => {
    await post("/vexlo/channel/subscribe", subscriptions(device(-1, "early")));
    // The registration finds the device that the subscription created. Both channels refer to it,
    // so `DISTINCT` leaves a single row with the same id.
    const id = await registerToken("early");
    expect(await rows(app, "SELECT DISTINCT dispositivo_id AS id FROM suscripcion")).toEqual([{ id }]);
  });

  // Each row breaks one part of the expected shape: the outer array, the channel's name, the
  // numeric type or the device.
  it.each([
    ["an object instead of an array", subscriptions(device(-1, "t"))[0]],
    ["a missing channel name", [{ canal: { tipocanal: { id: 2 } }, dispositivo: device(-1, "t") }]],
    ["a channel type as text", [{ canal: { nombre: "x", tipocanal: { id: "2" } }, dispositivo: device(-1, "t") }]],
    ["no device", [{ canal: { nombre: "x", tipocanal: { id: 2 } } }]],
  ])("refuses %s with 400", async (_name, body) => {
    const res = await post("/vexlo/channel/subscribe", body);
    expect(res.statusCode).toBe(400);
    expect(await recorded()).toEqual([]);
  });

  it("keeps the exact bodies received, per path", async () => {
    const text = JSON.stringify(subscriptions(device(-1, null)));
    // The spaces inside the brackets would vanish if the body were parsed and written out again,
    // so equality proves that the received text itself is kept. Being an array, this body is also
    // one that registration refuses, and it is logged all the same.
    const spaced = `[ ${JSON.stringify(device(-1, "tok-x"))} ]`;
    for (const url of ["/vexlo/channel/subscribe", "/vexlo/channel/unsubscribe"]) {
      // The payload is passed as ready text with its own content type, so that the bytes sent are
      // known exactly; `post` would serialize an object.
      await app.inject({
        method: "POST",
        url,
        headers: { "content-type": "application/json; charset=utf-8", ...yo.auth },
        payload: text,
      });
    }
    await app.inject({
      method: "POST",
      url: "/vexlo/device/register",
      headers: { "content-type": "application/json", ...yo.auth },
      payload: spaced,
    });
    const res = await app.inject({ url: "/vexlo/admin/requests", headers: adminHeaders });
    const log = res.json();
    expect(Object.keys(log).sort()).toEqual([
      "/vexlo/channel/subscribe",
      "/vexlo/channel/unsubscribe",
      "/vexlo/device/register",
    ]);
    expect(log["/vexlo/channel/subscribe"].map((e: { body: string }) => e.body)).toEqual([text]);
    expect(log["/vexlo/device/register"][0].body).toBe(spaced);
    // With a path in the query the answer is that path's list, not an object keyed by path.
    const one = await app.inject({
      url: "/vexlo/admin/requests?path=/vexlo/channel/unsubscribe",
      headers: adminHeaders,
    });
    expect(one.json().map((e: { body: string }) => e.body)).toEqual([text]);
  });
});

describe("the request log", () => {
  it("keeps each path's newest entries of the period, and forgets by content or by age", async () => {
    const start = Date.parse("2026-03-05T09:00:00.000Z");
    // The log's clock reads this variable through the closure, so the test moves time by assigning
    // to it.
    let now = start;
    // Holds at most 2 entries per path, each for 60,000 ms.
    const log = new RequestLog(app.store, 2, 60_000, () => new Date(now));
    // The store is the server's own, so the log is emptied first; the checks below count on
    // nothing else being there.
    await log.clear();
    const bodies = async (path: string) => (await log.get(path)).map((e) => e.body);
    // Written at 0, 1 and 2 seconds. The limit of two then drops `a1`, the oldest.
    for (const body of ["a1", "a2", "a3"]) {
      await log.add("/a", body);
      now += 1000;
    }
    await log.add("/b", "b1");
    expect(await log.get("/a")).toEqual([
      { at: "2026-03-05T09:00:01.000Z", body: "a2" },
      { at: "2026-03-05T09:00:02.000Z", body: "a3" },
    ]);
    // A minute on, a new entry of /a ends the period of its older ones; /b's waits for the sweep.
    now = start + 62_000;
    // At 62 seconds the period reaches back to second 2. The limit of two alone would have kept
    // `a3`, but it is now exactly 60 seconds old, and that already counts as expired.
    await log.add("/a", "a4");
    expect(await bodies("/a")).toEqual(["a4"]);
    expect(await bodies("/b")).toEqual(["b1"]);
    expect(await log.forget((body) => body === "a4")).toBe(1);
    // The argument is the cutoff itself, not a current time from which the period is subtracted:
    // `b1`, written at 3 seconds, lies before second 60 and goes.
    expect(await log.prune(new Date(start + 60_000))).toBe(1);
    // A path whose last entry is gone no longer appears as a key.
    expect(await log.all()).toEqual({});
  });
});

/** Reads an event stream until `done` holds for the text received so far. */
async function readUntil(reader: ReadableStreamDefaultReader<Uint8Array>, done: (text: string) => boolean) {
  const decoder = new TextDecoder();
  let text = "";
  // The test is made before each read, on all the text since this call began. Text that arrives
  // beyond the match is returned with it, and a later call on the same reader starts from nothing.
  while (!done(text)) {
    const { value, done: ended } = await reader.read();
    // Without this, a stream closed too early would keep the loop spinning, as further reads
    // return at once with no value.
    if (ended) throw new Error(`stream ended after: ${text}`);
    // The `stream` option holds back an incomplete character, such as an `ñ` split between two
    // chunks, until its remaining bytes arrive.
    text += decoder.decode(value, { stream: true });
  }
  return text;
}

describe("delivery", () => {
  it("sends a message to the open streams of the channel's devices", async () => {
    // Browsers: a phone's messages go through the messaging service, never a stream.
    const browser = (token: string) => ({ ...device(-1, token), platform: "web" });
    // No registration comes first: the unknown token creates the device, with the platform given
    // here.
    await post("/vexlo/channel/subscribe", subscriptions(browser("phone-1")));
    await post("/vexlo/channel/subscribe", subscriptions(browser("phone-2"), otro), otro.auth);
    // Port 0 lets the system pick a free one, and `listen` returns the resulting address.
    const base = await app.listen({ port: 0, host: "127.0.0.1" });
    // Returns only once the server's `: connected` line has been read, so a message sent
    // afterwards cannot come before the stream is in place.
    const open = async (token: string) => {
      const res = await fetch(`${base}/vexlo/device/events?token=${token}`, {
        headers: { origin: "http://localhost:5173" },
      });
      expect(res.headers.get("content-type")).toContain("text/event-stream");
      expect(res.headers.get("access-control-allow-origin")).toBe("*");
      const reader = (res.body as ReadableStream<Uint8Array>).getReader();
      await readUntil(reader, (t) => t.includes(": connected"));
      return reader;
    };
    const phone1 = await open("phone-1");
    const phone2 = await open("phone-2");
    expect(app.hub.openCount()).toBe(2);

    const send = (body: unknown) =>
      fetch(`${base}/vexlo/admin/send`, {
        method: "POST",
        headers: { "content-type": "application/json", "x-admin-password": adminPassword },
        body: JSON.stringify(body),
      }).then((r) => r.json());
    // The messages below name the channel `notificaciones1` literally, which reaches `phone-1`
    // only if its resident's community is 1.
    expect(yo.comunidad).toBe(1);
    // One of the two open streams counts, because `phone-2` is subscribed to its own community's
    // channel. A channel without subscribers, below, gives 0 and no error.
    expect(await send({ canal: "notificaciones1", title: "Corte de agua", text: "Mañana de 9 a 11", id: 12 })).toEqual({
      delivered: 1,
    });
    expect(await send({ canal: "notificaciones9", title: "x", text: "y", id: 1 })).toEqual({ delivered: 0 });

    // An event ends with a blank line. The dot does not match a line break, so the data must stand
    // on one line.
    const frame = /event: message\ndata: (.*)\n\n/;
    const text = await readUntil(phone1, (t) => frame.test(t));
    // The data is parsed twice: the outer object holds the channel and a `data` text, which is
    // JSON in its turn.
    const outer = JSON.parse((frame.exec(text) as RegExpExecArray)[1]);
    expect(outer.from).toBe("notificaciones1");
    expect(JSON.parse(outer.data)).toEqual({
      id: 12,
      title: "Corte de agua",
      text: "Mañana de 9 a 11",
      from: "notificaciones1",
    });

    await phone1.cancel();
    await phone2.cancel();
    // The server learns of the cancelled streams only after a while, so this polls for up to 50 ×
    // 20 ms, about a second, and leaves the verdict to the check that follows.
    for (let i = 0; i < 50 && app.hub.openCount() > 0; i++) await new Promise((r) => setTimeout(r, 20));
    expect(app.hub.openCount()).toBe(0);
  });

  it("refuses a stream without token", async () => {
    const res = await app.inject({ url: "/vexlo/device/events" });
    expect(res.statusCode).toBe(400);
  });
});

describe("console authentication", () => {
  const basic = (user: string, pass: string) => `Basic ${Buffer.from(`${user}:${pass}`).toString("base64")}`;
  // Covers the page, its API and the push administration, with both reading and changing methods.
  const guarded: [string, string][] = [
    ["GET", "/admin"],
    ["GET", "/admin/api/outbox"],
    ["POST", "/admin/vecinos/1/validar"],
    ["POST", "/vexlo/admin/send"],
    ["GET", "/vexlo/admin/requests"],
    ["GET", "/vexlo/admin/subscriptions"],
  ];

  it.each(guarded)("%s %s answers 401 without the console password", async (method, url) => {
    // The third set has the right password under another user name, and the last one the right
    // header with a wrong password. The headers are added to the assertion's message to tell which
    // set failed.
    for (const headers of [
      {},
      { authorization: basic("admin", "wrong") },
      { authorization: basic("root", adminPassword) },
      { authorization: "Bearer x" },
      { "x-admin-password": "wrong" },
    ]) {
      const res = await app.inject({ method: method as "GET" | "POST", url, headers });
      expect(res.statusCode, JSON.stringify(headers)).toBe(401);
      expect(res.json()).toEqual({ error: "unauthorized" });
    }
    // No Basic challenge: browsers would keep that password and send it with any site's form.
    const res = await app.inject({ method: method as "GET" | "POST", url });
    expect(res.headers["www-authenticate"]).toBeUndefined();
  });

  it("accepts the password by header, not by Basic authentication", async () => {
    const byHeader = await app.inject({ url: "/admin/api/outbox", headers: adminHeaders });
    expect(byHeader.statusCode).toBe(200);
    expect(byHeader.json().map((m: { to: string }) => m.to)).toEqual(["otro@correo.test", "yo@correo.test"]);
    const byBasic = await app.inject({
      url: "/admin/api/outbox",
      headers: { authorization: basic("admin", adminPassword) },
    });
    // These are the correct credentials, so the 401 comes from the scheme and not from a wrong
    // password.
    expect(byBasic.statusCode).toBe(401);
  });
});
