// @vitest-environment node
// What one client may hold open: sockets that say nothing, requests that never end, event streams.
import { once } from "node:events";
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import type { ServerOptions, TorvelaServer } from "../app";
import { makeServer, run } from "./helpers";

/**
 * Set by `listening`, so the hook below closes the server even when a test fails halfway.
 */
let app: TorvelaServer | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

// Small limits, so a test sees each one act within a second or two.
const timeouts = { connectionMs: 400, headersMs: 600, requestMs: 900, keepAliveMs: 300, checkEveryMs: 50 };

/**
 * Builds a server with the short limits and opens it on a free local port. `extra` is spread after
 * the limits, so a test can add options or replace them. The server is stored in `app` before it
 * listens, so it is closed even if listening fails.
 */
async function listening(extra: Partial<ServerOptions> = {}): Promise<{ server: TorvelaServer; port: number }> {
  const server = await makeServer({ timeouts, ...extra });
  app = server;
  await server.listen({ port: 0, host: "127.0.0.1" });
  const address = server.server.address();
  // Node gives null when the server is not listening and a string for a pipe; past this check the
  // address is an object with a port.
  if (typeof address !== "object" || !address) throw new Error("not listening");
  return { server, port: address.port };
}

/** A device the push service knows, as a registration leaves it. */
async function registered(server: TorvelaServer, token: string): Promise<void> {
  const now = "2026-03-05 09:00:00";
  // Writes the row directly instead of calling the registration route, so these tests depend only
  // on the device being present in the table.
  await run(
    server,
    "INSERT INTO dispositivo (app_id, token, platform, created_at, updated_at) VALUES (NULL, ?, 'web', ?, ?)",
    token,
    now,
    now,
  );
}

interface RawSocket {
  socket: Socket;
  /** Everything the server sent. */
  received: () => string;
  /** Milliseconds from the connection until the server closed it. */
  closed: Promise<number>;
}

/**
 * A bare TCP connection, because an HTTP client would not leave a request unfinished. The clock
 * starts once the connection is made.
 */
async function rawSocket(port: number): Promise<RawSocket> {
  const socket = connect(port, "127.0.0.1");
  await once(socket, "connect");
  const start = Date.now();
  let text = "";
  socket.on("data", (d: Buffer) => {
    text += d.toString();
  });
  socket.on("error", () => {});
  // Created straight away and not when a test first awaits it, so a close that happens in the
  // meantime is not missed.
  const closed = once(socket, "close").then(() => Date.now() - start);
  return { socket, received: () => text, closed };
}

/** Writes the parts one after another, `gapMs` apart, while the socket is open. */
function trickle(socket: Socket, parts: string[], gapMs: number): void {
  // The first part goes out after one full gap, not at once. The timer ends when the parts run out
  // or the socket closes, so none keeps running after its test.
  let i = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || i >= parts.length) return clearInterval(timer);
    socket.write(parts[i++]);
  }, gapMs);
  socket.once("close", () => clearInterval(timer));
}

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

/**
 * fetch resolves when the headers arrive, so the status is known while the body is still open. One
 * reader and one growing text are shared by all the methods of the returned object, so a later
 * call sees what an earlier one read.
 */
