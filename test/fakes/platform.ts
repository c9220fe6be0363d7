// Fakes of every device service, recording what the code under test asked for.
import { installPlatform } from "../../src/platform/index";
import { currentScope } from "../../src/platform/scope";
import { MemoryPreferenceStore } from "../../src/platform/storage";
import type {
  AfterEnd,
  BackHandler,
  DatabaseService,
  DeviceService,
  HttpFail,
  HttpFailure,
  HttpOk,
  HttpService,
  LocalNotification,
  LocalNotificationService,
  NavigationService,
  Platform,
  PushMessage,
  PushService,
  RequestHeaders,
  ToastDuration,
  UiService,
} from "../../src/platform/types";
import { FakeCamera, FakeExternal, FakeFiles, FakeGeolocation, FakeImage, FakeMaps } from "./devices";

/**
 * `HttpOk<never>` lets callbacks for different reply types share one list; the price is a cast
 * before calling one, as `succeed` does. `fail` is optional because a query may be made without
 * it.
 */
export interface RecordedRequest {
  kind: "query" | "post" | "upload" | "delete";
  url: string;
  params?: ReadonlyArray<readonly [string, string]>;
  body?: string;
  fileName?: string;
  ok: HttpOk<never>;
  fail?: HttpFail;
}

/**
 * Requests stay in the list after being answered, so an index is the position in call order,
 * counted from 0, and remains valid for the whole test.
 */
export class FakeHttp implements HttpService {
  readonly requests: RecordedRequest[] = [];
  /**
   * The provider is stored and not called by the requests; a test calls it to see which headers
   * would be sent at that moment.
   */
  headers: RequestHeaders = () => ({});

  setRequestHeaders(provider: RequestHeaders): void {
    this.headers = provider;
  }

  query(url: string, params: ReadonlyArray<readonly [string, string]>, ok: HttpOk<unknown>, fail?: HttpFail): void {
    const s = currentScope();
    // A query without a failure callback is recorded without one, and `failWith` then does nothing
    // for it.
    this.requests.push({ kind: "query", url, params, ok: s.wrap(ok), fail: fail && s.wrap(fail) });
  }

  /**
   * Unlike a query, a post can still be answered after its scope has ended, through `afterEnd`.
   */
  postJson(url: string, body: string, ok: HttpOk<unknown>, fail: HttpFail, afterEnd?: AfterEnd): void {
    const s = currentScope();
    this.requests.push({
      kind: "post",
      url,
      body,
      // `ended` is read when the reply arrives, not when the request is made. If the screen has
      // gone by then, the reply goes to `afterEnd`, or nowhere if there is none; the normal
      // callback does not run.
      ok: (v: unknown) => (s.ended ? afterEnd?.ok?.(v) : ok(v)),
      fail: (t: string, f?: HttpFailure) => (s.ended ? afterEnd?.fail?.(t, f) : fail(t, f)),
    });
  }

  upload(url: string, file: Blob | string, fileName: string, ok: HttpOk<string>, fail: HttpFail): void {
    const s = currentScope();
    // Only text content is recorded as the body; for a Blob it stays undefined and the file name
    // is what identifies the upload.
    const body = typeof file === "string" ? file : undefined;
    this.requests.push({ kind: "upload", url, body, fileName, ok: s.wrap(ok) as HttpOk<never>, fail: s.wrap(fail) });
  }

  remove(url: string, ok: HttpOk<unknown>, fail: HttpFail, afterEnd?: AfterEnd): void {
    const s = currentScope();
    this.requests.push({
      kind: "delete",
      url,
      // The same choice at reply time as in `postJson`: the normal callback while the scope lives,
      // `afterEnd` once it has ended.
      ok: (v: unknown) => (s.ended ? afterEnd?.ok?.(v) : ok(v)),
      fail: (t: string) => (s.ended ? afterEnd?.fail?.(t) : fail(t)),
    });
  }

  last(): RecordedRequest {
    // Throwing here gives a clear message where an undefined request would fail later, at some
    // property access.
    const r = this.requests.at(-1);
    if (!r) throw new Error("no request was made");
    return r;
  }

  /** Answers the oldest unanswered request with success. */
  succeed(index: number, value: unknown): void {
    // `index` selects the request, whether or not it was answered before; calling twice with the
    // same index runs the callback twice.
    (this.requests[index].ok as HttpOk<unknown>)(value);
  }

  /** Fails request `index` with a status text and, as the web layer gives it, the reply's status and JSON body. */
  failWith(index: number, statusText: string, failure?: HttpFailure): void {
    this.requests[index].fail?.(statusText, failure);
  }
}

