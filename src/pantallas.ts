// Page name → controller module, loaded when the screen opens. The registry imports the
// screens; no screen imports it.
import { PAGINAS, type Pagina } from "./paginas";
import type { Controller } from "./platform/web/router";

// Screens still to come open as an empty framed page.
const framedEmpty = (): Promise<Controller> => import("./activity_pagina_vacia");
// The same frame once one reply of the back-end is in (benchmarks).
const framedWaiting = (): Promise<Controller> => import("./activity_pagina_espera");

export const pantallas: Record<Pagina, () => Promise<Controller>> = {
  index: () => import("./activity_index"),
  registro: () => import("./activity_registro"),
  inicio: () => import("./activity_inicio"),
  configuracion: () => import("./activity_configuracion"),
  contacto: () => import("./activity_contacto"),
  contacto_map: () => import("./activity_contacto_map"),
  documento_listar: () => import("./activity_documento_listar"),
  emergencia_listar: () => import("./activity_emergencia_listar"),
  incidencia_listar: () => import("./activity_incidencia_listar"),
  incidencia_nueva: () => import("./activity_incidencia_nueva"),
  incidencia_nueva_map: () => import("./activity_incidencia_nueva_map"),
  incidencia_detalles: () => import("./activity_incidencia_detalles"),
  incidencia_detalles_map: () => import("./activity_incidencia_detalles_map"),
  incidencia_detalles_respuesta: () => import("./activity_incidencia_detalles_respuesta"),
  notificacion_listar: () => import("./activity_notificacion_listar"),
  notificacion_detalles: () => import("./activity_notificacion_detalles"),
  patrocinador_listar: () => import("./activity_patrocinador_listar"),
  patrocinador_detalles: () => import("./activity_patrocinador_detalles"),
  reserva_listar: () => import("./activity_reserva_listar"),
  reserva_nueva: () => import("./activity_reserva_nueva"),
  reserva_nueva_horarios: () => import("./activity_reserva_nueva_horarios"),
};

// A screen opened before starts in the tap's own task: even an import already done resolves a
// task later, after a paint of the screen being left, and the new screen's request waits for it.
const cargadas = new Map<string, Controller>();

export function cargarPantalla(page: string): Controller | Promise<Controller> | null {
  const hecha = cargadas.get(page);
  if (hecha) return hecha;
  let carga: (() => Promise<Controller>) | null = null;
  if ((PAGINAS as readonly string[]).includes(page)) carga = pantallas[page as Pagina];
  // Test builds keep the bare frame as the yardstick of the transition benchmarks.
  else if (import.meta.env.MODE === "test" && page === "pagina_vacia") carga = framedEmpty;
  else if (import.meta.env.MODE === "test" && page === "pagina_espera") carga = framedWaiting;
  if (!carga) return null;
  return carga().then((c) => {
    cargadas.set(page, c);
    return c;
  });
}
