/// <reference types="google.maps" />
// The Google Maps JavaScript API: map (satellite where asked), markers, one information window,
// and driving directions drawn by a directions renderer.
import { importLibrary, setOptions } from "@googlemaps/js-api-loader";
import type { Scope } from "../../scope";
import type { DirectionsResult, LatLng, MapMarker, MapOptions, MapView } from "../../types";

/**
 * Shared by all maps of the page: the loader's options are set once, before the first library is
 * imported, so the key of the first call holds for later maps too.
 */
let configurado = false;

/**
 * Keeps the Google marker readable, because `openInfo` needs it as the anchor.
 */
class Marcador implements MapMarker {
  constructor(
    readonly marker: google.maps.Marker,
    private readonly scope: Scope,
  ) {}
  setPosition(pos: LatLng): void {
    this.marker.setPosition(pos);
  }
  onClick(handler: () => void): void {
    this.marker.addListener(
      "click",
      this.scope.wrap(() => handler()),
    );
  }
}

/**
 * Google's position offers its coordinates through methods; this copies them into plain numbers.
 */
function punto(p: google.maps.LatLng): LatLng {
  return { lat: p.lat(), lng: p.lng() };
}

/**
 * The map is created only after all three libraries have loaded; if one fails to load, the promise
 * rejects and the element is left untouched.
 */
export async function crearMapaGoogle(
  key: string,
  element: HTMLElement,
  options: MapOptions,
  scope: Scope,
): Promise<MapView> {
  if (!configurado) {
    setOptions({ key, v: "weekly" });
    configurado = true;
  }
  const { Map: Mapa, InfoWindow } = await importLibrary("maps");
  const { Marker } = await importLibrary("marker");
  const { DirectionsService, DirectionsRenderer, TravelMode } = await importLibrary("routes");
  const map = new Mapa(element, {
    center: options.center,
    zoom: options.zoom,
    mapTypeId: options.satellite ? "satellite" : "roadmap",
  });
  // One window serves every marker, so opening it at another marker moves it there.
  const info = new InfoWindow();
  // Created by the first route that succeeds, then reused, so a new route replaces the drawn one
  // instead of adding a second line.
  let renderer: google.maps.DirectionsRenderer | null = null;
  return {
    addMarker(pos, title) {
      return new Marcador(new Marker({ position: pos, map, title }), scope);
    },
    onClick(handler) {
      map.addListener(
        "click",
        scope.wrap((e: google.maps.MapMouseEvent) => {
          // The event's position can be null; such a click is dropped.
          if (e.latLng) handler(punto(e.latLng));
        }),
      );
    },
    route(origen, destino, done) {
      const answer = scope.wrap(done);
      new DirectionsService()
        .route({ origin: origen, destination: destino, travelMode: TravelMode.DRIVING })
        .then((res) => {
          renderer ??= new DirectionsRenderer();
          renderer.setMap(map);
          renderer.setDirections(res);
          // Only the first route and its first leg are reported; with no routes, `r` is undefined
          // and both lists come out empty.
          const r = res.routes[0];
          const result: DirectionsResult = {
            status: "OK",
            warnings: r?.warnings ?? [],
            steps: (r?.legs[0]?.steps ?? []).map((s) => ({
              start: punto(s.start_location),
              instructions: s.instructions,
            })),
          };
          answer(result);
        })
        .catch((e: unknown) => {
          // The promise form rejects with the status as its code.
          const code = typeof e === "object" && e !== null && "code" in e ? String(e.code) : "UNKNOWN_ERROR";
          // Failure uses the same callback as success: a rejection with code "ZERO_RESULTS" gives
          // that status with empty lists, one without a code gives "UNKNOWN_ERROR".
          answer({ status: code, warnings: [], steps: [] });
        });
    },
    openInfo(marker, safeHtml) {
      // A marker made by another map implementation is ignored.
      if (!(marker instanceof Marcador)) return;
      // A string is rendered as HTML, so the caller must already have escaped any plain text in
      // it.
      info.setContent(safeHtml);
      info.open({ map, anchor: marker.marker });
    },
  };
}
