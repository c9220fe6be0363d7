// Position fixes through Capacitor's plugin in a native shell, the browser's geolocation on the
// web; the platform's error code and message reach the caller unchanged.
import { Capacitor } from "@capacitor/core";
import { Geolocation } from "@capacitor/geolocation";
import { currentScope } from "../scope";
import type { GeoError, GeolocationService, LatLng } from "../types";

function toGeoError(e: unknown): GeoError {
  const o = (typeof e === "object" && e !== null ? e : {}) as { code?: unknown; message?: unknown };
  const code = typeof o.code === "number" ? o.code : Number.isFinite(Number(o.code)) ? Number(o.code) : 0;
  return { code, message: typeof o.message === "string" ? o.message : String(e) };
}

// No time limit, as the browser's own default; the plugin would give up after 10 s.
const OPCIONES = { enableHighAccuracy: false, timeout: Number.POSITIVE_INFINITY, maximumAge: 0 };

type GeoNavegador = Pick<globalThis.Geolocation, "getCurrentPosition">;

export class WebGeolocation implements GeolocationService {
  constructor(
    private readonly native: boolean = Capacitor.isNativePlatform(),
    private readonly browser: GeoNavegador | undefined = globalThis.navigator?.geolocation,
  ) {}

  getCurrentPosition(ok: (pos: LatLng) => void, fail: (e: GeoError) => void): void {
    const scope = currentScope();
    const bien = (p: { coords: { latitude: number; longitude: number } }) =>
      scope.wrap(ok)({ lat: p.coords.latitude, lng: p.coords.longitude });
    const mal = (e: unknown) => scope.wrap(fail)(toGeoError(e));
    // The browser is asked in the caller's task: the plugin's web side would ask only after
    // its own promises, behind whatever the screen starts meanwhile.
    if (!this.native && this.browser) {
      this.browser.getCurrentPosition(bien, mal, OPCIONES);
      return;
    }
    Geolocation.getCurrentPosition(OPCIONES).then(bien, mal);
  }
}
