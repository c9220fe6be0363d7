/*
 * Drives the configuration screen through its two buttons on the resident's own data, download and
 * delete, against a fake platform whose storage, requests, dialogs, toasts and files can be
 * inspected. A test opens the screen, clicks, answers the recorded request by hand and then looks
 * at what the fakes hold. The platform and the database service are built anew before each test,
 * so nothing carries over. The language must be in storage before the screen opens, because the
 * expected toasts and dialog texts depend on it.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { onDeviceReady } from "../../src/activity_configuracion";
import {
  lsComunidad,
  lsComunidadCIF,
  lsIdioma,
  lsTitulo_nueva,
  lsToken,
  lsUsuario,
  lsVecino,
  vecino_datos_url,
  vecino_url,
} from "../../src/constanes/constantes";
import { OpenDB } from "../../src/data/DBOpenHelper";
import { resetScreenState } from "../../src/data/estado_pantalla";
import { nombreArchivo } from "../../src/net/enviar_datos";
import { createInProcessDatabaseService } from "../../src/platform/database/inprocess";
import { beginScope } from "../../src/platform/scope";
import type { DatabaseService, SqlValue } from "../../src/platform/types";
import { type FakePlatform, installFakePlatform } from "../fakes/platform";

// Vitest hoists this above the imports, so the screen module already gets the stub and no real
// Ionic elements are registered in the test page.
vi.mock("../../src/layout/content/ionic_elementos", () => ({ definirIonic: vi.fn() }));

let p: FakePlatform;
let servicio: DatabaseService;

const boton = (id: string) => document.getElementById(`cfg_${id}`) as HTMLButtonElement;

/**
 * Reads the table names from SQLite's own catalogue, in name order. An error of the transaction
 * rejects the promise, so a broken query fails the test instead of leaving it waiting.
 */
function tablas(): Promise<SqlValue[]> {
  return new Promise((resolve, reject) =>
    servicio.openDatabase("Torvela", "1.0", "Torvela DB", 1).transaction(
      (tx) =>
        tx.executeSql("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name", [], (_t, rs) =>
          resolve(Array.from({ length: rs.rows.length }, (_x, i) => rs.rows.item(i).name)),
        ),
      (e) => reject(new Error(e.message)),
    ),
  );
}

/**
 * The language and the empty app element have to be in place before onDeviceReady runs, since the
 * screen is built from them.
 */
function abrir(idioma = "en-EN"): void {
  p.storage.setItem(lsIdioma, idioma);
  document.body.innerHTML = '<div id="app"></div>';
  onDeviceReady();
}

beforeEach(async () => {
  resetScreenState();
  servicio = await createInProcessDatabaseService();
  p = installFakePlatform(servicio);
  p.nav.page = "configuracion";
  for (const [k, v] of [
    [lsVecino, "31"],
    [lsComunidad, "7"],
    [lsComunidadCIF, "DEMO1"],
    [lsUsuario, "ana@example.test"],
    [lsToken, "clave-de-ana"],
    [lsTitulo_nueva, "Borrador"],
  ])
    p.storage.setItem(k, v);
});

describe("download my data", () => {
  it("asks our back-end for the data and saves them as a JSON file", () => {
    abrir();
    boton("descargar").click();
    const r = p.http.last();
    expect([r.kind, r.url, r.params]).toEqual(["query", vecino_datos_url, []]);
    // Nothing is saved until the reply arrives; the test plays the server here and hands over the
    // object that must come back unchanged from the file.
    r.ok({ cuenta: { usuario: "ana@example.test" }, incidencias: [] } as never);
    expect(p.files.saved).toHaveLength(1);
    expect(p.files.saved[0].mimeType).toBe("application/json");
    expect(JSON.parse(p.files.saved[0].text)).toEqual({ cuenta: { usuario: "ana@example.test" }, incidencias: [] });
    // The clock is the real one in this test, so only the shape of the name is checked; the exact
    // digits are covered with a fixed date further down.
    expect(p.files.saved[0].fileName).toMatch(/^torvela-mis-datos-\d{4}-\d{2}-\d{2}-\d{4}\.json$/);
    expect(p.ui.toasts).toEqual([{ text: "Your data have been saved to a file.", duration: "long" }]);
  });

  // The steps take the platform as a parameter because this table is evaluated before beforeEach
  // has filled p.
  it.each([
    ["a failed request", (f: FakePlatform) => f.http.failWith(0, "Unauthorized")],
    ["a reply that is no object", (f: FakePlatform) => f.http.succeed(0, [1, 2])],
    [
      "a file that cannot be written",
      (f: FakePlatform) => {
        // The request itself succeeds here, so the failure toast must also cover an error that
        // comes later, while the file is written.
        f.files.saveFailure = "disk full";
        f.http.succeed(0, {});
      },
    ],
  ])("says so on %s, in the shown language", (_caso, falla) => {
    abrir("es-ES");
    boton("descargar").click();
    falla(p);
    expect(p.ui.toasts).toEqual([
      { text: "No se han podido descargar sus datos. Inténtelo más tarde.", duration: "long" },
    ]);
    expect(p.files.saved).toEqual([]);
  });

  it("names the file after the moment", () => {
    // Months count from zero in the Date constructor, so 2 is March; 9:07 is padded and joined to
    // 0907.
    expect(nombreArchivo(new Date(2026, 2, 5, 9, 7))).toBe("torvela-mis-datos-2026-03-05-0907.json");
  });
});

