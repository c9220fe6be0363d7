/*
 * Drives the incident list, details, response and map screens on a fake platform whose HTTP
 * replies, clock, pushes and navigation the tests control. Opening a screen draws into an empty
 * page; the tests then answer its request or move the clock and read the document. The screens
 * pass data through storage: choosing a card writes the detail keys, and the other three screens
 * read them. Navigation is only recorded, so a test opens the next screen itself with abrir.
 * Pushes are delivered last, to see which ones make a shown screen ask the server again.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { onDeviceReady as abrirDetalles } from "../../src/activity_incidencia_detalles";
import { onDeviceReady as abrirMapa } from "../../src/activity_incidencia_detalles_map";
import { onDeviceReady as abrirRespuesta } from "../../src/activity_incidencia_detalles_respuesta";
import { onDeviceReady as abrirLista } from "../../src/activity_incidencia_listar";
import {
  componente_url,
  image_url,
  lsComunidad,
  lsDescripcion_detalles,
  lsEntidad,
  lsEstado_detalles,
  lsId_detalles,
  lsIdioma,
  lsImagen_detalles,
  lsLatitud_detalles,
  lsLongitud_detalles,
  lsRespuesta_detalles,
  lsRespuesta_fecha,
  lsRespuesta_imagen,
  lsTipo_detalles,
  lsTitulo_detalles,
  lsUsuario,
  pass,
  user,
} from "../../src/constanes/constantes";
import { incidencias, resetScreenState } from "../../src/data/estado_pantalla";
import { ESPERA_MARCO_MS } from "../../src/layout/content/layout_navigation_drawer";
import { beginScope } from "../../src/platform/scope";
import { MemoryPreferenceStore } from "../../src/platform/storage";
import { type FakePlatform, installFakePlatform } from "../fakes/platform";

// Vitest moves this call above the imports, so the screens already load with a definirIonic that
// does nothing.
vi.mock("../../src/layout/content/ionic_elementos", () => ({ definirIonic: vi.fn() }));

let p: FakePlatform;

// A new platform brings empty storage, so the resident's keys are written again for each test. The
// language is English unless a test overwrites lsIdioma before opening the screen.
beforeEach(() => {
  p = installFakePlatform();
  p.storage.setItem(lsEntidad, "1");
  p.storage.setItem(lsComunidad, "7");
  p.storage.setItem(lsUsuario, "ana+1@correo.test");
  p.storage.setItem(lsIdioma, "en-EN");
});

/**
 * The keys are the page names used in navigation, so abrir can set the current page and find its
 * opener with the same text.
 */
const abridores: Record<string, () => void> = {
  incidencia_listar: abrirLista,
  incidencia_detalles: abrirDetalles,
  incidencia_detalles_respuesta: abrirRespuesta,
  incidencia_detalles_map: abrirMapa,
};

/**
 * Opens a screen as if the app had moved to it: the new scope drops the previous screen's pending
 * work, and the state and the document are emptied. The page name must be set before the opener
 * runs. The platform p is kept, so storage, requests and navigation counts add up over several
 * calls in one test.
 */
function abrir(pagina: string): void {
  beginScope();
  resetScreenState();
  document.body.innerHTML = '<div id="app"></div>';
  p.nav.page = pagina;
  abridores[pagina]();
}

/**
 * One incident as the server sends it. The merge is shallow, so an override of estado replaces the
 * whole object and must carry both id and descripcion. There is no id or fechaRespuesta by
 * default; tests that need them add them.
 */
function incidencia(extra: Record<string, unknown> = {}) {
  return {
    tipoincidencia: { id: 4, descripcion: "Garaje" },
    entidad: { id: 1 },
    comunidad: { id: 7 },
    estado: { id: 2, descripcion: "En curso" },
    titulo: "Fuga",
    descripcion: "Agua",
    imagen: "inc_a.png",
    latitud: 40.25,
    longitud: -3.5,
    usuario: "ana+1@correo.test",
    fechaRegistro: "2026-03-05 09:07:02",
    fechaResolucion: "2026-03-09 10:00:00",
    respuesta: "Arreglada",
    imagenDespues: "inc_b.png",
    ...extra,
  };
}

