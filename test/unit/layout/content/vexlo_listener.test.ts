/*
 * Tests how vexloListener handles push messages and where they lead. A tapped message navigates
 * straight away, while one arriving in the foreground becomes a local notification, or a dialog on
 * iOS, and navigates only when that notification is clicked. Messages and clicks are fed in
 * through the fake platform, and the results are read from its navigation, storage, notifications
 * and dialogs. The listener belongs to the scope that is open when it is installed, so beginScope
 * has to come before it and a later beginScope silences it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { leerBundles } from "../../../../src/bundle/localizacion";
import { lsNotificacionID } from "../../../../src/constanes/constantes";
import { vexloListener } from "../../../../src/layout/content/vexlo_listener";
import { beginScope } from "../../../../src/platform/scope";
import { type FakePlatform, installFakePlatform } from "../../../fakes/platform";

let p: FakePlatform;

beforeEach(() => {
  beginScope();
  p = installFakePlatform();
  vexloListener(leerBundles("en-EN"));
});

const contenido = (c: Record<string, unknown>) => JSON.stringify(c);
/**
 * Carries its own from, separate from the from of the message that wraps it. Tapped messages are
 * routed by the outer one, clicked notifications by this one.
 */
const aviso = contenido({ id: 12, title: "Water cut", text: "Tomorrow 9 to 11", from: "notificaciones3" });

/**
 * Covers the four visible effects a message can have: navigation, storage, a local notification
 * and a dialog.
 */
function nadaOcurrio(): void {
  expect(p.nav.opened).toEqual([]);
  expect(p.storage.map.size).toBe(0);
  expect(p.notifications.scheduled).toEqual([]);
  expect(p.ui.dialogs).toEqual([]);
}

describe("tapped messages", () => {
  it("stores the notification id and opens its details", () => {
    // The origin may carry a /topics/ prefix, and the numeric id 12 is stored as the string "12".
    p.push.deliver({ wasTapped: true, from: "/topics/notificaciones3", data: aviso });
    expect(p.storage.getItem(lsNotificacionID)).toBe("12");
    expect(p.nav.opened).toEqual(["notificacion_detalles"]);
  });

  it.each([
    ["readable content", aviso],
    ["no content", undefined],
    ["unreadable content", "{not json"],
  ])("opens the incident list for the incidents channel whatever the data (%s)", (_n, data) => {
    // The message origin decides: even with content that names notificaciones3, the list opens and
    // no id is stored.
    p.push.deliver({ wasTapped: true, from: "incidencias77", data });
    expect(p.nav.opened).toEqual(["incidencia_listar"]);
    expect(p.storage.getItem(lsNotificacionID)).toBeNull();
  });

  // The first case shows that the from inside the content does not stand in for a missing origin.
  // In the last one "12" is valid JSON but not an object, so it holds no id to read.
  it.each([
    ["without origin", { wasTapped: true, data: aviso }],
    ["of notifications without data", { wasTapped: true, from: "notificaciones3" }],
    ["of notifications with bad JSON", { wasTapped: true, from: "notificaciones3", data: "{id:12" }],
    ["of notifications with a JSON non-object", { wasTapped: true, from: "notificaciones3", data: "12" }],
  ])("drops a message %s", (_n, m) => {
    p.push.deliver(m);
    nadaOcurrio();
  });
});

