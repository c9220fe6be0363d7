// Push messaging inside the Android or iOS shell, over the push-notifications plugin. The
// listeners go on once, when the platform is made: the plugin keeps a tap that started the app
// until someone listens, and the first screen handler installed gets it.
import type { PluginListenerHandle } from "@capacitor/core";
import type {
  ActionPerformed,
  PermissionStatus,
  PushNotificationSchema,
  RegistrationError,
  Token,
} from "@capacitor/push-notifications";
import { PushOyentes } from "../push_oyentes";
import { currentScope } from "../scope";
import type { PushMessage, PushService } from "../types";

/** The part of the plugin this service uses; tests hand in a fake with the same events. */
export interface PushPlugin {
  checkPermissions(): Promise<PermissionStatus>;
  requestPermissions(): Promise<PermissionStatus>;
  register(): Promise<void>;
  addListener(eventName: "registration", fn: (token: Token) => void): Promise<PluginListenerHandle>;
  addListener(eventName: "registrationError", fn: (error: RegistrationError) => void): Promise<PluginListenerHandle>;
  addListener(
    eventName: "pushNotificationReceived",
    fn: (notification: PushNotificationSchema) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: "pushNotificationActionPerformed",
    fn: (action: ActionPerformed) => void,
  ): Promise<PluginListenerHandle>;
}

type Log = (...parts: unknown[]) => void;
type MessageHandler = (message: PushMessage) => void;
type TokenHandler = (token: string) => void;

function textOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === "string" ? value : JSON.stringify(value);
}

/**
 * The message as the app reads it. The push service puts the channel under `canal` (the
 * messaging service reserves `from`) and the content's JSON text under `data`.
 */
export function messageOf(notification: PushNotificationSchema | undefined, wasTapped: boolean): PushMessage {
  const payload: unknown = notification?.data;
  if (typeof payload !== "object" || payload === null) return { wasTapped };
  return {
    wasTapped,
    from: textOf(Reflect.get(payload, "canal")),
    data: textOf(Reflect.get(payload, "data")),
  };
}

export class DevicePush implements PushService {
  private readonly oyentes: PushOyentes;
  /** getToken answers waiting for the plugin's registration event. */
  private readonly waiting: Array<(token: string | null) => void> = [];
  private registering = false;

  constructor(
    private readonly plugin: PushPlugin,
    private readonly log: Log,
    /** False where the shell has no messaging configuration: registering would end the app. */
    private readonly configured: () => Promise<boolean> = () => Promise.resolve(true),
  ) {
    this.oyentes = new PushOyentes(log);
    this.listen();
  }

  getToken(onToken: (token: string | null) => void): void {
    this.waiting.push(currentScope().wrap(onToken));
    if (this.registering) return;
    this.registering = true;
    void this.register();
  }

  onTokenRefresh(handler: TokenHandler): void {
    this.oyentes.onTokenRefresh(handler);
  }

  onMessage(handler: MessageHandler): void {
    this.oyentes.onMessage(handler);
  }

  // The server dropped the device with the account: nothing is sent to this token any more,
  // and the messaging service keeps handing the same one to this installation.
  forget(): void {}

  private listen(): void {
    const failed = (what: string) => (e: unknown) => this.log(`push listener ${what} failed`, String(e));
    this.plugin.addListener("registration", (t) => this.tokenArrived(t.value)).catch(failed("registration"));
    this.plugin
      .addListener("registrationError", (e) => {
        this.log("push registration failed", e.error);
        this.answer(null);
      })
      .catch(failed("registrationError"));
    this.plugin
      .addListener("pushNotificationReceived", (n) => this.oyentes.deliver(messageOf(n, false)))
      .catch(failed("pushNotificationReceived"));
    this.plugin
      .addListener("pushNotificationActionPerformed", (a) => this.oyentes.deliver(messageOf(a.notification, true)))
      .catch(failed("pushNotificationActionPerformed"));
  }

  /** Asks for permission to notify (Android 13+, iOS), then for the token; a refusal still gets one. */
  private async register(): Promise<void> {
    try {
      if (!(await this.configured())) {
        this.log("push unavailable: this build has no Firebase configuration");
        this.answer(null);
        return;
      }
      let status = await this.plugin.checkPermissions();
      if (status.receive === "prompt" || status.receive === "prompt-with-rationale") {
        status = await this.plugin.requestPermissions();
      }
      if (status.receive !== "granted") this.log("push permission", status.receive);
      await this.plugin.register();
    } catch (e) {
      this.log("push registration failed", String(e));
      this.answer(null);
    }
  }

  /** The answer to a pending getToken, or else a token the messaging service rotated. */
  private tokenArrived(token: string): void {
    if (this.waiting.length > 0) {
      this.answer(token || null);
      return;
    }
    if (!token) return;
    this.oyentes.tokenRefreshed(token);
  }

  private answer(token: string | null): void {
    this.registering = false;
    for (const a of this.waiting.splice(0)) this.oyentes.call(a, token);
  }
}
