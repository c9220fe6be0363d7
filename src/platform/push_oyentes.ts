// The screens' push handlers, shared by the browser stand-in and the device service. A handler
// lives as long as the screen that installed it; messages that come while no screen listens
// (the tap that started the app) are kept for the first one that does.
import { currentScope } from "./scope";
import type { PushMessage } from "./types";

// Messages kept for later are bounded; an endless queue helps nobody.
const MAX_PENDING = 50;

type Log = (...parts: unknown[]) => void;

/** Keeps `message` in `list`, the oldest one going beyond the bound. */
export function guardarMensaje(list: PushMessage[], message: PushMessage): void {
  if (list.length >= MAX_PENDING) list.shift();
  list.push(message);
}

export class PushOyentes {
  private readonly messageHandlers = new Set<(message: PushMessage) => void>();
  private readonly tokenHandlers = new Set<(token: string) => void>();
  private readonly pending: PushMessage[] = [];

  constructor(private readonly log: Log) {}

  onTokenRefresh(handler: (token: string) => void): void {
    const scope = currentScope();
    const wrapped = scope.wrap(handler);
    this.tokenHandlers.add(wrapped);
    scope.onEnd(() => this.tokenHandlers.delete(wrapped));
  }

  onMessage(handler: (message: PushMessage) => void): void {
    const scope = currentScope();
    const wrapped = scope.wrap(handler);
    this.messageHandlers.add(wrapped);
    scope.onEnd(() => this.messageHandlers.delete(wrapped));
    // Handed over after the screen's start code has run, not in the middle of it.
    if (this.pending.length > 0) queueMicrotask(() => this.flushPending());
  }

  /** A token the messaging service rotated, for the screens listening now. */
  tokenRefreshed(token: string): void {
    for (const h of [...this.tokenHandlers]) this.call(h, token);
  }

  /** Hands a message to the screens listening now, or keeps it for the first one. */
  deliver(message: PushMessage): void {
    if (this.messageHandlers.size === 0) {
      guardarMensaje(this.pending, message);
      return;
    }
    for (const h of [...this.messageHandlers]) this.call(h, message);
  }

  /** Runs a handler; one that throws is logged and spoils nothing for the others. */
  call<T>(handler: (value: T) => void, value: T): void {
    try {
      handler(value);
    } catch (e) {
      this.log("push handler failed", String(e));
    }
  }

  private flushPending(): void {
    if (this.messageHandlers.size === 0) return;
    for (const m of this.pending.splice(0)) this.deliver(m);
  }
}
