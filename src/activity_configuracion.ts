// Settings screen: personal data update, push notifications on/off, language, and the
// resident's own data: their export and the deletion of the account.

import type { Mensajes } from "./bundle/localizacion";
import {
  lsApellidos,
  lsComunidadCIF,
  lsDNI,
  lsIdioma,
  lsNombre,
  lsNotificaciones,
  lsTelefono,
  lsUsuario,
} from "./constanes/constantes";
import { setContentView, type VistaConfiguracion } from "./layout/content/layout_content_configuracion";
import { setNavigationDrawer } from "./layout/content/layout_navigation_drawer";
import { canalesVecino } from "./net/canales_vecino";
import { crearConexion as borrarCuenta } from "./net/enviar_baja";
import { crearConexion as descargarDatos } from "./net/enviar_datos";
import { crearConexion } from "./net/enviar_registro_actualizacion";
import { platform } from "./platform/index";
import { VexloClient } from "./vexlo/VexloClient";

/** Fills the fields and selects the radio buttons from the stored values. */
export function inicializar(vista: VistaConfiguracion): void {
  const { storage } = platform();
  // A key that was never stored reads as null and shows as an empty field.
  const texto = (key: string): string => storage.getItem(key) ?? "";
  vista.comunidad.value = texto(lsComunidadCIF);
  vista.nombre.value = texto(lsNombre);
  vista.apellidos.value = texto(lsApellidos);
  vista.dni.value = texto(lsDNI);
  vista.telefono.value = texto(lsTelefono);
  vista.correo.value = texto(lsUsuario);
  // Only the exact text "true" counts as on, so a setting that was never stored shows as off.
  const si = storage.getItem(lsNotificaciones) === "true";
  vista.si.checked = si;
  vista.no.checked = !si;
  // Any value other than "es-ES", a missing one included, selects English.
  const es = storage.getItem(lsIdioma) === "es-ES";
  vista.es.checked = es;
  vista.en.checked = !es;
}

/**
 * The choice is stored as the text inicializar compares with, then the channels canalesVecino
 * gives at this moment are subscribed or unsubscribed.
 */
function notificaciones(activar: boolean): void {
  platform().storage.setItem(lsNotificaciones, activar ? "true" : "false");
  const { channels, types } = canalesVecino();
  if (activar) VexloClient.subscribeChannel(channels, types);
  else VexloClient.unsubscribeChannel(channels, types);
}

function idioma(tag: "es-ES" | "en-EN"): void {
  const { storage, nav } = platform();
  // Must come before the reload, since the rebuilt screen takes its language from storage.
  storage.setItem(lsIdioma, tag);
  // The frame, the texts and the cards are built anew in the chosen language.
  nav.reload();
}

function actualizar(vista: VistaConfiguracion, m: Mensajes): void {
  const correo = vista.correo.value;
  if (correo === "") {
    platform().ui.alert(m.msg_dialog_valCampos_registro_mensaje, m.msg_dialog_valCampos_registro_titulo, m.msg_aceptar);
    return;
  }
  crearConexion(
    {
      nombre: vista.nombre.value,
      apellidos: vista.apellidos.value,
      dni: vista.dni.value,
      // As typed: "+44 7700 900123" is a phone number too.
      telefono: vista.telefono.value,
      correo,
    },
    m,
  );
}

/** Asks first, saying what goes and what stays; only "Delete" deletes. */
function borrar(m: Mensajes): void {
  platform().ui.confirm(
    m.msg_priv_borrar_mensaje,
    (boton) => {
      if (boton === 2) borrarCuenta(m);
    },
    m.msg_priv_borrar_titulo,
    [m.msg_cancelar, m.msg_priv_borrar_confirmar],
  );
}

export function onDeviceReady(): void {
  const { mensajes, contenido } = setNavigationDrawer();
  const vista = setContentView(mensajes, contenido);
  inicializar(vista);
  // Click, not change: a tap on the option already selected acts again.
  vista.si.addEventListener("click", () => notificaciones(true));
  vista.no.addEventListener("click", () => notificaciones(false));
  vista.es.addEventListener("click", () => idioma("es-ES"));
  vista.en.addEventListener("click", () => idioma("en-EN"));
  vista.actualizar.addEventListener("click", () => actualizar(vista, mensajes));
  vista.descargar.addEventListener("click", () => descargarDatos(mensajes));
  vista.borrar.addEventListener("click", () => borrar(mensajes));
}