async function openStream(port: number, token: string): Promise<EventStream> {
  const res = await fetch(`http://127.0.0.1:${port}/vexlo/device/events?token=${encodeURIComponent(token)}`);
  const reader = (res.body as ReadableStream<Uint8Array>).getReader();
  // Kept for the whole stream and called with `stream: true`, so a character split between two
  // chunks is put together correctly.
  const decoder = new TextDecoder();
  let text = "";
  let ended = false;
  const more = async () => {
    const { value, done } = await reader.read();
    if (done) ended = true;
    else text += decoder.decode(value, { stream: true });
  };
  return {
    status: res.status,
    headers: res.headers,
    async readUntil(done) {
      // The condition is tried before reading, so text that has already arrived satisfies it
      // without waiting for more. The result is everything since the start, not just the newest
      // part.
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
    ended: () => ended,
    cancel: () => reader.cancel(),
  };
}

/**
 * Looks every 20 ms and returns quietly when the time is up, without throwing. The caller has to
 * check the condition again with an expect.
 */
async function waitFor(check: () => boolean, ms = 2000): Promise<void> {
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
        // With a limit of 400 ms the close must come between 350 and 1400 ms. The 50 ms allow for
        // the clock here starting slightly later than the server's.
        expect(after).toBeGreaterThanOrEqual(timeouts.connectionMs - 50);
        expect(after).toBeLessThan(timeouts.connectionMs + 1000);
      },
    ],
    [
      "headers sent a line at a time, never finished, are cut at the headers limit",
      async () => {
        const { port } = await listening();
        const raw = await rawSocket(port);
        // The blank line that ends the headers is missing, so the server keeps waiting for more.
        // Forty further lines at 100 ms would last four seconds, well past the 600 ms limit.
        raw.socket.write("GET /health HTTP/1.1\r\nHost: x\r\n");
        // Never silent long enough for the connection limit.
        trickle(
          raw.socket,
          Array.from({ length: 40 }, (_, i) => `X-Slow-${i}: a\r\n`),
          100,
        );
        const after = await raw.closed;
        expect(after).toBeLessThan(timeouts.headersMs + 600);
        expect(raw.received()).toMatch(/^HTTP\/1\.1 408/);
      },
    ],
    [
      "a body trickled a byte at a time is cut at the request limit",
      async () => {
        const { port } = await listening();
        const raw = await rawSocket(port);
        // The headers are complete, so only the body is outstanding. It announces 200 bytes, which
        // at one every 100 ms would take 20 seconds against a limit of 900 ms.
        raw.socket.write(
          "POST /vecino/check HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n",
        );
        trickle(
          raw.socket,
          Array.from({ length: 200 }, () => " "),
          100,
        );
        const after = await raw.closed;
        // Lasting beyond the 600 ms headers limit shows that it is the request limit that cuts
        // this one.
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
        // The idle time counts from the end of the answer, so the clock below starts only when the
        // body has been seen.
        await waitFor(() => raw.received().includes('{"ok":true}'));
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
        // Another device is registered, so the refusal is about this token and not about an empty
        // table.
        await registered(server, "known");
        const refused = await openStream(port, "made-up");
        expect(refused.status).toBe(404);
        expect(JSON.parse(await refused.rest())).toEqual({ error: "unknown device" });
        expect(server.hub.openCount()).toBe(0);
      },
    ],
    [
      "streams beyond the server's total are refused with 503",
      async () => {
        const { server, port } = await listening({ maxStreams: 3 });
        // All four tokens are known to the server, so the fourth can only be refused for the total
        // of three.
        for (const t of ["a", "b", "c", "d"]) await registered(server, t);
        const open = await Promise.all(["a", "b", "c"].map((t) => openStream(port, t)));
        // Reading the greeting proves that each stream is really established before the fourth is
        // tried.
        for (const s of open) await s.readUntil((t) => t.includes(": connected"));
        const refused = await openStream(port, "d");
        expect(refused.status).toBe(503);
        expect(refused.headers.get("retry-after")).toBe("30");
        expect(JSON.parse(await refused.rest())).toEqual({ error: "too many open streams" });
        expect(server.hub.openCount()).toBe(3);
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
        // Opened strictly one after another, so their order in the list is their age. The fourth
        // ends the first, the fifth the second and the sixth the third, which leaves the last
        // three open.
        for (let i = 0; i < 6; i++) {
          const s = await openStream(port, "tok");
          expect(s.status).toBe(200);
          await s.readUntil((t) => t.includes(": connected"));
          streams.push(s);
        }
        expect(server.hub.openCount()).toBe(3);
        // The three oldest have been ended by the server; the newest still get what is sent.
        for (const s of streams.slice(0, 3)) expect(await s.rest()).toBe("retry: 3000\n: connected\n\n");
        server.hub.deliver(["tok"], { from: "incidencias1", data: "{}" });
        for (const s of streams.slice(3)) await s.readUntil((t) => t.includes("event: message"));
        // Checked after the message has been read, because a stream is known to have ended only
        // once a read finds its end.
        for (const s of streams.slice(3)) expect(s.ended()).toBe(false);
        for (const s of streams.slice(3)) await s.cancel();
      },
    ],
  ])("%s", async (_name, attack) => {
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
    // Four heartbeats 500 ms apart take about two seconds, more than the 400 + 900 = 1300 ms
    // required below.
    const text = await stream.readUntil((t) => (t.match(/: ping\n\n/g) ?? []).length >= 4);
    expect(text.startsWith("retry: 3000\n: connected\n\n")).toBe(true);
    // Longer than the connection, headers and request limits together.
    expect(Date.now() - started).toBeGreaterThan(timeouts.connectionMs + timeouts.requestMs);
    expect(server.hub.openCount()).toBe(1);
    await stream.cancel();
    // The server learns of the cancelled stream a moment later, so the count is polled before it
    // is checked.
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
    // Two tokens are given but 1 is returned: "other" was refused and has no stream to receive the
    // message.
    expect(server.hub.deliver(["phone", "other"], { from: "notificaciones1", data: '{"id":1}' })).toBe(1);
    const text = await stream.readUntil((t) => t.includes("event: message"));
    // The event carries the whole message as JSON. Its `data` is already a JSON string, so it is
    // escaped a second time and the line ends in "data":"{\"id\":1}"}.
    expect(text).toContain(`data: ${JSON.stringify({ from: "notificaciones1", data: '{"id":1}' })}`);
    await stream.cancel();
  });
});
