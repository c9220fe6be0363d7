/*
 * Draws the settings screen on a fake platform, taps and types in its real DOM fields, and checks
 * what ends up in storage, in the recorded requests and in the dialogs. A test seeds storage,
 * calls abrir, acts on the fields and then answers the request by its index. The notification and
 * language choices take effect on the tap, while the personal data is stored only after the server
 * has replied with a record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { onDeviceReady } from "../../src/activity_configuracion";
import {
  clave_defecto,
  lsApellidos,
  lsComunidad,
  lsComunidadCIF,
  lsDNI,
  lsIdioma,
  lsNombre,
  lsNotificaciones,
  lsTelefono,
  lsToken,
  lsUsuario,
  lsVecino,
  vecino_url,
  vexloUrl,
} from "../../src/constanes/constantes";
import { type FakePlatform, installFakePlatform } from "../fakes/platform";

// Vitest lifts this call above the imports, so the screen module already loads with a definirIonic
// that does nothing.
vi.mock("../../src/layout/content/ionic_elementos", () => ({ definirIonic: vi.fn() }));

let p: FakePlatform;

const input = (id: string) => document.getElementById(`cfg_${id}`) as HTMLInputElement;

/**
 * Starts from an empty page each time. Calling it twice in one test plays a reload, since the fake
 * platform counts reloads and the test has to draw the screen again itself.
 */
function abrir(): void {
  document.body.innerHTML = '<div id="app"></div>';
  onDeviceReady();
}

/**
 * Sets the value without firing an input event, so the screen must read the field itself at the
 * moment of saving.
 */
function escribir(id: string, valor: string): void {
  input(id).value = valor;
}

/**
 * The expected arrays further down follow this order: e-mail, first name, surname, phone, identity
 * number.
 */
const PERSONALES = [lsUsuario, lsNombre, lsApellidos, lsTelefono, lsDNI];

// The two ids come back in the channel names below: community 7 gives notificaciones7 and
// neighbour 31 gives incidencias31.
beforeEach(() => {
  p = installFakePlatform();
  p.nav.page = "configuracion";
  p.storage.setItem(lsVecino, "31");
  p.storage.setItem(lsComunidad, "7");
  p.storage.setItem(lsComunidadCIF, "DEMO1");
});

afterEach(() => {
  // Done after every test, so the real clock returns even when the test that fakes the date fails
  // halfway.
  vi.useRealTimers();
});

describe("initial state", () => {
  it("fills the fields from the stored values and locks the community code", () => {
    p.storage.setItem(lsNombre, "Ana");
    p.storage.setItem(lsTelefono, "600111222");
    p.storage.setItem(lsUsuario, "ana@example.test");
    abrir();
    expect(["comunidad", "nombre", "apellidos", "dni", "telefono", "correo"].map((id) => input(id).value)).toEqual([
      "DEMO1",
      "Ana",
      "",
      "",
      "600111222",
      "ana@example.test",
    ]);
    expect(input("comunidad").readOnly).toBe(true);
    expect(input("nombre").readOnly).toBe(false);
    expect([input("telefono").type, input("correo").type]).toEqual(["tel", "email"]);
    expect(document.querySelector("label[for=cfg_comunidad]")?.textContent).toBe("Community");
  });

  // Only the exact text "true" selects Yes, so "TRUE" counts as No. The language needs the full
  // tag: a bare "es" selects English here, and nothing stored gives No and English.
  it.each([
    [null, null, "no", "en"],
    ["true", "es-ES", "si", "es"],
    ["false", "en-EN", "no", "en"],
    ["TRUE", "es", "no", "en"],
  ])("lsNotificaciones %j and lsIdioma %j select %s and %s", (notif, idioma, marcadoN, marcadoI) => {
    // A null in the table leaves the key unset, which is not the same as storing the text "null".
    if (notif !== null) p.storage.setItem(lsNotificaciones, notif);
    if (idioma !== null) p.storage.setItem(lsIdioma, idioma);
    abrir();
    // Filtering all four choices also proves that exactly one of each pair is selected, as a third
    // checked one would lengthen the array.
    expect(["si", "no", "es", "en"].filter((id) => input(id).checked)).toEqual([marcadoN, marcadoI]);
  });
});

