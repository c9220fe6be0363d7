import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { onDeviceReady } from "../../src/activity_registro";
import { beginScope } from "../../src/platform/scope";
import { RecordingDatabase } from "../fakes/database";
import { type FakePlatform, installFakePlatform } from "../fakes/platform";

let p: FakePlatform;
let db: RecordingDatabase;

const $ = (id: string) => document.getElementById(id) as HTMLInputElement;

function fill(values: Partial<Record<"comunidad" | "nombre" | "apellidos" | "dni" | "telefono" | "correo", string>>) {
  for (const [k, v] of Object.entries(values)) $(`registro-${k}`).value = v;
}

function tickAndSend() {
  $("registro-condiciones").checked = true;
  $("registro-registrar").click();
}

const reply = (permisos: unknown[]) => ({
  id: 77,
  comunidad: { id: 5, descripcion: "Los Olmos", cif: "DEMO1", permisos },
  entidad: { id: 3, descripcion: "Administraciones", logo: "logo_3.png" },
  nombre: "Ana",
  apellidos: "Pérez",
  dni: "1X",
  telefono: null,
  usuario: "ana@example.test",
});

const perm = (n: unknown) => ({ id: { permisoId: n } });

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  // Saturday 10 January 2026, 08:05:03 local time
  vi.setSystemTime(new Date(2026, 0, 10, 8, 5, 3));
  beginScope();
  document.body.innerHTML = '<div id="app"></div>';
  db = new RecordingDatabase();
  p = installFakePlatform(db);
});

afterEach(() => vi.useRealTimers());

