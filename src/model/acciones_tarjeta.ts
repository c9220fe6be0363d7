// The actions the contact and sponsor cards share: web and video address, mail, directions.

import type { Mensajes } from "../bundle/localizacion";
import { lsLatitud_contacto, lsLongitud_contacto } from "../constanes/constantes";
import { platform } from "../platform/index";
import { storeValue } from "../platform/storage";
import { esDireccionWeb, mailtoContacto } from "./enlaces";

/** Opens a web or video address; null is no address and gives the "not available" toast. */
export function abrirEnNavegador(direccion: string | null, m: Mensajes, vaciaEsDireccion: boolean): void {
  const { ui, external } = platform();
  if (direccion === null || !esDireccionWeb(direccion, vaciaEsDireccion)) {
    ui.toast(m.msg_contenido_no_disponible, "long");
    return;
  }
  external.openBrowser(direccion);
}

export function enviarCorreo(correo: string, nombre: string, m: Mensajes): void {
  platform().external.mail(mailtoContacto(correo, m.msg_contacto, nombre));
}

/** Hands the destination to the directions screen and opens it. */
export function abrirDirecciones(latitud: unknown, longitud: unknown): void {
  const { storage, nav } = platform();
  storeValue(storage, lsLatitud_contacto, latitud);
  storeValue(storage, lsLongitud_contacto, longitud);
  nav.open("contacto_map");
}