/**
 * Searches the document on each call, so it sees redrawn cards. The message for an empty list is
 * drawn with the same class and counts as a card here.
 */
const tarjetas = () => [...document.querySelectorAll<HTMLElement>(".incidencia-fila")];
/**
 * Reads the attribute as written, not the resolved address; a missing image gives an empty text
 * and fails the comparison instead of throwing.
 */
const src = (sel: string) => document.querySelector(sel)?.getAttribute("src") ?? "";

describe("incident list", () => {
  it("queries by the resident's address with the common keys first, and waits a moment for the answer to draw", () => {
    abrir("incidencia_listar");
    const q = p.http.last();
    expect(q.url).toBe(componente_url);
    // Comparing an array of pairs fixes the order of the parameters as well as their values.
    expect(q.params).toEqual([
      ["entidad", "1"],
      ["comunidad", "7"],
      ["user", user],
      ["pass", pass],
      ["op", "incidencias"],
      ["usuario", "ana+1@correo.test"],
    ]);
    // No frame yet: a quick answer is drawn in the frame's first paint.
    p.device.advance(ESPERA_MARCO_MS - 1);
    // One millisecond before the end of the wait there is no frame yet; the next one builds it,
    // with the title and the running bar.
    expect(document.getElementById("contenido")).toBeNull();
    p.device.advance(1);
    expect(document.getElementById("inc_lista_titulo")?.textContent).toBe("Incidents");
    expect(document.querySelector(".progress-bar")).not.toBeNull();
    // The answer after the frame fills it; the frame is built once.
    q.ok([incidencia()] as never);
    expect([document.querySelectorAll("#contenido").length, tarjetas().length]).toEqual([1, 1]);
    // A screen left before the frame was built builds none.
    abrir("incidencia_listar");
    // A new scope with no screen opened stands for leaving. Both the pending frame and the late
    // reply must then do nothing, or they would draw over the next screen.
    beginScope();
    p.device.advance(ESPERA_MARCO_MS);
    p.http.last().ok([incidencia()] as never);
    expect(document.getElementById("contenido")).toBeNull();
  });

  it("draws the cards in reply order with display date, state, title and picture", () => {
    abrir("incidencia_listar");
    p.http
      .last()
      .ok([
        incidencia({ titulo: "<b>Segunda</b>", fechaRegistro: "2026-04-01 08:00:00" }),
        incidencia({ imagen: null, estado: { id: 1, descripcion: "Pendiente" }, fechaRegistro: "2025-12-31 23:59:59" }),
        incidencia({ imagen: "" }),
      ] as never);
    expect(document.querySelector(".progress-bar")).toBeNull();
    const cs = tarjetas();
    // The English screen's one form of a day.
    expect(cs.map((c) => c.querySelector(".incidencia-fecha")?.textContent)).toEqual([
      "1 Apr 2026",
      "31 Dec 2025",
      "5 Mar 2026",
    ]);
    expect(cs[0].querySelector(".incidencia-titulo-lista")?.textContent).toBe("<b>Segunda</b>");
    // The title must arrive as text: if it were parsed as markup, a b element would exist inside
    // the card.
    expect(cs[0].querySelector("b")).toBeNull();
    expect(cs[1].querySelector(".incidencia-estado-lista")?.textContent).toBe("Pendiente");
    expect(cs[0].querySelector("img")?.getAttribute("src")).toBe(`${image_url}inc_a.png`);
    // The second card has a null picture and the third an empty one; both fall back to the default
    // picture.
    for (const c of cs.slice(1)) expect(c.querySelector("img")?.getAttribute("src")).toContain("incidencia_nueva");
    // The drawn incidents are also kept in the shared list, from which Details later takes the
    // chosen one.
    expect(incidencias).toHaveLength(3);
  });

  it.each([
    ["en-EN", "No incidents registered"],
    ["es-ES", "No hay incidencias registradas"],
  ])("shows the empty card in %s", (idioma, texto) => {
    p.storage.setItem(lsIdioma, idioma);
    abrir("incidencia_listar");
    p.http.last().ok([] as never);
    expect(tarjetas().map((c) => c.textContent?.trim())).toEqual([texto]);
  });

  it("keeps the title and the running bar when the query fails or answers no list", () => {
    abrir("incidencia_listar");
    // A failed query draws nothing by itself; the frame still comes when the wait is over, and its
    // bar keeps running.
    p.http.last().fail?.("Internal Server Error");
    p.device.advance(ESPERA_MARCO_MS);
    expect(document.querySelector(".progress-bar")).not.toBeNull();
    abrir("incidencia_listar");
    // A reply that is an object instead of an array is not drawn as an empty list, so no card says
    // that there are no incidents.
    p.http.last().ok({ error: "x" } as never);
    p.device.advance(ESPERA_MARCO_MS);
    expect(document.getElementById("inc_lista_titulo")).not.toBeNull();
    expect(document.querySelector(".progress-bar")).not.toBeNull();
    expect(tarjetas()).toHaveLength(0);
  });

  it("writes the detail keys of the chosen card, texts for numbers and null for what is missing", () => {
    abrir("incidencia_listar");
    // Covers the ways a value can be missing: undefined, null and, with the delete below, a key
    // that is not there at all. All of them must end as the same stored text.
    const sinRespuesta = incidencia({ respuesta: undefined, imagenDespues: null, latitud: null, longitud: undefined });
    delete (sinRespuesta as Record<string, unknown>).tipoincidencia;
    p.http
      .last()
      .ok([
        incidencia({ titulo: "Primera", id: 31, fechaRespuesta: "2026-03-09 10:00:00" }),
        incidencia(),
        sinRespuesta,
      ] as never);
    tarjetas()[2].querySelector("button")?.click();
    // The order here matches the two expected arrays below, so a change to one means changing all
    // three.
    const claves = [
      lsImagen_detalles,
      lsTipo_detalles,
      lsTitulo_detalles,
      lsDescripcion_detalles,
      lsEstado_detalles,
      lsLatitud_detalles,
      lsLongitud_detalles,
      lsRespuesta_detalles,
      lsRespuesta_imagen,
      lsId_detalles,
      lsRespuesta_fecha,
    ];
    // The expected "null" is a text that was stored. A key never written would read as null and
    // fail, so this also proves that each key is written even when there is no value.
    expect(claves.map((k) => p.storage.getItem(k))).toEqual([
      "inc_a.png",
      "null",
      "Fuga",
      "Agua",
      "En curso",
      "null",
      "null",
      "null",
      "null",
      "null",
      "null",
    ]);
    expect(p.nav.opened.at(-1)).toBe("incidencia_detalles");
    // The first card is chosen from the same list without reopening it, so each "null" left by the
    // previous choice has to be overwritten. The numbers become texts: 40.25 is stored as "40.25".
    tarjetas()[0].querySelector("button")?.click();
    expect(claves.map((k) => p.storage.getItem(k))).toEqual([
      "inc_a.png",
      "Garaje",
      "Primera",
      "Agua",
      "En curso",
      "40.25",
      "-3.5",
      "Arreglada",
      "inc_b.png",
      "31",
      "2026-03-09 10:00:00",
    ]);
  });

  it("a full store keeps the earlier incident's nine keys and opens no details", () => {
    // The limit lets the short incident in, while the answer of 4000 characters in the second one
    // cannot fit.
    const lleno = new MemoryPreferenceStore(3000);
    // The replacement store starts empty, so the resident's keys are copied before the list is
    // opened.
    for (const k of [lsEntidad, lsComunidad, lsUsuario, lsIdioma]) lleno.setItem(k, String(p.storage.getItem(k)));
    p.storage = lleno;
    let avisos = 0;
    lleno.onFull = () => avisos++;
    abrir("incidencia_listar");
    p.http
      .last()
      .ok([incidencia({ titulo: "Corta" }), incidencia({ titulo: "Larga", respuesta: "r".repeat(4000) })] as never);
    tarjetas()[0].querySelector("button")?.click();
    expect(p.nav.opened.at(-1)).toBe("incidencia_detalles");
    const antes = p.nav.opened.length;
    tarjetas()[1].querySelector("button")?.click();
    // The notice comes once for the whole choice, not once per key that could not be written.
    expect(avisos).toBe(1);
    expect(p.nav.opened).toHaveLength(antes);
    // The short title "Larga" is not left behind either: the details are stored together or not at
    // all, so two incidents never mix in the keys.
    expect([p.storage.getItem(lsTitulo_detalles), p.storage.getItem(lsRespuesta_detalles)]).toEqual([
      "Corta",
      "Arreglada",
    ]);
  });
});

