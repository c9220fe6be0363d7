import { generateKeyPairSync, randomUUID } from "node:crypto";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Message } from "firebase-admin/messaging";
import { afterEach, describe, expect, it } from "vitest";
import type { TorvelaServer } from "../../app";
import type { MessagingClient } from "../../push/fcm";
import { sendPush } from "../../push/routes";
import { adminHeaders, makeServer, type Resident, resident } from "../helpers";

/** Stands in for firebase-admin's messaging: keeps what would have gone out. */
class RecordingMessaging implements MessagingClient {
  readonly sent: Message[] = [];
  /**
   * While null, sends succeed; once set, `send` rejects with this plain object, which carries only
   * a code and is no Error.
   */
  failWith: { code: string } | null = null;
  send(message: Message): Promise<string> {
    // Recorded before the outcome is decided, so refused messages are in `sent` too. The length
    // then already counts this message: the first one resolves to `projects/demo/messages/1`.
    this.sent.push(message);
    return this.failWith
      ? Promise.reject(this.failWith)
      : Promise.resolve(`projects/demo/messages/${this.sent.length}`);
  }
}

/**
 * The phone tokens have a colon and a long tail, unlike the 36-character UUIDs that the first test
 * uses for browsers.
 */
const androidToken = `dQw4w9WgXcQ:APA91b${"x".repeat(140)}`;
const iosToken = `fK3r0ZpQ1Uc:APA91b${"y".repeat(140)}`;

let app: TorvelaServer | null = null;
// `app` is still null when a test expects `makeServer` to reject, hence the optional call.
// Resetting it keeps the next such test from closing an old server twice.
afterEach(async () => {
  await app?.close();
  app = null;
});

// One resident per server owns every device of a test.
const owners = new WeakMap<TorvelaServer, Resident>();
/**
 * The first call for a server creates the resident and later ones return it. Calls must be awaited
 * in turn: two overlapping first calls would both miss the map and each create a resident.
 */
async function owner(server: TorvelaServer): Promise<Resident> {
  let r = owners.get(server);
  if (!r) {
    r = await resident(server, "DEMO1", "telefonos@correo.test");
    owners.set(server, r);
  }
  return r;
}

/** The resident's two channels: "notificaciones" and "incidencias" stand for theirs. */
async function channelOf(server: TorvelaServer, kind: string): Promise<string> {
  const r = await owner(server);
  // Notification channels are keyed by community, incident channels by resident. Any other `kind`
  // also yields the incident channel.
  return kind === "notificaciones" ? `notificaciones${r.comunidad}` : `incidencias${r.id}`;
}

/**
 * Registers the device, then subscribes it to both of the owner's channels in one request, and
 * returns the id given by the registration. A refused step fails the test here, before anything is
 * sent.
 */
async function subscribe(server: TorvelaServer, token: string, platform: string): Promise<number> {
  const r = await owner(server);
  // The id -1 says that the device has none yet; the subscriptions below carry the assigned id as
  // a string.
  const dispositivo = { id: -1, app: { id: null }, deviceToken: token, platform, suscripciones: [] };
  const reg = await server.inject({
    method: "POST",
    url: "/vexlo/device/register",
    payload: dispositivo,
    headers: r.auth,
  });
  expect(reg.statusCode).toBe(200);
  const canal = (nombre: string, tipo: number) => ({ app: { id: null }, nombre, tipocanal: { id: tipo } });
  const res = await server.inject({
    method: "POST",
    url: "/vexlo/channel/subscribe",
    headers: r.auth,
    payload: [
      {
        canal: canal(await channelOf(server, "notificaciones"), 2),
        dispositivo: { ...dispositivo, id: String(reg.json().id) },
      },
      {
        canal: canal(await channelOf(server, "incidencias"), 1),
        dispositivo: { ...dispositivo, id: String(reg.json().id) },
      },
    ],
  });
  expect(res.statusCode).toBe(200);
  return reg.json().id;
}

