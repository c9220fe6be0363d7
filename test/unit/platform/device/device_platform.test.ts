/*
 * These tests drive the device side of the platform layer with hand-operated doubles in place of
 * the push plugin, the database and its worker. A typical test builds the object under test, lets
 * pending promises run with `flush`, then fires an event or settles the database and checks what
 * reached the callbacks. Two rules recur: push callbacks live only as long as the scope in which
 * they were registered, and closing the app waits for pending writes. The last group composes
 * whole platforms and checks that these pieces are wired to each other.
 */
import type { PluginListenerHandle } from "@capacitor/core";
import type { PermissionStatus, PushNotificationSchema } from "@capacitor/push-notifications";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { aplicacion } from "../../../../src/composicion";
import { leaveApp, NativeDevice, platformNameOf } from "../../../../src/platform/device/device";
import { createDevicePlatform, createPlatform, type DevicePlugins } from "../../../../src/platform/device/index";
import { DevicePush, type PushPlugin } from "../../../../src/platform/device/push";
import { beginScope } from "../../../../src/platform/scope";
import type { DatabaseService, PushMessage } from "../../../../src/platform/types";
import { WebPush } from "../../../../src/platform/web/push";
import { FakeDevice } from "../../../fakes/platform";

/**
 * A zero timer fires after the queued promise callbacks, so a chain of several already resolved
 * `await`s has finished when this resolves. A chain waiting on an unsettled promise stays where it
 * is.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/** The plugin's events, fired by the test as the native side would. */
class FakePushPlugin implements PushPlugin {
  /**
   * The `never` parameter lets handlers of every event type share one map; `emit` casts it away
   * when calling them.
   */
  readonly listeners = new Map<string, Array<(value: never) => void>>();
  /**
   * Starts undecided, so a test that leaves it alone goes through the permission request. Set it
   * before `getToken` to take another path.
   */
  permission: PermissionStatus["receive"] = "prompt";
  answerToRequest: PermissionStatus["receive"] = "granted";
  registerError: Error | null = null;
  readonly calls: string[] = [];

  checkPermissions(): Promise<PermissionStatus> {
    this.calls.push("checkPermissions");
    return Promise.resolve({ receive: this.permission });
  }

  /**
   * Stores the answer as well as returning it, so a later check sees the decided state instead of
   * "prompt".
   */
  requestPermissions(): Promise<PermissionStatus> {
    this.calls.push("requestPermissions");
    this.permission = this.answerToRequest;
    return Promise.resolve({ receive: this.permission });
  }

  /**
   * Resolving carries no token. As with the real plugin, the token comes through the
   * "registration" event, which the test emits when it wants.
   */
  register(): Promise<void> {
    this.calls.push("register");
    return this.registerError ? Promise.reject(this.registerError) : Promise.resolve();
  }

  /**
   * The handler is stored before the promise is returned, so a test may emit right after
   * constructing `DevicePush`, with no flush. `remove` does nothing: handlers stay on the plugin,
   * and silence after a screen ends has to come from `DevicePush` itself.
   */
  addListener(eventName: string, fn: (value: never) => void): Promise<PluginListenerHandle> {
    const list = this.listeners.get(eventName) ?? [];
    list.push(fn);
    this.listeners.set(eventName, list);
    return Promise.resolve({ remove: () => Promise.resolve() });
  }

  /**
   * Calls the handlers synchronously in the order they were added; an event nobody listens to is
   * ignored.
   */
  emit(eventName: string, value: unknown): void {
    for (const fn of this.listeners.get(eventName) ?? []) (fn as (v: unknown) => void)(value);
  }
}

/** What the push service sends: the channel under `canal`, the content as a JSON text under `data`. */
function fcm(canal: string, content: Record<string, unknown>): PushNotificationSchema {
  return {
    id: "0:1",
    title: String(content.title),
    body: String(content.text),
    data: { canal, data: JSON.stringify(content), "google.message_id": "0:1", from: "1234567890" },
  };
}

/**
 * `from` here is part of the content and independent of the channel given to `fcm`. A message sent
 * on "incidencias7" with this content must still be reported as from "incidencias7", which shows
 * that the channel is read from `canal`.
 */