describe("registration screen", () => {
  it("shows the device language and fills the form from the stored keys", () => {
    p.device.language = "es-MX";
    p.storage.setItem("lsComunidadCIF", "DEMO1");
    p.storage.setItem("lsUsuario", "ana@example.test");
    p.storage.setItem("lsIdioma", "en-EN");
    onDeviceReady();
    expect(document.querySelector("h1")?.textContent).toContain("Datos Castemar");
    expect(document.querySelector(".instrucciones")?.textContent).toMatch(/contacte con contacto@/);
    expect($("registro-comunidad").value).toBe("DEMO1");
    expect($("registro-correo").value).toBe("ana@example.test");
    expect($("registro-nombre").value).toBe("");
  });

  it("asks for the conditions first, even with every field empty, then for code and e-mail", () => {
    onDeviceReady();
    $("registro-registrar").click();
    expect(p.ui.dialogs.map((d) => d.title)).toEqual(["Conditions of Use"]);
    expect(p.ui.dialogs[0].message).toBe("Please is neccesary to accept the conditions of use for continue. Thanks");
    tickAndSend();
    expect(p.ui.dialogs[1]).toMatchObject({ title: "Mandatory fields", buttons: ["Accept"] });
    fill({ comunidad: "DEMO1" });
    $("registro-registrar").click();
    expect(p.ui.dialogs).toHaveLength(3);
    expect(p.http.requests).toEqual([]);
  });

  it("tapping the conditions text opens the notice and leaves the box unticked", () => {
    onDeviceReady();
    (document.getElementById("registro-condiciones-texto") as HTMLElement).click();
    expect(p.ui.dialogs[0].title).toBe("Conditions of Use");
    // What is kept, why, for how long, how to export or delete it, and the closing.
    const parrafos = p.ui.dialogs[0].message.split("\n\n");
    expect(parrafos).toHaveLength(5);
    expect(parrafos[0]).toContain("Regulation (EU) 2016/679");
    expect(parrafos[3]).toContain('"Delete my account"');
    expect($("registro-condiciones").checked).toBe(false);
  });

  it("posts the registration as typed: a code of one blank, a phone that is no number sent empty", () => {
    onDeviceReady();
    fill({ comunidad: " ", nombre: "Ana", apellidos: "", dni: "1X", telefono: "abc", correo: "ana@example.test" });
    tickAndSend();
    expect(p.http.last().url).toBe("http://localhost:8787/vecino");
    expect(p.http.last().body).toBe(
      '{"id":null,"comunidad":{"cif":" "},"entidad":null,"nombre":"Ana","apellidos":"","dni":"1X",' +
        '"telefono":"","usuario":"ana@example.test","clave":"123456","fechaAlta":"2026-1-10 8:5:3"}',
    );
  });

  it("stores identity, permissions 1 and 6, sync dates, the account record, then the dialog leaves the app", () => {
    p.device.language = "fr-FR";
    p.storage.setItem("lsPermisoNotificaciones", "true"); // granted by an earlier registration
    onDeviceReady();
    fill({ comunidad: "DEMO1", correo: "ana@example.test" });
    tickAndSend();
    p.http.succeed(0, reply([perm(1), perm(6), perm("2"), perm(9), { id: null }]));
    const s = (k: string) => p.storage.getItem(k);
    expect([s("lsPermisoReservas"), s("lsPermisoIncidecias"), s("lsPermisoContacto")]).toEqual([
      "true",
      "true",
      "true",
    ]);
    expect(s("lsPermisoNotificaciones")).toBe("true");
    for (const k of ["lsPermisoPatrocinadores", "lsPermisoEmergencia", "lsPermisoDocumentos"]) expect(s(k)).toBeNull();
    expect(s("lsFechaNotificacion")).toBe("10/10/2025 8:5:3");
    expect([s("lsFecha"), s("lsFechaPatrocinador")]).toEqual(["01/01/1970 00:00:00", "01/01/1970 00:00:00"]);
    expect([s("lsVecino"), s("lsComunidad"), s("lsEntidad"), s("lsComunidadCIF")]).toEqual(["77", "5", "3", "DEMO1"]);
    expect([s("lsTelefono"), s("lsIdioma"), s("lsNotificaciones")]).toEqual(["null", "en-EN", "true"]);
    expect(s("lsEntidadImagenURL")).toBe("logo_3.png");
    expect(db.statements.at(-1)).toEqual({
      sql: "INSERT INTO Config (registrar, usuario, clave) VALUES (?, ?, ?)",
      args: ["1", "ana@example.test", "123456"],
    });
    const dialog = p.ui.dialogs.at(-1);
    expect(dialog).toMatchObject({ title: "Mail Confirm", buttons: ["Accept"] });
    expect(p.device.exited).toBe(0);
    dialog?.dismiss();
    expect(p.device.exited).toBe(1);
  });

  it.each([
    ["our server's key", { token: "k".repeat(43) }, "k".repeat(43)],
    ["no key from a server that sends none", {}, null],
    ["no key for a member that is no text", { token: 12 }, null],
  ])("stores %s", (_name, extra, stored) => {
    onDeviceReady();
    fill({ comunidad: "DEMO1", correo: "ana@example.test" });
    tickAndSend();
    p.http.succeed(0, { ...reply([]), ...extra });
    expect(p.storage.getItem("lsToken")).toBe(stored);
    expect(p.storage.getItem("lsVecino")).toBe("77");
  });

  it("a Spanish device stores es-ES", () => {
    p.device.language = "es";
    onDeviceReady();
    fill({ comunidad: "DEMO1", correo: "ana@example.test" });
    tickAndSend();
    p.http.succeed(0, reply([]));
    expect(p.storage.getItem("lsIdioma")).toBe("es-ES");
    expect(p.ui.dialogs.at(-1)?.title).toBe("Validar Correo");
  });

  it.each([
    ["Bad Request", "Community code error"],
    ["Internal Server Error", "Error"],
    ["", "Error"],
  ])("a failure with status text %j shows the short toast %j and stores nothing", (status, text) => {
    onDeviceReady();
    fill({ comunidad: "X", correo: "ana@example.test" });
    tickAndSend();
    p.http.failWith(0, status);
    expect(p.ui.toasts).toEqual([{ text, duration: "short" }]);
    expect(p.storage.map.size).toBe(0);
    expect(db.statements.some((st) => st.sql.startsWith("INSERT"))).toBe(false);
    expect($("registro-comunidad").value).toBe("X");
  });

  it.each([
    ["not an object", true],
    ["without community", { id: 1, entidad: { id: 1 } }],
  ])("a success reply %s is treated as a failure", (_name, value) => {
    onDeviceReady();
    fill({ comunidad: "X", correo: "ana@example.test" });
    tickAndSend();
    p.http.succeed(0, value);
    expect(p.ui.toasts).toEqual([{ text: "Error", duration: "short" }]);
    expect(p.storage.map.size).toBe(0);
  });
});
