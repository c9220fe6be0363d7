/*
 * Answers platform and language questions from Capacitor and the browser, ties timers to the scope
 * that started them, and holds back leaving until the database's pending writes settle.
 */
import { Capacitor } from "@capacitor/core";
import { currentScope } from "../scope";
import type { DatabaseService, DeviceService } from "../types";

const NAMES: Record<string, string> = { android: "Android", ios: "iOS", web: "web" };

export class WebDevice implements DeviceService {
  constructor(
    private readonly database: DatabaseService,
    private readonly leave: (note?: string) => void,
    private readonly platformOverride: string = import.meta.env.VITE_DEVICE_PLATFORM ?? "",
  ) {}

  platformName(): string {
    if (this.platformOverride) return this.platformOverride;
    const p = Capacitor.getPlatform();
    // "ios" becomes "iOS"; a platform with no entry keeps Capacitor's own name.
    return NAMES[p] ?? p;
  }

  languageTag(): string {
    return navigator.language ?? "";
  }

  setTimeout(fn: () => void, ms: number): void {
    const scope = currentScope();
    const id = window.setTimeout(scope.wrap(fn), ms);
    // Ending the scope cancels a timer still pending; clearing one that already fired does
    // nothing.
    scope.onEnd(() => window.clearTimeout(id));
  }

  exitApp(note?: string): void {
    // Pending writes (a registration's account record) must be durable before leaving.
    // Inside a shell the device composition has its own exit; here the page stays.
    const leave = () => this.leave(note);
    // A failed write is logged but does not block the exit: both outcomes call leave.
    this.database.whenDurable().then(leave, (e: unknown) => {
      this.log("pending writes failed before exit", String(e));
      leave();
    });
  }

  log(...parts: unknown[]): void {
    console.debug("[torvela]", ...parts);
  }
}
