// Composition of the browser implementations of the device services; the Android and iOS
// shells build on it (../device/index.ts).

import { createWorkerDatabaseService } from "../database/web";
import { currentScope } from "../scope";
import type { AppBindings, Platform, PlatformMessage, PreferenceStore } from "../types";
import { WebCamera } from "./camera";
import { WebDevice } from "./device";
import { WebExternal } from "./external";
import { WebFiles } from "./files";
import { WebGeolocation } from "./geolocation";
import { REQUEST_TIMEOUT_MS, WebHttp } from "./http";
import { WebImage } from "./image";
import { WebLocalNotifications } from "./local_notifications";
import { WebMaps } from "./maps/index";
import { eventSourceStream, WebPush } from "./push";
import { type ControllerLoader, WebRouter } from "./router";
import { safeLocalStorage } from "./storage";
import { WebUi } from "./ui";

export interface WebPlatform extends Platform {
  nav: WebRouter;
  ui: WebUi;
  ready: Promise<void>;
  /** Ends the running screen for good; the exit view says `note` when given. */
  leave(note?: string): void;
}

export function createWebPlatform(root: HTMLElement, load: ControllerLoader, app: AppBindings): WebPlatform {
  const database = createWorkerDatabaseService();
  // Benchmarks read how long after the navigation the app's database was ready.
  void database.ready().then(
    () => performance.mark("torvela:db-ready"),
    () => {},
  );
  const ui = new WebUi();
  const router = new WebRouter(root, load);
  router.onScreenReset = () => app.resetScreen();
  startAfterFirstPaint(root, () => database.start());
  // What the exit view says, handed over by the screen that leaves.
  let exitNote: string | undefined;
  const leave = (note?: string) => {
    exitNote = note;
    router.exit();
  };
  const device = new WebDevice(database, leave);
  const storage = safeLocalStorage();
  const p: WebPlatform = {
    storage,
    database,
    http: new WebHttp((...a: unknown[]) => device.log(...a), undefined, requestTimeoutMs()),
    device,
    nav: router,
    ui,
    push: new WebPush(
      storage,
      (...a: unknown[]) => device.log(...a),
      eventSourceStream(requestTimeoutMs()),
      app.pushUrl,
    ),
    notifications: new WebLocalNotifications(),
    geolocation: new WebGeolocation(),
    maps: new WebMaps(),
    camera: new WebCamera(),
    image: new WebImage(),
    files: new WebFiles(),
    external: new WebExternal(),
    ready: database.ready(),
    leave,
  };
  storage.onFull = storeFullMessage(ui, storage, app);
  // Back closes what is open on top of the screen first: a dialog, then the drawer.
  router.dismissOverlay = () => ui.dismissTop() || closeDrawer(root);
  router.onExit = () => {
    const note = exitNote;
    exitNote = undefined;
    showExitView(root, note, () => router.start(), app);
  };
  router.onScreenError = (page, e) => {
    console.error(`screen ${page} failed`, e);
    showErrorView(router.container(), app.screenFailed(storage, navigator.language), () => router.start());
  };
  return p;
}

/**
 * Runs `start` once the first screen is in view and painted and the page is idle: SQLite's 900 kB
 * then load after what the first screen needs. A hidden page, which paints nothing, waits no
 * longer than a second.
 */
function startAfterFirstPaint(root: HTMLElement, start: () => void): void {
  const idle = (fn: () => void) =>
    typeof requestIdleCallback === "function" ? requestIdleCallback(fn, { timeout: 500 }) : setTimeout(fn, 0);
  const painted = () => {
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      idle(start);
    };
    const limit = setTimeout(once, 1000);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(limit);
        once();
      }, 0),
    );
  };
  const observer = new MutationObserver(() => {
    if (root.dataset.ready === undefined) return;
    observer.disconnect();
    painted();
  });
  observer.observe(root, { attributes: true, attributeFilter: ["data-ready"] });
}

/**
 * A preference store without room keeps nothing of the write that did not fit: the resident
 * is told once, not at every key that follows.
 */
function storeFullMessage(ui: WebUi, storage: PreferenceStore, app: AppBindings): () => void {
  let showing = false;
  return () => {
    if (showing) return;
    showing = true;
    // Shown after the current step, so a screen change that follows the write keeps it.
    setTimeout(() => show(), 0);
  };
  function show(): void {
    // Told again on a later screen if this one ends with the message open.
    currentScope().onEnd(() => {
      showing = false;
    });
    const m = app.storeFull(storage, navigator.language);
    ui.alert(m.text, app.name, m.button, () => {
      showing = false;
    });
  }
}

/** Test builds let the browser suite shorten the time limit rather than wait 30 s for it. */
function requestTimeoutMs(): number {
  if (import.meta.env.MODE !== "test") return REQUEST_TIMEOUT_MS;
  const t = Number((globalThis as { __torvelaRequestTimeoutMs?: unknown }).__torvelaRequestTimeoutMs);
  return t > 0 ? t : REQUEST_TIMEOUT_MS;
}

/** On the web an exited app leaves only the splash, with the leaving screen's `note`; a tap starts it again. */
export function showExitView(
  root: HTMLElement,
  note: string | undefined,
  restart: () => void,
  app: Pick<AppBindings, "name" | "exitPicture">,
): void {
  const splash = document.createElement("button");
  splash.type = "button";
  splash.className = "splash salida";
  splash.id = "salida";
  splash.style.backgroundImage = `url("${app.exitPicture}")`;
  if (note) {
    const text = document.createElement("span");
    text.className = "salida-nota";
    text.textContent = note;
    splash.append(text);
  } else {
    splash.setAttribute("aria-label", app.name);
  }
  splash.addEventListener("click", () => restart(), { once: true });
  root.replaceChildren(splash);
  delete root.dataset.page;
}

/** A screen that failed to build says so, with a way to start again. */
export function showErrorView(container: HTMLElement, message: PlatformMessage, restart: () => void): void {
  const doc = container.ownerDocument;
  const box = doc.createElement("div");
  box.className = "error-pantalla";
  box.setAttribute("role", "alert");
  const text = doc.createElement("p");
  text.textContent = message.text;
  const button = doc.createElement("button");
  button.type = "button";
  button.className = "boton-accion";
  button.id = "error-reiniciar";
  button.textContent = message.button;
  button.addEventListener("click", () => restart(), { once: true });
  box.append(text, button);
  container.replaceChildren(box);
}

/** Closes the open drawer of the screen; true when one was open. A screen left already is not asked. */
function closeDrawer(root: HTMLElement): boolean {
  const menu = root.querySelector<HTMLElement & { close?: () => Promise<boolean> }>(
    ":scope > :not([inert]) ion-menu.show-menu",
  );
  if (!menu?.close) return false;
  const close = menu.close.bind(menu);
  // While it is still sliding in, the menu refuses to close: close it once it is open.
  void close().then((closed) => {
    if (!closed) menu.addEventListener("ionDidOpen", () => void close(), { once: true });
  });
  return true;
}
