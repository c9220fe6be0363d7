/*
 * Checks position fixes, the straight route on a Leaflet map and the texts shown beside a route.
 * Position requests go either to a fake browser object, which holds them until the test answers,
 * or to a mocked plugin, depending on the flag given to WebGeolocation. The first two groups also
 * end the scope between asking and answering, to prove that a finished screen hears nothing. The
 * text tests take their expected values partly from textoPlano and marcadoSeguro, so they check
 * that the writers agree with those helpers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { escribirAvisos, nombrePaso } from "../../../../src/activity_contacto_map";
import { leerBundles } from "../../../../src/bundle/localizacion";
import { marcadoSeguro, textoPlano } from "../../../../src/layout/content/contenido";
import { beginScope } from "../../../../src/platform/scope";
import type { DirectionsResult, GeoError, LatLng } from "../../../../src/platform/types";
import { WebGeolocation } from "../../../../src/platform/web/geolocation";
import { crearMapaLeaflet } from "../../../../src/platform/web/maps/leaflet";

/**
 * vi.mock is moved above the imports, so the object its factory returns must be created there as
 * well; a plain const would not be initialised yet.
 */
const plugin = vi.hoisted(() => ({ getCurrentPosition: vi.fn() }));
vi.mock("@capacitor/geolocation", () => ({ Geolocation: plugin }));

type Fijo = { coords: { latitude: number; longitude: number } };
type Fallo = { code: number; message: string };

/** The browser's geolocation, answering when the test says. */
function navegador() {
  // Each request is stored with its callbacks and options and left open, which lets a test change
  // the scope before it answers.
  const pedidas: Array<{ ok: (p: Fijo) => void; fail: (e: Fallo) => void; opciones: unknown }> = [];
  return {
    pedidas,
    getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null, opciones?: PositionOptions): void {
      pedidas.push({
        ok: (p) => ok(p as GeolocationPosition),
        fail: (e) => fail?.(e as GeolocationPositionError),
        opciones,
      });
    },
  };
}

describe("position fixes", () => {
  beforeEach(() => {
    beginScope();
    // Drops call counts and queued one-time answers, so the check that the plugin was not called
    // sees this test alone.
    plugin.getCurrentPosition.mockReset();
  });

  it.each<[string, (n: ReturnType<typeof navegador>) => void, boolean, LatLng[], GeoError[]]>([
    [
      "a fix",
      (n) => n.pedidas[0].ok({ coords: { latitude: 40.4, longitude: -3.7 } }),
      false,
      [{ lat: 40.4, lng: -3.7 }],
      [],
    ],
    [
      "a refusal, with the browser's code and message",
      (n) => n.pedidas[0].fail({ code: 1, message: "User denied Geolocation" }),
      false,
      [],
      [{ code: 1, message: "User denied Geolocation" }],
    ],
    [
      "a fix for a screen that has ended",
      (n) => n.pedidas[0].ok({ coords: { latitude: 1, longitude: 2 } }),
      true,
      [],
      [],
    ],
  ])(
    "the web asks the browser at once, with no time limit and no cached fix: %s",
    (_n, responder, termina, fijos, fallos) => {
      const n = navegador();
      const ok: LatLng[] = [];
      const fail: GeoError[] = [];
      new WebGeolocation(false, n).getCurrentPosition(
        (p) => ok.push(p),
        (e) => fail.push(e),
      );
      // asked in the caller's own task, not after promises
      expect(n.pedidas.map((p) => p.opciones)).toEqual([
        { enableHighAccuracy: false, timeout: Number.POSITIVE_INFINITY, maximumAge: 0 },
      ]);
      expect(plugin.getCurrentPosition).not.toHaveBeenCalled();
      // Ends the screen after the request went out and before the answer, the one order in which a
      // late fix could reach it.
      if (termina) beginScope();
      responder(n);
      expect([ok, fail]).toEqual([fijos, fallos]);
    },
  );

  it("a native shell asks the plugin, whose error code and message reach the caller", async () => {
    // One-time answers are used up in order: the first request resolves and the second rejects.
    // The plugin's code is the string 2, and the caller must receive the number 2.
    plugin.getCurrentPosition.mockResolvedValueOnce({ coords: { latitude: 1, longitude: 2 } });
    plugin.getCurrentPosition.mockRejectedValueOnce({ code: "2", message: "Location unavailable" });
    const n = navegador();
    const geo = new WebGeolocation(true, n);
    const visto = await new Promise<LatLng>((resolve) => geo.getCurrentPosition(resolve, () => {}));
    const fallo = await new Promise<GeoError>((resolve) => geo.getCurrentPosition(() => {}, resolve));
    expect([visto, fallo]).toEqual([
      { lat: 1, lng: 2 },
      { code: 2, message: "Location unavailable" },
    ]);
    expect(n.pedidas).toHaveLength(0);
  });
});

