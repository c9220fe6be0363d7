// The map without a Google key: Leaflet, the configured tiles (or a plain background), markers,
// an information popup and a straight line as the route.
import L from "leaflet";
import "leaflet/dist/leaflet.css";
import iconUrl from "leaflet/dist/images/marker-icon.png";
import iconRetinaUrl from "leaflet/dist/images/marker-icon-2x.png";
import shadowUrl from "leaflet/dist/images/marker-shadow.png";
import "./leaflet_objetivos.css";
import type { Scope } from "../../scope";
import type { DirectionsResult, LatLng, MapMarker, MapOptions, MapView } from "../../types";

const icono = L.icon({
  iconUrl,
  iconRetinaUrl,
  shadowUrl,
  iconSize: [25, 41],
  // The picture sits in a padded 49 x 49 tap area (leaflet_objetivos.css): anchored past the padding.
  iconAnchor: [24, 45],
  className: "marcador-mapa",
  popupAnchor: [1, -34],
  shadowSize: [41, 41],
  shadowAnchor: [12, 41],
});

export function posicionValida(p: LatLng): boolean {
  return Number.isFinite(p.lat) && Number.isFinite(p.lng) && Math.abs(p.lat) <= 90 && Math.abs(p.lng) <= 180;
}

/** Great-circle distance in metres. */
export function distancia(a: LatLng, b: LatLng): number {
  const r = 6371000;
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * r * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The straight route's answer: OK with one step at the origin, ZERO_RESULTS for a position that is none. */
export function rutaRecta(origen: LatLng, destino: LatLng): DirectionsResult {
  if (!posicionValida(origen) || !posicionValida(destino)) return { status: "ZERO_RESULTS", warnings: [], steps: [] };
  const km = (distancia(origen, destino) / 1000).toFixed(1);
  return { status: "OK", warnings: [], steps: [{ start: origen, instructions: `→ ${km} km` }] };
}

class Marcador implements MapMarker {
  constructor(
    readonly marker: L.Marker,
    private readonly scope: Scope,
  ) {}
  setPosition(pos: LatLng): void {
    this.marker.setLatLng([pos.lat, pos.lng]);
  }
  onClick(handler: () => void): void {
    this.marker.on(
      "click",
      this.scope.wrap(() => handler()),
    );
  }
}

const OSM = /^https:\/\/([a-z0-9-]+\.)*openstreetmap\.org\//i;

// A credit link opens beside the app, never in place of it.
const enlace = (href: string, texto: string) =>
  `<a href="${href}" target="_blank" rel="noopener noreferrer">${texto}</a>`;

/** The tiles' credit line: OpenStreetMap's own wording for its tiles, the tile host for others. */
export function atribucion(tiles: string): string {
  if (OSM.test(tiles)) return `© ${enlace("https://www.openstreetmap.org/copyright", "OpenStreetMap contributors")}`;
  try {
    const host = new URL(tiles.replace(/\{[a-z]+\}/g, "0")).host;
    return host.replace(/[^a-z0-9.:-]/gi, "");
  } catch {
    return "";
  }
}

export function crearMapaLeaflet(tiles: string, element: HTMLElement, options: MapOptions, scope: Scope): MapView {
  // Leaflet positions its container itself unless told: said here, it does not read the computed
  // style, which would make the browser restyle the whole screen just built, in the middle of it.
  element.style.position = "relative";
  const map = L.map(element, {
    center: [options.center.lat, options.center.lng],
    zoom: options.zoom,
    attributionControl: tiles !== "",
    // An animation still running when the screen ends would touch a removed map.
    zoomAnimation: false,
    fadeAnimation: false,
    markerZoomAnimation: false,
  });
  if (tiles) {
    map.attributionControl.setPrefix(enlace("https://leafletjs.com", "Leaflet"));
    // The app's pages send no referrer; tile servers such as OpenStreetMap's ask for the origin.
    L.tileLayer(tiles, {
      maxZoom: 19,
      attribution: atribucion(tiles),
      referrerPolicy: "strict-origin-when-cross-origin",
    }).addTo(map);
  } else element.classList.add("mapa-sin-teselas");
  scope.onEnd(() => {
    map.stop();
    map.remove();
  });
  let linea: L.Polyline | null = null;
  const conCaja = () => element.clientWidth > 0 && element.clientHeight > 0;
  const encuadrar = (l: L.Polyline) => map.fitBounds(l.getBounds(), { padding: [24, 24], animate: false });
  // A frame just built has no size until its toolkit has drawn it: the map follows its box,
  // keeping its centre, and a route given before the box had a size is fitted to the first one.
  let sinEncuadrar = false;
  const observador = new ResizeObserver(() => {
    if (!conCaja()) return;
    map.invalidateSize();
    if (sinEncuadrar && linea) encuadrar(linea);
    sinEncuadrar = false;
  });
  observador.observe(element);
  scope.onEnd(() => observador.disconnect());
  return {
    addMarker(pos, title) {
      const m = L.marker([pos.lat, pos.lng], { icon: icono, title, alt: title, keyboard: true }).addTo(map);
      return new Marcador(m, scope);
    },
    onClick(handler) {
      map.on(
        "click",
        scope.wrap((e: L.LeafletMouseEvent) => handler({ lat: e.latlng.lat, lng: e.latlng.lng })),
      );
    },
    route(origen, destino, done, nombreDestino = "") {
      const r = rutaRecta(origen, destino);
      if (r.status === "OK") {
        linea?.remove();
        linea = L.polyline(
          [
            [origen.lat, origen.lng],
            [destino.lat, destino.lng],
          ],
          { color: "#1e4d6b", weight: 5 },
        ).addTo(map);
        map.addLayer(
          L.marker([destino.lat, destino.lng], {
            icon: icono,
            keyboard: false,
            interactive: false,
            title: nombreDestino,
            alt: nombreDestino,
          }),
        );
        if (conCaja()) encuadrar(linea);
        else sinEncuadrar = true;
      }
      // Answered once the caller's code has run, as a directions service would, but in the same
      // task: the steps' markers are in the same paint as the map and its line, not one later.
      queueMicrotask(scope.wrap(() => done(r)));
    },
    openInfo(marker, safeHtml) {
      if (!(marker instanceof Marcador)) return;
      L.popup({ autoPan: false }).setLatLng(marker.marker.getLatLng()).setContent(safeHtml).openOn(map);
    },
  };
}
