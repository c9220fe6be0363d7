// Location picker: the device's position on a satellite map; a tap moves the marker, Save keeps it.
import { setContentView } from "./layout/content/layout_content_incidencia_nueva_map";
import { type Marco, pedirAntesDelMarco } from "./layout/content/layout_navigation_drawer";
import { guardarPosicion, TITULO_MARCADOR, ZOOM } from "./model/posicion_incidencia";
import { platform } from "./platform/index";
import type { GeoError, LatLng } from "./platform/types";

/** The plain alert of a position that could not be found. */
export function textoErrorPosicion(e: GeoError): string {
  return `code: ${e.code}\nmessage: ${e.message}\n`;
}

/** Loaded ahead by the screen that leads here: the map's code and styles. */
export function prepare(): void {
  platform().maps.preload();
}

export function onDeviceReady(): Promise<void> {
  const { geolocation, maps, ui, nav, device } = platform();
  // Unset until the device's position is known; Save does nothing before.
  let actual: LatLng | null = null;
  // The frame waits for the position, so a quick fix draws frame and map in one paint.
  return pedirAntesDelMarco(
    (pantalla) =>
      geolocation.getCurrentPosition(
        (pos) => {
          actual = pos;
          const vista = pantalla();
          maps.createMap(
            vista.mapa,
            { center: pos, zoom: ZOOM, satellite: true },
            (map) => {
              vista.progreso.remove();
              const marcador = map.addMarker(pos, TITULO_MARCADOR);
              map.onClick((p) => {
                marcador.setPosition(p);
                actual = p;
              });
            },
            (e) => device.log("map not drawn", e),
          );
        },
        (e) => {
          pantalla();
          ui.alert(textoErrorPosicion(e));
        },
      ),
    (m: Marco) => {
      const vista = setContentView(m.mensajes, m.contenido);
      vista.boton.addEventListener("click", () => {
        if (!actual) return;
        guardarPosicion(actual);
        nav.back();
      });
      return vista;
    },
  );
}