describe("foreground messages", () => {
  it.each(["Android", "web"])("on %s shows a local notification whose click routes it", (name) => {
    // Set after the listener was installed, so the platform has to be looked up when a message
    // arrives.
    p.device.platform = name;
    p.push.deliver({ wasTapped: false, from: "notificaciones3", data: aviso });
    expect(p.notifications.scheduled).toEqual([
      { title: "Water cut", text: "Tomorrow 9 to 11", icon: "fcm_push", data: { id: 12, from: "notificaciones3" } },
    ]);
    expect(p.nav.opened).toEqual([]);
    // A click hands back the notification's data as a JSON string. It keeps only id and from,
    // which is all that routing needs.
    p.notifications.click(JSON.stringify(p.notifications.scheduled[0].data));
    expect(p.storage.getItem(lsNotificacionID)).toBe("12");
    expect(p.nav.opened).toEqual(["notificacion_detalles"]);
  });

  it("routes a clicked incidents notification to the list", () => {
    p.push.deliver({ wasTapped: false, data: contenido({ id: 5, title: "t", text: "x", from: "incidencias77" }) });
    p.notifications.click(JSON.stringify(p.notifications.scheduled[0].data));
    expect(p.nav.opened).toEqual(["incidencia_listar"]);
    expect(p.storage.getItem(lsNotificacionID)).toBeNull();
  });

  it("reacts to clicks once per screen however many messages arrive", () => {
    p.push.deliver({ wasTapped: false, data: aviso });
    p.push.deliver({ wasTapped: false, data: aviso });
    expect(p.notifications.scheduled).toHaveLength(2);
    p.notifications.click('{"id":12,"from":"notificaciones3"}');
    // Two messages but one opened page: a click handler added per message would have opened the
    // details twice.
    expect(p.nav.opened).toEqual(["notificacion_detalles"]);
  });

  it("on iOS shows a dialog with one Accept button that changes nothing", () => {
    p.device.platform = "iOS";
    p.push.deliver({ wasTapped: false, data: aviso });
    expect(p.notifications.scheduled).toEqual([]);
    expect(p.ui.dialogs).toHaveLength(1);
    const d = p.ui.dialogs[0];
    expect([d.kind, d.message, d.title, d.buttons]).toEqual(["confirm", "Tomorrow 9 to 11", "Water cut", ["Accept"]]);
    d.press(1);
    expect(p.nav.opened).toEqual([]);
    expect(p.storage.map.size).toBe(0);
  });

  it.each([
    ["no data", undefined],
    ["bad JSON", "{"],
    ["a JSON list", "[1]"],
  ])("drops a message with %s", (_n, data) => {
    p.push.deliver({ wasTapped: false, from: "notificaciones3", data });
    nadaOcurrio();
    // A dropped message must not register the click handler either; only a usable foreground
    // message does that.
    expect(p.notifications.clickHandlers).toHaveLength(0);
  });

  it.each(["{", '{"id":12}', "null"])("ignores a click whose data is unusable (%s)", (data) => {
    // A valid message comes first because it installs the click handler; without it the bad click
    // would reach nothing and the test would prove nothing.
    p.push.deliver({ wasTapped: false, data: aviso });
    expect(() => p.notifications.click(data)).not.toThrow();
    expect(p.nav.opened).toEqual([]);
  });
});

describe("screen lifetime", () => {
  it("opens nothing for a click after the screen ended", () => {
    p.push.deliver({ wasTapped: false, data: aviso });
    // Ends the scope of the listener, which must silence both the click handler and the push
    // handler tried below.
    beginScope();
    p.notifications.click('{"id":12,"from":"notificaciones3"}');
    p.push.deliver({ wasTapped: true, from: "incidencias77" });
    expect(p.nav.opened).toEqual([]);
  });

  it("reacts to clicks on a new screen only after a foreground message arrived there", () => {
    p.push.deliver({ wasTapped: false, data: aviso });
    beginScope();
    vexloListener(leerBundles("en-EN"));
    p.notifications.click('{"id":12,"from":"notificaciones3"}');
    expect(p.nav.opened).toEqual([]);
    p.push.deliver({ wasTapped: false, data: aviso });
    p.notifications.click('{"id":12,"from":"notificaciones3"}');
    // Exactly one page: the new screen's handler reacts, and the one left from the ended scope
    // stays silent.
    expect(p.nav.opened).toEqual(["notificacion_detalles"]);
  });
});
