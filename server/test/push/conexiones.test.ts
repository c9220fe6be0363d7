// What one client may hold open: sockets that say nothing, requests that never end, event streams.
import { once } from "node:events";
import { connect, type Socket } from "node:net";
import type { Message } from "firebase-admin/messaging";
import { afterEach, describe, expect, it } from "vitest";
import type { ServerOptions, TorvelaServer } from "../../app";
import { adminHeaders, makeServer, run } from "../helpers";
import { baseNueva, enPostgres } from "../pg";

/**
 * The server of the running test, kept here so that it is closed even when the test fails halfway.
 * The tests of several instances leave it undefined and close their own.
 */
let app: TorvelaServer | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

// Small limits, so a test sees each one act within a second or two.
const timeouts = { connectionMs: 400, headersMs: 600, requestMs: 900, keepAliveMs: 300, checkEveryMs: 50 };

// Devices are written straight into the store: no community or resident is needed.
const bare = { seedDemo: false, residentKeys: "optional" } as const;

/**
 * `extra` comes last and can override the short timeouts and the bare options.
 */
async function listening(extra: Partial<ServerOptions> = {}): Promise<{ server: TorvelaServer; port: number }> {
  const server = await makeServer({ timeouts, ...bare, ...extra });
  // Stored before the server listens, so the hook closes it even if listening fails.
  app = server;
  return { server, port: await portOf(server) };
}

async function portOf(server: TorvelaServer): Promise<number> {
  // Port 0 lets the system pick a free one. The check allows a second call on a server that
  // already listens, which just reads its port.
  if (!server.server.listening) await server.listen({ port: 0, host: "127.0.0.1" });
  const address = server.server.address();
  // Node answers null when the server is not bound and a string for a pipe; only the object form
  // has a port.
  if (typeof address !== "object" || !address) throw new Error("not listening");
  return address.port;
}

/** A device the push service knows, as a registration leaves it. */
async function registered(server: TorvelaServer, token: string, platform = "web"): Promise<void> {
  const now = "2026-03-05 09:00:00";
  await run(
    server,
    "INSERT INTO dispositivo (app_id, token, platform, created_at, updated_at) VALUES (NULL, ?, ?, ?, ?)",
    token,
    platform,
    now,
    now,
  );
}

/** A device (a browser's unless told) subscribed to the channel. */
async function subscribed(server: TorvelaServer, token: string, canal: string, platform = "web"): Promise<void> {
  // The device has to exist first. The insert below selects it by token, and would add no row and
  // raise no error if there were none.
  await registered(server, token, platform);
  await run(
    server,
    "INSERT INTO suscripcion (dispositivo_id, canal, tipocanal, app_id, created_at) SELECT id, ?, 2, NULL, ? FROM dispositivo WHERE token = ?",
    canal,
    "2026-03-05 09:00:00",
    token,
  );
}

/** Sends a message through the server's push service; answers how many it says it handed on. */
async function send(server: TorvelaServer, canal: string, title: string): Promise<number> {
  const res = await server.inject({
    method: "POST",
    url: "/vexlo/admin/send",
    headers: adminHeaders,
    payload: { canal, title, text: "x", id: 1 },
  });
  // Any other status is thrown with its body, so a failed send is not mistaken for one that
  // reached 0 devices.
  if (res.statusCode !== 200) throw new Error(`send: ${res.statusCode} ${res.body}`);
  // The count covers what the asked instance handed on itself, so 0 does not mean that the message
  // was lost: a stream on another instance, or one that reconnects, may still get it.
  return res.json().delivered;
}

/**
 * `id` is the event's id, the value a client sends back as `Last-Event-ID` when it reconnects.
 */
interface Received {
  id: number;
  from: string;
  title: string;
}

/** The messages a stream's text holds, in order. */
function messages(text: string): Received[] {
  const out: Received[] = [];
  // The closing blank line is part of the pattern, so an event that has only half arrived is not
  // counted. The `retry:` line and the comment lines do not match and are skipped.
  for (const m of text.matchAll(/id: ([0-9]+)\nevent: message\ndata: (.*)\n\n/g)) {
    // The payload is JSON twice over: the outer object has `from` and `data`, and `data` is itself
    // a JSON text that holds the title.
    const outer = JSON.parse(m[2]);
    out.push({ id: Number(m[1]), from: outer.from, title: JSON.parse(outer.data).title });
  }
  return out;
}