const content = { id: 12, title: "Corte de agua", text: "Mañana de 9 a 12", from: "notificaciones3" };

/**
 * Durable from the start; `hold` makes writes pending until `settle`. Call `hold` before the code
 * under test asks, because a promise already handed out by `whenDurable` is not affected by it.
 */
class ManualDatabase implements DatabaseService {
  private release: () => void = () => {};
  durable = Promise.resolve();
  hold(): void {
    // The promise executor runs at once, so `release` is already the new resolver when `hold`
    // returns.
    this.durable = new Promise<void>((r) => {
      this.release = r;
    });
  }
  settle(): void {
    this.release();
  }
  openDatabase(): never {
    throw new Error("not used");
  }
  whenDurable(): Promise<void> {
    return this.durable;
  }
}

beforeEach(() => {
  // Gives each test a scope of its own, so callbacks registered by an earlier test belong to an
  // ended one. Calling it again inside a test plays the change to another screen.
  beginScope();
});

describe("DevicePush", () => {
  it("asks to notify, registers, answers the token, then reports later tokens as refreshes", async () => {
    const plugin = new FakePushPlugin();
    const push = new DevicePush(plugin, () => {});
    const answers: Array<string | null> = [];
    const refreshes: string[] = [];
    push.getToken((t) => answers.push(t));
    push.onTokenRefresh((t) => refreshes.push(t));
    await flush();
    expect(plugin.calls).toEqual(["checkPermissions", "requestPermissions", "register"]);
    // The first token settles the waiting `getToken` and is not reported as a refresh; the two
    // after it find no request waiting and go to the refresh callback.
    plugin.emit("registration", { value: "fcm-1" });
    plugin.emit("registration", { value: "fcm-2" });
    // The same token reported again is still a refresh (the client stores it in every case).
    plugin.emit("registration", { value: "fcm-2" });
    expect(answers).toEqual(["fcm-1"]);
    expect(refreshes).toEqual(["fcm-2", "fcm-2"]);
  });

  // A permission already decided is not asked for again, so neither row expects
  // "requestPermissions". Denial affects only the showing of notifications: the token is still
  // obtained. Both rows must leave something in the log.
  it.each([
    ["denied permission still registers", "denied", null, ["checkPermissions", "register"], ["fcm-1"]],
    [
      "a failed register answers no token",
      "granted",
      new Error("no google services"),
      ["checkPermissions", "register"],
      [null],
    ],
  ] as const)("%s", async (_name, permission, registerError, calls, expected) => {
    const plugin = new FakePushPlugin();
    plugin.permission = permission;
    plugin.registerError = registerError;
    const logged: unknown[][] = [];
    const push = new DevicePush(plugin, (...p) => logged.push(p));
    const answers: Array<string | null> = [];
    push.getToken((t) => answers.push(t));
    await flush();
    // The failing row gets no event, so its `null` can come only from the rejected `register`.
    if (!registerError) plugin.emit("registration", { value: "fcm-1" });
    expect(plugin.calls).toEqual(calls);
    expect(answers).toEqual(expected);
    expect(logged.length).toBeGreaterThan(0);
  });

  it("answers no token on a registration error, and registers again on the next request", async () => {
    const plugin = new FakePushPlugin();
    plugin.permission = "granted";
    const push = new DevicePush(plugin, () => {});
    const answers: Array<string | null> = [];
    push.getToken((t) => answers.push(t));
    await flush();
    // The error settles the first request with `null` and leaves nothing waiting, so the second
    // `getToken` has to call `register` again. "fcm-9" then answers only that second request.
    plugin.emit("registrationError", { error: "no aps-environment" });
    push.getToken((t) => answers.push(t));
    await flush();
    plugin.emit("registration", { value: "fcm-9" });
    expect(answers).toEqual([null, "fcm-9"]);
    expect(plugin.calls.filter((c) => c === "register")).toHaveLength(2);
  });

  it("hands foreground messages over untapped and tapped ones as tapped, with channel and content text", () => {
    const plugin = new FakePushPlugin();
    const push = new DevicePush(plugin, () => {});
    const got: PushMessage[] = [];
    push.onMessage((m) => got.push(m));
    plugin.emit("pushNotificationReceived", fcm("notificaciones3", content));
    plugin.emit("pushNotificationActionPerformed", { actionId: "tap", notification: fcm("incidencias7", content) });
    // Without our keys the handler gets a message it will drop.
    plugin.emit("pushNotificationReceived", { id: "x", data: {} });
    expect(got).toEqual([
      { wasTapped: false, from: "notificaciones3", data: JSON.stringify(content) },
      { wasTapped: true, from: "incidencias7", data: JSON.stringify(content) },
      { wasTapped: false, from: undefined, data: undefined },
    ]);
  });

  it("keeps a tap that started the app for the first screen that listens, and only for it", async () => {
    const plugin = new FakePushPlugin();
    const push = new DevicePush(plugin, () => {});
    // The plugin hands the launching tap over as soon as the listener is on.
    plugin.emit("pushNotificationActionPerformed", { actionId: "tap", notification: fcm("notificaciones3", content) });
    const first: PushMessage[] = [];
    push.onMessage((m) => first.push(m));
    // The kept tap is delivered asynchronously, never from inside `onMessage`, so the caller can
    // finish its own setup first.
    expect(first).toEqual([]);
    await flush();
    expect(first).toEqual([{ wasTapped: true, from: "notificaciones3", data: JSON.stringify(content) }]);

    beginScope();
    const second: PushMessage[] = [];
    push.onMessage((m) => second.push(m));
    await flush();
    // The first delivery used the tap up; replaying it here would make a later screen react to an
    // old notification.
    expect(second).toEqual([]);
    plugin.emit("pushNotificationReceived", fcm("incidencias7", content));
    // The first screen has ended: its handler is gone.
    expect(first).toHaveLength(1);
    expect(second).toHaveLength(1);
  });

  it("does not register in a shell built without Firebase (Android would close), and answers no token", async () => {
    const plugin = new FakePushPlugin();
    const logged: unknown[][] = [];
    const push = new DevicePush(
      plugin,
      (...p) => logged.push(p),
      () => Promise.resolve(false),
    );
    const answers: Array<string | null> = [];
    push.getToken((t) => answers.push(t));
    await flush();
    // Not even the permission is checked, so the user is not asked about notifications that could
    // not arrive.
    expect(plugin.calls).toEqual([]);
    expect(answers).toEqual([null]);
    expect(logged.flat().join(" ")).toContain("no Firebase configuration");
  });

  it("drops the answer and refreshes for a screen that has ended", async () => {
    const plugin = new FakePushPlugin();
    const push = new DevicePush(plugin, () => {});
    const seen: string[] = [];
    push.getToken((t) => seen.push(`answer ${t}`));
    push.onTokenRefresh((t) => seen.push(`refresh ${t}`));
    await flush();
    // Both callbacks belong to the scope that ends here. The first token would have been the
    // answer and the second a refresh, so two events cover both paths.
    beginScope();
    plugin.emit("registration", { value: "fcm-1" });
    plugin.emit("registration", { value: "fcm-2" });
    expect(seen).toEqual([]);
  });
});