describe("notification and language choices", () => {
  const channels = (body: string | undefined) =>
    JSON.parse(body ?? "").map((s: { canal: { nombre: string; tipocanal: { id: number } } }) => [
      s.canal.nombre,
      s.canal.tipocanal.id,
    ]);

  it("subscribes on every tap of Yes, also when it is already selected", () => {
    p.storage.setItem(lsNotificaciones, "true");
    abrir();
    // Yes is selected from the start, so neither tap changes it. Two requests prove that the
    // screen acts on the tap and not on a change of state.
    input("si").click();
    input("si").click();
    expect(p.http.requests.map((r) => r.url)).toEqual([
      `${vexloUrl}/channel/subscribe`,
      `${vexloUrl}/channel/subscribe`,
    ]);
    expect(channels(p.http.requests[0].body)).toEqual([
      ["notificaciones7", 2],
      ["incidencias31", 1],
    ]);
    expect(p.storage.getItem(lsNotificaciones)).toBe("true");
  });

  it("stores false and sends one unsubscription for both channels, notifications first", () => {
    p.storage.setItem(lsNotificaciones, "true");
    abrir();
    input("no").click();
    expect(p.storage.getItem(lsNotificaciones)).toBe("false");
    expect(p.http.requests.map((r) => r.url)).toEqual([`${vexloUrl}/channel/unsubscribe`]);
    expect(channels(p.http.requests[0].body)).toEqual([
      ["notificaciones7", 2],
      ["incidencias31", 1],
    ]);
    input("no").click();
    expect(p.http.requests).toHaveLength(2);
  });

  it.each([
    ["es", "es-ES"],
    ["en", "en-EN"],
  ])("%s stores %s and reloads in place on every tap", (id, tag) => {
    // The tag is stored beforehand, so both taps choose the language already in use and must still
    // reload.
    p.storage.setItem(lsIdioma, tag);
    abrir();
    input(id).click();
    input(id).click();
    expect(p.storage.getItem(lsIdioma)).toBe(tag);
    expect(p.nav.reloads).toBe(2);
    expect(p.nav.opened).toEqual([]);
  });

  it("rebuilds in Spanish from the stored values after Es, losing what was typed", () => {
    p.storage.setItem(lsNombre, "Ana");
    abrir();
    escribir("nombre", "Otra");
    input("es").click();
    expect(p.nav.reloads).toBe(1);
    abrir();
    const titulos = [...document.querySelectorAll("#contenido .tarjeta-titulo")].map((t) => t.textContent);
    expect(titulos).toEqual(["Datos Castemar", "Recibir notificaciones", "Seleccionar idioma", "Sus datos"]);
    expect(input("es").checked).toBe(true);
    expect(input("nombre").value).toBe("Ana");
    expect(document.getElementById("cfg_actualizar")?.textContent).toBe("Actualizar");
  });
});

