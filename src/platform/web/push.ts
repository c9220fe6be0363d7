// Push messaging. In a browser this stands in for Firebase Cloud Messaging: the token is made
// here once, and messages come over the push service's event stream. On a device a messaging
// plugin takes the place of the token and the stream, and hands its messages to `deliver`.
import { guardarMensaje, PushOyentes } from "../push_oyentes";
import { currentScope } from "../scope";
import type { PreferenceStore, PushMessage, PushService } from "../types";

/** The platform's own key, apart from the app's keys. */
const TOKEN_KEY = "__fcm_token";

type Log = (...parts: unknown[]) => void;
type MessageHandler = (message: PushMessage) => void;
type TokenHandler = (token: string) => void;

export interface PushStream {
  close(): void;
}

/**
 * Opens the delivery stream; `onEvent` gets the text of each `message` event, `onError` whether
 * the stream has given up (an error status or a reply that is no event stream) rather than
 * reconnecting by itself.
 */
export type PushStreamFactory = (
  url: string,
  onEvent: (data: string) => void,
  onError: (closed: boolean) => void,
) => PushStream;

/** EventSource waits for ever on a server that never answers: past `timeoutMs` it gives up. */
export function eventSourceStream(timeoutMs: number): PushStreamFactory {
  return (url, onEvent, onError) => {
    const source = new EventSource(url);
    const limit = setTimeout(() => {
      source.close();
      onError(true);
    }, timeoutMs);
    source.addEventListener("open", () => clearTimeout(limit));
    source.addEventListener("message", (e) => onEvent(String(e.data)));
    source.addEventListener("error", () => {
      const closed = source.readyState === EventSource.CLOSED;
      if (closed) clearTimeout(limit);
      onError(closed);
    });
    return {
      close: () => {
        clearTimeout(limit);
        source.close();
      },
    };
  };
}

/** Wait before opening again a stream that gave up, as EventSource itself waits after a drop. */
export const STREAM_RETRY_MS = 3000;

function textOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === "string" ? value : JSON.stringify(value);
}

export class WebPush implements PushService {
  private readonly oyentes: PushOyentes;
  /** Arrived while hidden without permission to notify: shown when the page is visible again. */
  private readonly held: PushMessage[] = [];
  private stream: PushStream | null = null;
  private streamFailing = false;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private watchingVisibility = false;

  constructor(
    private readonly storage: PreferenceStore,
    private readonly log: Log,
    private readonly openStream: PushStreamFactory,
    private readonly baseUrl: string,
    private readonly doc: Document = document,
  ) {
    this.oyentes = new PushOyentes(log);
  }

  getToken(onToken: (token: string | null) => void): void {
    const answer = currentScope().wrap(onToken);
    const token = this.token();
    this.askPermission();
    this.connect();
    queueMicrotask(() => answer(token));
  }

  onTokenRefresh(handler: TokenHandler): void {
    this.oyentes.onTokenRefresh(handler);
  }

  onMessage(handler: MessageHandler): void {
    this.oyentes.onMessage(handler);
    this.connect();
  }

  /** A new token, as when the messaging service rotates it: stored, streamed with, reported. */
  refreshToken(): string {
    const token = crypto.randomUUID();
    this.storage.setItem(TOKEN_KEY, token);
    if (this.stream) {
      this.stream.close();
      this.stream = null;
      this.connect();
    }
    this.oyentes.tokenRefreshed(token);
    return token;
  }

  forget(): void {
    this.stream?.close();
    this.stream = null;
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
    this.streamFailing = false;
    this.held.length = 0;
  }

  /** Hands a message to the screens listening now, or keeps it for the first one. */
  deliver(message: PushMessage): void {
    this.oyentes.deliver(message);
  }

  private token(): string {
    const stored = this.storage.getItem(TOKEN_KEY);
    if (stored) return stored;
    const token = crypto.randomUUID();
    this.storage.setItem(TOKEN_KEY, token);
    return token;
  }

  /** One stream for the app's whole life, opened when first needed. */
  private connect(): void {
    if (this.stream) return;
    const url = `${this.baseUrl}/device/events?token=${encodeURIComponent(this.token())}`;
    this.stream = this.openStream(
      url,
      (text) => {
        this.streamFailing = false;
        this.received(text);
      },
      (closed) => {
        // EventSource reconnects by itself after a drop; say it once per outage.
        if (!this.streamFailing) this.log("push stream interrupted");
        this.streamFailing = true;
        // After an error status it stops for good: without a new one no message would come again.
        if (closed) this.reopenLater();
      },
    );
    this.watchVisibility();
  }

  private reopenLater(): void {
    this.stream?.close();
    this.stream = null;
    if (this.retry !== null) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      this.connect();
    }, STREAM_RETRY_MS);
  }

  private received(text: string): void {
    let event: unknown;
    try {
      event = JSON.parse(text);
    } catch {
      this.log("push event is not JSON");
      return;
    }
    if (typeof event !== "object" || event === null) {
      this.log("push event is not an object");
      return;
    }
    const from = textOf(Reflect.get(event, "from"));
    const data = textOf(Reflect.get(event, "data"));
    if (this.doc.visibilityState === "visible") this.deliver({ wasTapped: false, from, data });
    else if (!this.notifySystem(from, data)) guardarMensaje(this.held, { wasTapped: false, from, data });
  }

  /** The tray of a hidden page; a click brings the app forward with a tapped message. */
  private notifySystem(from: string | undefined, data: string | undefined): boolean {
    if (typeof Notification === "undefined" || Notification.permission !== "granted") return false;
    let title = "Torvela";
    let body = "";
    try {
      const content: unknown = data === undefined ? null : JSON.parse(data);
      if (typeof content === "object" && content !== null) {
        title = textOf(Reflect.get(content, "title")) ?? title;
        body = textOf(Reflect.get(content, "text")) ?? body;
      }
    } catch {
      // the screen's handler decides what an unreadable message means
    }
    try {
      const shown = new Notification(title, { body });
      shown.onclick = () => {
        window.focus();
        shown.close();
        this.deliver({ wasTapped: true, from, data });
      };
      return true;
    } catch (e) {
      this.log("system notification failed", String(e));
      return false;
    }
  }

  private watchVisibility(): void {
    if (this.watchingVisibility) return;
    this.watchingVisibility = true;
    this.doc.addEventListener("visibilitychange", () => {
      if (this.doc.visibilityState !== "visible") return;
      for (const m of this.held.splice(0)) this.deliver(m);
    });
  }

  private askPermission(): void {
    if (typeof Notification === "undefined" || Notification.permission !== "default") return;
    // Older Safari answers through a callback and returns nothing.
    try {
      void Promise.resolve(Notification.requestPermission()).catch((e: unknown) =>
        this.log("notification permission failed", String(e)),
      );
    } catch (e) {
      this.log("notification permission failed", String(e));
    }
  }
}
