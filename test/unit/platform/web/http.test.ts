/*
 * Checks how web requests end in one of two answers, success with a value or failure with a text,
 * over a fake fetch that touches no network. harness wraps a fixed reply in a WebHttp and records
 * logs and calls, and outcome turns the callback pair into a promise to compare. The shared state
 * is the current scope: beginScope ends the screen before it, and several tests call it between
 * sending and awaiting. The last groups hold the sliced parser and body reader to the results of
 * JSON.parse and res.text().
 */
import { beforeEach, describe, expect, it } from "vitest";
import { beginScope } from "../../../../src/platform/scope";
import { buildQuery, leerTexto, loggable, parseJsonTroceado, WebHttp } from "../../../../src/platform/web/http";

/**
 * An Error stands for a fetch that rejects, so there is no status; the object is a server that did
 * answer.
 */
type Reply = { status: number; statusText?: string; body: string } | Error;

/**
 * Gives a WebHttp whose fetch answers each call with the same reply. The Response is made anew per
 * call because a body can be read just once.
 */
function harness(reply: Reply) {
  const logs: unknown[][] = [];
  const calls: Array<{ url: string; init: RequestInit }> = [];
  const fetchFn = (async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    if (reply instanceof Error) throw reply;
    return new Response(reply.body, { status: reply.status, statusText: reply.statusText ?? "" });
  }) as unknown as typeof fetch;
  const http = new WebHttp((...a) => logs.push(a), fetchFn);
  return { http, logs, calls };
}

/**
 * Settles on whichever callback comes first. If neither is called it stays pending, so tests that
 * expect silence use a flag and a timed wait instead.
 */
function outcome(run: (ok: (v: unknown) => void, fail: (s: string) => void) => void) {
  return new Promise<{ ok?: unknown; fail?: string }>((resolve) => {
    run(
      (v) => resolve({ ok: v }),
      (s) => resolve({ fail: s }),
    );
  });
}

beforeEach(() => beginScope());

