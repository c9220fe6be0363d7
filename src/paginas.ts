// The app's page names. Imports nothing: screens, frame and registry all read it, and the
// registry (pantallas.ts) alone imports the screens.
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
