// Delivery to Android and iOS phones through Firebase Cloud Messaging. Browsers keep the event
// stream (sse.ts); a phone never opens one, so its messages go out here, or are logged as
// undeliverable while no service account is configured.
import { randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import type { Message } from "firebase-admin/messaging";
import type { Store } from "../shared/db";
import type { PushEvent } from "./evento";

/** The one call of firebase-admin's messaging that we use; tests put a recorder in its place. */
export interface MessagingClient {
  send(message: Message): Promise<string>;
}

export interface PushLog {
  info(fields: Record<string, unknown>, message: string): void;
  warn(fields: Record<string, unknown>, message: string): void;
}

export interface PushTarget {
  id: number;
  token: string;
  platform: string;
}

/** What the tray shows while the app is not in the foreground. */
export interface PushShown {
  title: string;
  text: string;
}

// The browser stand-in makes its tokens with crypto.randomUUID().
const webToken = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isDeviceToken(token: string, platform: string): boolean {
  return (platform === "Android" || platform === "iOS") && !webToken.test(token);
}

/** Enough of a token to tell devices apart in a log, not enough to send to it. */
function tokenHint(token: string): string {
  return token.length > 12 ? `${token.slice(0, 8)}…` : "…";
}

/**
 * The message for one phone. The app reads the channel and the content's JSON text from the
 * data; `canal` stands for the channel because the messaging service reserves `from`.
 */
export function fcmMessage(token: string, event: PushEvent, shown: PushShown): Message {
  return {
    token,
    notification: { title: shown.title, body: shown.text },
    data: { canal: event.from, data: event.data },
    android: { priority: "high", notification: { icon: "fcm_push" } },
    apns: { payload: { aps: { sound: "default" } } },
  };
}

export class DeviceSender {
  constructor(
    private readonly messaging: MessagingClient | null,
    private readonly log: PushLog,
  ) {}

  get configured(): boolean {
    return this.messaging !== null;
  }

  /** Hands one message per phone to the messaging service; returns how many were handed over. */
  send(targets: readonly PushTarget[], event: PushEvent, shown: PushShown): number {
    const messaging = this.messaging;
    if (!messaging) {
      for (const t of targets) {
        this.log.warn(
          { device: t.id, platform: t.platform, token: tokenHint(t.token), canal: event.from },
          "push undeliverable: device token without TORVELA_FCM_CREDENTIALS",
        );
      }
      return 0;
    }
    for (const t of targets) {
      const fields = { device: t.id, platform: t.platform, token: tokenHint(t.token), canal: event.from };
      messaging.send(fcmMessage(t.token, event, shown)).then(
        (id) => this.log.info({ ...fields, id }, "push sent through FCM"),
        (e: unknown) => {
          const code = typeof e === "object" && e !== null ? Reflect.get(e, "code") : undefined;
          this.log.warn({ ...fields, code: String(code ?? e) }, "push not accepted by FCM");
        },
      );
    }
    return targets.length;
  }
}

/** The channel's devices, each once. */
export async function targetsOf(store: Store, canal: string): Promise<PushTarget[]> {
  return store
    .selectFrom("suscripcion as s")
    .innerJoin("dispositivo as d", "d.id", "s.dispositivo_id")
    .select(["d.id", "d.token", "d.platform"])
    .distinct()
    .where("s.canal", "=", canal)
    .orderBy("d.id")
    .execute();
}

export interface MessagingSetup {
  messaging: MessagingClient;
  close(): Promise<void>;
}

/** firebase-admin is loaded only when a service account is configured: it is big and slow to load. */
export async function loadMessaging(credentialsFile: string): Promise<MessagingSetup> {
  let account: unknown;
  try {
    account = JSON.parse(readFileSync(credentialsFile, "utf8"));
  } catch (e) {
    throw new Error(`TORVELA_FCM_CREDENTIALS: cannot read a service account from ${credentialsFile}: ${String(e)}`);
  }
  if (typeof account !== "object" || account === null || typeof Reflect.get(account, "project_id") !== "string") {
    throw new Error(`TORVELA_FCM_CREDENTIALS: ${credentialsFile} is not a Firebase service account file`);
  }
  const [{ cert, deleteApp, initializeApp }, { getMessaging }] = await Promise.all([
    import("firebase-admin/app"),
    import("firebase-admin/messaging"),
  ]);
  // A name of its own: several servers may run in one process (tests).
  const app = initializeApp({ credential: cert(account as Record<string, string>) }, `torvela-${randomUUID()}`);
  return { messaging: getMessaging(app), close: () => deleteApp(app) };
}
