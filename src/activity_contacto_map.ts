// Driving directions from the phone's position to the destination the calling screen stored.
import { lsLatitud_contacto, lsLongitud_contacto } from "./constanes/constantes";
import { marcadoSeguro } from "./layout/content/contenido";
import { setContentView, type VistaMapa } from "./layout/content/layout_content_contacto_map";
import { type Marco, pedirAntesDelMarco } from "./layout/content/layout_navigation_drawer";
import { platform } from "./platform/index";
import type { DirectionsStep, LatLng, MapMarker, MapView } from "./platform/types";

/** Tapping the marker opens the information window with the step's instruction. */
export function attachInstructionText(map: MapView, marker: MapMarker, texto: string): void {
  marker.onClick(() => map.openInfo(marker, marcadoSeguro(texto)));
}

export function showSteps(map: MapView, steps: readonly DirectionsStep[]): void {
  for (const step of steps) attachInstructionText(map, map.addMarker(step.start, ""), step.instructions);
}

export function calculateAndDisplayRoute(
  map: MapView,
  origen: LatLng,
  destino: LatLng,
  avisos: HTMLElement | null,
): void {
  map.route(origen, destino, (r) => {
    if (r.status !== "OK") {
      platform().ui.alert(`Directions request failed due to ${r.status}`);
      return;
    }
    if (avisos) avisos.innerHTML = marcadoSeguro(`<b>${r.warnings.join(",")}</b>`);
    showSteps(map, r.steps);
  });
}

/** The stored destination; a value that is no number stays NaN and the route says so. */
export function destinoGuardado(): LatLng {
  const { storage } = platform();
  return { lat: Number(storage.getItem(lsLatitud_contacto)), lng: Number(storage.getItem(lsLongitud_contacto)) };
}

export function initMap(lat: number, lng: number, vista: VistaMapa, avisos: HTMLElement | null): void {
  const origen = { lat, lng };
  platform().maps.createMap(
    vista.mapa,
    { center: origen, zoom: 10 },
    (map) => {
      vista.mapaListo();
      calculateAndDisplayRoute(map, origen, destinoGuardado(), avisos);
    },
    (e) => platform().device.log("map not drawn", String(e)),
  );
}

export function onDeviceReady(): Promise<void> {
  const { ui, nav, geolocation } = platform();
  // The frame waits for the position, so a quick fix draws frame and map in one paint.
  return pedirAntesDelMarco(
    (pantalla) =>
      geolocation.getCurrentPosition(
        (pos) => {
          const { vista, avisos } = pantalla();
          initMap(pos.lat, pos.lng, vista, avisos);
        },
        (e) => {
          pantalla();
          ui.alert(`code: ${e.code}\nmessage: ${e.message}\n`);
        },
      ),
    (m: Marco) => ({
      vista: setContentView(m.mensajes, m.contenido, ui.progressBar(), () => nav.back()),
      avisos: m.avisos,
    }),
  );
}
