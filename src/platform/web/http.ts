import { currentScope } from "../scope";
import type { AfterEnd, DeviceService, HttpFail, HttpFailure, HttpOk, HttpService, RequestHeaders } from "../types";

// Browsers on HTTP/2 give no status text; callers rely on the standard phrase.
const REASON: Record<number, string> = {
  400: "Bad Request",
  401: "Unauthorized",
  402: "Payment Required",
  403: "Forbidden",
  404: "Not Found",
  405: "Method Not Allowed",
  406: "Not Acceptable",
  408: "Request Timeout",
  409: "Conflict",
  410: "Gone",
  411: "Length Required",
  412: "Precondition Failed",
  413: "Payload Too Large",
  414: "URI Too Long",
  415: "Unsupported Media Type",
  422: "Unprocessable Entity",
  429: "Too Many Requests",
  500: "Internal Server Error",
  501: "Not Implemented",
  502: "Bad Gateway",
  503: "Service Unavailable",
  504: "Gateway Timeout",
  200: "OK",
  201: "Created",
  202: "Accepted",
  204: "No Content",
};

/**
 * The server's own phrase wins; the table fills in when it is empty, so a bare 404 gives "Not
 * Found" and a status outside the table, such as 418, gives an empty string.
 */
export function statusText(res: { status: number; statusText: string }): string {
  return res.statusText || REASON[res.status] || "";
}

/** The failed reply's status and its JSON body, for a caller that tells refusals apart. */
function failure(status: number, parsed: { ok: true; value: unknown } | { ok: false }): HttpFailure {
  return { status, body: parsed.ok ? parsed.value : null };
}

const NO_RESPONSE: HttpFailure = { status: 0, body: null };

/** Address without its query, the only form of a URL that may be logged. */
export function loggable(url: string): string {
  const q = url.indexOf("?");
  return q < 0 ? url : `${url.slice(0, q)}?…`;
}

export function buildQuery(url: string, params: ReadonlyArray<readonly [string, string]>): string {
  if (params.length === 0) return url;
  const q = params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join("&");
  return `${url}?${q}`;
}

/**
 * The tagged result keeps a body of null or false, which is valid JSON, apart from a parse
 * failure; an empty body is a failure.
 */
function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

// Above this many characters a reply that is an array is parsed element by element, yielding
// to the page between slices: a 10,000-record sync reply parsed at once holds the thread for
// a long frame on a slow phone.
const TROCEADO_DESDE = 1024 * 1024;
const TROZO_MS = 8;

const pausa = () => new Promise((r) => setTimeout(r, 0));

const esBlanco = (c: number) => c === 32 || c === 10 || c === 13 || c === 9;

/**
 * JSON.parse of a long array, in slices: the text is cut at the array's own commas (strings
 * skipped) and each element parsed alone, so the outcome is JSON.parse's, malformed text
 * included. Null when `parar` says the caller has gone.
 */
export async function parseJsonTroceado(
  text: string,
  parar: () => boolean = () => false,
): Promise<{ ok: true; value: unknown } | { ok: false } | null> {
  const n = text.length;
  let i = 0;
  while (i < n && esBlanco(text.charCodeAt(i))) i++;
  if (text.charCodeAt(i) !== 91) return parseJson(text);
  const out: unknown[] = [];
  let depth = 0;
  let start = ++i;
  let desde = performance.now();
  try {
    for (; i < n; i++) {
      const c = text.charCodeAt(i);
      if (c === 34) {
        // To the closing quote: one not preceded by an odd run of backslashes.
        let j = i + 1;
        for (;;) {
          j = text.indexOf('"', j);
          if (j < 0) return { ok: false };
          let b = j - 1;
          while (text.charCodeAt(b) === 92) b--;
          if ((j - 1 - b) % 2 === 0) break;
          j++;
        }
        i = j;
      } else if (c === 91 || c === 123) depth++;
      else if (c === 93 || c === 125) {
        if (depth > 0) {
          depth--;
          continue;
        }
        if (c !== 93) return { ok: false };
        const ultimo = text.slice(start, i);
        if (out.length > 0 || ultimo.trim() !== "") out.push(JSON.parse(ultimo));
        for (let k = i + 1; k < n; k++) if (!esBlanco(text.charCodeAt(k))) return { ok: false };
        return { ok: true, value: out };
      } else if (c === 44 && depth === 0) {
        out.push(JSON.parse(text.slice(start, i)));
        start = i + 1;
        if (performance.now() - desde > TROZO_MS) {
          await pausa();
          if (parar()) return null;
          desde = performance.now();
        }
      }
    }
  } catch {
    return { ok: false };
  }
  return { ok: false };
}

