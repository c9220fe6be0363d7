// Position fixes through Capacitor's plugin (the browser's geolocation on the web); the
// platform's error code and message reach the caller unchanged.
import { Geolocation } from "@capacitor/geolocation";
import { currentScope } from "../scope";
import type { GeoError, GeolocationService, LatLng } from "../types";

function toGeoError(e: unknown): GeoError {
  const o = (typeof e === "object" && e !== null ? e : {}) as { code?: unknown; message?: unknown };
  const code = typeof o.code === "number" ? o.code : Number.isFinite(Number(o.code)) ? Number(o.code) : 0;
  return { code, message: typeof o.message === "string" ? o.message : String(e) };
}

export class WebGeolocation implements GeolocationService {
  getCurrentPosition(ok: (pos: LatLng) => void, fail: (e: GeoError) => void): void {
    const scope = currentScope();
    // No time limit, as the browser's own default; the plugin would give up after 10 s.
    Geolocation.getCurrentPosition({
      enableHighAccuracy: false,
      timeout: Number.POSITIVE_INFINITY,
      maximumAge: 0,
    }).then(
      (p) => scope.wrap(ok)({ lat: p.coords.latitude, lng: p.coords.longitude }),
      (e: unknown) => scope.wrap(fail)(toGeoError(e)),
    );
  }
}
