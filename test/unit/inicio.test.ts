/*
 * Starts the home screen over a fake platform and checks the order of its start, its cards and
 * buttons, and the start of the push client. The set-up wraps the database, the back handler and
 * two push calls so that each logs a step along with how much of the page exists at that moment.
 * Device token, its update flag and the permissions live in the fake's storage, which outlasts a
 * visit; starting the screen twice in one test shows what the first visit left for the second.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { onDeviceReady } from "../../src/activity_inicio";
import {
  APP_ID,
  DEVICE_TOKEN,
  DEVICE_TOKEN_UPDATE,
  lsComunidad,
  lsIdioma,
  lsNotificaciones,
  lsPermisoReservas,
  lsVecino,
  VEXLO_URL,
  vexloId,
  vexloUrl,
} from "../../src/constanes/constantes";
import type { Database, DatabaseService } from "../../src/platform/types";
import { type FakePlatform, installFakePlatform } from "../fakes/platform";

vi.mock("../../src/layout/content/ionic_elementos", () => ({ definirIonic: vi.fn() }));

/**
 * Replaced before each test, so storage, requests and handlers start empty.
 */
let p: FakePlatform;
let pasos: string[];

/**
 * Counts the cards drawn so far; the logged steps use it to tell frame from content.
 */
const secciones = () => document.querySelectorAll("[data-seccion]").length;

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  pasos = [];
  const database: DatabaseService = {
    openDatabase: () => {
      // Logs how many children the page root has: 0 means that the database was opened before
      // anything was drawn.
      pasos.push(`db app=${document.getElementById("app")?.children.length}`);
      return { transaction: () => {} } satisfies Database;
    },
    whenDurable: () => Promise.resolve(),
  };
  p = installFakePlatform(database);
  p.nav.page = "inicio";
  // The fake's own method is bound before it is replaced; the wrapper logs the step and still
  // installs the handler, which the back test relies on.
  const setBackHandler = p.nav.setBackHandler.bind(p.nav);
  p.nav.setBackHandler = (h) => {
    pasos.push("atras");
    setBackHandler(h);
  };
  const onMessage = p.push.onMessage.bind(p.push);
  p.push.onMessage = (h) => {
    // Registering the message handler serves as the mark for a finished frame: its modules are
    // present and the cards are not.
    pasos.push(`marco modulos=${document.querySelectorAll("#modulos .modulo").length} secciones=${secciones()}`);
    onMessage(h);
  };
  const getToken = p.push.getToken.bind(p.push);
  p.push.getToken = (cb) => {
    // The token is asked for last, so the number of cards at this point tells whether the content
    // was ready before the push client started.
    pasos.push(`token secciones=${secciones()}`);
    getToken(cb);
  };
});

/** A second start of the home screen, as the router does it. */
function otraVisita(): void {
  // The page is emptied while `p` stays, so the second start finds the stored token and flag, and
  // its requests are added to the same list.
  document.body.innerHTML = '<div id="app"></div>';
  onDeviceReady();
}

function boton(texto: string): HTMLElement {
  // Matches the whole button text, so "Show" doesn't pick "Show all".
  const b = [...document.querySelectorAll<HTMLElement>("#contenido button")].find((el) => el.textContent === texto);
  if (!b) throw new Error(`no button ${texto}`);
  return b;
}

const subscribeUrl = `${vexloUrl}/channel/subscribe`;
const registerUrl = `${vexloUrl}/device/register`;
const urls = () => p.http.requests.map((r) => r.url);

describe("home screen start", () => {
  it("installs the back handler, opens the database, builds frame then cards, then starts the push client", () => {
    onDeviceReady();
    // Read from left to right: handler first, database on an empty page, frame with three modules
    // and no cards, then the token request with all three cards drawn.
    expect(pasos).toEqual(["atras", "db app=0", "marco modulos=3 secciones=0", "token secciones=3"]);
    expect(p.storage.getItem(APP_ID)).toBe(vexloId);
    expect(p.storage.getItem(VEXLO_URL)).toBe(vexloUrl);
    expect(p.push.refreshHandlers).toHaveLength(1);
  });

  it("shows the three cards in order with their pictures and buttons", () => {
    p.storage.setItem(lsIdioma, "es-ES");
    onDeviceReady();
    const cards = [...document.querySelectorAll<HTMLElement>("ion-card[data-seccion]")].map((c) => [
      c.querySelector("h2")?.textContent,
      c.querySelector("img")?.getAttribute("src")?.split("/").at(-1),
      [...c.querySelectorAll("button")].map((b) => b.textContent),
    ]);
    expect(cards).toEqual([
      ["Incidencias", "incidencia.png", ["Mostrar", "Nueva"]],
      ["Reservas", "reservas.png", ["Mis reservas", "Reservar"]],
      ["Notificaciones", "notificaciones.png", ["Ver todas"]],
    ]);
  });

  it("has no home button, and back leaves the app", () => {
    onDeviceReady();
    expect(document.getElementById("boton_inicio")).toBeNull();
    p.nav.pressBack();
    // On this screen back leaves the app through the device and not through the navigation
    // history, so `backs` stays at 0.
    expect(p.device.exited).toBe(1);
    expect(p.nav.backs).toBe(0);
  });
});