// Bigger pieces than this are decoded in parts: a body can come in one chunk of megabytes.
const PIEZA_BYTES = 256 * 1024;

/**
 * The body as `res.text()` gives it (UTF-8, a leading BOM dropped, bad bytes replaced), read and
 * decoded a piece at a time with a pause every few milliseconds: `text()` of a sync reply of
 * megabytes is one long task on a slow phone. Null when `parar` says the caller has gone.
 */
export function leerTexto(res: Response): Promise<string>;
export function leerTexto(res: Response, parar: () => boolean): Promise<string | null>;
export async function leerTexto(res: Response, parar: () => boolean = () => false): Promise<string | null> {
  if (res.body === null) return res.text();
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  const partes: string[] = [];
  let desde = performance.now();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    for (let i = 0; i < value.length; i += PIEZA_BYTES) {
      partes.push(decoder.decode(value.subarray(i, i + PIEZA_BYTES), { stream: true }));
      if (performance.now() - desde > TROZO_MS) {
        await pausa();
        if (parar()) {
          reader.cancel().catch(() => {});
          return null;
        }
        desde = performance.now();
      }
    }
  }
  partes.push(decoder.decode());
  return partes.join("");
}

/** A silent server ends as a failure, never as a screen waiting for ever. */
export const REQUEST_TIMEOUT_MS = 30_000;

/** Aborts after the time limit; `timedOut` tells a time-out from a screen that ended. */
function deadline(ms: number): { signal: AbortSignal; timedOut: () => boolean; abort: () => void; clear: () => void } {
  const controller = new AbortController();
  let expired = false;
  const timer = setTimeout(() => {
    // Set before the abort, so the rejection it causes already finds timedOut() true.
    expired = true;
    controller.abort();
  }, ms);
  return {
    signal: controller.signal,
    timedOut: () => expired,
    abort: () => controller.abort(),
    clear: () => clearTimeout(timer),
  };
}

export class WebHttp implements HttpService {
  private extraHeaders: RequestHeaders = () => ({});

  constructor(
    private readonly log: DeviceService["log"],
    private readonly fetchFn: typeof fetch = (...a) => fetch(...a),
    private readonly timeoutMs: number = REQUEST_TIMEOUT_MS,
  ) {}

  setRequestHeaders(provider: RequestHeaders): void {
    this.extraHeaders = provider;
  }

  query(url: string, params: ReadonlyArray<readonly [string, string]>, ok: HttpOk<unknown>, fail?: HttpFail): void {
    const scope = currentScope();
    const limit = deadline(this.timeoutMs);
    scope.onEnd(() => limit.abort());
    const done = scope.wrap(ok);
    const failed = scope.wrap((s: string, f: HttpFailure) => fail?.(s, f));
    const full = buildQuery(url, params);
    this.fetchFn(full, {
      method: "GET",
      signal: limit.signal,
      headers: { ...this.extraHeaders(url), Accept: "application/json" },
    })
      .then(async (res) => {
        const text = await leerTexto(res, () => scope.ended);
        if (text === null) return;
        const parsed =
          res.status === 200 && text.length > TROCEADO_DESDE
            ? await parseJsonTroceado(text, () => scope.ended)
            : parseJson(text);
        if (parsed === null) return;
        if (res.status !== 200) {
          this.log("query failed", loggable(full), res.status);
          failed(statusText(res), failure(res.status, parsed));
          return;
        }
        if (!parsed.ok) {
          this.log("query reply is not JSON", loggable(full));
          failed(statusText(res), failure(res.status, parsed));
          return;
        }
        done(parsed.value);
      })
      .catch((e: unknown) => {
        if (!limit.signal.aborted || limit.timedOut()) {
          this.log(limit.timedOut() ? "query timed out" : "query error", loggable(full), String(e));
          failed("", NO_RESPONSE);
        }
      })
      .finally(() => limit.clear());
  }