describe("http", () => {
  it("percent-encodes query values and logs no query (it carries the credential)", async () => {
    expect(
      buildQuery("http://h/C", [
        ["user", "a b"],
        ["fecha", "1/1/1970 0:0:0"],
        ["op", "config"],
      ]),
    ).toBe("http://h/C?user=a%20b&fecha=1%2F1%2F1970%200%3A0%3A0&op=config");
    const { http, logs } = harness({ status: 401, body: "{}" });
    await outcome((ok, fail) => http.query("http://h/C", [["pass", "s3cret"]], ok, fail));
    expect(JSON.stringify(logs)).not.toContain("s3cret");
    expect(loggable("http://h/C?user=u&pass=p")).toBe("http://h/C?…");
  });

  it.each<[string, Reply, { ok?: unknown; fail?: string }]>([
    ["200 with JSON", { status: 200, body: "[1,2]" }, { ok: [1, 2] }],
    ["200 not JSON", { status: 200, body: "<html>" }, { fail: "OK" }],
    ["204", { status: 204, body: "" }, { fail: "No Content" }],
    ["500", { status: 500, body: "[]" }, { fail: "Internal Server Error" }],
    ["no connection", new TypeError("Failed to fetch"), { fail: "" }],
  ])("a query answered %s", async (_n, reply, expected) => {
    // The rows carry no status text, so a phrase such as Internal Server Error is filled in from
    // the code. A 200 that is not JSON fails with OK, since the failure text is still the status
    // phrase. An empty text means no answer came.
    const { http } = harness(reply);
    expect(await outcome((ok, fail) => http.query("http://h/C", [], ok, fail))).toEqual(expected);
  });

  it.each<[string, Reply, { ok?: unknown; fail?: string }]>([
    ["201 with JSON", { status: 201, body: '{"id":1}' }, { ok: { id: 1 } }],
    ["200 without JSON", { status: 200, body: "done" }, { fail: "OK" }],
    // HTTP/2 gives no status text: the standard phrase stands in.
    ["400 with an empty status text", { status: 400, body: '{"error":"x"}' }, { fail: "Bad Request" }],
    ["400 with its status text", { status: 400, statusText: "Bad Request", body: "" }, { fail: "Bad Request" }],
    ["no connection", new TypeError("Failed to fetch"), { fail: "" }],
  ])("a post answered %s", async (_n, reply, expected) => {
    const { http, calls } = harness(reply);
    expect(await outcome((ok, fail) => http.postJson("http://h/vecino", '{"id":null}', ok, fail))).toEqual(expected);
    expect(calls[0].init.method).toBe("POST");
    expect(new Headers(calls[0].init.headers).get("content-type")).toBe("application/json; charset=utf-8");
    expect(calls[0].init.body).toBe('{"id":null}');
  });

  it.each<[string, Reply, { ok?: unknown; fail?: string }]>([
    ["200 with JSON", { status: 200, body: '{"ok":true}' }, { ok: { ok: true } }],
    ["204 without a body", { status: 204, body: "" }, { fail: "No Content" }],
    ["401", { status: 401, body: '{"reason":"key_required"}' }, { fail: "Unauthorized" }],
    ["no connection", new TypeError("Failed to fetch"), { fail: "" }],
  ])("a delete answered %s", async (_n, reply, expected) => {
    const { http, calls } = harness(reply);
    http.setRequestHeaders(() => ({ Authorization: "Bearer k" }));
    expect(await outcome((ok, fail) => http.remove("http://h/vecino", ok, fail))).toEqual(expected);
    expect([calls[0].url, calls[0].init.method, calls[0].init.body]).toEqual(["http://h/vecino", "DELETE", undefined]);
    expect(new Headers(calls[0].init.headers).get("authorization")).toBe("Bearer k");
  });

  it("a delete whose screen ended answers its after-end continuation only", async () => {
    const { http } = harness({ status: 200, body: '{"ok":true}' });
    const seen: string[] = [];
    // The two ordinary callbacks belong to the screen, while the fourth argument is a continuation
    // that outlives it. The promise hangs on that continuation alone, so the test ends only if it
    // is called.
    const after = new Promise<unknown>((resolve) =>
      http.remove(
        "http://h/vecino",
        () => seen.push("ok"),
        () => seen.push("fail"),
        { ok: resolve },
      ),
    );
    // The scope ends before anything is awaited, so the reply is certain to find its screen gone.
    beginScope();
    expect(await after).toEqual({ ok: true });
    expect(seen).toEqual([]);
  });

  it("a query without parameters keeps its address as it is", () => {
    expect(buildQuery("http://h/vecino/datos", [])).toBe("http://h/vecino/datos");
  });

  it.each<[string, Reply, { status: number; body: unknown }]>([
    [
      "409 with a reason",
      { status: 409, body: '{"error":"slot already booked","reason":"taken"}' },
      { status: 409, body: { error: "slot already booked", reason: "taken" } },
    ],
    [
      "400 with a reason and a number",
      { status: 400, body: '{"reason":"horizon","days":14}' },
      { status: 400, body: { reason: "horizon", days: 14 } },
    ],
    ["502 from a proxy, not JSON", { status: 502, body: "<html>bad gateway</html>" }, { status: 502, body: null }],
    ["200 not JSON", { status: 200, body: "done" }, { status: 200, body: null }],
    ["no connection", new TypeError("Failed to fetch"), { status: 0, body: null }],
  ])("a failure answered %s hands over its status and JSON body", async (_n, reply, expected) => {
    // The three senders share one failure contract, so each row runs through them in turn: a 409
    // hands over its status and parsed reason, a 502 with HTML gives a null body, and a lost
    // connection gives status 0.
    for (const send of ["query", "post", "upload"] as const) {
      const { http } = harness(reply);
      const got = await new Promise<unknown>((resolve) => {
        const fail = (_s: string, f?: unknown) => resolve(f);
        if (send === "query") http.query("http://h/C", [], () => resolve("ok"), fail);
        else if (send === "post") http.postJson("http://h/reserva", "{}", () => resolve("ok"), fail);
        else http.upload("http://h/imagen", "x", "f.png", () => resolve("ok"), fail);
      });
      // An upload's 2xx succeeds whatever its body.
      if (send === "upload" && !(reply instanceof Error) && reply.status === 200) {
        expect(got).toBe("ok");
        continue;
      }
      expect(got, send).toEqual(expected);
    }
  });

  it("every kind of request carries the headers its address is given, and cannot replace its own", async () => {
    const { http, calls } = harness({ status: 200, body: "[]" });
    // Content-Type is there to lose: the provider may add headers, but the JSON type a post sets
    // must win over text/plain.
    const ours: Record<string, string> = { Authorization: "Bearer k", "Content-Type": "text/plain" };
    // The provider decides by address, so a credential for one host does not travel to another;
    // the last request gets an empty object and no authorization.
    http.setRequestHeaders((url) => (url.startsWith("http://h/") ? ours : {}));
    await outcome((ok, fail) => http.query("http://h/C", [], ok, fail));
    await outcome((ok, fail) => http.postJson("http://h/vecino", "{}", ok, fail));
    await outcome((ok, fail) => http.upload("http://h/imagen", "x", "f.png", ok, fail));
    await outcome((ok, fail) => http.query("http://other/C", [], ok, fail));
    const auth = calls.map((c) => new Headers(c.init.headers).get("authorization"));
    expect(auth).toEqual(["Bearer k", "Bearer k", "Bearer k", null]);
    expect(new Headers(calls[1].init.headers).get("content-type")).toBe("application/json; charset=utf-8");
  });

  it("uploads a multipart form with the single field file; the body text is the result", async () => {
    const { http, calls } = harness({ status: 200, body: "foto_12.png" });
    const r = await outcome((ok, fail) => http.upload("http://h/imagen", new Blob(["x"]), "foto.png", ok, fail));
    expect(r).toEqual({ ok: "foto_12.png" });
    const form = calls[0].init.body as FormData;
    expect([...form.keys()]).toEqual(["file"]);
  });

  it("drops the reply of a screen that has ended", async () => {
    const { http } = harness({ status: 200, body: "true" });
    let called = false;
    http.postJson(
      "http://h/x",
      "{}",
      () => {
        called = true;
      },
      () => {
        called = true;
      },
    );
    beginScope();
    // Silence has no event to await, so the reply gets 20 ms to arrive before the flag is read.
    await new Promise((r) => setTimeout(r, 20));
    expect(called).toBe(false);
  });

  it("ends a request that gets no answer within the time limit as a failure, and logs it", async () => {
    const logs: unknown[][] = [];
    // A server that never answers: fetch settles only when aborted.
    const silent = ((_url: string, init: RequestInit) =>
      new Promise((_res, rej) =>
        init.signal?.addEventListener("abort", () => rej(new DOMException("aborted", "AbortError"))),
      )) as unknown as typeof fetch;
    // The third argument is the time limit in milliseconds. Its abort is the one thing that can
    // settle the silent fetch, so without it the test would hang.
    const http = new WebHttp((...a) => logs.push(a), silent, 30);
    const results = await Promise.all([
      outcome((ok, fail) => http.query("http://h/C", [["pass", "p"]], ok, fail)),
      outcome((ok, fail) => http.postJson("http://h/vecino", "{}", ok, fail)),
      outcome((ok, fail) => http.upload("http://h/imagen", new Blob(["x"]), "f.png", ok, fail)),
    ]);
    expect(results).toEqual([{ fail: "" }, { fail: "" }, { fail: "" }]);
    expect(logs.map((l) => l[0])).toEqual(["query timed out", "post timed out", "upload timed out"]);
  });

  it("a query left with its screen is aborted and reports nothing", async () => {
    let signal: AbortSignal | undefined;
    const silent = ((_url: string, init: RequestInit) => {
      signal = init.signal ?? undefined;
      return new Promise((_res, rej) =>
        init.signal?.addEventListener("abort", () => rej(new DOMException("aborted", "AbortError"))),
      );
    }) as unknown as typeof fetch;
    // The limit of 1000 ms lies far beyond the 20 ms wait, so an aborted signal must come from the
    // ended scope and not from the timeout.
    const http = new WebHttp(() => {}, silent, 1000);
    let called = false;
    http.query(
      "http://h/C",
      [],
      () => (called = true),
      () => (called = true),
    );
    beginScope();
    await new Promise((r) => setTimeout(r, 20));
    expect(signal?.aborted).toBe(true);
    expect(called).toBe(false);
  });
});

