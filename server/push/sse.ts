// Open delivery streams by device token: the stand-in for the messaging service's connection to a phone.
import { PassThrough } from "node:stream";
import { DeviceSender } from "./fcm";

export interface PushEvent {
  from: string;
  /** The message content as a JSON text, read by the app with a second parse. */
  data: string;
}

export class PushHub {
  private readonly streams = new Map<string, Set<PassThrough>>();
  private heartbeat: NodeJS.Timeout | null = null;
  /** Phones, which never open a stream; the server sets it up at start. */
  devices = new DeviceSender(null, {
    info: () => {},
    warn: (fields, message) => console.warn(message, fields),
  });

  constructor(private readonly heartbeatMs = 15000) {}

  isOpen(token: string): boolean {
    return (this.streams.get(token)?.size ?? 0) > 0;
  }

  open(token: string): PassThrough {
    const stream = new PassThrough();
    let set = this.streams.get(token);
    if (!set) {
      set = new Set();
      this.streams.set(token, set);
    }
    set.add(stream);
    stream.once("close", () => this.drop(token, stream));
    // Proxies and browsers drop silent connections; a comment line keeps them open.
    if (!this.heartbeat) {
      this.heartbeat = setInterval(() => this.broadcast(": ping\n\n"), this.heartbeatMs);
      this.heartbeat.unref();
    }
    stream.write("retry: 3000\n: connected\n\n");
    return stream;
  }

  drop(token: string, stream: PassThrough): void {
    const set = this.streams.get(token);
    if (!set) return;
    set.delete(stream);
    if (!stream.destroyed) stream.end();
    if (set.size === 0) this.streams.delete(token);
    if (this.streams.size === 0) this.stopHeartbeat();
  }

  /** Writes the event to every stream of every token; returns how many tokens had one open. */
  deliver(tokens: Iterable<string>, event: PushEvent): number {
    const frame = `event: message\ndata: ${JSON.stringify({ from: event.from, data: event.data })}\n\n`;
    let reached = 0;
    for (const token of new Set(tokens)) {
      const set = this.streams.get(token);
      if (!set || set.size === 0) continue;
      for (const s of set) s.write(frame);
      reached++;
    }
    return reached;
  }

  openCount(): number {
    let n = 0;
    for (const set of this.streams.values()) n += set.size;
    return n;
  }

  closeAll(): void {
    for (const [token, set] of this.streams) for (const s of [...set]) this.drop(token, s);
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