/**
 * Lets pending promise callbacks and log writes run for 10 ms, as a refusal can be logged after
 * `sendPush` has resolved.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 10));

describe("push to phones through FCM", () => {
  it.each([
    ["a notification", { canal: "notificaciones", title: "Corte de agua", text: "Mañana de 9 a 11", id: 12 }],
    ["an incident", { canal: "incidencias", title: "Incidencia resuelta", text: "Ya funciona el ascensor", id: 5 }],
  ])("sends %s with the data the app reads, to phones only", async (_kind, kind) => {
    const messaging = new RecordingMessaging();
    app = await makeServer({ messaging });
    // The table rows exist before the server does, so they name only a kind, which is swapped here
    // for the real channel name.
    const message = { ...kind, canal: await channelOf(app, kind.canal) };
    await subscribe(app, androidToken, "Android");
    await subscribe(app, iosToken, "iOS");
    // A browser without its stream open, and one with a platform override: neither is a phone.
    await subscribe(app, randomUUID(), "web");
    await subscribe(app, randomUUID(), "iOS");

    const res = await app.inject({ method: "POST", url: "/vexlo/admin/send", headers: adminHeaders, payload: message });
    // Four devices are subscribed to the channel but only the two phones count, even though one of
    // the UUID devices also says iOS.
    expect(res.json()).toEqual({ delivered: 2 });
    expect(messaging.sent.map((m) => ("token" in m ? m.token : null))).toEqual([androidToken, iosToken]);
    const [sent] = messaging.sent;
    expect(sent).toMatchObject({
      notification: { title: message.title, body: message.text },
      data: { canal: message.canal },
      android: { notification: { icon: "fcm_push" } },
    });
    // The content travels as a JSON text, read with a second parse as from the event stream.
    expect(JSON.parse(sent.data?.data ?? "")).toEqual({
      id: message.id,
      title: message.title,
      text: message.text,
      from: message.canal,
    });
    // The messaging service takes only text values.
    for (const v of Object.values(sent.data ?? {})) expect(typeof v).toBe("string");
  });

  it("logs a refusal from FCM with its code, and never the whole token", async () => {
    const messaging = new RecordingMessaging();
    messaging.failWith = { code: "messaging/registration-token-not-registered" };
    const lines: string[] = [];
    app = await makeServer({ messaging, logStream: { write: (l) => void lines.push(l) } });
    const id = await subscribe(app, androidToken, "Android");
    const canal = await channelOf(app, "incidencias");
    // The count is 1 although the client rejects: it covers messages handed over, and the refusal
    // shows only in the log.
    expect(await sendPush(app.store, app.hub, { canal, title: "t", text: "x", id: 1 })).toBe(1);
    await flush();
    const refused = lines.map((l) => JSON.parse(l)).find((l) => l.msg === "push not accepted by FCM");
    expect(refused).toMatchObject({ device: id, code: "messaging/registration-token-not-registered" });
    expect(lines.join("\n")).not.toContain(androidToken);
  });

  it("without a service account a phone's message is logged as undeliverable, not counted", async () => {
    const lines: string[] = [];
    // Neither a messaging client nor a credentials file is given, so the phone's message has
    // nowhere to go.
    app = await makeServer({ logStream: { write: (l) => void lines.push(l) } });
    const id = await subscribe(app, androidToken, "Android");
    const canal = await channelOf(app, "notificaciones");
    expect(await sendPush(app.store, app.hub, { canal, title: "t", text: "x", id: 1 })).toBe(0);
    const logged = lines.map((l) => JSON.parse(l)).filter((l) => String(l.msg).startsWith("push undeliverable"));
    expect(logged).toEqual([expect.objectContaining({ level: 40, device: id, platform: "Android", canal })]);
    expect(lines.join("\n")).not.toContain(androidToken);
  });
});

describe("the service account setting", () => {
  // Created while the tests are being collected, because the table below builds its paths then; a
  // `beforeAll` hook would run too late.
  const dir = mkdtempSync(join(tmpdir(), "torvela-fcm-"));

  it("loads firebase-admin's messaging from a service account file", async () => {
    // firebase-admin parses the PEM text when it builds the credential, so the key has to be a
    // real one.
    const { privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
    const file = join(dir, "account.json");
    writeFileSync(
      file,
      JSON.stringify({
        type: "service_account",
        project_id: "torvela-demo",
        client_email: "push@torvela-demo.iam.gserviceaccount.com",
        private_key: privateKey.export({ type: "pkcs8", format: "pem" }),
      }),
    );
    app = await makeServer({ fcmCredentials: file });
    expect(app.hub.devices.configured).toBe(true);
  });

  it.each([
    ["a missing file", join(dir, "missing.json"), /cannot read/],
    ["a file that is no service account", join(dir, "other.json"), /not a Firebase service account/],
  ])("refuses to start with %s", async (_name, file, error) => {
    // Written for both rows but read only by the second; `missing.json` is never created.
    writeFileSync(join(dir, "other.json"), JSON.stringify({ hello: "world" }));
    await expect(makeServer({ fcmCredentials: file })).rejects.toThrow(error);
  });
});
