/*
 * Tests the frame that setNavigationDrawer builds around a screen: the module menu, header,
 * content area, floating buttons and back-button handling. The tests run on a fake platform whose
 * storage, navigation, dialogs and clock they set beforehand and inspect afterwards. Most follow
 * one path: fill storage, build the frame for a page, then read the DOM or click in it and look at
 * what the fake navigation recorded. Both the document body and the fake are replaced before each
 * test, so storage and recorded calls never carry over. A separate group covers
 * pedirAntesDelMarco, where the frame is held back until rows arrive or a time limit passes.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  draftKeys,
  lsIdioma,
  lsLatitud_nueva,
  lsPermisoContacto,
  lsPermisoDocumentos,
  lsPermisoEmergencia,
  lsPermisoIncidecias,
  lsPermisoNotificaciones,
  lsPermisoPatrocinadores,
  lsPermisoReservas,
} from "../../../../src/constanes/constantes";
import {
  ESPERA_MARCO_MS,
  type Marco,
  pedirAntesDelMarco,
  setNavigationDrawer,
} from "../../../../src/layout/content/layout_navigation_drawer";
import { PANTALLAS } from "../../../../src/paginas";
import { type FakePlatform, installFakePlatform } from "../../../fakes/platform";

// Ionic's elements do not run in happy-dom; the frame's plain markup is what is tested.
vi.mock("../../../../src/layout/content/ionic_elementos", () => ({ definirIonic: vi.fn() }));

/**
 * The keys that grant modules. Without its grant, a module is left out of the menu, except
 * bookings and offers, which stay visible but greyed out. Settings depends on none of these keys,
 * so seven grants give eight entries.
 */
const PERMISOS = [
  lsPermisoIncidecias,
  lsPermisoReservas,
  lsPermisoNotificaciones,
  lsPermisoDocumentos,
  lsPermisoEmergencia,
  lsPermisoPatrocinadores,
  lsPermisoContacto,
];

interface Entrada {
  texto: string;
  icono: string;
  destino: string | null;
  gris: boolean;
}

/**
 * Reads the menu back from the DOM in document order, so comparing the whole array checks order,
 * labels and missing entries at once. An entry without a data-destino attribute gives null, which
 * is how the greyed-out ones are expected to look.
 */
function entradas(): Entrada[] {
  return [...document.querySelectorAll<HTMLElement>("#modulos .modulo")].map((b) => ({
    texto: b.querySelector(".modulo-texto")?.textContent ?? "",
    icono: b.querySelector(".material-icons")?.textContent ?? "",
    destino: b.dataset.destino ?? null,
    gris: b.getAttribute("aria-disabled") === "true",
  }));
}

function boton(texto: string): HTMLElement {
  const b = [...document.querySelectorAll<HTMLElement>("#modulos .modulo")].find(
    (el) => el.querySelector(".modulo-texto")?.textContent === texto,
  );
  // Throwing with the label makes a missing entry fail by name instead of as a null access at the
  // later click.
  if (!b) throw new Error(`no entry ${texto}`);
  return b;
}

/**
 * These four are expected values for English texts. The first two describe the modules in their
 * ungranted state; once granted they have a target and gris is false.
 */
const reservasGris: Entrada = { texto: "Bookings", icono: "access_time", destino: null, gris: true };
const ofertasGris: Entrada = { texto: "Offers/Services", icono: "subscriptions", destino: null, gris: true };
const ajustes: Entrada = { texto: "Settings", icono: "settings", destino: "configuracion", gris: false };
const contacto: Entrada = { texto: "Contact", icono: "mail", destino: "contacto", gris: false };

let p: FakePlatform;

beforeEach(() => {
  // The frame is built into this element, and a fresh body also drops the menu and buttons of the
  // previous test.
  document.body.innerHTML = '<div id="app"></div>';
  p = installFakePlatform();
  // Some tests call setNavigationDrawer without a page name, so the fake navigation has to report
  // a real current page.
  p.nav.page = "configuracion";
});