  postJson(url: string, body: string, ok: HttpOk<unknown>, fail: HttpFail, afterEnd?: AfterEnd): void {
    const scope = currentScope();
    const done = (value: unknown) => (scope.ended ? afterEnd?.ok?.(value) : ok(value));
    const failed = (status: string, f: HttpFailure) => (scope.ended ? afterEnd?.fail?.(status, f) : fail(status, f));
    // Posts are not aborted with their screen: the server may already act on them.
    const limit = deadline(this.timeoutMs);
    this.fetchFn(url, {
      method: "POST",
      headers: {
        ...this.extraHeaders(url),
        "Content-Type": "application/json; charset=utf-8",
        Accept: "application/json",
      },
      body,
      signal: limit.signal,
    })
      .then(async (res) => {
        const text = await leerTexto(res);
        const parsed = parseJson(text);
        if (res.status < 200 || res.status > 299 || !parsed.ok) {
          this.log("post failed", loggable(url), res.status);
          failed(statusText(res), failure(res.status, parsed));
          return;
        }
        done(parsed.value);
      })
      .catch((e: unknown) => {
        this.log(limit.timedOut() ? "post timed out" : "post error", loggable(url), String(e));
        failed("", NO_RESPONSE);
      })
      .finally(() => limit.clear());
  }

  remove(url: string, ok: HttpOk<unknown>, fail: HttpFail, afterEnd?: AfterEnd): void {
    const scope = currentScope();
    const done = (value: unknown) => (scope.ended ? afterEnd?.ok?.(value) : ok(value));
    const failed = (status: string) => (scope.ended ? afterEnd?.fail?.(status) : fail(status));
    const limit = deadline(this.timeoutMs);
    this.fetchFn(url, {
      method: "DELETE",
      headers: { ...this.extraHeaders(url), Accept: "application/json" },
      signal: limit.signal,
    })
      .then(async (res) => {
        const parsed = parseJson(await leerTexto(res));
        if (res.status < 200 || res.status > 299 || !parsed.ok) {
          this.log("delete failed", loggable(url), res.status);
          failed(statusText(res));
          return;
        }
        done(parsed.value);
      })
      .catch((e: unknown) => {
        this.log(limit.timedOut() ? "delete timed out" : "delete error", loggable(url), String(e));
        failed("");
      })
      .finally(() => limit.clear());
  }

  upload(url: string, file: Blob | string, fileName: string, ok: HttpOk<string>, fail: HttpFail): void {
    const scope = currentScope();
    const done = scope.wrap(ok);
    const failed = scope.wrap(fail);
    const form = new FormData();
    if (typeof file === "string") form.append("file", file);
    else form.append("file", file, fileName);
    const limit = deadline(this.timeoutMs);
    this.fetchFn(url, { method: "POST", body: form, headers: { ...this.extraHeaders(url) }, signal: limit.signal })
      .then(async (res) => {
        const text = await leerTexto(res);
        if (res.status < 200 || res.status > 299) {
          this.log("upload failed", loggable(url), res.status);
          failed(statusText(res), failure(res.status, parseJson(text)));
          return;
        }
        done(text);
      })
      .catch((e: unknown) => {
        this.log(limit.timedOut() ? "upload timed out" : "upload error", loggable(url), String(e));
        failed("", NO_RESPONSE);
      })
      .finally(() => limit.clear());
  }
}