/**
 * Time stands still until the test calls `advance`, so delays are checked without waiting for
 * them.
 */
export class FakeDevice implements DeviceService {
  platform = "web";
  language = "en-US";
  exited = 0;
  /** What each exit asked its splash to say. */
  readonly exitNotes: Array<string | undefined> = [];
  readonly logs: unknown[][] = [];
  private now = 0;
  private timers: Array<{ at: number; fn: () => void }> = [];

  platformName(): string {
    return this.platform;
  }

  languageTag(): string {
    return this.language;
  }

  setTimeout(fn: () => void, ms: number): void {
    // Stored with an absolute due time on the fake clock, tied to the scope that set it.
    this.timers.push({ at: this.now + ms, fn: currentScope().wrap(fn) });
  }

  exitApp(note?: string): void {
    this.exited++;
    this.exitNotes.push(note);
  }

  log(...parts: unknown[]): void {
    this.logs.push(parts);
  }

  /** Moves the fake clock on, firing due timers in order. */
  advance(ms: number): void {
    // With timers due at 100 and 300, `advance(250)` runs the first. If that one sets another for
    // 100 ms later, it is due at 200 and runs too; the one at 300 stays and the clock ends at 250.
    const until = this.now + ms;
    for (;;) {
      // Sorted again in each round because a callback may have added a timer. The sort is stable,
      // so timers with the same due time run in the order they were set.
      this.timers.sort((a, b) => a.at - b.at);
      const next = this.timers[0];
      // A timer due exactly at the end of the step still runs.
      if (!next || next.at > until) break;
      this.timers.shift();
      // The clock stands at the timer's due time while it runs, so a delay set inside counts from
      // there and not from the end of the step.
      this.now = next.at;
      next.fn();
    }
    this.now = until;
  }

  pendingTimers(): number {
    return this.timers.length;
  }
}

/**
 * Navigation is recorded and changes `page` at once, without drawing a screen. `back` and `reload`
 * are just counted and leave `page` as it is.
 */
export class FakeNav implements NavigationService {
  readonly opened: string[] = [];
  reloads = 0;
  backs = 0;
  handler: BackHandler | null = null;
  page = "index";

  readonly replaced: string[] = [];
  /** Screens loaded ahead, in order. */
  readonly prefetched: string[] = [];

  prefetch(page: string): void {
    this.prefetched.push(page);
  }

  open(page: string): void {
    this.opened.push(page);
    this.page = page;
  }

  /** Recorded apart from `opened`: the screen it replaces leaves no entry to go back to. */
  replace(page: string): void {
    this.replaced.push(page);
    this.page = page;
  }

  reload(): void {
    this.reloads++;
  }

  restarts = 0;
  restart(): void {
    this.restarts++;
    // A restart lands on the first screen, whereas `reload` keeps the current one.
    this.page = "index";
  }

  back(): void {
    this.backs++;
  }

  setBackHandler(handler: BackHandler | null): void {
    this.handler = handler;
  }

  current(): string {
    return this.page;
  }

  /**
   * Entries stay after their overlay closes; `isOpen` tells at each press which ones still count.
   */
  readonly overlays: Array<{ isOpen: () => boolean; close: () => void }> = [];

  closeOnBack(isOpen: () => boolean, close: () => void): void {
    this.overlays.push({ isOpen, close });
  }

  container(): HTMLElement {
    return document.getElementById("app") ?? document.body;
  }

  /** The hardware back button: the installed handler, else one step back. */
  pressBack(): void {
    // An open overlay comes before the handler, and the one registered last comes first. One press
    // closes one overlay and goes no further, so the screen beneath stays.
    const open = this.overlays.findLast((o) => o.isOpen());
    if (open) open.close();
    else if (this.handler) this.handler();
    else this.back();
  }
}

/**
 * A dialog as the test sees it: `press` plays a button by its index and `dismiss` closes without
 * choosing. The entry stays in the list afterwards.
 */
export interface RecordedDialog {
  kind: "confirm" | "alert";
  message: string;
  title?: string;
  buttons: readonly string[];
  press(index: number): void;
  dismiss(): void;
}

export class FakeUi implements UiService {
  readonly dialogs: RecordedDialog[] = [];
  readonly toasts: Array<{ text: string; duration: ToastDuration }> = [];