describe("module menu", () => {
  it("holds only the greyed-out entries and Settings at the foot when nothing is stored", () => {
    setNavigationDrawer();
    expect(entradas()).toEqual([reservasGris, ofertasGris, ajustes]);
    // The list holds list items only; Settings's item carries the flexible gap before it.
    const items = [...document.querySelectorAll("#modulos > *")];
    expect(items.every((el) => el.tagName === "LI" && !el.hasAttribute("role"))).toBe(true);
    // Settings is second from the end because the screen-reader-only Help item comes after it.
    expect(items.at(-2)?.classList.contains("modulos-pie")).toBe(true);
    // What a screen reader reads: the entry is named "Settings"; "Help" follows as an item of its own.
    const settings = boton("Settings");
    // Works on a copy so that removing the hidden parts leaves the real menu intact. The icon is
    // drawn from text, so without the removal the word "settings" would be read as part of the
    // name.
    const leido = settings.cloneNode(true) as HTMLElement;
    for (const el of leido.querySelectorAll('[aria-hidden="true"]')) el.remove();
    expect(leido.textContent?.replace(/\s+/g, " ").trim()).toBe("Settings");
    expect(items.at(-1)?.classList.contains("sr-only")).toBe(true);
    expect(items.at(-1)?.textContent).toBe("Help");
  });

  it("adds Contact before Settings when only the contact module is granted", () => {
    p.storage.setItem(lsPermisoContacto, "true");
    setNavigationDrawer();
    expect(entradas()).toEqual([reservasGris, ofertasGris, contacto, ajustes]);
  });

  // Only the exact string "true" grants a module: case, a trailing space or "1" are enough to
  // refuse it. The %j in the title prints the value as JSON, which keeps the space and the empty
  // string visible.
  it.each(["false", "TRUE", "true ", "1", "", "null"])("counts %j as not granted", (valor) => {
    for (const k of PERMISOS) p.storage.setItem(k, valor);
    setNavigationDrawer();
    expect(entradas()).toEqual([reservasGris, ofertasGris, ajustes]);
  });

  it("shows all eight entries in order with their targets when everything is granted", () => {
    for (const k of PERMISOS) p.storage.setItem(k, "true");
    setNavigationDrawer();
    expect(entradas().map((e) => [e.texto, e.icono, e.destino, e.gris])).toEqual([
      ["Incidents", "report", "incidencia_listar", false],
      ["Bookings", "access_time", "reserva_listar", false],
      ["Notifications", "announcement", "notificacion_listar", false],
      ["Documents", "archive", "documento_listar", false],
      ["Emergency", "people", "emergencia_listar", false],
      ["Offers/Services", "subscriptions", "patrocinador_listar", false],
      ["Contact", "mail", "contacto", false],
      ["Settings", "settings", "configuracion", false],
    ]);
    // Icon names are ordinary text nodes, so each one must be hidden from screen readers or it
    // would be read out next to the label.
    for (const icono of document.querySelectorAll("#modulos .material-icons")) {
      expect(icono.getAttribute("aria-hidden")).toBe("true");
    }
  });

  it("uses the Spanish texts when the stored language is Spanish", () => {
    p.storage.setItem(lsIdioma, "es-ES");
    for (const k of PERMISOS) p.storage.setItem(k, "true");
    setNavigationDrawer();
    expect(entradas().map((e) => e.texto)).toEqual([
      "Incidencias",
      "Reservas",
      "Notificaciones",
      "Documentos",
      "Emergencias",
      "Ofertas/Servicios",
      "Contacto",
      "Ajustes",
    ]);
  });

  it.each([
    ["en-EN", "Offers/Services"],
    [null, "Offers/Services"],
  ])("with lsIdioma %j labels the offers module %s", (tag, texto) => {
    // For null the key is left unset, which tests the language used when nothing was stored.
    if (tag !== null) p.storage.setItem(lsIdioma, tag);
    setNavigationDrawer();
    // With no grants the menu is Bookings, Offers, Settings, so index 1 is the offers entry.
    expect(entradas()[1]).toEqual({ ...ofertasGris, texto });
  });

  it("does nothing when a greyed-out entry is tapped", () => {
    setNavigationDrawer();
    const close = vi.fn(() => Promise.resolve(true));
    // With the Ionic setup mocked, the drawer is a plain element without a close method. The stub
    // can only be attached after the frame is built, because the element does not exist before.
    Object.assign(document.getElementById("menu_drawer") as HTMLElement, { close });
    boton("Bookings").click();
    boton("Offers/Services").click();
    expect(p.nav.opened).toEqual([]);
    expect(close).not.toHaveBeenCalled();
  });

  it("closes the drawer and opens the target of a shown entry", () => {
    p.storage.setItem(lsPermisoDocumentos, "true");
    setNavigationDrawer();
    const close = vi.fn(() => Promise.resolve(true));
    Object.assign(document.getElementById("menu_drawer") as HTMLElement, { close });
    boton("Documents").click();
    expect(close).toHaveBeenCalledTimes(1);
    expect(p.nav.opened).toEqual(["documento_listar"]);
    boton("Settings").click();
    // The fake keeps every opened page in order, so the second click adds to the list. Settings
    // opens its page even though configuracion is already the current one.
    expect(p.nav.opened).toEqual(["documento_listar", "configuracion"]);
  });
});