describe("details and response", () => {
  // Writes the detail keys directly, taking the place of a choice in the list.
  function guardar(v: Record<string, string>): void {
    for (const [k, val] of Object.entries(v)) p.storage.setItem(k, val);
  }

  it("shows the handed-over texts as plain text, absent ones empty, and the state line", () => {
    guardar({
      [lsImagen_detalles]: "inc_a.png",
      [lsTipo_detalles]: "Garaje",
      [lsTitulo_detalles]: "<i>Fuga</i>",
      [lsDescripcion_detalles]: "undefined",
      [lsEstado_detalles]: "En curso",
    });
    abrir("incidencia_detalles");
    expect(src("#inc_foto")).toBe(`${image_url}inc_a.png`);
    expect(document.querySelector("#inc_tipo option")?.textContent).toBe("Garaje");
    expect((document.getElementById("inc_titulo") as HTMLInputElement).value).toBe("<i>Fuga</i>");
    // The description was stored as the text "undefined", which counts as absent and must not
    // reach the resident.
    expect(document.getElementById("inc_texto")?.textContent).toBe("");
    // The icon's name is part of the element's text, so it appears before the label; the replace
    // joins the line breaks of the markup into single spaces.
    expect(document.getElementById("inc_estado")?.textContent?.replace(/\s+/g, " ").trim()).toBe(
      "info_outline State En curso",
    );
    // The fake navigation does not replace the page, so both buttons can be pressed on the same
    // screen and the openings are listed in order.
    document.getElementById("inc_ubicacion")?.click();
    document.getElementById("inc_accion")?.click();
    expect(p.nav.opened).toEqual(["incidencia_detalles_map", "incidencia_detalles_respuesta"]);
  });

  // The columns are the case name, the after-work picture, the reported picture and the expected
  // source. The texts "null" and "undefined" and an empty text all count as no picture, just like
  // a missing key.
  it.each<[string, string | null, string | null, string]>([
    ["the after-work picture", "inc_b.png", "inc_a.png", `${image_url}inc_b.png`],
    ["the reported picture without an after-work one", "null", "inc_a.png", `${image_url}inc_a.png`],
    ["the default picture with neither", "", "undefined", "incidencia_nueva"],
    ["the default picture when the keys are missing", null, null, "incidencia_nueva"],
  ])("the response shows %s", (_n, despues, antes, esperado) => {
    if (despues !== null) p.storage.setItem(lsRespuesta_imagen, despues);
    if (antes !== null) p.storage.setItem(lsImagen_detalles, antes);
    abrir("incidencia_detalles_respuesta");
    expect(src("#inc_foto")).toContain(esperado);
  });

  // A null means that the key is not written, while "null" is the text the list stores for a
  // missing value. In the first row a date is stored but there is no answer, so no date line
  // appears; in the last there is an answer without a date, and again no line.
  it.each<[string, string | null, string | null, string, string | null]>([
    ["en-EN", "null", "2026-03-09 10:00:00", "No answer yet", null],
    ["es-ES", null, null, "Todavía no hay respuesta", null],
    ["en-EN", "Reparado\n<b>hoy</b>", "2026-03-09 10:00:00", "Reparado\n<b>hoy</b>", "Answered on 9 Mar 2026"],
    ["es-ES", "Reparado", "2026-03-09 10:00:00", "Reparado", "Respondida el 09/03/2026"],
    ["en-EN", "Reparado", "null", "Reparado", null],
  ])("in %s, the response %j dated %j reads %j, with the date line %j", (idioma, respuesta, fecha, texto, linea) => {
    p.storage.setItem(lsIdioma, idioma);
    if (respuesta !== null) p.storage.setItem(lsRespuesta_detalles, respuesta);
    if (fecha !== null) p.storage.setItem(lsRespuesta_fecha, fecha);
    abrir("incidencia_detalles_respuesta");
    expect(document.getElementById("inc_texto")?.textContent).toBe(texto);
    // The note for a missing answer is no text of the administrator's: it is marked as such.
    expect(document.querySelector("#inc_texto .incidencia-texto-vacio") !== null).toBe(
      respuesta === null || respuesta === "null",
    );
    // When there is no date the element itself is missing, and the final fallback turns that
    // undefined into null so that it can be compared with the table.
    const fechaLinea = document.getElementById("inc_fecha")?.textContent?.replace(/\s+/g, " ").trim() ?? null;
    expect(fechaLinea).toBe(linea === null ? null : `event ${linea}`);
    expect(document.getElementById("inc_estado")).toBeNull();
  });

  it("goes back with Incident", () => {
    abrir("incidencia_detalles_respuesta");
    expect(document.getElementById("inc_accion")?.textContent?.trim()).toBe("Incident");
    document.getElementById("inc_accion")?.click();
    expect(p.nav.backs).toBe(1);
  });

  it("installs back to the previous screen on both screens", () => {
    // The count runs over both screens because abrir keeps the same platform, so 2 means one step
    // back for each.
    for (const pagina of ["incidencia_detalles", "incidencia_detalles_respuesta"]) {
      abrir(pagina);
      p.nav.pressBack();
    }
    expect(p.nav.backs).toBe(2);
    // Back leaves at once, without asking for confirmation.
    expect(p.ui.dialogs).toHaveLength(0);
  });
});

