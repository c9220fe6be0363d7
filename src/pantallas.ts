// Page name → controller module, loaded when the screen opens.
import type { Controller } from "./platform/web/router";

export const PAGINAS = [
  "index",
  "registro",
  "inicio",
  "configuracion",
  "contacto",
  "contacto_map",
  "documento_listar",
  "emergencia_listar",
  "incidencia_listar",
  "incidencia_nueva",
  "incidencia_nueva_map",
  "incidencia_detalles",
  "incidencia_detalles_map",
  "incidencia_detalles_respuesta",
  "notificacion_listar",
  "notificacion_detalles",
  "patrocinador_listar",
  "patrocinador_detalles",
  "reserva_listar",
  "reserva_nueva",
  "reserva_nueva_horarios",
] as const;

export type Pagina = (typeof PAGINAS)[number];

// Screens still to come open as an empty framed page.
const framedEmpty = (): Promise<Controller> => import("./activity_pagina_vacia");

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

export function cargarPantalla(page: string): Promise<Controller> | null {
  if ((PAGINAS as readonly string[]).includes(page)) return pantallas[page as Pagina]();
  // Test builds keep the bare frame as the yardstick of the transition benchmarks.
  if (import.meta.env.MODE === "test" && page === "pagina_vacia") return framedEmpty();
  return null;
}
