/*
 * Drives the registration screen through its real form, with the platform's storage, dialogs,
 * HTTP, device and database replaced by recording fakes. A test sets the device language and
 * stored keys, calls onDeviceReady, fills the fields and clicks send. It then answers the recorded
 * request by its index and checks what was stored, shown or marked. The language has to be set
 * before onDeviceReady, and a reply can only be given once the form has passed its own checks and
 * posted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { onDeviceReady } from "../../src/activity_registro";
import { beginScope } from "../../src/platform/scope";
import { RecordingDatabase } from "../fakes/database";
import { type FakePlatform, installFakePlatform } from "../fakes/platform";

let p: FakePlatform;
let db: RecordingDatabase;

/**
 * The cast hides a missing element: a wrong id gives null and fails at the first property used on
 * it.
 */
const $ = (id: string) => document.getElementById(id) as HTMLInputElement;

function fill(values: Partial<Record<"comunidad" | "nombre" | "apellidos" | "dni" | "telefono" | "correo", string>>) {
  // Setting value from code fires no input event, so a test that depends on the screen noticing
  // typing must dispatch one itself.
  for (const [k, v] of Object.entries(values)) $(`registro-${k}`).value = v;
}

function tickAndSend() {
  $("registro-condiciones").checked = true;
  $("registro-registrar").click();
}

/**
 * A complete success reply. The permissions sit inside comunidad, and telefono is null to cover a
 * resident who gave no phone.
 */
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

/**
 * Takes unknown so that a test can also pass an id of the wrong type, such as the text "2".
 */
const perm = (n: unknown) => ({ id: { permisoId: n } });

