/*
 * Checks how the push client turns stored values into JSON records and posts them to the service.
 * VexloUtil builds the device, channel and subscription records from storage, and VexloClient
 * sends them through the fake HTTP layer, which holds each request until the test answers it by
 * index. Storing a token raises a flag that lets registerDevice send; a reply with a usable id
 * stores that id and lowers the flag. Subscriptions ignore the flag, and their replies change
 * nothing in storage. Bodies are mostly compared as exact text, so field order and the difference
 * between number and string count.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  APP_ID,
  DEVICE_ID,
  DEVICE_TOKEN,
  DEVICE_TOKEN_UPDATE,
  VEXLO_URL,
  vexloUrl,
} from "../../../src/constanes/constantes";
import {
  EnviarDevice,
  EnviarSubscribe,
  EnviarUnsubscribe,
  VEXLO_DEVICE,
  VEXLO_SUBSCRIBE,
  VEXLO_UNSUBSCRIBE,
} from "../../../src/vexlo/net/EnviarVexlo";
import { VexloUtil } from "../../../src/vexlo/util/VexloUtil";
import { VexloClient } from "../../../src/vexlo/VexloClient";
import { type FakePlatform, installFakePlatform } from "../../fakes/platform";

let p: FakePlatform;

// A new platform for each test brings empty storage and an empty request list, which the
// fresh-install cases and the request indexes depend on.
beforeEach(() => {
  p = installFakePlatform();
});

/**
 * The id is the number -1 here because nothing is stored; once stored, it is written as a string.
 */
const FRESH_DEVICE = '{"id":-1,"app":{"id":null},"deviceToken":null,"platform":"web","suscripciones":[]}';

describe("records", () => {
  it("writes a fresh install's device with the number -1, no token and no app id", () => {
    expect(JSON.stringify(VexloUtil.getApp())).toBe('{"id":null}');
    expect(JSON.stringify(VexloUtil.getDevice())).toBe(FRESH_DEVICE);
  });

  it("writes stored values as strings, in field order", () => {
    p.device.platform = "Android";
    VexloClient.inicializar("torvela-demo", "http://push.test");
    VexloUtil.saveDeviceToken("tok-1");
    // Saved as a number but read back from storage as text, hence "id":"57" with quotes in the
    // record below.
    VexloUtil.saveDeviceId(57);
    expect(JSON.stringify(VexloUtil.getDevice())).toBe(
      '{"id":"57","app":{"id":"torvela-demo"},"deviceToken":"tok-1","platform":"Android","suscripciones":[]}',
    );
    // The channel type is passed as a number and never goes through storage, so it stays unquoted,
    // unlike the device id.
    expect(JSON.stringify(VexloUtil.getChannel("notificaciones3", 2))).toBe(
      '{"app":{"id":"torvela-demo"},"nombre":"notificaciones3","tipocanal":{"id":2}}',
    );
    // The subscription nests the full channel and the full device, so the app id appears twice in
    // one record.
    expect(JSON.stringify(VexloUtil.getSubscription("incidencias77", 1))).toBe(
      '{"canal":{"app":{"id":"torvela-demo"},"nombre":"incidencias77","tipocanal":{"id":1}},' +
        '"dispositivo":{"id":"57","app":{"id":"torvela-demo"},"deviceToken":"tok-1","platform":"Android","suscripciones":[]}}',
    );
  });

  it("treats an empty stored device id as none", () => {
    p.storage.setItem(DEVICE_ID, "");
    expect(VexloUtil.getDeviceId()).toBe(-1);
    expect(JSON.stringify(VexloUtil.getDevice())).toContain('"id":-1,');
  });

  it("keeps the app id and a copy of the service address at initialisation", () => {
    VexloClient.inicializar("app-9", "http://push.test/base");
    expect(p.storage.getItem(APP_ID)).toBe("app-9");
    expect(p.storage.getItem(VEXLO_URL)).toBe("http://push.test/base");
    expect(VexloUtil.getAppId()).toBe("app-9");
    expect(VexloUtil.getVexloURL()).toBe("http://push.test/base");
  });

  it("reads absent token and flag as null", () => {
    expect(VexloUtil.getDeviceToken()).toBeNull();
    expect(VexloUtil.updateDeviceToken()).toBeNull();
  });
});