describe("screen frame", () => {
  it("builds header, drawer and content area, and installs the push handler", () => {
    const marco = setNavigationDrawer();
    expect(document.querySelector("ion-title")?.textContent).toBe("Torvela");
    expect(document.querySelector(".marco-logo")).not.toBeNull();
    expect(document.querySelector(".drawer-cabecera img")?.getAttribute("src")).toContain("imagen_nav_header");
    expect(document.getElementById("boton_menu")?.getAttribute("aria-label")).toBeTruthy();
    expect(marco.contenido.id).toBe("contenido");
    expect(marco.contenido.children).toHaveLength(0);
    expect(marco.mensajes.msg_ajustes).toBe("Settings");
    expect(p.push.messageHandlers).toHaveLength(1);
  });

  it("shows the home button everywhere but on the home and map screens", () => {
    // Builds the frame once for every page in PANTALLAS and keeps the names that got no home
    // button. A newly added page is therefore covered automatically and must either show the
    // button or be added to the expected list.
    const sin = Object.entries(PANTALLAS)
      .filter(([pagina]) => {
        // Without this reset, a home button left by the previous page could be found by its id and
        // hide a missing one.
        document.body.innerHTML = '<div id="app"></div>';
        setNavigationDrawer(pagina);
        return document.getElementById("boton_inicio") === null;
      })
      .map(([pagina]) => pagina);
    // Sorted so that the result does not depend on the order in which PANTALLAS lists its pages.
    expect(sin.sort()).toEqual(["contacto_map", "incidencia_detalles_map", "incidencia_nueva_map", "inicio"]);
  });

  it("opens inicio from the home button", () => {
    setNavigationDrawer("reserva_nueva");
    const home = document.getElementById("boton_inicio") as HTMLElement;
    expect(home.getAttribute("aria-label")).toBe("Home");
    expect(home.querySelector(".material-icons")?.textContent).toBe("home");
    home.click();
    expect(p.nav.opened).toEqual(["inicio"]);
  });

  it.each([
    ["contacto", true],
    ["documento_listar", true],
    ["emergencia_listar", true],
    ["incidencia_listar", true],
    ["notificacion_listar", true],
    ["notificacion_detalles", true],
    ["patrocinador_listar", true],
    ["patrocinador_detalles", true],
    ["reserva_listar", true],
    ["configuracion", false],
    ["incidencia_nueva", false],
    ["incidencia_detalles", false],
    ["reserva_nueva", false],
  ])("%s starts with a progress bar: %s", (pagina, con) => {
    const marco = setNavigationDrawer(pagina);
    expect(marco.contenido.querySelectorAll(".progress-bar")).toHaveLength(con ? 1 : 0);
    expect(marco.progreso === null).toBe(!con);
    // Covers both kinds of page: with a bar, it must be the first element of the content; without
    // one, both sides are null, so the content must hold no element.
    expect(marco.contenido.firstElementChild).toBe(marco.progreso);
  });

  it.each([
    ["incidencia_listar", "incidencia_nueva"],
    ["reserva_listar", "reserva_nueva"],
  ])("%s has a floating add button opening %s", (pagina, destino) => {
    setNavigationDrawer(pagina);
    const fab = document.getElementById("boton_nueva") as HTMLElement;
    expect(fab.getAttribute("aria-label")).toBe("New");
    expect(fab.querySelector(".material-icons")?.textContent).toBe("add");
    // Outside the content area, so replacing the content keeps it.
    expect(fab.closest("#contenido")).toBeNull();
    fab.click();
    expect(p.nav.opened).toEqual([destino]);
  });

  it("gives the slots screen an empty table and the route map a warnings panel, and no one else", () => {
    let marco = setNavigationDrawer("reserva_nueva_horarios");
    expect(marco.horarios?.parentElement).toBe(marco.contenido);
    expect(marco.horarios?.rows).toHaveLength(0);
    expect(marco.avisos).toBeNull();
    // The second frame needs an empty body, otherwise the lookups by id below could hit elements
    // of the first one.
    document.body.innerHTML = '<div id="app"></div>';
    marco = setNavigationDrawer("contacto_map");
    expect(marco.avisos?.textContent).toBe("");
    // Like the add button, the panel sits outside the content area.
    expect(marco.avisos?.closest("#contenido")).toBeNull();
    expect(marco.horarios).toBeNull();
    expect(document.getElementById("boton_nueva")).toBeNull();
  });
});

