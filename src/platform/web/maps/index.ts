// Maps: the Google Maps JavaScript API when a key is configured, otherwise Leaflet with the
// configured tiles (none: a plain background) and straight-line routes. Either is loaded only
// when the first map is drawn; a map ends with the screen that drew it.
import { currentScope } from "../../scope";
import type { MapOptions, MapsService, MapView } from "../../types";

export class WebMaps implements MapsService {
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
    const made = this.apiKey
      ? import("./google").then((g) => g.crearMapaGoogle(this.apiKey, element, options, scope))
      : import("./leaflet").then((l) => l.crearMapaLeaflet(this.tiles, element, options, scope));
    made.then(scope.wrap(ready), scope.wrap(fail));
  }
}
