/*
 * Checks local notifications and push messages in a browser page, with a fake Notification class
 * and a fake stream factory in place of the real ones. A message sent down the fake stream goes to
 * the current screen's handler, or waits for one, or becomes a system notification while the page
 * is hidden. Handlers belong to the scope in which they were installed, so beginScope silences
 * them while the stream and the stored token live on. Static fields and the page's visibility are
 * shared between tests and are reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { beginScope } from "../../../../src/platform/scope";
import { MemoryPreferenceStore } from "../../../../src/platform/storage";
import type { PushMessage } from "../../../../src/platform/types";
import { WebLocalNotifications } from "../../../../src/platform/web/local_notifications";
import { type PushStreamFactory, WebPush } from "../../../../src/platform/web/push";

/** Stands in for the browser's Notification; records what was shown. */
class FakeSystemNotification {
  static permission: NotificationPermission = "granted";
  static shown: FakeSystemNotification[] = [];
  static requestPermission = vi.fn(() => Promise.resolve<NotificationPermission>("granted"));
  /**
   * Stays null until the code under test assigns it; the tests then call it by hand, as a click
   * would.
   */
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeSystemNotification.shown.push(this);
  }
  close(): void {
    this.closed = true;
  }
}

/**
 * The property is configurable so that the next call can define it again; otherwise a second
 * change of state would throw. The event follows the change, because listeners read the state when
 * it fires.
 */
function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  document.dispatchEvent(new Event("visibilitychange"));
}

beforeEach(() => {
  beginScope();
  FakeSystemNotification.permission = "granted";
  FakeSystemNotification.shown = [];
  vi.stubGlobal("Notification", FakeSystemNotification);
  vi.stubGlobal("focus", vi.fn());
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setVisibility("visible");
  document.body.replaceChildren();
});

describe("WebLocalNotifications in a browser", () => {
  const note = { title: "<b>Water</b> cut", text: "Tomorrow & later", icon: "fcm_push", data: { id: 12, from: "n3" } };

  it("shows a plain-text banner whose click hands the data to the screen's handler", () => {
    const ln = new WebLocalNotifications({ native: false });
    const clicks: string[] = [];
    ln.onClick((d) => clicks.push(d));
    ln.schedule(note);
    const banner = document.querySelector<HTMLElement>(".notificacion-local");
    expect(banner?.getAttribute("role")).toBe("status");
    // Title and text run together because textContent adds no separator between elements. The tags
    // show up as characters, which proves that the title was not parsed as HTML.
    expect(banner?.textContent).toBe("<b>Water</b> cutTomorrow & later");
    expect(banner?.querySelector("b")).toBeNull();
    banner?.querySelector("button")?.click();
    expect(clicks).toEqual(['{"id":12,"from":"n3"}']);
    expect(document.querySelector(".notificacion-local")).toBeNull();
  });

  it("hides the banner by itself after a few seconds", () => {
    vi.useFakeTimers();
    const ln = new WebLocalNotifications({ native: false });
    ln.schedule(note);
    // The two steps bracket the delay: the banner is still there at 5000 ms and gone by 6500 ms.
    vi.advanceTimersByTime(5000);
    expect(document.querySelectorAll(".notificacion-local")).toHaveLength(1);
    vi.advanceTimersByTime(1500);
    expect(document.querySelectorAll(".notificacion-local")).toHaveLength(0);
  });

  it("also raises a system notification whose click reaches the handler once", () => {
    const ln = new WebLocalNotifications({ native: false });
    const clicks: string[] = [];
    ln.onClick((d) => clicks.push(d));
    ln.schedule(note);
    const [sys] = FakeSystemNotification.shown;
    expect([sys.title, sys.options.body]).toEqual([note.title, note.text]);
    sys.onclick?.();
    expect(clicks).toEqual(['{"id":12,"from":"n3"}']);
    expect(sys.closed).toBe(true);
    // Banner and system notification stand for the same message, so a click on one also takes away
    // the other.
    expect(document.querySelector(".notificacion-local")).toBeNull();
  });

  it("shows no system notification without permission", () => {
    FakeSystemNotification.permission = "default";
    new WebLocalNotifications({ native: false }).schedule(note);
    expect(FakeSystemNotification.shown).toEqual([]);
    expect(document.querySelectorAll(".notificacion-local")).toHaveLength(1);
  });

  it("calls nobody for a click after the screen that listened ended", () => {
    const ln = new WebLocalNotifications({ native: false });
    const clicks: string[] = [];
    ln.onClick((d) => clicks.push(d));
    ln.schedule(note);
    beginScope();
    document.querySelector<HTMLElement>(".notificacion-local button")?.click();
    expect(clicks).toEqual([]);
  });
});