const titles = (text: string) => messages(text).map((m) => m.title);

/**
 * A bare TCP connection, because an ordinary HTTP client would finish its requests and so could
 * not stall as these tests need.
 */
interface RawSocket {
  socket: Socket;
  /** Everything the server sent. */
  received: () => string;
  /** Milliseconds from the connection until the server closed it. */
  closed: Promise<number>;
}

async function rawSocket(port: number): Promise<RawSocket> {
  const socket = connect(port, "127.0.0.1");
  await once(socket, "connect");
  // Time counts from the established connection, so the cost of connecting does not enter into the
  // limits.
  const start = Date.now();
  let text = "";
  socket.on("data", (d: Buffer) => {
    text += d.toString();
  });
  // Writing to a socket the server has just cut can raise an error, and Node throws an `error`
  // event that nobody listens for.
  socket.on("error", () => {});
  // Set up at once and not when a test awaits it, so a close that comes early is still caught and
  // timed.
  const closed = once(socket, "close").then(() => Date.now() - start);
  return { socket, received: () => text, closed };
}

/** Writes the parts one after another, `gapMs` apart, while the socket is open. */
function trickle(socket: Socket, parts: string[], gapMs: number): void {
  // The first part goes out after one gap, not at once. With 40 parts 100 ms apart the writing
  // would last 4 seconds, far beyond the limits it is meant to run into.
  let i = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || i >= parts.length) return clearInterval(timer);
    socket.write(parts[i++]);
  }, gapMs);
  // Without this the timer would go on until its next tick finds the socket destroyed.
  socket.once("close", () => clearInterval(timer));
}

/**
 * A stream read by hand. The text adds up from the opening on, so every read answers all that has
 * been received, not just the newest part.
 */
interface EventStream {
  status: number;
  headers: Headers;
  /** Reads until `done` holds for the text received so far; throws when the stream ends first. */
  readUntil(done: (text: string) => boolean): Promise<string>;
  /** Reads to the end; resolves to everything received. */
  rest(): Promise<string>;
  /** Whether the server has ended the stream, judged from what has been read. */
  ended(): boolean;
  cancel(): Promise<void>;
}

