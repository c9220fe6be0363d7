// The incident's position on a satellite map; taps do nothing.

import type { Mensajes } from "./bundle/localizacion";
import { lsLatitud_detalles, lsLongitud_detalles } from "./constanes/constantes";
import {
  avisoSinPosicion,
  setContentView,
  type VistaIncidenciaDetallesMap,
} from "./layout/content/layout_content_incidencia_detalles_map";
import { setNavigationDrawer } from "./layout/content/layout_navigation_drawer";
import { TITULO_MARCADOR, ZOOM } from "./model/posicion_incidencia";
import { platform } from "./platform/index";
import type { LatLng } from "./platform/types";

const SIN_POSICION = {
  es: "Esta incidencia se envió sin ubicación.",
  en: "This incident was sent without a location.",
} as const;

// Where a map without a position looks: the whole country, far out.
const CENTRO_SIN_POSICION: LatLng = { lat: 40.4168, lng: -3.7038 };
const ZOOM_SIN_POSICION = 5;

/** The stored position, or null when the keys hold no finite pair of degrees. */
export function posicionGuardada(lat: string | null, lng: string | null): LatLng | null {
  const numero = (t: string | null) => (t === null || t.trim() === "" ? Number.NaN : Number(t));
  const p = { lat: numero(lat), lng: numero(lng) };
  if (!Number.isFinite(p.lat) || !Number.isFinite(p.lng) || Math.abs(p.lat) > 90 || Math.abs(p.lng) > 180) return null;
  return p;
}

/** Draws the map of the incident at (lat, long), or without a marker when there is none. */
export function initialize(vista: VistaIncidenciaDetallesMap, m: Mensajes, pos: LatLng | null): void {
  const { maps, device } = platform();
  if (!pos) avisoSinPosicion(vista, m.msg_idioma === "es-ES" ? SIN_POSICION.es : SIN_POSICION.en);
  maps.createMap(
    vista.mapa,
    { center: pos ?? CENTRO_SIN_POSICION, zoom: pos ? ZOOM : ZOOM_SIN_POSICION, satellite: true },
    (map) => {
      vista.progreso.remove();
      if (pos) map.addMarker(pos, TITULO_MARCADOR);
    },
    (e) => device.log("map not drawn", e),
  );
}

/** Loaded ahead by the screen that leads here: the map's code and styles. */
export function prepare(): void {
  platform().maps.preload();
}

export function onDeviceReady(): void {
  const { storage, nav } = platform();
  const { mensajes, contenido } = setNavigationDrawer();
  const vista = setContentView(mensajes, contenido);
  vista.boton.addEventListener("click", () => nav.back());
  initialize(
    vista,
    mensajes,
    posicionGuardada(storage.getItem(lsLatitud_detalles), storage.getItem(lsLongitud_detalles)),
  );
}