describe("frame of a screen that waits", () => {
  type Pedido = { pantalla: () => Marco; cuandoHaya: (f: (m: Marco) => void) => void };
  // Starts a waiting screen and hands its two callbacks to the test: pantalla builds or returns
  // the frame, and cuandoHaya registers work to be done once the frame exists. The test thus
  // decides when the rows "arrive".
  function pedir(): { pedido: Pedido; hecha: Promise<void> } {
    p.nav.page = "notificacion_listar";
    let pedido: Pedido | null = null;
    const hecha = pedirAntesDelMarco(
      (pantalla, cuandoHaya) => {
        pedido = { pantalla, cuandoHaya };
      },
      (m: Marco) => m,
    );
    // The request callback has to run before pedirAntesDelMarco returns; if it were deferred,
    // pedido would still be null here.
    if (!pedido) throw new Error("not asked");
    return { pedido, hecha };
  }
  const barras = () => document.querySelectorAll("#contenido .progress-bar").length;

  it("hides the bar only once the rows build the frame, so both come in one paint", async () => {
    const { pedido, hecha } = pedir();
    // Registered while there is no frame, so it is held back. The pantalla call below builds the
    // frame and runs it, which is why no bar is left when the rows are appended.
    pedido.cuandoHaya((m) => m.progreso?.remove());
    expect(document.getElementById("contenido")).toBeNull();
    pedido.pantalla().contenido.append("filas");
    expect([barras(), document.getElementById("contenido")?.textContent]).toEqual([0, "filas"]);
    await hecha;
    // once built, at once and on the same frame
    pedido.cuandoHaya((m) => m.contenido.append("+"));
    // A further call must return the existing frame; building again would give a second #contenido
    // or lose "filas+".
    pedido.pantalla();
    expect([document.querySelectorAll("#contenido").length, document.getElementById("contenido")?.textContent]).toEqual(
      [1, "filas+"],
    );
  });

  it("builds the frame after the time limit without the rows, the bar already hidden", () => {
    const { pedido } = pedir();
    pedido.cuandoHaya((m) => m.progreso?.remove());
    // Checks both sides of the limit: one millisecond before it there is no frame, and the next
    // millisecond builds it with the waiting callback already applied.
    p.device.advance(ESPERA_MARCO_MS - 1);
    expect(document.getElementById("contenido")).toBeNull();
    p.device.advance(1);
    expect([document.getElementById("contenido") !== null, barras()]).toEqual([true, 0]);
  });
});

describe("back button", () => {
  it.each(["incidencia_detalles", "incidencia_detalles_respuesta", "notificacion_detalles", "patrocinador_detalles"])(
    "goes to the previous screen on %s",
    (pagina) => {
      setNavigationDrawer(pagina);
      expect(p.nav.handler).not.toBeNull();
      p.nav.pressBack();
      expect(p.nav.backs).toBe(1);
    },
  );

  it.each(["configuracion", "contacto", "reserva_nueva", "inicio", "contacto_map"])(
    "keeps the platform default on %s",
    (pagina) => {
      setNavigationDrawer(pagina);
      // Null means that no handler was installed, so the press is left to the platform.
      expect(p.nav.handler).toBeNull();
    },
  );

  it("leaves incidencia_nueva at once when no draft is stored", () => {
    setNavigationDrawer("incidencia_nueva");
    p.nav.pressBack();
    expect(p.ui.dialogs).toHaveLength(0);
    expect(p.nav.backs).toBe(1);
  });

  it("asks before discarding a draft, even one holding only a position", () => {
    // A single draft key is enough to trigger the question, even with no text entered.
    p.storage.setItem(lsLatitud_nueva, "40.4");
    setNavigationDrawer("incidencia_nueva");
    p.nav.pressBack();
    expect(p.ui.dialogs).toHaveLength(1);
    const d = p.ui.dialogs[0];
    expect([d.kind, d.title, d.message, d.buttons]).toEqual(["confirm", "Discard incident", "", ["Cancel", "Discard"]]);
    // Buttons count from 1, so this is Cancel and 2 is Discard. Neither Cancel nor closing the
    // dialog may leave the screen or touch the draft.
    d.press(1);
    d.dismiss();
    expect(p.nav.backs).toBe(0);
    expect(p.storage.getItem(lsLatitud_nueva)).toBe("40.4");
  });

  it("removes all six draft keys and goes back on Dismiss", () => {
    // Every key gets a value first, so the nulls below prove removal and not mere absence. The
    // list of six nulls also fails if a draft key is added or dropped.
    for (const k of draftKeys) p.storage.setItem(k, "x");
    p.storage.setItem(lsIdioma, "es-ES");
    setNavigationDrawer("incidencia_nueva");
    p.nav.pressBack();
    const d = p.ui.dialogs[0];
    expect([d.title, d.buttons]).toEqual(["Descartar Incidencia", ["Cancelar", "Descartar"]]);
    d.press(2);
    expect(draftKeys.map((k) => p.storage.getItem(k))).toEqual([null, null, null, null, null, null]);
    expect(p.nav.backs).toBe(1);
  });
});
