// The administrator's response to the incident chosen in the list; drawn again when a push says
// the incident changed while it shows.

import type { Mensajes } from "./bundle/localizacion";
import {
  lsImagen_detalles,
  lsRespuesta_detalles,
  lsRespuesta_fecha,
  lsRespuesta_imagen,
  lsTipo_detalles,
  lsTitulo_detalles,
} from "./constanes/constantes";
import { imagenDefecto } from "./layout/content/incidencia_vistas";
import { setContentView } from "./layout/content/layout_content_incidencia_detalles_respuesta";
import { setNavigationDrawer } from "./layout/content/layout_navigation_drawer";
import { seguirPush } from "./layout/content/vexlo_listener";
import { type FormaFecha, fechaEnIdioma } from "./model/fechas";
import { releerDetalles, textoVisible, urlImagen } from "./net/enviar_incidencia";
import { platform } from "./platform/index";

/** The after-work picture, else the reported one, else the default picture. */
export function imagenRespuesta(despues: string | null, antes: string | null): string {
  // Each ?? moves on only when urlImagen gives null or undefined: with no URL for despues but one
  // for antes, the reported picture is shown; with neither, imagenDefecto.
  return urlImagen(despues) ?? urlImagen(antes) ?? imagenDefecto;
}

/** The answer's display date; "" when the server gave none that reads as a date. */
export function fechaRespuesta(marca: string | null, forma: FormaFecha): string {
  const t = textoVisible(marca);
  return /^\d{4}-\d{2}-\d{2}/.test(t) ? fechaEnIdioma(t, forma) : "";
}

export function windowBack(): void {
  platform().nav.back();
}

/** Draws the card from the detail keys, in place of the one drawn before. */
export function dibujarRespuesta(mensajes: Mensajes, contenido: HTMLElement): void {
  const { storage } = platform();
  const leer = (k: string) => textoVisible(storage.getItem(k));
  contenido.replaceChildren();
  const vista = setContentView(mensajes, contenido, {
    imagen: imagenRespuesta(storage.getItem(lsRespuesta_imagen), storage.getItem(lsImagen_detalles)),
    tipo: leer(lsTipo_detalles),
    titulo: leer(lsTitulo_detalles),
    respuesta: leer(lsRespuesta_detalles),
    fecha: fechaRespuesta(storage.getItem(lsRespuesta_fecha), mensajes),
  });
  vista.accion.addEventListener("click", windowBack);
}

export function onDeviceReady(): void {
  const { mensajes, contenido } = setNavigationDrawer();
  dibujarRespuesta(mensajes, contenido);
  seguirPush((canal, id) => {
    if (canal === "incidencias") releerDetalles(id, () => dibujarRespuesta(mensajes, contenido));
  });
}