describe("device registration", () => {
  // Only the exact text "true" lets a registration go out; "TRUE" shows that the comparison
  // respects case.
  it.each([
    ["absent (fresh install)", null],
    ["false", "false"],
    ["empty", ""],
    ["TRUE", "TRUE"],
  ])("sends nothing while the flag is %s", (_name, flag) => {
    // Null leaves the key unset instead of storing a value, which is what a fresh install looks
    // like.
    if (flag !== null) p.storage.setItem(DEVICE_TOKEN_UPDATE, flag);
    VexloClient.registerDevice();
    expect(p.http.requests).toHaveLength(0);
  });

  it("sends the device record to the service's register path when a token was stored", () => {
    // The address given here differs from vexloUrl on purpose, so the check on the URL can tell
    // which of the two was used.
    VexloClient.inicializar("torvela-demo", "http://stored-copy.test");
    // Raises the update flag as well as storing the token; without this call registerDevice would
    // send nothing.
    VexloUtil.saveDeviceToken("tok-1");
    VexloClient.registerDevice();
    expect(p.http.requests).toHaveLength(1);
    const r = p.http.last();
    expect(r.kind).toBe("post");
    // the setting is used, never the stored copy
    expect(r.url).toBe(`${vexloUrl}/device/register`);
    expect(r.body).toBe(
      '{"id":-1,"app":{"id":"torvela-demo"},"deviceToken":"tok-1","platform":"web","suscripciones":[]}',
    );
  });

  it.each([
    ["a number", 57],
    ["a string", "57"],
  ])("stores a reply id given as %s as the text and clears the flag", (_name, id) => {
    VexloUtil.saveDeviceToken("tok-1");
    VexloClient.registerDevice();
    p.http.succeed(0, { id, deviceToken: "tok-1" });
    expect(p.storage.getItem(DEVICE_ID)).toBe("57");
    expect(p.storage.getItem(DEVICE_TOKEN_UPDATE)).toBe("false");
    expect(JSON.stringify(VexloUtil.getDevice())).toContain('{"id":"57",');
    // With the flag now "false", this second call adds no request and the count stays at one.
    VexloClient.registerDevice();
    expect(p.http.requests).toHaveLength(1);
  });

  it.each<[string, (p: FakePlatform) => void]>([
    ["without id", (f) => f.http.succeed(0, { ok: true })],
    ["with a null id", (f) => f.http.succeed(0, { id: null })],
    ["that is null", (f) => f.http.succeed(0, null)],
    ["that is a list", (f) => f.http.succeed(0, [57])],
    ["that failed", (f) => f.http.failWith(0, "Internal Server Error")],
  ])("keeps id and flag on a reply %s, so the next start tries again", (_name, answer) => {
    // An earlier id makes an unwanted overwrite visible: had a bad reply been stored, "9" would be
    // gone.
    p.storage.setItem(DEVICE_ID, "9");
    VexloUtil.saveDeviceToken("tok-2");
    VexloClient.registerDevice();
    answer(p);
    expect(p.storage.getItem(DEVICE_ID)).toBe("9");
    expect(p.storage.getItem(DEVICE_TOKEN_UPDATE)).toBe("true");
    expect(p.device.logs.length).toBeGreaterThan(0);
    // The flag is still "true", so the same record goes out again, with id "9" and token "tok-2"
    // in both bodies.
    VexloClient.registerDevice();
    expect(p.http.requests).toHaveLength(2);
    expect(p.http.requests[1].body).toBe(p.http.requests[0].body);
  });

  // Saving a token raises the flag even when its value has not changed. The second request carries
  // the id from the first reply, "57", in place of -1.
  it("registers again with the stored id after the same token is reported again", () => {
    VexloUtil.saveDeviceToken("tok-1");
    VexloClient.registerDevice();
    p.http.succeed(0, { id: 57 });
    VexloUtil.saveDeviceToken("tok-1");
    expect(p.storage.getItem(DEVICE_TOKEN_UPDATE)).toBe("true");
    expect(p.storage.getItem(DEVICE_TOKEN)).toBe("tok-1");
    VexloClient.registerDevice();
    expect(p.http.requests).toHaveLength(2);
    expect(JSON.parse(p.http.last().body ?? "")).toMatchObject({ id: "57", deviceToken: "tok-1" });
  });
});

