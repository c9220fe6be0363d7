// The device service inside the Android or iOS shell: the real platform name and a real exit.
import type { DatabaseService, DeviceService } from "../types";

/** Capacitor's platform ids as the app names them (the push service's device record, the iOS dialog). */
const NAMES: Record<string, string> = { android: "Android", ios: "iOS" };

export function platformNameOf(capacitorPlatform: string): string {
  return NAMES[capacitorPlatform] ?? capacitorPlatform;
}

export interface AppExit {
  exitApp(): Promise<void>;
}

export class NativeDevice implements DeviceService {
  constructor(
    /** Language, timers and log are the web view's own. */
    private readonly base: DeviceService,
    private readonly database: DatabaseService,
    private readonly capacitorPlatform: string,
    /** Ends the running screen, the exit view saying `note`; what follows is `leaveApp`. */
    private readonly endScreen: (note?: string) => void,
  ) {}

  platformName(): string {
    return platformNameOf(this.capacitorPlatform);
  }

  languageTag(): string {
    return this.base.languageTag();
  }

  setTimeout(fn: () => void, ms: number): void {
    this.base.setTimeout(fn, ms);
  }

  exitApp(note?: string): void {
    // Pending writes (a registration's account record) must be durable before leaving.
    this.database.whenDurable().then(
      () => this.endScreen(note),
      (e: unknown) => {
        this.log("pending writes failed before exit", String(e));
        this.endScreen(note);
      },
    );
  }

  log(...parts: unknown[]): void {
    this.base.log(...parts);
  }
}

/**
 * After the screen has ended: the exit view of the web build (the splash; a tap starts the app
 * again), then on Android the app closes. iOS has no exit for apps, so there the view stays.
 */
export function leaveApp(
  capacitorPlatform: string,
  database: DatabaseService,
  app: AppExit,
  exitView: () => void,
  log: (...parts: unknown[]) => void,
): void {
  exitView();
  if (capacitorPlatform !== "android") return;
  database
    .whenDurable()
    .catch((e: unknown) => log("pending writes failed before exit", String(e)))
    .then(() => app.exitApp())
    .catch((e: unknown) => log("exit failed", String(e)));
}
