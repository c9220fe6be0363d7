// One incident as the list handed it over; the server is asked again only when a push says the
// incident changed while it shows.

import type { Mensajes } from "./bundle/localizacion";
import {
  lsDescripcion_detalles,
  lsEstado_detalles,
  lsImagen_detalles,
  lsTipo_detalles,
  lsTitulo_detalles,
} from "./constanes/constantes";
import { imagenDefecto } from "./layout/content/incidencia_vistas";
import { setContentView } from "./layout/content/layout_content_incidencia_detalles";
import { setNavigationDrawer } from "./layout/content/layout_navigation_drawer";
import { seguirPush } from "./layout/content/vexlo_listener";
import { releerDetalles, textoVisible, urlImagen } from "./net/enviar_incidencia";
import { platform } from "./platform/index";

// The location button's name for screen readers; the bundles carry none.
const ETIQUETA_MAPA = { es: "Ver en el mapa", en: "Show on the map" } as const;

/** Draws the card from the detail keys, in place of the one drawn before. */
export function dibujarDetalles(mensajes: Mensajes, contenido: HTMLElement): void {
  const { storage, nav } = platform();
  const leer = (k: string) => textoVisible(storage.getItem(k));
  contenido.replaceChildren();
  const vista = setContentView(
    mensajes,
    contenido,
    {
      imagen: urlImagen(storage.getItem(lsImagen_detalles)) ?? imagenDefecto,
      tipo: leer(lsTipo_detalles),
      titulo: leer(lsTitulo_detalles),
      descripcion: leer(lsDescripcion_detalles),
      estado: leer(lsEstado_detalles),
    },
    mensajes.msg_idioma === "es-ES" ? ETIQUETA_MAPA.es : ETIQUETA_MAPA.en,
  );
  vista.ubicacion?.addEventListener("click", () => nav.open("incidencia_detalles_map"));
  vista.accion.addEventListener("click", () => nav.open("incidencia_detalles_respuesta"));
}

export function onDeviceReady(): void {
  const { mensajes, contenido } = setNavigationDrawer();
  dibujarDetalles(mensajes, contenido);
  platform().nav.prefetch?.("incidencia_detalles_map");
  seguirPush((canal, id) => {
    if (canal === "incidencias") releerDetalles(id, () => dibujarDetalles(mensajes, contenido));
  });
}