describe("channel subscriptions", () => {
  // Matched by index with types: notificaciones3 gets type 2 and incidencias77 type 1.
  const channels = ["notificaciones3", "incidencias77"];
  const types = [2, 1];

  it("sends one array with the channels in order, at once, with whatever is stored", () => {
    VexloClient.inicializar("torvela-demo", "http://push.test");
    // Sends nothing, as no token has raised the flag. The single request counted below is
    // therefore the subscription, which does not wait for a registered device and goes out with id
    // -1 and a null token.
    VexloClient.registerDevice();
    VexloClient.subscribeChannel(channels, types);
    expect(p.http.requests).toHaveLength(1);
    const r = p.http.last();
    expect(r.url).toBe(`${vexloUrl}/channel/subscribe`);
    const device = '{"id":-1,"app":{"id":"torvela-demo"},"deviceToken":null,"platform":"web","suscripciones":[]}';
    expect(r.body).toBe(
      `[{"canal":{"app":{"id":"torvela-demo"},"nombre":"notificaciones3","tipocanal":{"id":2}},"dispositivo":${device}},` +
        `{"canal":{"app":{"id":"torvela-demo"},"nombre":"incidencias77","tipocanal":{"id":1}},"dispositivo":${device}}]`,
    );
  });

  it("sends the same body to different paths to subscribe and to unsubscribe", () => {
    VexloUtil.saveDeviceToken("tok-1");
    VexloUtil.saveDeviceId("57");
    VexloClient.subscribeChannel(channels, types);
    VexloClient.unsubscribeChannel(channels, types);
    const [sub, unsub] = p.http.requests;
    expect(sub.url).toBe(`${vexloUrl}/channel/subscribe`);
    expect(unsub.url).toBe(`${vexloUrl}/channel/unsubscribe`);
    // The path alone tells the service which of the two operations is meant.
    expect(unsub.body).toBe(sub.body);
  });

  it("only logs replies and failures", () => {
    VexloClient.subscribeChannel(channels, types);
    VexloClient.unsubscribeChannel(channels, types);
    // A copy is needed, since comparing the live map with itself would pass whatever the replies
    // wrote.
    const before = new Map(p.storage.map);
    // Even a reply with an id leaves the stored device id alone; only the registration reply may
    // set it.
    p.http.succeed(0, { id: 99 });
    p.http.failWith(1, "Bad Request");
    expect(p.storage.map).toEqual(before);
    // Each log entry starts with the operation of its sender, so the order of the entries follows
    // the order of the answers.
    expect(p.device.logs.map((l) => l[0])).toEqual([VEXLO_SUBSCRIBE, VEXLO_UNSUBSCRIBE]);
    expect(p.device.logs[1]).toContain("Bad Request");
    expect(p.nav.opened).toEqual([]);
    expect(p.ui.dialogs).toEqual([]);
    expect(p.ui.toasts).toEqual([]);
  });
});

it("gives each sender its own operation", () => {
  expect(new EnviarDevice().getOperation()).toBe(VEXLO_DEVICE);
  expect(new EnviarSubscribe().getOperation()).toBe(VEXLO_SUBSCRIBE);
  expect(new EnviarUnsubscribe().getOperation()).toBe(VEXLO_UNSUBSCRIBE);
  // A set drops duplicates, so a size of 3 proves that no two operations share a value, which
  // would make their log entries indistinguishable.
  expect(new Set([VEXLO_DEVICE, VEXLO_SUBSCRIBE, VEXLO_UNSUBSCRIBE]).size).toBe(3);
});