describe("delete my account", () => {
  it("asks first, saying what goes and what stays; Cancel or a dismissal sends nothing", () => {
    abrir("es-ES");
    boton("borrar").click();
    const d = p.ui.dialogs[0];
    expect(d.title).toBe("Eliminar mi cuenta");
    expect(d.buttons).toEqual(["Cancelar", "Eliminar"]);
    expect(d.message).toContain("sus reservas (los horarios futuros quedan libres para otros)");
    expect(d.message).toContain("Sus incidencias quedan en el historial de su comunidad sin su nombre, correo ni foto");
    // Buttons are numbered from 1 in the order shown: 1 is Cancelar and 2 is Eliminar.
    d.press(1);
    d.dismiss();
    expect(p.http.requests).toEqual([]);
  });

  it("after the server's confirmation forgets everything of the resident and starts again", async () => {
    // The tables are created and counted first, so that the empty list at the end proves a removal
    // and not a database that was never opened.
    OpenDB();
    await servicio.whenDurable();
    expect(await tablas()).toHaveLength(5);
    abrir();
    boton("borrar").click();
    p.ui.dialogs[0].press(2);
    const r = p.http.last();
    expect([r.kind, r.url]).toEqual(["delete", vecino_url]);
    r.ok({ ok: true } as never);
    // The clean-up runs on after the reply, so the test waits for the restart before it checks
    // what is left. The language goes with the rest of the storage.
    await vi.waitFor(() => expect(p.nav.restarts).toBe(1));
    expect(p.storage.map.size).toBe(0);
    expect(p.push.forgotten).toBe(1);
    expect(await tablas()).toEqual([]);
    // Told in the language the resident was reading.
    expect(p.ui.toasts).toEqual([{ text: "Your account has been deleted.", duration: "long" }]);
  });

  it("still forgets the resident when the confirmation comes after the screen was left", async () => {
    abrir();
    boton("borrar").click();
    p.ui.dialogs[0].press(2);
    // The screen ends: the request's own continuations are gone, the after-end one remains.
    beginScope();
    // The screen is already gone, yet the account no longer exists on the server, so its local
    // data must still go.
    p.http.last().ok({ ok: true } as never);
    await vi.waitFor(() => expect(p.nav.restarts).toBe(1));
    expect(p.storage.map.size).toBe(0);
  });

  it.each([
    ["a failed request", (f: FakePlatform) => f.http.failWith(0, "Unauthorized")],
    ["a reply that confirms nothing", (f: FakePlatform) => f.http.succeed(0, { ok: false })],
  ])("on %s keeps everything and says the account was not deleted", (_caso, falla) => {
    abrir();
    boton("borrar").click();
    p.ui.dialogs[0].press(2);
    falla(p);
    expect(p.ui.toasts).toEqual([{ text: "Your account could not be deleted. Try again later.", duration: "long" }]);
    // The key and the draft must survive, because the account still exists and the resident
    // remains signed in.
    expect(p.storage.getItem(lsToken)).toBe("clave-de-ana");
    expect(p.storage.getItem(lsTitulo_nueva)).toBe("Borrador");
    expect(p.nav.restarts).toBe(0);
    expect(p.push.forgotten).toBe(0);
  });
});