describe("NativeDevice", () => {
  it.each([
    ["android", "Android"],
    ["ios", "iOS"],
    ["web", "web"],
  ])("names the platform %s as %s", (capacitor, name) => {
    expect(platformNameOf(capacitor)).toBe(name);
    expect(new NativeDevice(new FakeDevice(), new ManualDatabase(), capacitor, () => {}).platformName()).toBe(name);
  });

  it("ends the screen only once pending writes are durable", async () => {
    const db = new ManualDatabase();
    db.hold();
    const ended = vi.fn();
    new NativeDevice(new FakeDevice(), db, "android", ended).exitApp();
    // Gives a premature exit the chance to happen; without this wait the next check would pass
    // even if the pending writes were ignored.
    await flush();
    expect(ended).not.toHaveBeenCalled();
    db.settle();
    await flush();
    expect(ended).toHaveBeenCalledOnce();
  });

  it.each([
    ["android", 1],
    ["ios", 0],
  ])("leaving on %s shows the exit view and closes the app %i time(s) after the writes", async (p, closes) => {
    const db = new ManualDatabase();
    db.hold();
    const app = { exitApp: vi.fn(() => Promise.resolve()) };
    const view = vi.fn();
    leaveApp(p, db, app, view, () => {});
    // The view appears synchronously, before the writes are durable, while closing the app waits
    // for `settle`. On iOS the count stays 0 even after that.
    expect(view).toHaveBeenCalledOnce();
    await flush();
    expect(app.exitApp).not.toHaveBeenCalled();
    db.settle();
    await flush();
    expect(app.exitApp).toHaveBeenCalledTimes(closes);
  });
});