describe("a long reply parsed in slices", () => {
  // The texts hold quotes, a bracket, a comma, a brace and a backslash, so a search for element
  // borders that ignored strings and escapes would cut in the wrong place. The nested values call
  // for depth tracking too.
  const largo = JSON.stringify(
    Array.from({ length: 3000 }, (_, i) => ({
      id: i,
      t: `a "quoted" ],{ text\\ ${i}`,
      n: [i, { x: null, y: [true, false] }],
    })),
  );
  it.each([
    ["a long array", largo],
    ["strings holding brackets, commas and escaped quotes", '[ "a\\"],[", {"k": "\\\\"}, ["x,y"] ]'],
    ["an empty array", " [ \n ] "],
    ["not an array", ' {"a": [1, 2]} '],
    ["a trailing comma", "[1, 2, ]"],
    ["two values without a comma", "[1 2]"],
    ["text after the array", "[1] x"],
    ["brackets that do not match", "[{]}, 1]"],
    ["an unterminated string", '["a\\"]'],
    ["an array never closed", "[1, [2, 3]"],
    ["a leading control character", "\u0001[1]"],
  ])("%s: the outcome of JSON.parse", async (_n, texto) => {
    // JSON.parse decides what is expected, so the table needs no results of its own. A syntax
    // error becomes ok false, because the sliced parser reports failure as a value and does not
    // reject.
    let esperado: { ok: true; value: unknown } | { ok: false };
    try {
      esperado = { ok: true, value: JSON.parse(texto) };
    } catch {
      esperado = { ok: false };
    }
    expect(await parseJsonTroceado(texto)).toEqual(esperado);
  });
});