  confirm(
    message: string,
    onButton: (index: number) => void,
    title: string,
    buttons: readonly string[],
    onClose?: () => void,
  ): void {
    // Taken when the dialog opens, so both callbacks belong to the screen that asked and not to
    // the one showing when the test presses.
    const s = currentScope();
    const cb = s.wrap(onButton);
    const closed = s.wrap(() => onClose?.());
    this.dialogs.push({
      kind: "confirm",
      message,
      title,
      buttons,
      // The button's callback runs first and the close callback after it; dismissing runs just the
      // close callback. The index is passed on without being compared with `buttons`.
      press: (i) => {
        cb(i);
        closed();
      },
      dismiss: closed,
    });
  }

  alert(message: string, title?: string, button?: string, onClose?: () => void): void {
    // An alert has nothing to choose, so pressing its button and dismissing it both come down to
    // the close callback.
    const cb = currentScope().wrap(() => onClose?.());
    this.dialogs.push({
      kind: "alert",
      message,
      title,
      buttons: [button ?? "OK"],
      press: () => cb(),
      dismiss: () => cb(),
    });
  }

  toast(text: string, duration: ToastDuration): void {
    this.toasts.push({ text, duration });
  }

  progressBar(): HTMLElement {
    const el = document.createElement("div");
    el.className = "progress-bar";
    return el;
  }

  toolkitReady(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * The test plays the push service: it answers `tokenRequests` with a token or null, calls the
 * refresh handlers directly and sends messages through `deliver`.
 */
export class FakePush implements PushService {
  tokenRequests: Array<(token: string | null) => void> = [];
  refreshHandlers: Array<(token: string) => void> = [];
  messageHandlers: Array<(m: PushMessage) => void> = [];

  getToken(onToken: (token: string | null) => void): void {
    this.tokenRequests.push(currentScope().wrap(onToken));
  }

  onTokenRefresh(handler: (token: string) => void): void {
    this.refreshHandlers.push(currentScope().wrap(handler));
  }

  onMessage(handler: (m: PushMessage) => void): void {
    this.messageHandlers.push(currentScope().wrap(handler));
  }

  deliver(m: PushMessage): void {
    // Handlers run in registration order, and a handler registered twice runs twice.
    for (const h of this.messageHandlers) h(m);
  }

  forgotten = 0;
  forget(): void {
    // Just counted: the registered handlers stay, so `deliver` still reaches them afterwards.
    this.forgotten++;
  }
}

export class FakeNotifications implements LocalNotificationService {
  readonly scheduled: LocalNotification[] = [];
  clickHandlers: Array<(data: string) => void> = [];

  schedule(n: LocalNotification): void {
    this.scheduled.push(n);
  }

  onClick(handler: (data: string) => void): void {
    this.clickHandlers.push(currentScope().wrap(handler));
  }

  /**
   * Plays a tap by handing `data` to the click handlers; it need not belong to a notification in
   * `scheduled`.
   */
  click(data: string): void {
    for (const h of this.clickHandlers) h(data);
  }
}

/** A database service that refuses use; tests that need SQL install the in-process one. */
const noDatabase: DatabaseService = {
  // Throws at the call itself, so a test that reaches SQL by accident stops there with a clear
  // message. `whenDurable` resolves, so code that merely waits for it can go on.
  openDatabase() {
    throw new Error("no database in this test");
  },
  whenDurable: () => Promise.resolve(),
};

/**
 * Narrows the services to their fakes, so a test can reach the recorded lists without casts.
 * `database` keeps the general type because the caller may supply a real one.
 */
export interface FakePlatform extends Platform {
  storage: MemoryPreferenceStore;
  http: FakeHttp;
  device: FakeDevice;
  nav: FakeNav;
  ui: FakeUi;
  push: FakePush;
  notifications: FakeNotifications;
  geolocation: FakeGeolocation;
  maps: FakeMaps;
  camera: FakeCamera;
  image: FakeImage;
  files: FakeFiles;
  external: FakeExternal;
}

/**
 * Builds new fakes on each call, so no recorded request, timer or dialog carries over from an
 * earlier test. The returned object is the installed one: what the code asks for shows up in it.
 */
export function installFakePlatform(database: DatabaseService = noDatabase): FakePlatform {
  const p: FakePlatform = {
    storage: new MemoryPreferenceStore(),
    database,
    http: new FakeHttp(),
    device: new FakeDevice(),
    nav: new FakeNav(),
    ui: new FakeUi(),
    push: new FakePush(),
    notifications: new FakeNotifications(),
    geolocation: new FakeGeolocation(),
    maps: new FakeMaps(),
    camera: new FakeCamera(),
    image: new FakeImage(),
    files: new FakeFiles(),
    external: new FakeExternal(),
  };
  installPlatform(p);
  return p;
}
