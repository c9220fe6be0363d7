// Maps: the Google Maps JavaScript API when a key is configured, otherwise Leaflet with the
// configured tiles (none: a plain background) and straight-line routes. Either is loaded only
// when the first map is drawn; a map ends with the screen that drew it.
import { currentScope } from "../../scope";
import type { MapOptions, MapsService, MapView } from "../../types";

type Leaflet = typeof import("./leaflet");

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
    if (!this.apiKey && this.leaflet) {
      let map: MapView;
      try {
        map = this.leaflet.crearMapaLeaflet(this.tiles, element, options, scope);
      } catch (e) {
        scope.wrap(fail)(e);
        return;
      }
      scope.wrap(ready)(map);
      return;
    }
    const made = this.apiKey
      ? import("./google").then((g) => g.crearMapaGoogle(this.apiKey, element, options, scope))
      : import("./leaflet").then((l) => {
          this.leaflet = l;
          return l.crearMapaLeaflet(this.tiles, element, options, scope);
        });
    made.then(scope.wrap(ready), scope.wrap(fail));
  }
}
