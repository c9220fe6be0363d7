// Home screen: the three section cards, and the one screen that starts the push client.

import type { Mensajes } from "./bundle/localizacion";
import { lsNotificaciones, lsPermisoReservas, vexloId, vexloUrl } from "./constanes/constantes";
import { abrirDB } from "./data/DBOpenHelper";
import { setContentView } from "./layout/content/layout_content_inicio";
import { prepararMarco, setNavigationDrawer } from "./layout/content/layout_navigation_drawer";
import { canalesVecino } from "./net/canales_vecino";
import type { Pagina } from "./paginas";
import { platform } from "./platform/index";
import { VexloUtil } from "./vexlo/util/VexloUtil";
import { VexloClient } from "./vexlo/VexloClient";

/** Loaded while the start screen waits to open this one: the frame and the cards. */
export function prepare(): void {
  prepararMarco(["ion-card"]);
}

export function inicializarSuscripciones(): void {
  if (platform().storage.getItem(lsNotificaciones) !== "true") return;
  const { channels, types } = canalesVecino();
  VexloClient.subscribeChannel(channels, types);
}

export function inicializarVexlo(): void {
  const { push } = platform();
  VexloClient.inicializar(vexloId, vexloUrl);
  // Registers only a token stored on an earlier visit; this visit's token goes out next time.
  VexloClient.registerDevice();
  push.getToken((token) => {
    if (!token) return;
    if (token !== VexloUtil.getDeviceToken()) VexloUtil.saveDeviceToken(token);
  });
  push.onTokenRefresh((token) => VexloUtil.saveDeviceToken(token));
  inicializarSuscripciones();
}

function puertaReservas(m: Mensajes, destino: Pagina): () => void {
  return () => {
    const { storage, nav, ui } = platform();
    if (storage.getItem(lsPermisoReservas) === "true") nav.open(destino);
    else ui.toast(m.msg_servicio_no_disponible, "long");
  };
}

export function onDeviceReady(): void {
  const { nav, device } = platform();
  // Back on the home screen leaves the app, whatever lies in the history.
  nav.setBackHandler(() => device.exitApp());
  abrirDB();
  const { mensajes, contenido } = setNavigationDrawer();
  const secciones = setContentView(mensajes, contenido);
  inicializarVexlo();
  secciones.misReservas.addEventListener("click", puertaReservas(mensajes, "reserva_listar"));
  secciones.reservar.addEventListener("click", puertaReservas(mensajes, "reserva_nueva"));
}