/** A body that arrives in these chunks, each after `ms` milliseconds, or fails after them. */
function enTrozos(trozos: Uint8Array[], ms = 0, falla = false): Response {
  // The index lives outside pull, which the stream calls again when its queue has room. With the
  // default queue of one chunk, the close or the error comes after the earlier chunks have been
  // taken.
  let i = 0;
  return new Response(
    new ReadableStream<Uint8Array>({
      async pull(c) {
        if (ms > 0) await new Promise((r) => setTimeout(r, ms));
        if (i < trozos.length) c.enqueue(trozos[i++]);
        else if (falla) c.error(new TypeError("network error"));
        else c.close();
      },
    }),
  );
}

const utf8 = (t: string) => new TextEncoder().encode(t);
const unido = (trozos: Uint8Array[]) => {
  const out = new Uint8Array(trozos.reduce((n, t) => n + t.length, 0));
  let k = 0;
  for (const t of trozos) {
    out.set(t, k);
    k += t.length;
  }
  return out;
};
/**
 * Cuts by bytes, not characters: 5 bytes with n of 2 give ceil(2.5) = 3 pieces of 2, 2 and 1, as
 * slice stops at the end.
 */
const porBytes = (b: Uint8Array, n: number) =>
  Array.from({ length: Math.ceil(b.length / n) }, (_, i) => b.slice(i * n, i * n + n));
/**
 * These take 2, 3, 4, 1 and 1 bytes in UTF-8, 11 in all, so a cut can split a character. Repeated
 * 100,000 times they make 1,100,000 bytes; 65,537 leaves 10 when divided by 11, so each cut falls
 * one byte earlier in the pattern than the last.
 */
const mezcla = 'ñ€😀a"';

describe("a body read in slices", () => {
  it.each<[string, Uint8Array[]]>([
    ["characters cut between chunks", porBytes(utf8(`["${mezcla}", "${mezcla}"]`), 1)],
    ["a leading byte-order mark cut in two", [new Uint8Array([0xef, 0xbb]), new Uint8Array([0xbf]), utf8("[1]")]],
    ["bytes that are not UTF-8", [new Uint8Array([0x5b, 0x22, 0xf1, 0xe9]), new Uint8Array([0x22, 0x5d, 0xe2, 0x82])]],
    ["an empty body", []],
    ["empty chunks", [new Uint8Array(0), utf8("{}"), new Uint8Array(0)]],
    ["one chunk of megabytes", [utf8(mezcla.repeat(200_000))]],
    ["a megabyte reply in odd-sized chunks", porBytes(utf8(mezcla.repeat(100_000)), 65_537)],
  ])("%s: the text res.text() gives", async (_n, trozos) => {
    // The platform's own decoder sets the expected text for the awkward cases: it drops a leading
    // byte-order mark and turns invalid bytes into replacement characters.
    const esperado = await new Response(unido(trozos)).text();
    expect(await leerTexto(enTrozos(trozos))).toBe(esperado);
  });

  it("a body cut off midway fails as res.text() does", async () => {
    const trozos = [utf8("[1,"), utf8("2")];
    await expect(enTrozos(trozos, 0, true).text()).rejects.toThrow();
    await expect(leerTexto(enTrozos(trozos, 0, true))).rejects.toThrow();
  });

  it("stops reading once its caller has gone", async () => {
    let ido = false;
    // The callback is asked while reading goes on, so setting the flag after the call still
    // counts. The 13 bytes make 7 chunks 12 ms apart, which leaves time to notice. The answer is
    // null, distinct from the empty string of an empty body.
    const leyendo = leerTexto(enTrozos(porBytes(utf8("[1,2,3,4,5,6]"), 2), 12), () => ido);
    ido = true;
    expect(await leyendo).toBeNull();
  });

  it("a long query reply in chunks reaches the screen whole, a failed one as today", async () => {
    const registros = Array.from({ length: 20_000 }, (_, i) => ({ id: i, titulo: `${mezcla} ${i}` }));
    const cuerpo = utf8(JSON.stringify(registros));
    // Three endings for the same records: whole, lacking the final bracket, and broken by a stream
    // error. The second is a complete 200 that does not parse, so it fails with OK; the third
    // fails with an empty text, like a lost connection.
    const casos: Array<[Response, { ok?: unknown; fail?: string }]> = [
      [enTrozos(porBytes(cuerpo, 70_001)), { ok: registros }],
      [enTrozos(porBytes(cuerpo.slice(0, -1), 70_001)), { fail: "OK" }],
      [enTrozos(porBytes(cuerpo, 70_001), 0, true), { fail: "" }],
    ];
    for (const [res, esperado] of casos) {
      const http = new WebHttp(() => {}, (async () => res) as unknown as typeof fetch);
      expect(await outcome((ok, fail) => http.query("http://h/C", [], ok, fail))).toEqual(esperado);
    }
  });
});