describe("incident map", () => {
  it("draws the stored position at zoom 18 in satellite imagery with one marker, and goes back", () => {
    p.storage.setItem(lsLatitud_detalles, "40.25");
    p.storage.setItem(lsLongitud_detalles, "-3.5");
    abrir("incidencia_detalles_map");
    const [map] = p.maps.maps;
    // The stored texts must reach the map as numbers: "-3.5" becomes lng -3.5.
    expect(map.options).toEqual({ center: { lat: 40.25, lng: -3.5 }, zoom: 18, satellite: true });
    expect(map.markers.map((m) => m.title)).toEqual(["Incidencia"]);
    expect(document.getElementById("inc_aviso")?.hidden).toBe(true);
    document.getElementById("inc_mapa_boton")?.click();
    expect(p.nav.backs).toBe(1);
  });

  it.each([
    ["en-EN", "This incident was sent without a location."],
    ["es-ES", "Esta incidencia se envió sin ubicación."],
  ])("shows no marker and says so for an incident without a position (%s)", (idioma, texto) => {
    p.storage.setItem(lsIdioma, idioma);
    p.storage.setItem(lsLatitud_detalles, "null");
    p.storage.setItem(lsLongitud_detalles, "null");
    abrir("incidencia_detalles_map");
    // The map is still created when there is no position; just the marker is left out, and the
    // notice explains why.
    expect(p.maps.maps[0].markers).toHaveLength(0);
    expect(document.getElementById("inc_aviso")?.textContent).toBe(texto);
  });
});