describe("buttons and reservation gate", () => {
  // The permission is an exact text: "TRUE" is refused just like "false" or a missing key, which
  // null stands for.
  it.each([null, "false", "TRUE"])("with lsPermisoReservas %j both reservation buttons show the long toast", (v) => {
    if (v !== null) p.storage.setItem(lsPermisoReservas, v);
    onDeviceReady();
    boton("My bookings").click();
    boton("Book").click();
    expect(p.ui.toasts).toEqual([
      { text: "Service not available", duration: "long" },
      { text: "Service not available", duration: "long" },
    ]);
    expect(p.nav.opened).toEqual([]);
  });

  it("opens the reservation screens with the permission", () => {
    p.storage.setItem(lsPermisoReservas, "true");
    onDeviceReady();
    boton("My bookings").click();
    boton("Book").click();
    expect(p.nav.opened).toEqual(["reserva_listar", "reserva_nueva"]);
    expect(p.ui.toasts).toEqual([]);
  });

  it("opens incidents and notifications whatever the permissions", () => {
    onDeviceReady();
    boton("Show").click();
    boton("New").click();
    boton("Show all").click();
    expect(p.nav.opened).toEqual(["incidencia_listar", "incidencia_nueva", "notificacion_listar"]);
  });
});

describe("push client start", () => {
  beforeEach(() => {
    // These two values end up in the channel names, "notificaciones7" and "incidencias31".
    p.storage.setItem(lsComunidad, "7");
    p.storage.setItem(lsVecino, "31");
    p.storage.setItem(lsNotificaciones, "true");
  });

  it("on the first visit sends no registration, subscribes without token and stores the token later", () => {
    onDeviceReady();
    // The subscription doesn't wait for the token, which is why the body carries a null token and
    // the device id -1.
    expect(urls()).toEqual([subscribeUrl]);
    const body = JSON.parse(p.http.requests[0].body ?? "");
    expect(
      body.map(
        (s: {
          canal: { nombre: string; tipocanal: { id: number } };
          dispositivo: { id: unknown; deviceToken: unknown };
        }) => [s.canal.nombre, s.canal.tipocanal.id, s.dispositivo.id, s.dispositivo.deviceToken],
      ),
    ).toEqual([
      ["notificaciones7", 2, -1, null],
      ["incidencias31", 1, -1, null],
    ]);
    p.push.tokenRequests[0]("tok-1");
    expect(p.storage.getItem(DEVICE_TOKEN)).toBe("tok-1");
    expect(p.storage.getItem(DEVICE_TOKEN_UPDATE)).toBe("true");
    // Storing sends nothing; the next visit registers the device and subscribes again.
    expect(urls()).toEqual([subscribeUrl]);
    otraVisita();
    // The flag set by the stored token makes the second visit register the device, and it does so
    // ahead of the subscription.
    expect(urls()).toEqual([subscribeUrl, registerUrl, subscribeUrl]);
    expect(JSON.parse(p.http.requests[1].body ?? "").deviceToken).toBe("tok-1");
  });

  // The stored token is "tok-1" with its flag off. Only a different, non-empty answer replaces it
  // and turns the flag on; otherwise each start would register the device again.
  it.each([
    ["the same token", "tok-1", "tok-1", "false"],
    ["no token", null, "tok-1", "false"],
    ["an empty token", "", "tok-1", "false"],
    ["a new token", "tok-2", "tok-2", "true"],
  ])("an answer with %s leaves token %s and flag %s", (_caso, respuesta, token, flag) => {
    p.storage.setItem(DEVICE_TOKEN, "tok-1");
    p.storage.setItem(DEVICE_TOKEN_UPDATE, "false");
    onDeviceReady();
    p.push.tokenRequests[0](respuesta);
    expect(p.storage.getItem(DEVICE_TOKEN)).toBe(token);
    expect(p.storage.getItem(DEVICE_TOKEN_UPDATE)).toBe(flag);
  });

  it("stores every refreshed token, the stored one included", () => {
    p.storage.setItem(DEVICE_TOKEN, "tok-1");
    p.storage.setItem(DEVICE_TOKEN_UPDATE, "false");
    onDeviceReady();
    // Unlike an answer to the token request, a refresh isn't compared with the stored token: even
    // "tok-1" turns the flag on again.
    p.push.refreshHandlers[0]("tok-1");
    expect(p.storage.getItem(DEVICE_TOKEN_UPDATE)).toBe("true");
    p.storage.setItem(DEVICE_TOKEN_UPDATE, "false");
    p.push.refreshHandlers[0]("tok-3");
    expect(p.storage.getItem(DEVICE_TOKEN)).toBe("tok-3");
    expect(p.storage.getItem(DEVICE_TOKEN_UPDATE)).toBe("true");
  });

  it.each(["false", "TRUE", null])("with lsNotificaciones %j sends no subscription", (v) => {
    if (v === null) p.storage.removeItem(lsNotificaciones);
    else p.storage.setItem(lsNotificaciones, v);
    onDeviceReady();
    // The token request is never answered here, so the second visit has no device to register
    // either and the list of requests stays empty.
    otraVisita();
    expect(urls()).toEqual([]);
  });
});