describe("WebPush in a browser", () => {
  function setup() {
    const opened: Array<{ url: string; send: (data: string) => void; closed: boolean }> = [];
    // Records each stream opened, with its address and a way to push events into it, so the tests
    // can count streams and see which were closed.
    const factory: PushStreamFactory = (url, onEvent) => {
      const s = { url, send: onEvent, closed: false };
      opened.push(s);
      return { close: () => (s.closed = true) };
    };
    const storage = new MemoryPreferenceStore();
    const logs: unknown[][] = [];
    const push = new WebPush(storage, (...a) => logs.push(a), factory, "http://push.test/vexlo");
    // Goes to the newest stream, so it still works after a token change. The data is a JSON string
    // inside the JSON envelope, and the handler gets that inner string unparsed.
    const send = (from: string, data: string) => opened.at(-1)?.send(JSON.stringify({ from, data }));
    return { push, storage, opened, logs, send };
  }

  it("makes one token, keeps it under its own key, and answers later", async () => {
    const { push, storage, opened } = setup();
    const answers: Array<string | null> = [];
    push.getToken((t) => answers.push(t));
    expect(answers).toEqual([]);
    // The token arrives one microtask later, so a caller can finish its own code before the
    // callback runs.
    await Promise.resolve();
    const [token] = answers;
    expect(token).toMatch(/^[0-9a-f-]{36}$/);
    expect([...storage.map.keys()]).toEqual(["__fcm_token"]);
    expect(opened.map((s) => s.url)).toEqual([`http://push.test/vexlo/device/events?token=${token}`]);
    // A second instance over the same storage stands for a later page load: it must find the
    // stored token, not make another.
    const again = new WebPush(
      storage,
      () => {},
      () => ({ close() {} }),
      "http://x",
    );
    again.getToken((t) => answers.push(t));
    await Promise.resolve();
    expect(answers[1]).toBe(token);
  });

  it("keeps one stream across screens and delivers only to the screen showing", () => {
    const { push, opened, send } = setup();
    const first: PushMessage[] = [];
    const second: PushMessage[] = [];
    push.onMessage((m) => first.push(m));
    // The first handler ends with its screen, but the stream does not: installing the second opens
    // no new connection, and the message reaches the second alone.
    beginScope();
    push.onMessage((m) => second.push(m));
    send("notificaciones3", '{"id":1}');
    expect(opened).toHaveLength(1);
    expect(first).toEqual([]);
    expect(second).toEqual([{ wasTapped: false, from: "notificaciones3", data: '{"id":1}' }]);
  });

  it("keeps messages that arrive before any handler for the first one installed", async () => {
    const { push, send } = setup();
    // Asking for the token already opens the stream, so a message can come in before there is a
    // handler for it.
    push.getToken(() => {});
    send("notificaciones3", '{"id":7}');
    await Promise.resolve();
    const got: PushMessage[] = [];
    push.onMessage((m) => got.push(m));
    expect(got).toEqual([]); // not in the middle of the screen's start code
    await Promise.resolve();
    expect(got).toEqual([{ wasTapped: false, from: "notificaciones3", data: '{"id":7}' }]);
    // The kept message was handed over once, so the next screen's handler finds nothing waiting.
    beginScope();
    const later: PushMessage[] = [];
    push.onMessage((m) => later.push(m));
    await Promise.resolve();
    expect(later).toEqual([]);
  });

  it("hands a hidden page's message to the tray and delivers it tapped on click", () => {
    const { push, send } = setup();
    const got: PushMessage[] = [];
    push.onMessage((m) => got.push(m));
    setVisibility("hidden");
    // The notification's title and text are read out of the data string, but the handler later
    // gets that string whole, with wasTapped set to true by the click.
    send("incidencias77", '{"title":"Reply","text":"Your incident was answered"}');
    expect(got).toEqual([]);
    const [sys] = FakeSystemNotification.shown;
    expect([sys.title, sys.options.body]).toEqual(["Reply", "Your incident was answered"]);
    sys.onclick?.();
    expect(window.focus).toHaveBeenCalled();
    expect(got).toEqual([
      { wasTapped: true, from: "incidencias77", data: '{"title":"Reply","text":"Your incident was answered"}' },
    ]);
  });

  it("without permission holds a hidden page's message until the page shows again", () => {
    FakeSystemNotification.permission = "denied";
    const { push, send } = setup();
    const got: PushMessage[] = [];
    push.onMessage((m) => got.push(m));
    setVisibility("hidden");
    send("notificaciones3", '{"id":3}');
    expect(got).toEqual([]);
    // Becoming visible triggers the delivery. Nobody tapped anything, so wasTapped stays false.
    setVisibility("visible");
    expect(got).toEqual([{ wasTapped: false, from: "notificaciones3", data: '{"id":3}' }]);
  });

  it("drops stream events that are not JSON objects, logging them", () => {
    const { push, opened, logs } = setup();
    const got: PushMessage[] = [];
    push.onMessage((m) => got.push(m));
    // The first is not JSON at all; the second parses, but to a number and not an object. Each is
    // dropped with its own log row.
    opened[0].send("not json");
    opened[0].send("42");
    expect(got).toEqual([]);
    expect(logs).toHaveLength(2);
  });

  it("reports a rotated token to the listening screen and streams with it", async () => {
    const { push, storage, opened } = setup();
    let first: string | null = null;
    push.getToken((t) => (first = t));
    await Promise.resolve();
    const reported: string[] = [];
    push.onTokenRefresh((t) => reported.push(t));
    // The new token is returned and reported at once, with no await between. The old stream is
    // closed and a second opened, since the token is part of the stream's address.
    const next = push.refreshToken();
    expect(next).not.toBe(first);
    expect(reported).toEqual([next]);
    expect(storage.getItem("__fcm_token")).toBe(next);
    expect(opened.map((s) => s.closed)).toEqual([true, false]);
    expect(opened[1].url).toContain(`token=${next}`);
    // A later change still takes place, but the screen that listened has ended, so the count stays
    // at 1.
    beginScope();
    push.refreshToken();
    expect(reported).toHaveLength(1);
  });
});
