// Maps: the Google Maps JavaScript API when a key is configured, otherwise Leaflet with the
// configured tiles (none: a plain background) and straight-line routes. Either is loaded only
// when the first map is drawn, or ahead with `preload`; a map ends with the screen that drew it.
import { currentScope } from "../../scope";
import type { MapOptions, MapsService, MapView } from "../../types";

type Leaflet = typeof import("./leaflet");

export class WebMaps implements MapsService {
  private leaflet: Leaflet | null = null;
  private cargando: Promise<Leaflet> | null = null;

  constructor(
    private readonly apiKey: string = import.meta.env.VITE_MAPS_API_KEY ?? "",
    private readonly tiles: string = import.meta.env.VITE_MAP_TILES ?? "",
  ) {}

  /**
   * Loads the map's code and styles ahead, once the screen asking has nothing better to do, so
   * the first map of a later screen is drawn in the task its position arrives in.
   */
  preload(): void {
    if (this.apiKey || this.cargando) return;
    const cargar = () => {
      this.cargarLeaflet().catch(() => {
        // only a head start: a failure shows when a map is drawn
      });
    };
    if (typeof requestIdleCallback === "function") requestIdleCallback(cargar, { timeout: 2000 });
    else setTimeout(cargar, 200);
  }

  private cargarLeaflet(): Promise<Leaflet> {
    this.cargando ??= import("./leaflet").then(
      (l) => {
        this.leaflet = l;
        return l;
      },
      (e: unknown) => {
        this.cargando = null;
        throw e;
      },
    );
    return this.cargando;
  }

  createMap(
    element: HTMLElement,
    options: MapOptions,
    ready: (map: MapView) => void,
    fail: (e: unknown) => void,
  ): void {
    const scope = currentScope();
    if (this.apiKey) {
      import("./google")
        .then((g) => g.crearMapaGoogle(this.apiKey, element, options, scope))
        .then(scope.wrap(ready), scope.wrap(fail));
      return;
    }
    const crear = (l: Leaflet) => {
      if (scope.ended) return;
      let map: MapView;
      try {
        map = l.crearMapaLeaflet(this.tiles, element, options, scope);
      } catch (e) {
        fail(e);
        return;
      }
      ready(map);
    };
    // Once loaded, Leaflet draws in the caller's task: even an import already done resolves a
    // task later, after the frame without its map has been painted.
    if (this.leaflet) {
      crear(this.leaflet);
      return;
    }
    this.cargarLeaflet().then(crear, scope.wrap(fail));
  }
}