describe("the straight route", () => {
  let zona: HTMLElement;
  beforeEach(() => {
    zona = document.createElement("div");
    document.body.append(zona);
  });
  afterEach(() => {
    // The scope ends while the container is still in the document, so whatever the map does on
    // ending finds its element in place.
    beginScope();
    zona.remove();
  });

  it("draws its line at once and answers once the caller's code has run; a screen that ends first hears nothing", async () => {
    const respuestas: DirectionsResult[] = [];
    const mapa = crearMapaLeaflet("", zona, { center: { lat: 40, lng: -3 }, zoom: 10 }, beginScope());
    mapa.route({ lat: 40, lng: -3 }, { lat: 40.5, lng: -3.5 }, (r) => respuestas.push(r), "Destino");
    expect(zona.querySelectorAll(".leaflet-overlay-pane path")).toHaveLength(1);
    expect(respuestas).toHaveLength(0);
    // One microtask is enough for the answer. The checks before it show the line already drawn and
    // no answer given, so the caller can finish its own setup first.
    await Promise.resolve();
    expect(respuestas.map((r) => [r.status, r.steps.length])).toEqual([["OK", 1]]);

    // The beginScope argument is evaluated before the map is made, so the first map's scope has
    // ended by then. That order matters because both use the same container, and Leaflet refuses
    // one that still holds a map.
    const otra = crearMapaLeaflet("", zona, { center: { lat: 40, lng: -3 }, zoom: 10 }, beginScope());
    otra.route({ lat: 40, lng: -3 }, { lat: 41, lng: -3 }, (r) => respuestas.push(r));
    beginScope();
    await Promise.resolve();
    expect(respuestas).toHaveLength(1);
  });
});

describe("the route's texts", () => {
  const es = leerBundles("es-ES");

  it.each([
    "→ 3.2 km",
    "  Gire a la\n derecha  ",
    "a > b, sin marcas",
    "Gire a la <b>izquierda</b> &amp; siga",
    "<img src=x onerror=alert(1)>Recto",
    "",
  ])("a step's marker reads %j as its plain text, with or without markup", (texto) => {
    // An empty plain text must drop the colon too, leaving Paso 2 alone. Otherwise the cleaned
    // text follows it, as in Paso 2: → 3.2 km.
    const plano = textoPlano(texto);
    expect(nombrePaso(es, 2, texto)).toBe(plano === "" ? "Paso 2" : `Paso 2: ${plano}`);
  });

  it.each([
    ["Peajes, Obras", "<b>Peajes, Obras</b>"],
    ["a > b", "<b>a &gt; b</b>"],
    ["", "<b></b>"],
  ])("plain warnings %j are written in bold as text", (avisos, html) => {
    const linea = document.createElement("div");
    escribirAvisos(linea, avisos);
    expect(linea.innerHTML).toBe(html);
  });

  it("warnings with markup go through the sanitiser, handlers and all", () => {
    const avisos = "Peaje <i>A-6</i> &amp; obras<img src=x onerror=alert(1)>";
    const linea = document.createElement("div");
    escribirAvisos(linea, avisos);
    const esperado = document.createElement("div");
    // The expected markup is also passed through an element's innerHTML, so both sides are
    // serialised in the same way and differences of spelling, such as entities, do not count.
    esperado.innerHTML = marcadoSeguro(`<b>${avisos}</b>`);
    expect(linea.innerHTML).toBe(esperado.innerHTML);
    expect(linea.querySelector("[onerror]")).toBeNull();
    expect(linea.textContent).toBe("Peaje A-6 & obras");
  });
});