async function openStream(port: number, token: string, lastEventId?: string): Promise<EventStream> {
  // The token goes in the query and is encoded, since it may hold characters with a meaning there.
  // Without `lastEventId` no header is sent at all, which is a case of its own in the reconnection
  // test.
  const res = await fetch(`http://127.0.0.1:${port}/vexlo/device/events?token=${encodeURIComponent(token)}`, {
    headers: lastEventId === undefined ? {} : { "last-event-id": lastEventId },
  });
  const reader = (res.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  let text = "";
  let ended = false;
  // Reads one chunk. A chunk may end inside an event or even inside a character, so the decoder
  // runs in stream mode and keeps the unfinished bytes for the next call.
  const more = async () => {
    const { value, done } = await reader.read();
    if (done) ended = true;
    else text += decoder.decode(value, { stream: true });
  };
  return {
    status: res.status,
    headers: res.headers,
    async readUntil(done) {
      // Looks at the text already received before reading, so a condition that already holds
      // returns at once. There is no time limit here: if the text never comes, the test's own
      // timeout ends the wait.
      while (!done(text)) {
        if (ended) throw new Error(`stream ended after: ${JSON.stringify(text)}`);
        await more();
      }
      return text;
    },
    async rest() {
      while (!ended) await more();
      return text;
    },
    // Turns true only after a read has met the end. A stream that the server closed but nobody has
    // read further still answers false.
    ended: () => ended,
    cancel: () => reader.cancel(),
  };
}

async function waitFor(check: () => boolean, ms = 2000): Promise<void> {
  // Looks every 20 ms and returns quietly when the time is up. A caller that depends on the
  // condition must check it afterwards.
  for (const until = Date.now() + ms; !check() && Date.now() < until; ) await new Promise((r) => setTimeout(r, 20));
}

describe("what a client cannot hold open", () => {
  it.each<[string, () => Promise<void>]>([
    [
      "a socket that never sends a request is closed once it has been silent for the connection limit",
      async () => {
        const { port } = await listening();
        const raw = await rawSocket(port);
        const after = await raw.closed;
        // The limit is 400 ms, so anything from 350 ms is accepted: the 50 ms below allow for the
        // two sides starting their clocks at slightly different moments.
        expect(after).toBeGreaterThanOrEqual(timeouts.connectionMs - 50);
        expect(after).toBeLessThan(timeouts.connectionMs + 1000);
      },
    ],
    [
      "headers sent a line at a time, never finished, are cut at the headers limit",
      async () => {
        const { port } = await listening();
        const raw = await rawSocket(port);
        // The empty line that would end the headers is missing, so the request stays unfinished
        // however many lines follow.
        raw.socket.write("GET /health HTTP/1.1\r\nHost: x\r\n");
        // Never silent long enough for the connection limit.
        trickle(
          raw.socket,
          Array.from({ length: 40 }, (_, i) => `X-Slow-${i}: a\r\n`),
          100,
        );
        const after = await raw.closed;
        expect(after).toBeLessThan(timeouts.headersMs + 600);
        // The server answers 408 before it closes, so the client learns why the connection ended.
        expect(raw.received()).toMatch(/^HTTP\/1\.1 408/);
      },
    ],
    [
      "a body trickled a byte at a time is cut at the request limit",
      async () => {
        const { port } = await listening();
        const raw = await rawSocket(port);
        // Here the headers are complete and promise 200 bytes. At one byte every 100 ms the body
        // would take 20 seconds.
        raw.socket.write(
          "POST /vecino/check HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n",
        );
        trickle(
          raw.socket,
          Array.from({ length: 200 }, () => " "),
          100,
        );
        const after = await raw.closed;
        // Lasting beyond 600 ms shows that the headers limit no longer applies once the headers
        // are in; the cut comes from the request limit of 900 ms.
        expect(after).toBeGreaterThan(timeouts.headersMs);
        expect(after).toBeLessThan(timeouts.requestMs + 600);
        expect(raw.received()).toMatch(/^HTTP\/1\.1 408/);
      },
    ],
    [
      "a kept-alive socket left idle after its answer is closed at the keep-alive limit",
      async () => {
        const { port } = await listening();
        const raw = await rawSocket(port);
        raw.socket.write("GET /health HTTP/1.1\r\nHost: x\r\n\r\n");
        await waitFor(() => raw.received().includes('{"ok":true}'));
        // The idle time starts with the answer, so the clock is started here and not at the
        // connection.
        const answered = Date.now();
        expect(raw.received()).toMatch(/^HTTP\/1\.1 200/);
        expect(raw.received()).toContain("Keep-Alive: timeout=");
        await raw.closed;
        // Node waits one second beyond the limit it announces.
        expect(Date.now() - answered).toBeLessThan(timeouts.keepAliveMs + 1600);
      },
    ],
    [
      "a stream for a token no device was registered with is not opened",
      async () => {
        const { server, port } = await listening();
        // One device does exist, so the 404 is about this token and not about an empty table.
        await registered(server, "known");
        const refused = await openStream(port, "made-up");
        expect(refused.status).toBe(404);
        expect(JSON.parse(await refused.rest())).toEqual({ error: "unknown device" });
        // A refused stream must leave nothing behind in the hub, or refusals would use up the
        // total.
        expect(server.hub.openCount()).toBe(0);
      },
    ],
    [
      "streams beyond the server's total are refused with 503",
      async () => {
        const { server, port } = await listening({ maxStreams: 3 });
        for (const t of ["a", "b", "c", "d"]) await registered(server, t);
        const open = await Promise.all(["a", "b", "c"].map((t) => openStream(port, t)));
        // The opening comment shows that the server has taken each stream in, so the three places
        // are filled before the fourth asks.
        for (const s of open) await s.readUntil((t) => t.includes(": connected"));
        const refused = await openStream(port, "d");
        expect(refused.status).toBe(503);
        expect(refused.headers.get("retry-after")).toBe("30");
        expect(JSON.parse(await refused.rest())).toEqual({ error: "too many open streams" });
        expect(server.hub.openCount()).toBe(3);
        // The refused token must not be listed either; otherwise messages could be counted as
        // delivered to a stream that does not exist.
        expect(server.hub.isOpen("d")).toBe(false);
        for (const s of open) await s.cancel();
      },
    ],
    [
      "one token holds at most three streams: each new one ends the oldest",
      async () => {
        const { server, port } = await listening();
        await registered(server, "tok");
        const streams = [];
        for (let i = 0; i < 6; i++) {
          const s = await openStream(port, "tok");
          expect(s.status).toBe(200);
          // Each stream is confirmed before the next one opens, which makes their age certain: the
          // first three in the array are the oldest.
          await s.readUntil((t) => t.includes(": connected"));
          streams.push(s);
        }
        expect(server.hub.openCount()).toBe(3);
        // The three oldest have been ended by the server; the newest still get what is sent.
        for (const s of streams.slice(0, 3)) expect(await s.rest()).toBe("retry: 3000\n: connected\n\n");
        // Handed straight to the hub, so no subscription is needed to see which streams of the
        // token are still served.
        server.hub.deliver(["tok"], { from: "incidencias1", data: "{}" });
        for (const s of streams.slice(3)) await s.readUntil((t) => t.includes("event: message"));
        for (const s of streams.slice(3)) expect(s.ended()).toBe(false);
        for (const s of streams.slice(3)) await s.cancel();
      },
    ],
  ])("%s", async (_name, attack) => {
    // Each entry carries its whole scenario as a function; the name is used only for the title.
    await attack();
  });
});

describe("a registered device's stream", () => {
  it("outlives the limits of ordinary requests and gets a comment line at every heartbeat", async () => {
    // Heartbeats further apart than the idle limit: only the stream's own limit keeps it open.
    const { server, port } = await listening({ heartbeatMs: 500 });
    await registered(server, "phone");
    const stream = await openStream(port, "phone");
    expect(stream.status).toBe(200);
    expect(stream.headers.get("content-type")).toBe("text/event-stream; charset=utf-8");
    const started = Date.now();
    // Four heartbeats 500 ms apart take about 2 seconds, which is more than the 400 + 900 = 1300
    // ms asked for below.
    const text = await stream.readUntil((t) => (t.match(/: ping\n\n/g) ?? []).length >= 4);
    expect(text.startsWith("retry: 3000\n: connected\n\n")).toBe(true);
    // Longer than the connection, headers and request limits together.
    expect(Date.now() - started).toBeGreaterThan(timeouts.connectionMs + timeouts.requestMs);
    expect(server.hub.openCount()).toBe(1);
    await stream.cancel();
    // The server learns of the cancel a little later, when the connection closes, so the count is
    // polled. The check after it is needed because `waitFor` does not fail by itself.
    await waitFor(() => server.hub.openCount() === 0);
    expect(server.hub.openCount()).toBe(0);
  });

  it("still gets its messages when other devices are refused", async () => {
    const { server, port } = await listening({ maxStreams: 1 });
    await registered(server, "phone");
    await registered(server, "other");
    const stream = await openStream(port, "phone");
    await stream.readUntil((t) => t.includes(": connected"));
    expect((await openStream(port, "other")).status).toBe(503);
    // Both tokens are addressed but only one has a stream, so the hub counts 1.
    expect(server.hub.deliver(["phone", "other"], { from: "notificaciones1", data: '{"id":1}' })).toBe(1);
    const text = await stream.readUntil((t) => t.includes("event: message"));
    expect(text).toContain(`data: ${JSON.stringify({ from: "notificaciones1", data: '{"id":1}' })}`);
    await stream.cancel();
  });
});

describe("a stream that reconnects", () => {
  it("naming the last message it got, is sent what came after on its own channels, then what comes live", async () => {
    const { server, port } = await listening();
    await subscribed(server, "tok", "notificaciones1");
    // The second device is on another channel; its message "ajeno" must not show up in the replay
    // for `tok`.
    await subscribed(server, "vecina", "notificaciones2");
    const first = await openStream(port, "tok");
    expect(await send(server, "notificaciones1", "uno")).toBe(1);
    const [uno] = messages(await first.readUntil((t) => titles(t).includes("uno")));
    expect(uno).toMatchObject({ from: "notificaciones1", title: "uno" });
    await first.cancel();
    // The hub has to notice that the stream is gone first; until then a send could still count it
    // as reached and the zeros below would not hold.
    await waitFor(() => server.hub.openCount() === 0);

    // Sent while nobody listened: none reached.
    for (const [canal, title] of [
      ["notificaciones1", "dos"],
      ["notificaciones2", "ajeno"],
      ["notificaciones1", "tres"],
    ]) {
      expect(await send(server, canal, title)).toBe(0);
    }
    // Names "uno" as the last message received, so the replay must start after it.
    const again = await openStream(port, "tok", String(uno.id));
    // Neither the header's garbage nor its absence replays anything.
    const others = [await openStream(port, "tok", "no-id"), await openStream(port, "tok")];
    // All three streams are open before "cuatro" is sent, so each of them gets it live and not by
    // replay.
    for (const s of [again, ...others]) await s.readUntil((t) => t.includes(": connected"));
    // Three streams of one token are open, yet the answer is 1: the device counts once, not each
    // of its streams.
    expect(await send(server, "notificaciones1", "cuatro")).toBe(1);
    const text = await again.readUntil((t) => titles(t).includes("cuatro"));
    // "uno" is not repeated, "ajeno" stays out, and what was missed comes before what is live.
    expect(titles(text)).toEqual(["dos", "tres", "cuatro"]);
    const ids = messages(text).map((m) => m.id);
    expect(ids[0]).toBeGreaterThan(uno.id);
    // Ids must rise in the order of arrival, because a client keeps only the last one and
    // everything up to it counts as received.
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);
    for (const s of others) expect(titles(await s.readUntil((t) => titles(t).includes("cuatro")))).toEqual(["cuatro"]);
    for (const s of [again, ...others]) await s.cancel();
  });
});

