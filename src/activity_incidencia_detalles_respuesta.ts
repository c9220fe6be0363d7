// The administrator's response to the incident chosen in the list.
import {
  lsImagen_detalles,
  lsRespuesta_detalles,
  lsRespuesta_imagen,
  lsTipo_detalles,
  lsTitulo_detalles,
} from "./constanes/constantes";
import { imagenDefecto } from "./layout/content/incidencia_vistas";
import { setContentView } from "./layout/content/layout_content_incidencia_detalles_respuesta";
import { setNavigationDrawer } from "./layout/content/layout_navigation_drawer";
import { textoVisible, urlImagen } from "./net/enviar_incidencia";
import { platform } from "./platform/index";

/** The after-work picture, else the reported one, else the default picture. */
export function imagenRespuesta(despues: string | null, antes: string | null): string {
  // Each ?? moves on only when urlImagen gives null or undefined: with no URL for despues but one
  // for antes, the reported picture is shown; with neither, imagenDefecto.
  return urlImagen(despues) ?? urlImagen(antes) ?? imagenDefecto;
}

export function windowBack(): void {
  platform().nav.back();
}

/**
 * Needs no request: the answer was stored together with the incident's other detail keys when its
 * card was chosen.
 */
export function onDeviceReady(): void {
  const { storage } = platform();
  const { mensajes, contenido } = setNavigationDrawer();
  // An incident without an answer has "null" stored as text, which is why respuesta is read
  // through textoVisible like the other fields.
  const leer = (k: string) => textoVisible(storage.getItem(k));
  const vista = setContentView(mensajes, contenido, {
    imagen: imagenRespuesta(storage.getItem(lsRespuesta_imagen), storage.getItem(lsImagen_detalles)),
    tipo: leer(lsTipo_detalles),
    titulo: leer(lsTitulo_detalles),
    respuesta: leer(lsRespuesta_detalles),
  });
  // The same button position that opens this screen from the details leads back here through the
  // page history.
  vista.accion.addEventListener("click", windowBack);
}