/** The database worker, answered by the test. */
class FakeWorker {
  /**
   * The most recently built worker, through which a test can answer as the database. It is not
   * reset between tests, so build the platform before using it.
   */
  static last: FakeWorker | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  constructor() {
    FakeWorker.last = this;
  }
  /**
   * Requests are swallowed, so the database stays unanswered until a test calls `onmessage`
   * itself.
   */
  postMessage(): void {}
  terminate(): void {}
}

describe("choosing and composing the platform", () => {
  let root: HTMLElement;

  beforeEach(() => {
    vi.stubGlobal("Worker", FakeWorker);
    root = document.createElement("div");
    document.body.replaceChildren(root);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    document.body.replaceChildren();
  });

  // `back` collects the back button handlers so a test can press the button by calling one.
  // `pushConfigured` answers false, which keeps `getToken` from registering in these tests.
  function plugins(platform: string) {
    const back: Array<() => void> = [];
    const app = {
      exitApp: vi.fn(() => Promise.resolve()),
      addListener: (_e: "backButton", fn: () => void): Promise<PluginListenerHandle> => {
        back.push(fn);
        return Promise.resolve({ remove: () => Promise.resolve() });
      },
    };
    const push = new FakePushPlugin();
    const set: DevicePlugins = { platform, app, push, pushConfigured: () => Promise.resolve(false) };
    return { set, app, back, push };
  }

  it("outside a native shell the web services run", () => {
    const p = createPlatform(root, () => null, aplicacion, false);
    expect(p.push).toBeInstanceOf(WebPush);
  });

  it("inside the Android shell: device push, platform name, back button to the router, exit closes the app", async () => {
    const { set, app, back, push } = plugins("android");
    const p = createDevicePlatform(root, () => null, aplicacion, set);
    expect(p.push).toBeInstanceOf(DevicePush);
    expect(p.device.platformName()).toBe("Android");
    // The tap listener must be on as soon as the platform is built, before any screen calls
    // `onMessage`, or the tap that launched the app would have nowhere to go.
    expect(push.listeners.has("pushNotificationActionPerformed")).toBe(true);

    // The spy is installed after the platform was built, so it is reached only if the back handler
    // looks the method up on `nav` when pressed; a reference captured during creation would bypass
    // it.
    const hardwareBack = vi.spyOn(p.nav, "hardwareBack").mockImplementation(() => {});
    await flush();
    expect(back).toHaveLength(1);
    back[0]();
    expect(hardwareBack).toHaveBeenCalledOnce();

    // No write is pending, so a single flush is enough to reach the closing of the app.
    p.device.exitApp();
    await flush();
    expect(root.querySelector("#salida")).not.toBeNull();
    expect(app.exitApp).toHaveBeenCalledOnce();
  });

  it("on iOS leaving keeps the exit view: apps there cannot close themselves", async () => {
    const { set, app } = plugins("ios");
    const p = createDevicePlatform(root, () => null, aplicacion, set);
    expect(p.device.platformName()).toBe("iOS");
    p.device.exitApp();
    await flush();
    expect(root.querySelector("#salida")).not.toBeNull();
    expect(app.exitApp).not.toHaveBeenCalled();
  });

  it("a database that failed to open stops the screens without closing the app under its message", async () => {
    const { set, app } = plugins("android");
    const p = createDevicePlatform(root, () => null, aplicacion, set);
    // Exits through the router, not through `device.exitApp`: that shows the exit view without
    // calling the app plugin, so the message stays readable. The handler is attached before the
    // failure is sent, so the rejection of `ready` is handled.
    p.ready.catch(() => p.nav.exit());
    FakeWorker.last?.onmessage?.({ data: { t: "failed", reason: "failed", message: "no OPFS" } });
    await flush();
    expect(root.querySelector("#salida")).not.toBeNull();
    expect(app.exitApp).not.toHaveBeenCalled();
  });
});
