// Maps: the Google Maps JavaScript API when a key is configured, otherwise Leaflet with the
// configured tiles (none: a plain background) and straight-line routes. Either is loaded only
// when the first map is drawn; a map ends with the screen that drew it.
import { currentScope, type Scope } from "../../scope";
import type { MapOptions, MapsService, MapView } from "../../types";

type Leaflet = typeof import("./leaflet");

/**
 * Runs `fn` once the element has a size: a map made on a box of none centres on its corner, and
 * a frame just built has none until its toolkit has drawn it. (Leaflet is made at once and
 * follows its box itself.) The observer reports after layout and before paint.
 */
function conTamano(element: HTMLElement, scope: Scope, fn: () => void): void {
  const tiene = () => element.clientWidth > 0 && element.clientHeight > 0;
  if (tiene()) {
    fn();
    return;
  }
  const observador = new ResizeObserver(() => {
    if (!tiene() || scope.ended) return;
    observador.disconnect();
    fn();
  });
  observador.observe(element);
  scope.onEnd(() => observador.disconnect());
}

export class WebMaps implements MapsService {
  // Once loaded, Leaflet draws in the caller's task: even an import already done resolves a
  // task later, after the frame without its map has been painted.
  private leaflet: Leaflet | null = null;

  constructor(
    private readonly apiKey: string = import.meta.env.VITE_MAPS_API_KEY ?? "",
    private readonly tiles: string = import.meta.env.VITE_MAP_TILES ?? "",
  ) {}

  createMap(
    element: HTMLElement,
    options: MapOptions,
    ready: (map: MapView) => void,
    fail: (e: unknown) => void,
  ): void {
    const scope = currentScope();
    const hacer = (crear: () => MapView | Promise<MapView>) => {
      let hecho: MapView | Promise<MapView>;
      try {
        hecho = crear();
      } catch (e) {
        scope.wrap(fail)(e);
        return;
      }
      if (hecho instanceof Promise) hecho.then(scope.wrap(ready), scope.wrap(fail));
      else scope.wrap(ready)(hecho);
    };
    const dibujar = (crear: () => MapView | Promise<MapView>) =>
      this.apiKey ? conTamano(element, scope, () => hacer(crear)) : hacer(crear);
    const leaflet = this.leaflet;
    if (!this.apiKey && leaflet) {
      dibujar(() => leaflet.crearMapaLeaflet(this.tiles, element, options, scope));
      return;
    }
    const cargado = this.apiKey
      ? import("./google").then((g) => () => g.crearMapaGoogle(this.apiKey, element, options, scope))
      : import("./leaflet").then((l) => {
          this.leaflet = l;
          return () => l.crearMapaLeaflet(this.tiles, element, options, scope);
        });
    cargado.then(dibujar, scope.wrap(fail));
  }
}
