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
  contacto: framedEmpty,
  contacto_map: framedEmpty,
  documento_listar: framedEmpty,
  emergencia_listar: framedEmpty,
  incidencia_listar: framedEmpty,
  incidencia_nueva: framedEmpty,
  incidencia_nueva_map: framedEmpty,
  incidencia_detalles: framedEmpty,
  incidencia_detalles_map: framedEmpty,
  incidencia_detalles_respuesta: framedEmpty,
  notificacion_listar: framedEmpty,
  notificacion_detalles: framedEmpty,
  patrocinador_listar: framedEmpty,
  patrocinador_detalles: framedEmpty,
  reserva_listar: framedEmpty,
  reserva_nueva: framedEmpty,
  reserva_nueva_horarios: framedEmpty,
};

export function cargarPantalla(page: string): Promise<Controller> | null {
  if ((PAGINAS as readonly string[]).includes(page)) return pantallas[page as Pagina]();
  // Test builds keep the bare frame as the yardstick of the transition benchmarks.
  if (import.meta.env.MODE === "test" && page === "pagina_vacia") return framedEmpty();
  return null;
}