/**
 * The arrays go by position: `ports[1]` and `toFcm[1]` belong to `servers[1]`.
 */
interface Instances {
  servers: TorvelaServer[];
  ports: number[];
  /** What each instance handed to the messaging service for phones. */
  toFcm: string[][];
}

// Several instances on one PostgreSQL database, as behind a load balancer.
describe.skipIf(!enPostgres)("several instances on one database: push", () => {
  const cases: [string, (i: Instances) => Promise<void>][] = [
    [
      "a message sent through A reaches a stream on B, and A counts only what it handed on",
      async ({ servers: [a], ports: [, b] }) => {
        // The row goes into the shared database, so a device registered through A can open its
        // stream on B.
        await subscribed(a, "tok", "notificaciones1");
        const onB = await openStream(b, "tok");
        await onB.readUntil((t) => t.includes(": connected"));
        // A has no stream of this token itself, so it answers 0, although B delivers the message a
        // moment later.
        expect(await send(a, "notificaciones1", "uno")).toBe(0);
        expect(titles(await onB.readUntil((t) => titles(t).includes("uno")))).toEqual(["uno"]);
        await onB.cancel();
      },
    ],
    [
      "a stream on the sending instance gets its message once, beside one on another",
      async ({ servers: [a], ports: [pa, pb] }) => {
        await subscribed(a, "tok", "notificaciones1");
        const streams = [await openStream(pa, "tok"), await openStream(pb, "tok")];
        for (const s of streams) await s.readUntil((t) => t.includes(": connected"));
        expect(await send(a, "notificaciones1", "uno")).toBe(1);
        expect(await send(a, "notificaciones1", "dos")).toBe(1);
        // The exact list also shows that nothing came twice: a second "uno" arriving before "dos"
        // would be in it.
        for (const s of streams)
          expect(titles(await s.readUntil((t) => titles(t).includes("dos")))).toEqual(["uno", "dos"]);
        for (const s of streams) await s.cancel();
      },
    ],
    [
      "a stream that reconnects to C with the last id it got from B is sent what it missed",
      async ({ servers: [a, b], ports: [, pb, pc] }) => {
        await subscribed(a, "tok", "notificaciones1");
        const onB = await openStream(pb, "tok");
        await onB.readUntil((t) => t.includes(": connected"));
        await send(a, "notificaciones1", "uno");
        const [uno] = messages(await onB.readUntil((t) => titles(t).includes("uno")));
        await onB.cancel();
        // B must have let go of the stream, so that "dos" is really missed and C has something to
        // replay.
        await waitFor(() => b.hub.openCount() === 0);
        await send(a, "notificaciones1", "dos");
        const onC = await openStream(pc, "tok", String(uno.id));
        expect(titles(await onC.readUntil((t) => titles(t).includes("dos")))).toEqual(["dos"]);
        await onC.cancel();
      },
    ],
    [
      "an instance whose listening connection is cut connects again and delivers what was sent meanwhile",
      async ({ servers: [a, b], ports: [, pb] }) => {
        await subscribed(a, "tok", "notificaciones1");
        const onB = await openStream(pb, "tok");
        await onB.readUntil((t) => t.includes(": connected"));
        // The object that holds B's listening connection. It is kept in a variable so that its
        // state can be watched through the cut and the new connection.
        const oyente = b.hub.difusion?.escuchando;
        if (!oyente) throw new Error("B does not listen");
        // Cuts the connections with that application name in this test's database, whichever
        // instance they belong to. Databases of other tests on the same cluster are left alone.
        await run(
          a,
          "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'torvela-push' AND datname = current_database()",
        );
        await waitFor(() => !oyente.conectado);
        // Confirms that the cut was seen; otherwise the next message could have come over the old
        // connection and the test would prove nothing.
        expect(oyente.conectado).toBe(false);
        await send(a, "notificaciones1", "mientras");
        expect(titles(await onB.readUntil((t) => titles(t).includes("mientras")))).toEqual(["mientras"]);
        // Two connections in all: the first one and the one made after the cut.
        expect(oyente.conexiones).toBe(2);
        // And it hears live messages again.
        await send(a, "notificaciones1", "después");
        expect(titles(await onB.readUntil((t) => titles(t).includes("después")))).toEqual(["mientras", "después"]);
        await onB.cancel();
      },
    ],
    [
      "a request received by A is in the request log B shows, and a clear on C empties it for all",
      async ({ servers: [a, b, c] }) => {
        // Kept as text and not as an object, because the log must give back the body exactly as it
        // was sent.
        const body = `{"id":-1,"app":{"id":null},"deviceToken":"tok-log","platform":"web","suscripciones":[]}`;
        const res = await a.inject({
          method: "POST",
          url: "/vexlo/device/register",
          headers: { "content-type": "application/json" },
          payload: body,
        });
        expect(res.statusCode).toBe(200);
        const log = async (s: TorvelaServer) =>
          (await s.inject({ url: "/vexlo/admin/requests", headers: adminHeaders })).json();
        expect(await log(b)).toEqual({ "/vexlo/device/register": [{ at: expect.any(String), body }] });
        // The clear goes to C, the check after it to A, and B was read before: all three have to
        // work on the same log.
        await c.inject({ method: "DELETE", url: "/vexlo/admin/requests", headers: adminHeaders });
        expect(await log(a)).toEqual({});
      },
    ],
    [
      "a phone's message goes to the messaging service once, from the sending instance alone",
      async ({ servers: [a], ports: [, pb], toFcm }) => {
        await subscribed(a, `dQw4w9WgXcQ:APA91b${"x".repeat(140)}`, "notificaciones1", "Android");
        await subscribed(a, "tok", "notificaciones1");
        const onB = await openStream(pb, "tok");
        await onB.readUntil((t) => t.includes(": connected"));
        // The 1 is the phone, handed to the messaging service by A. The browser's stream is on B
        // and does not count here.
        expect(await send(a, "notificaciones1", "uno")).toBe(1);
        expect(await send(a, "notificaciones1", "dos")).toBe(1);
        // B has had both: had it handed either to the service, it would have by now.
        expect(titles(await onB.readUntil((t) => titles(t).includes("dos")))).toEqual(["uno", "dos"]);
        // Every instance records into its own list, so the two empty ones show that B and C passed
        // nothing on to the phone.
        expect(toFcm).toEqual([["uno", "dos"], [], []]);
        await onB.cancel();
      },
    ],
  ];

  let instances: Instances | null = null;
  let drop: (() => Promise<void>) | null = null;
  afterEach(async () => {
    // Servers close before the database they use is dropped. The fallback to an empty list covers
    // a test that failed before `instances` was set.
    for (const s of instances?.servers ?? []) await s.close();
    await drop?.();
    instances = null;
    drop = null;
  });

  it.each(cases)("%s", async (_name, test) => {
    const base = await baseNueva();
    // Kept as soon as the database exists, so it is dropped even if starting the servers fails.
    drop = base.borrar;
    const servers: TorvelaServer[] = [];
    const toFcm: string[][] = [[], [], []];
    // Set before any server is started. It shares the `servers` array, so the hook also closes
    // those that were up when a later one failed to start.
    instances = { servers, ports: [], toFcm };
    for (const sent of toFcm) {
      const messaging = {
        // Stands in for the messaging service: it notes the title and answers with a message name,
        // so nothing leaves the test.
        send: async (m: Message) => {
          sent.push(m.notification?.title ?? "");
          return "projects/demo/messages/1";
        },
      };
      servers.push(await makeServer({ ...bare, timeouts, databaseUrl: base.url, messaging }));
    }
    // Ports are added in the order of the servers, which keeps the positions of both arrays in
    // step.
    for (const s of servers) instances.ports.push(await portOf(s));
    await test(instances);
  });
});