describe("pushes while an incident screen shows", () => {
  // The payload travels as JSON text inside the message, with from repeated outside it. By default
  // the push arrives without having been tapped.
  const push = (data: Record<string, unknown>, wasTapped = false) =>
    p.push.deliver({ wasTapped, from: String(data.from), data: JSON.stringify(data) });
  const incidente = { id: 31, title: "Incidencia actualizada", text: "Fuga: Resuelta", from: "incidencias5" };

  it("the list asks again on an incident push and draws the new reply in place of the old", () => {
    abrir("incidencia_listar");
    p.http.last().ok([incidencia({ titulo: "Vieja" })] as never);
    const antes = p.http.requests.length;
    // Neither of these two may cause a request: the first has another kind of sender, and the
    // second is an incident push that was tapped.
    push({ ...incidente, from: "notificaciones7" });
    push(incidente, true);
    expect(p.http.requests).toHaveLength(antes);
    push(incidente);
    expect(p.http.requests).toHaveLength(antes + 1);
    expect(p.http.last().params).toContainEqual(["op", "incidencias"]);
    p.http.last().ok([incidencia({ titulo: "Nueva" }), incidencia({ titulo: "Vieja" })] as never);
    expect(tarjetas().map((c) => c.querySelector(".incidencia-titulo-lista")?.textContent)).toEqual(["Nueva", "Vieja"]);
    expect(document.querySelectorAll("#inc_lista")).toHaveLength(1);
    // The shown cards and the list behind Details are the same ones.
    tarjetas()[0].querySelector("button")?.click();
    // The first position held "Vieja" before the push. Storing "Nueva" shows that the list behind
    // the buttons was replaced together with the cards.
    expect(p.storage.getItem(lsTitulo_detalles)).toBe("Nueva");
  });

  it("a push that comes before the first answer still draws one list", () => {
    abrir("incidencia_listar");
    p.device.advance(ESPERA_MARCO_MS);
    const primera = p.http.last();
    // Two requests are now open. They are answered in reverse, and the reply that arrives last is
    // the one left on the screen, replacing the cards instead of adding to them.
    push(incidente);
    p.http.last().ok([incidencia({ titulo: "B" })] as never);
    primera.ok([incidencia({ titulo: "A" })] as never);
    expect(tarjetas().map((c) => c.querySelector(".incidencia-titulo-lista")?.textContent)).toEqual(["A"]);
  });

  it.each(["incidencia_detalles", "incidencia_detalles_respuesta"])(
    "%s: a push about the shown incident redraws it from a new reply; one about another asks nothing",
    (pagina) => {
      abrir("incidencia_listar");
      p.http.last().ok([incidencia({ id: 31, respuesta: null, estado: { id: 1, descripcion: "Pendiente" } })] as never);
      // Choosing the card stores id 31 in the detail keys, and this is how the screen opened next
      // knows which incident it shows.
      tarjetas()[0].querySelector("button")?.click();
      abrir(pagina);
      const antes = p.http.requests.length;
      // Id 32 differs from the stored 31, so the push concerns another incident and no request is
      // made.
      push({ ...incidente, id: 32 });
      expect(p.http.requests).toHaveLength(antes);
      push(incidente);
      expect(p.http.requests).toHaveLength(antes + 1);
      // The shown incident comes second in the reply, so it has to be found by its id; taking the
      // first would show "Otra".
      p.http.last().ok([
        incidencia({ id: 32, titulo: "Otra" }),
        incidencia({
          id: 31,
          estado: { id: 3, descripcion: "Resuelta" },
          respuesta: "Cambiada la junta",
          fechaRespuesta: "2026-03-09 10:00:00",
        }),
      ] as never);
      // The detail keys are rewritten too, so a screen opened after this one reads the new state.
      expect(p.storage.getItem(lsEstado_detalles)).toBe("Resuelta");
      // A single button means that the redraw replaced the old content instead of adding a second
      // copy.
      expect(document.querySelectorAll("#inc_accion")).toHaveLength(1);
      if (pagina === "incidencia_detalles") {
        expect(document.getElementById("inc_estado")?.textContent).toContain("Resuelta");
      } else {
        expect(document.getElementById("inc_texto")?.textContent).toBe("Cambiada la junta");
        expect(document.getElementById("inc_fecha")?.textContent).toContain("9 Mar 2026");
      }
      // The redrawn card still answers its buttons.
      document.getElementById("inc_accion")?.click();
      if (pagina === "incidencia_detalles") expect(p.nav.opened.at(-1)).toBe("incidencia_detalles_respuesta");
      else expect(p.nav.backs).toBe(1);
    },
  );

  // The default incident has no id, so "null" is stored for it. The push about 31 cannot be
  // matched to the shown incident, and nothing is asked.
  it("details from a server that names no incident are left as they are", () => {
    abrir("incidencia_listar");
    p.http.last().ok([incidencia()] as never);
    tarjetas()[0].querySelector("button")?.click();
    abrir("incidencia_detalles");
    const antes = p.http.requests.length;
    push(incidente);
    expect(p.http.requests).toHaveLength(antes);
  });
});
