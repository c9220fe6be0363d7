// Open delivery streams by device token: the stand-in for the messaging service's connection to a phone.
import { PassThrough } from "node:stream";
import type { MensajeGuardado, PushEvent, StreamsLocales } from "./evento";
import { DeviceSender } from "./fcm";
import type { Difusion } from "./mensajes";

export interface PushHubOptions {
  /** A comment line this often keeps idle streams open through proxies (default 25 s). */
  heartbeatMs?: number;
  /** Open streams in all (default 10,000); beyond it a new one is refused. */
  maxStreams?: number;
  /** Open streams of one token (default 3); a new one closes its oldest. */
  maxPerToken?: number;
}

/** One message as a stream carries it; its id lets a browser that reconnects ask for what came after. */
export function frame(event: PushEvent, id?: number): string {
  const data = `event: message\ndata: ${JSON.stringify({ from: event.from, data: event.data })}\n\n`;
  return id === undefined ? data : `id: ${id}\n${data}`;
}

export class PushHub implements StreamsLocales {
  private readonly streams = new Map<string, Set<PassThrough>>();
  /** Streams being sent what they missed: live messages wait here meanwhile, in order. */
  private readonly held = new Map<PassThrough, { id: number | undefined; text: string }[]>();
  private heartbeat: NodeJS.Timeout | null = null;
  private total = 0;
  readonly heartbeatMs: number;
  private readonly maxStreams: number;
  private readonly maxPerToken: number;
  /** Phones, which never open a stream; the server sets it up at start. */
  devices = new DeviceSender(null, {
    info: () => {},
    warn: (fields, message) => console.warn(message, fields),
  });
  /** Messages as rows every instance delivers; the server sets it up at start. */
  difusion: Difusion | null = null;
  /** Told of every handing-on, to streams here or to the messaging service (the metrics count them). */
  alEntregar: (via: "stream" | "fcm", n: number) => void = () => {};

  constructor(opts: PushHubOptions = {}) {
    this.heartbeatMs = opts.heartbeatMs ?? 25_000;
    this.maxStreams = opts.maxStreams ?? 10_000;
    this.maxPerToken = Math.max(1, opts.maxPerToken ?? 3);
  }

  isOpen(token: string): boolean {
    return (this.streams.get(token)?.size ?? 0) > 0;
  }

  /** Whether a new stream of this token fits: its own oldest would make room, else the total must. */
  admits(token: string): boolean {
    return this.total < this.maxStreams || (this.streams.get(token)?.size ?? 0) >= this.maxPerToken;
  }

  /**
   * A new stream for the token; ask `admits` first. `held`: what it missed comes first
   * (`release`), live messages wait until then.
   */
  open(token: string, held = false): PassThrough {
    if (!this.admits(token)) throw new Error("too many open streams");
    let set = this.streams.get(token);
    // A phone reconnecting after a drop we never saw: its oldest stream makes room for the new one.
    while (set && set.size >= this.maxPerToken) {
      const [oldest] = set;
      this.drop(token, oldest);
      set = this.streams.get(token);
    }
    const stream = new PassThrough();
    if (!set) {
      set = new Set();
      this.streams.set(token, set);
    }
    set.add(stream);
    this.total++;
    stream.once("close", () => this.drop(token, stream));
    // Proxies and browsers drop silent connections; a comment line keeps them open.
    if (!this.heartbeat) {
      this.heartbeat = setInterval(() => this.broadcast(": ping\n\n"), this.heartbeatMs);
      this.heartbeat.unref();
    }
    stream.write("retry: 3000\n: connected\n\n");
    if (held) this.held.set(stream, []);
    return stream;
  }

  /** Sends a held stream what it missed, then the live messages that came meanwhile, each once. */
  release(stream: PassThrough, missed: readonly MensajeGuardado[]): void {
    const waiting = this.held.get(stream);
    this.held.delete(stream);
    if (!waiting || stream.destroyed || stream.writableEnded) return;
    const sent = new Set<number>();
    for (const m of missed) {
      stream.write(frame(m.event, m.id));
      sent.add(m.id);
    }
    for (const w of waiting) if (w.id === undefined || !sent.has(w.id)) stream.write(w.text);
  }

  drop(token: string, stream: PassThrough): void {
    const set = this.streams.get(token);
    if (!set?.delete(stream)) return;
    this.total--;
    this.held.delete(stream);
    if (!stream.destroyed) stream.end();
    if (set.size === 0) this.streams.delete(token);
    if (this.streams.size === 0) this.stopHeartbeat();
  }

  /** Writes the event (with its message id) to every stream of every token; returns how many tokens had one open. */
  deliver(tokens: Iterable<string>, event: PushEvent, id?: number): number {
    const text = frame(event, id);
    let reached = 0;
    for (const token of new Set(tokens)) {
      const set = this.streams.get(token);
      if (!set || set.size === 0) continue;
      for (const s of set) {
        const waiting = this.held.get(s);
        if (waiting) waiting.push({ id, text });
        else s.write(text);
      }
      reached++;
    }
    this.alEntregar("stream", reached);
    return reached;
  }

  openCount(): number {
    return this.total;
  }

  /** Ends every stream; `farewell` gives the last words of each (a reconnection hint). */
  closeAll(farewell?: () => string): void {
    for (const [token, set] of this.streams) {
      for (const s of [...set]) {
        if (farewell) s.write(farewell());
        this.drop(token, s);
      }
    }
    this.stopHeartbeat();
  }

  private broadcast(text: string): void {
    for (const set of this.streams.values()) for (const s of set) s.write(text);
  }

  private stopHeartbeat(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
  }
}
