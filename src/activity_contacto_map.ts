// Driving directions from the phone's position to the destination the calling screen stored.

import type { Mensajes } from "./bundle/localizacion";
import { lsLatitud_contacto, lsLongitud_contacto } from "./constanes/constantes";
import { conMarcado, marcadoSeguro, textoPlano, textos } from "./layout/content/contenido";
import { setContentView, type VistaMapa } from "./layout/content/layout_content_contacto_map";
import { type Marco, pedirAntesDelMarco } from "./layout/content/layout_navigation_drawer";
import { platform } from "./platform/index";
import type { DirectionsStep, LatLng, MapMarker, MapView } from "./platform/types";

/** Tapping the marker opens the information window with the step's instruction. */
export function attachInstructionText(map: MapView, marker: MapMarker, texto: string): void {
  marker.onClick(() => map.openInfo(marker, marcadoSeguro(texto)));
}

/** A step's marker is named by its number and its instruction, read as plain text. */
export function nombrePaso(m: Pick<Mensajes, "msg_idioma">, n: number, instrucciones: string): string {
  const texto = textoPlano(instrucciones);
  return texto === "" ? `${textos(m).paso} ${n}` : `${textos(m).paso} ${n}: ${texto}`;
}

export function showSteps(map: MapView, steps: readonly DirectionsStep[], m: Pick<Mensajes, "msg_idioma">): void {
  steps.forEach((step, i) => {
    attachInstructionText(map, map.addMarker(step.start, nombrePaso(m, i + 1, step.instructions)), step.instructions);
  });
}

/** The route's warnings in bold; markup in them is sanitised, plain text is written as such. */
export function escribirAvisos(avisos: HTMLElement, texto: string): void {
  if (conMarcado(texto)) {
    avisos.innerHTML = marcadoSeguro(`<b>${texto}</b>`);
    return;
  }
  const b = document.createElement("b");
  b.textContent = texto;
  avisos.replaceChildren(b);
}

export function calculateAndDisplayRoute(
  map: MapView,
  origen: LatLng,
  destino: LatLng,
  avisos: HTMLElement | null,
  m: Pick<Mensajes, "msg_idioma">,
): void {
  map.route(
    origen,
    destino,
    (r) => {
      if (r.status !== "OK") {
        platform().ui.alert(`Directions request failed due to ${r.status}`);
        return;
      }
      if (avisos) escribirAvisos(avisos, r.warnings.join(","));
      showSteps(map, r.steps, m);
    },
    textos(m).destino,
  );
}

/** The stored destination; a value that is no number stays NaN and the route says so. */
export function destinoGuardado(): LatLng {
  const { storage } = platform();
  return { lat: Number(storage.getItem(lsLatitud_contacto)), lng: Number(storage.getItem(lsLongitud_contacto)) };
}

/** The destination goes to the phone's navigation app; one that is no position gets the toast. */
export function abrirEnMapas(m: Mensajes): void {
  const { ui, external } = platform();
  const d = destinoGuardado();
  if (!Number.isFinite(d.lat) || !Number.isFinite(d.lng) || Math.abs(d.lat) > 90 || Math.abs(d.lng) > 180) {
    ui.toast(m.msg_contenido_no_disponible, "long");
    return;
  }
  external.openMaps(d);
}

export function initMap(
  lat: number,
  lng: number,
  vista: VistaMapa,
  avisos: HTMLElement | null,
  m: Pick<Mensajes, "msg_idioma">,
): void {
  const origen = { lat, lng };
  platform().maps.createMap(
    vista.mapa,
    { center: origen, zoom: 10 },
    (map) => {
      vista.mapaListo();
      calculateAndDisplayRoute(map, origen, destinoGuardado(), avisos, m);
    },
    (e) => platform().device.log("map not drawn", String(e)),
  );
}

/** Loaded ahead by the screen that leads here: the map's code and styles. */
export function prepare(): void {
  platform().maps.preload();
}

export function onDeviceReady(): Promise<void> {
  const { ui, nav, geolocation } = platform();
  // The frame waits for the position, so a quick fix draws frame and map in one paint.
  return pedirAntesDelMarco(
    (pantalla) =>
      geolocation.getCurrentPosition(
        (pos) => {
          const { vista, avisos, mensajes } = pantalla();
          initMap(pos.lat, pos.lng, vista, avisos, mensajes);
        },
        (e) => {
          pantalla();
          ui.alert(`code: ${e.code}\nmessage: ${e.message}\n`);
        },
      ),
    (m: Marco) => ({
      vista: setContentView(
        m.mensajes,
        m.contenido,
        ui.progressBar(),
        () => nav.back(),
        () => abrirEnMapas(m.mensajes),
      ),
      avisos: m.avisos,
      mensajes: m.mensajes,
    }),
  );
}