describe("account update", () => {
  const actualizar = () => (document.getElementById("cfg_actualizar") as HTMLButtonElement).click();

  it("asks for the e-mail address and sends nothing when it is empty", () => {
    p.storage.setItem(lsUsuario, "ana@example.test");
    abrir();
    escribir("nombre", "Ana");
    // The stored address does not stand in for the emptied field: the check looks at what is on
    // the screen.
    escribir("correo", "");
    actualizar();
    expect(p.http.requests).toEqual([]);
    expect(p.ui.dialogs.map((d) => [d.kind, d.title, d.message, d.buttons])).toEqual([
      ["alert", "Mandatory fields", "Please fill in the mandatory fields (Community and E-mail). Thanks", ["Accept"]],
    ]);
    p.ui.dialogs[0].press(1);
    expect(p.device.exited).toBe(0);
    expect(input("nombre").value).toBe("Ana");
  });

  it.each([
    // Kept as typed: a phone number has blanks, a country code, sometimes letters.
    ["+44 7700 900123", "+44 7700 900123"],
    ["600 111", "600 111"],
    ["+34600111222", "+34600111222"],
    ["600111222", "600111222"],
    ["", ""],
  ])("posts the exact body with phone %j sent as %j", (telefono, enviado) => {
    // Only Date is faked, so timers keep running for real.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Months count from 0, so 2 is March. The date is sent without leading zeros: 5 March,
    // 09:07:02 becomes "2026-3-5 9:7:2".
    vi.setSystemTime(new Date(2026, 2, 5, 9, 7, 2));
    abrir();
    // The locked field's text is never what is sent.
    escribir("comunidad", "OTRA");
    escribir("nombre", "");
    escribir("apellidos", " Pérez ");
    escribir("dni", "");
    escribir("telefono", telefono);
    escribir("correo", "ana@example.test");
    actualizar();
    expect(p.http.requests).toHaveLength(1);
    expect(p.http.requests[0].url).toBe(vecino_url);
    // Compared as text and not as parsed JSON, so the order of the keys, the null entidad and the
    // blanks around the surname are all fixed.
    expect(p.http.requests[0].body).toBe(
      `{"id":"31","comunidad":{"cif":"DEMO1"},"entidad":null,"nombre":"","apellidos":" Pérez ","dni":"",` +
        `"telefono":"${enviado}","usuario":"ana@example.test","clave":${JSON.stringify(clave_defecto)},` +
        `"fechaAlta":"2026-3-5 9:7:2"}`,
    );
  });

  it.each(["press", "dismiss"] as const)(
    "on success stores the five keys, then shows the mail dialog whose %s exits",
    (cierre) => {
      abrir();
      escribir("correo", "nueva@example.test");
      actualizar();
      // Takes a copy of the stored values at the moment the dialog opens. Reading them afterwards
      // could not tell whether they were written before or after it.
      let alAbrir: Array<string | null> = [];
      // Bound because the original is called below as a plain function and would otherwise lose
      // its object.
      const alert = p.ui.alert.bind(p.ui);
      p.ui.alert = (...args) => {
        alAbrir = PERSONALES.map((k) => p.storage.getItem(k));
        alert(...args);
      };
      p.http.succeed(0, { id: 31, usuario: "nueva@example.test", nombre: "Ana", apellidos: null, telefono: 600111222 });
      // Values are stored as text whatever their type: the number 600111222 becomes "600111222", a
      // null surname "null", and the identity number absent from the reply "undefined".
      expect(alAbrir).toEqual(["nueva@example.test", "Ana", "null", "600111222", "undefined"]);
      const d = p.ui.dialogs[0];
      expect([d.kind, d.title, d.message, d.buttons]).toEqual([
        "alert",
        "Confirm your e-mail",
        "To complete your registration, confirm your e-mail address with the link we have sent you, then start the app again. Thanks",
        ["Accept"],
      ]);
      expect(p.device.exited).toBe(0);
      if (cierre === "press") d.press(1);
      else d.dismiss();
      expect(p.device.exited).toBe(1);
      expect(p.device.exitNotes).toEqual(["Confirm your e-mail, then tap to continue"]);
      // The neighbour id and the community code are not part of the update and must survive it.
      expect([p.storage.getItem(lsVecino), p.storage.getItem(lsComunidadCIF)]).toEqual(["31", "DEMO1"]);
    },
  );

  it.each([
    ["the same address", "ana@example.test"],
    ["the same address in other case", "Ana@Example.test"],
  ])("a save with %s stores the data, says it is saved and stays in the app", (_name, typed) => {
    p.storage.setItem(lsUsuario, "ana@example.test");
    p.storage.setItem(lsToken, "clave-guardada");
    abrir();
    escribir("nombre", "Ana María");
    escribir("correo", typed);
    actualizar();
    p.http.succeed(0, { id: 31, usuario: typed, nombre: "Ana María", apellidos: "", telefono: "", dni: "" });
    expect(p.ui.toasts).toEqual([{ text: "Data saved", duration: "short" }]);
    expect(p.ui.dialogs).toEqual([]);
    expect(p.device.exited).toBe(0);
    expect(PERSONALES.map((k) => p.storage.getItem(k))).toEqual([typed, "Ana María", "", "", ""]);
    // A reply without a key keeps the one the phone holds.
    expect(p.storage.getItem(lsToken)).toBe("clave-guardada");
    expect(p.nav.page).toBe("configuracion");
  });

  it("keeps a key the reply names, with the personal data", () => {
    p.storage.setItem(lsUsuario, "ana@example.test");
    p.storage.setItem(lsToken, "vieja");
    abrir();
    escribir("correo", "ana@example.test");
    actualizar();
    p.http.succeed(0, { id: 31, usuario: "ana@example.test", nombre: "", token: "nueva-clave" });
    expect(p.storage.getItem(lsToken)).toBe("nueva-clave");
  });

  // The second case answers with success but with true as its body, which must be handled like a
  // failure because there is no record to store.
  it.each<[string, (i: number) => void]>([
    ["a failed post", (i) => p.http.failWith(i, "Bad Request")],
    ["a success reply that is no record", (i) => p.http.succeed(i, true)],
  ])("on %s shows the short Error toast and stores nothing", (_name, answer) => {
    p.storage.setItem(lsNombre, "Ana");
    abrir();
    escribir("nombre", "Ana María");
    escribir("correo", "nueva@example.test");
    actualizar();
    answer(0);
    expect(p.ui.toasts).toEqual([{ text: "Error", duration: "short" }]);
    expect(p.ui.dialogs).toEqual([]);
    // Only the name seeded above is there; the nulls are keys that were never written.
    expect(PERSONALES.map((k) => p.storage.getItem(k))).toEqual([null, "Ana", null, null, null]);
    expect(input("nombre").value).toBe("Ana María");
    expect(p.device.exited).toBe(0);
  });
});
