// Local notifications: the Capacitor plugin in a native shell; in a browser an in-page
// heads-up banner, plus a system notification when the resident allowed them.
import { Capacitor } from "@capacitor/core";
import { currentScope } from "../scope";
import type { LocalNotification, LocalNotificationService } from "../types";

/**
 * Six seconds in milliseconds; a click on the banner or on the system notification removes it
 * sooner.
 */
const BANNER_MS = 6000;

type ClickHandler = (data: string) => void;

export interface LocalNotificationOptions {
  /** Native shell: the Capacitor plugin instead of the in-page banner. */
  native?: boolean;
  log?: (...parts: unknown[]) => void;
  doc?: Document;
}

export class WebLocalNotifications implements LocalNotificationService {
  /**
   * Holds the scope-wrapped functions, not the ones callers passed in.
   */
  private readonly handlers = new Set<ClickHandler>();
  private nativeListening = false;
  // Android wants a 32-bit id; the app gives none, so the platform picks distinct ones.
  private nextId = Date.now() % 1_000_000_000;

  private readonly native: boolean;
  private readonly log: (...parts: unknown[]) => void;
  private readonly doc: Document;

  constructor(options: LocalNotificationOptions = {}) {
    this.native = options.native ?? Capacitor.isNativePlatform();
    this.log = options.log ?? ((...parts) => console.debug("[torvela]", ...parts));
    this.doc = options.doc ?? document;
  }

  /**
   * In the shell the plugin gets the data as an object; in the browser the banner and the system
   * notification share one JSON string, and the system one also receives the banner's close
   * function, so the banner has to be built first.
   */
  schedule(n: LocalNotification): void {
    const data = JSON.stringify(n.data);
    if (this.native) {
      this.scheduleNative(n);
      return;
    }
    const close = this.showBanner(n, data);
    this.showSystem(n, data, close);
  }

  onClick(handler: ClickHandler): void {
    const scope = currentScope();
    // The wrapped function is a new object, so the same reference must be added and later deleted;
    // deleting `handler` itself would remove nothing and leave the ended screen's entry in the
    // set.
    const wrapped = scope.wrap(handler);
    this.handlers.add(wrapped);
    scope.onEnd(() => this.handlers.delete(wrapped));
    if (this.native) this.listenNative();
  }

  /** A click hands the data to the screen showing now; after a screen change nobody may be listening. */
  private clicked(data: string): void {
    // Loops over a copy, because a handler may change the screen: its own entry is then deleted,
    // and one added meanwhile would be visited by a live Set loop and get this same click.
    for (const h of [...this.handlers]) {
      try {
        h(data);
      } catch (e) {
        this.log("notification click handler failed", String(e));
      }
    }
  }

  private scheduleNative(n: LocalNotification): void {
    this.listenNative();
    // Taken before the import resolves, so two calls in a row get different ids. The start is
    // below 1,000,000,000 and the 32-bit limit is 2,147,483,647, which leaves over a billion
    // increments.
    const id = this.nextId++;
    void import("@capacitor/local-notifications")
      .then(({ LocalNotifications }) =>
        LocalNotifications.schedule({
          notifications: [{ id, title: n.title, body: n.text, smallIcon: n.icon, extra: n.data }],
        }),
      )
      .catch((e: unknown) => this.log("local notification failed", String(e)));
  }

  private listenNative(): void {
    if (this.nativeListening) return;
    // Set before the import resolves: a second call in the meantime would otherwise add a second
    // listener, and each tap would reach the handlers twice.
    this.nativeListening = true;
    void import("@capacitor/local-notifications").then(({ LocalNotifications }) =>
      LocalNotifications.addListener("localNotificationActionPerformed", (action) => {
        const extra: unknown = action.notification.extra;
        // Turned back into text so handlers get the same form as in the browser; a notification
        // without extra data yields "{}".
        this.clicked(JSON.stringify(extra ?? {}));
      }),
    );
  }

  /**
   * Finds the container by its id in the document, so banners stack in one column and a removed
   * container is made anew. It ignores the pointer while the buttons accept it, which leaves the
   * page under the gaps clickable.
   */
  private host(): HTMLElement {
    const found = this.doc.getElementById("notificaciones-locales");
    if (found) return found;
    const host = this.doc.createElement("div");
    host.id = "notificaciones-locales";
    Object.assign(host.style, {
      position: "fixed",
      top: "0",
      left: "0",
      right: "0",
      zIndex: "40000",
      display: "flex",
      flexDirection: "column",
      gap: "6px",
      padding: "8px",
      pointerEvents: "none",
    });
    this.doc.body.append(host);
    return host;
  }

  /** Shows the heads-up banner; returns what removes it. */
  private showBanner(n: LocalNotification, data: string): () => void {
    const banner = this.doc.createElement("div");
    banner.className = "notificacion-local";
    banner.setAttribute("role", "status");
    const button = this.doc.createElement("button");
    button.type = "button";
    Object.assign(button.style, {
      display: "block",
      width: "100%",
      textAlign: "left",
      padding: "12px 14px",
      border: "0",
      borderRadius: "8px",
      background: "#263238",
      color: "#fff",
      font: "inherit",
      boxShadow: "0 2px 8px rgba(0,0,0,.35)",
      cursor: "pointer",
      pointerEvents: "auto",
    });
    const title = this.doc.createElement("strong");
    title.style.display = "block";
    // Set as text, so markup in a title or body is shown literally.
    title.textContent = n.title;
    const text = this.doc.createElement("span");
    text.style.display = "block";
    text.textContent = n.text;
    button.append(title, text);
    banner.append(button);

    let timer = 0;
    // May run more than once, from the click, the timer or the system notification; clearing a
    // finished timer and removing a detached element both do nothing.
    const close = () => {
      window.clearTimeout(timer);
      banner.remove();
    };
    button.addEventListener("click", () => {
      close();
      this.clicked(data);
    });
    timer = window.setTimeout(close, BANNER_MS);
    this.host().append(banner);
    return close;
  }

  private showSystem(n: LocalNotification, data: string, closeBanner: () => void): void {
    // Permission is only checked here, not requested; without it the banner alone is shown.
    if (typeof Notification === "undefined" || Notification.permission !== "granted") return;
    try {
      const shown = new Notification(n.title, { body: n.text });
      shown.onclick = () => {
        window.focus();
        shown.close();
        closeBanner();
        this.clicked(data);
      };
    } catch (e) {
      // Some browsers only allow notifications from a service worker.
      this.log("system notification failed", String(e));
    }
  }
}
