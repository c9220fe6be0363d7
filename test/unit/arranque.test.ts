/*
 * Runs the start-up handler against a fake platform and checks which screen it opens, when, and
 * after which request. Each case seeds storage, calls onDeviceReady, then moves the fake clock by
 * hand and answers the recorded request itself, so neither real time nor a network is involved.
 * Without a stored id the wait is 2000 ms from the start; with one it is 1000 ms from the reply.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { onDeviceReady } from "../../src/activity_index";
import { beginScope } from "../../src/platform/scope";
import { RecordingDatabase } from "../fakes/database";
import { type FakePlatform, installFakePlatform } from "../fakes/platform";

let p: FakePlatform;
let db: RecordingDatabase;

beforeEach(() => {
  // The last case below shows that a new scope silences replies still pending, so opening one
  // before each test keeps a previous test's work from reaching this one.
  beginScope();
  document.body.innerHTML = '<div id="app"></div>';
  db = new RecordingDatabase();
  p = installFakePlatform(db);
});

describe("start-up", () => {
  it("creates the five tables, and a fresh install goes to registration after 2000 ms without network", () => {
    onDeviceReady();
    expect(db.opened).toEqual([["Torvela", "1.0", "Torvela DB", 2 * 1024 * 1024]]);
    // The pattern takes the word after EXISTS in each statement, so the order of creation is
    // checked too, and a statement of another form would show up as undefined.
    expect(db.statements.map((s) => s.sql.match(/EXISTS (\w+)/)?.[1])).toEqual([
      "Contacto",
      "Config",
      "Configuracion",
      "Patrocinador",
      "Notificacion",
    ]);
    expect(document.querySelector("#splash")).not.toBeNull();
    p.device.advance(1999);
    expect(p.nav.opened).toEqual([]);
    p.device.advance(1);
    expect(p.nav.opened).toEqual(["registro"]);
    expect(p.http.requests).toEqual([]);
    expect(p.nav.prefetched).toEqual(["registro"]);
  });

  it("posts the stored id as a JSON text to the check address", () => {
    p.storage.setItem("lsVecino", "12");
    const enviadasAlPrecargar: number[] = [];
    // Notes how many requests are already out at each prefetch: [1] means the post went first, [0]
    // would mean the order was reversed.
    p.nav.prefetch = (page) => {
      enviadasAlPrecargar.push(p.http.requests.length);
      p.nav.prefetched.push(page);
    };
    onDeviceReady();
    // The home screen's code loads while the check is out, requested after the check itself.
    expect(p.nav.prefetched).toEqual(["inicio"]);
    expect(enviadasAlPrecargar).toEqual([1]);
    expect(p.http.requests).toHaveLength(1);
    expect(p.http.last()).toMatchObject({
      kind: "post",
      url: "http://localhost:8787/vecino/check",
      body: '{"id":"12"}',
    });
  });

  it.each([
    ["false", false, "registro"],
    ["0", 0, "registro"],
    ["empty string", "", "registro"],
    ['"0"', "0", "registro"],
    ["empty array", [], "registro"],
    ["true", true, "inicio"],
    ["a record", { id: 12 }, "inicio"],
    ["1", 1, "inicio"],
    ["a non-empty array", [0], "inicio"],
  ])("a reply of %s opens %s 1000 ms after it arrives, keys kept", (_name, reply, target) => {
    p.storage.setItem("lsVecino", "12");
    p.storage.setItem("lsUsuario", "ana@example.test");
    onDeviceReady();
    // Five seconds pass unanswered to prove that the 1000 ms are counted from the reply and not
    // from the start.
    p.device.advance(5000);
    expect(p.nav.opened).toEqual([]);
    p.http.succeed(0, reply);
    p.device.advance(999);
    expect(p.nav.opened).toEqual([]);
    p.device.advance(1);
    expect(p.nav.opened).toEqual([target]);
    // A registration screen was not the one guessed: its code loads during the second.
    expect(p.nav.prefetched).toEqual(target === "inicio" ? ["inicio"] : ["inicio", "registro"]);
    expect(p.storage.getItem("lsVecino")).toBe("12");
    expect(p.storage.getItem("lsUsuario")).toBe("ana@example.test");
  });

  it("a failed check leaves the splash with no message and no retry", () => {
    p.storage.setItem("lsVecino", "12");
    onDeviceReady();
    p.http.failWith(0, "");
    p.device.advance(60_000);
    expect(p.nav.opened).toEqual([]);
    expect(p.ui.dialogs).toEqual([]);
    expect(p.ui.toasts).toEqual([]);
    expect(p.http.requests).toHaveLength(1);
    expect(document.querySelector("#splash")).not.toBeNull();
  });

  it("a reply arriving after the screen has ended opens nothing", () => {
    p.storage.setItem("lsVecino", "12");
    onDeviceReady();
    // A second scope plays the end of the screen. The reply of true would otherwise open inicio
    // after 1000 ms, well within the 2000 advanced below.
    beginScope();
    p.http.succeed(0, true);
    p.device.advance(2000);
    expect(p.nav.opened).toEqual([]);
  });
});