beforeEach(() => {
  // Only Date is faked, so real timers keep running. The single-digit day parts chosen below
  // reveal whether a written date is padded.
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
    // The stored language disagrees with the device on purpose: the Spanish texts expected below
    // show that the device decides on this screen.
    p.storage.setItem("lsIdioma", "en-EN");
    onDeviceReady();
    expect(document.querySelector("h1")?.textContent).toContain("Datos Castemar");
    expect(document.querySelector(".instrucciones")?.textContent).toMatch(/contacte con contacto@/);
    expect($("registro-comunidad").value).toBe("DEMO1");
    expect($("registro-correo").value).toBe("ana@example.test");
    expect($("registro-nombre").value).toBe("");
  });

  // Each click on send adds one dialog: conditions while the box is unticked, mandatory fields
  // with all empty, and mandatory fields again with only the code filled. Nothing is posted in any
  // of the three.
  it("asks for the conditions first, even with every field empty, then for code and e-mail", () => {
    onDeviceReady();
    $("registro-registrar").click();
    expect(p.ui.dialogs.map((d) => d.title)).toEqual(["Conditions of Use"]);
    expect(p.ui.dialogs[0].message).toBe("Please accept the conditions of use to continue. Thanks");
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
    // A label tied to the box would tick it on the same tap; reading the notice must not count as
    // accepting it.
    expect($("registro-condiciones").checked).toBe(false);
  });

  it("posts the registration as typed: a code of one blank, a phone with its country code and blanks", () => {
    onDeviceReady();
    expect($("registro-telefono").type).toBe("tel");
    fill({
      comunidad: " ",
      nombre: "Ana",
      apellidos: "",
      dni: "1X",
      telefono: "+44 7700 900123",
      correo: "ana@example.test",
    });
    tickAndSend();
    expect(p.http.last().url).toBe("http://localhost:8787/vecino");
    // The body is compared as text, so the order of its members matters as well as their values.
    // The date is written without padding: 08:05:03 on 10 January becomes "2026-1-10 8:5:3".
    expect(p.http.last().body).toBe(
      '{"id":null,"comunidad":{"cif":" "},"entidad":null,"nombre":"Ana","apellidos":"","dni":"1X",' +
        '"telefono":"+44 7700 900123","usuario":"ana@example.test","clave":"123456","fechaAlta":"2026-1-10 8:5:3"}',
    );
  });

  // The four addresses fail in different ways: no at sign, no dot in the domain, a blank inside,
  // and two at signs.
  it.each([
    ["en-US", "ana", "Enter a valid e-mail address"],
    ["en-US", "ana@example", "Enter a valid e-mail address"],
    ["es-ES", "ana @example.test", "Introduzca una dirección de correo válida"],
    ["es-ES", "ana@@example.test", "Introduzca una dirección de correo válida"],
  ])("on a %s device the address %j is caught in the form and nothing is sent", (idioma, correo, texto) => {
    p.device.language = idioma;
    onDeviceReady();
    fill({ comunidad: "DEMO1", correo });
    tickAndSend();
    expect(p.http.requests).toEqual([]);
    const error = document.getElementById("registro-correo-error") as HTMLElement;
    expect([error.hidden, error.textContent]).toEqual([false, texto]);
    expect($("registro-correo").getAttribute("aria-invalid")).toBe("true");
    expect(document.activeElement).toBe($("registro-correo"));
    // Typing again clears the mark; a good address is sent.
    fill({ correo: "ana@example.test" });
    // Needed because fill changes the value silently; the error is cleared by the input event,
    // before send is pressed again.
    $("registro-correo").dispatchEvent(new Event("input"));
    expect(error.hidden).toBe(true);
    expect($("registro-correo").hasAttribute("aria-invalid")).toBe(false);
    // The box is still ticked from the first attempt, so clicking the button is enough.
    $("registro-registrar").click();
    expect(p.http.requests).toHaveLength(1);
  });

  it("stores identity, permissions 1 and 6, sync dates, the account record, then the dialog leaves the app", () => {
    p.device.language = "fr-FR";
    // Set beforehand to show that registering again leaves this key alone, although the reply
    // below has nothing that asks for it.
    p.storage.setItem("lsPermisoNotificaciones", "true"); // granted by an earlier registration
    onDeviceReady();
    fill({ comunidad: "DEMO1", correo: "ana@example.test" });
    tickAndSend();
    // Besides the two valid ids the list holds a text id, an unknown number and a null id. These
    // must neither stop the rest from being stored nor set the three keys expected to be null.
    p.http.succeed(0, reply([perm(1), perm(6), perm("2"), perm(9), { id: null }]));
    const s = (k: string) => p.storage.getItem(k);
    expect([s("lsPermisoReservas"), s("lsPermisoIncidecias"), s("lsPermisoContacto")]).toEqual([
      "true",
      "true",
      "true",
    ]);
    expect(s("lsPermisoNotificaciones")).toBe("true");
    for (const k of ["lsPermisoPatrocinadores", "lsPermisoEmergencia", "lsPermisoDocumentos"]) expect(s(k)).toBeNull();
    // Three months before the faked clock, across the year's end and unpadded: 10 January 2026
    // becomes 10 October 2025. The other two sync dates start at the epoch instead.
    expect(s("lsFechaNotificacion")).toBe("10/10/2025 8:5:3");
    expect([s("lsFecha"), s("lsFechaPatrocinador")]).toEqual(["01/01/1970 00:00:00", "01/01/1970 00:00:00"]);
    expect([s("lsVecino"), s("lsComunidad"), s("lsEntidad"), s("lsComunidadCIF")]).toEqual(["77", "5", "3", "DEMO1"]);
    // Storage holds text, so the null phone of the reply ends up as the word "null". French is not
    // Spanish and falls to en-EN.
    expect([s("lsTelefono"), s("lsIdioma"), s("lsNotificaciones")]).toEqual(["null", "en-EN", "true"]);
    expect(s("lsEntidadImagenURL")).toBe("logo_3.png");
    // The account row carries the same clave that the request body sent, and it is the last
    // statement the registration runs.
    expect(db.statements.at(-1)).toEqual({
      sql: "INSERT INTO Config (registrar, usuario, clave) VALUES (?, ?, ?)",
      args: ["1", "ana@example.test", "123456"],
    });
    const dialog = p.ui.dialogs.at(-1);
    expect(dialog).toMatchObject({ title: "Confirm your e-mail", buttons: ["Accept"] });
    // The app stays open while the dialog is up; only dismissing it leaves, with a note in the
    // device's language.
    expect(p.device.exited).toBe(0);
    dialog?.dismiss();
    expect(p.device.exited).toBe(1);
    expect(p.device.exitNotes).toEqual(["Confirm your e-mail, then tap to continue"]);
  });

  it.each([
    ["our server's key", { token: "k".repeat(43) }, "k".repeat(43)],
    ["no key from a server that sends none", {}, null],
    ["no key for a member that is no text", { token: 12 }, null],
  ])("stores %s", (_name, extra, stored) => {
    onDeviceReady();
    fill({ comunidad: "DEMO1", correo: "ana@example.test" });
    tickAndSend();
    // The extra members are spread at the top level of the reply, beside id. A token that is
    // absent or not text is skipped, and the registration still completes, as lsVecino shows.
    p.http.succeed(0, { ...reply([]), ...extra });
    expect(p.storage.getItem("lsToken")).toBe(stored);
    expect(p.storage.getItem("lsVecino")).toBe("77");
  });

  it("a Spanish device stores es-ES", () => {
    // A bare "es" with no region counts as Spanish too, like "es-MX" above, and both the stored
    // value and the texts follow from it.
    p.device.language = "es";
    onDeviceReady();
    fill({ comunidad: "DEMO1", correo: "ana@example.test" });
    tickAndSend();
    p.http.succeed(0, reply([]));
    expect(p.storage.getItem("lsIdioma")).toBe("es-ES");
    expect(p.ui.dialogs.at(-1)?.title).toBe("Validar Correo");
    p.ui.dialogs.at(-1)?.dismiss();
    expect(p.device.exitNotes).toEqual(["Confirme su correo electrónico y después toque para continuar"]);
  });

  // The reason picks the message: a 400 with no body, no reason or "unknown_code" blames the code,
  // "invalid" blames the details, and statuses 500 and 0 give the plain "Error".
  it.each<[string, string, { status: number; body: unknown } | undefined, string]>([
    ["en-US", "Bad Request", undefined, "Unknown community code"],
    ["en-US", "Bad Request", { status: 400, body: { error: "x" } }, "Unknown community code"],
    ["en-US", "Bad Request", { status: 400, body: { reason: "unknown_code" } }, "Unknown community code"],
    ["es-ES", "Bad Request", { status: 400, body: { reason: "unknown_code" } }, "Código de Comunidad erróneo"],
    [
      "en-US",
      "Bad Request",
      { status: 400, body: { reason: "invalid" } },
      "The details could not be registered. Check them and try again",
    ],
    [
      "es-ES",
      "Bad Request",
      { status: 400, body: { reason: "invalid" } },
      "No se han podido registrar los datos. Revíselos y vuelva a intentarlo",
    ],
    ["en-US", "Internal Server Error", { status: 500, body: null }, "Error"],
    ["en-US", "", { status: 0, body: null }, "Error"],
  ])(
    "on a %s device a failure %j with %j shows the short toast %j and stores nothing",
    (idioma, status, fallo, text) => {
      p.device.language = idioma;
      onDeviceReady();
      fill({ comunidad: "X", correo: "ana@example.test" });
      tickAndSend();
      p.http.failWith(0, status, fallo);
      expect(p.ui.toasts).toEqual([{ text, duration: "short" }]);
      // Empty storage proves that nothing is written ahead of the answer. The database check looks
      // for INSERT only, since other statements may have run.
      expect(p.storage.map.size).toBe(0);
      expect(db.statements.some((st) => st.sql.startsWith("INSERT"))).toBe(false);
      expect($("registro-comunidad").value).toBe("X");
    },
  );

  it.each([
    ["en-US", "Enter a valid e-mail address"],
    ["es-ES", "Introduzca una dirección de correo válida"],
  ])("on a %s device an address the server refuses is marked in the form, not as the code", (idioma, texto) => {
    p.device.language = idioma;
    onDeviceReady();
    fill({ comunidad: "DEMO1", correo: "ana@example.test" });
    tickAndSend();
    // This is a 400 as well, but its reason leads to the mark on the e-mail field, with the same
    // text as the form's own check, in place of a toast.
    p.http.failWith(0, "Bad Request", {
      status: 400,
      body: { error: "usuario must be an e-mail address", reason: "bad_address" },
    });
    expect(p.ui.toasts).toEqual([]);
    expect(document.getElementById("registro-correo-error")?.textContent).toBe(texto);
    expect($("registro-correo").getAttribute("aria-invalid")).toBe("true");
    expect(p.storage.map.size).toBe(0);
    expect($("registro-correo").value).toBe("ana@example.test");
  });

  it.each([
    ["not an object", true],
    ["without community", { id: 1, entidad: { id: 1 } }],
  ])("a success reply %s is treated as a failure", (_name, value) => {
    onDeviceReady();
    fill({ comunidad: "X", correo: "ana@example.test" });
    tickAndSend();
    // The request itself succeeds here, yet the second value has an id and an entidad and lacks
    // only comunidad. Storage must stay empty, so the reply's shape has to be checked before the
    // first key is written.
    p.http.succeed(0, value);
    expect(p.ui.toasts).toEqual([{ text: "Error", duration: "short" }]);
    expect(p.storage.map.size).toBe(0);
  });
});
