// Every page of the app, and how the frame shows it: a page's name and its frame row are
// all a new screen adds here. Imports nothing: screens, frame and registry all read it, and
// the registry (pantallas.ts) alone imports the screens.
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

/** What the hardware back button does on a screen. */
export type Atras =
  /** nothing installed: previous screen, or leaving the app at the first one */
  | "defecto"
  /** an explicit handler going one step back */
  | "anterior"
  /** the discard dialog of the incident draft */
  | "descarte"
  /** leaves the app; the screen installs it itself, before anything else */
  | "salir";

export type Preset = "nada" | "progreso" | "horarios" | "avisos";

export interface Pantalla {
  /** Header carries the home button. */
  inicio: boolean;
  preset: Preset;
  /** Target of the floating round "add" button, where there is one. */
  nueva?: Pagina;
  atras: Atras;
}

export type PaginaEnMarco = Exclude<Pagina, "index" | "registro">;

export const PANTALLAS: Readonly<Record<PaginaEnMarco, Pantalla>> = {
  inicio: { inicio: false, preset: "nada", atras: "salir" },
  configuracion: { inicio: true, preset: "nada", atras: "defecto" },
  contacto: { inicio: true, preset: "progreso", atras: "defecto" },
  contacto_map: { inicio: false, preset: "avisos", atras: "defecto" },
  documento_listar: { inicio: true, preset: "progreso", atras: "defecto" },
  emergencia_listar: { inicio: true, preset: "progreso", atras: "defecto" },
  incidencia_listar: { inicio: true, preset: "progreso", nueva: "incidencia_nueva", atras: "defecto" },
  incidencia_nueva: { inicio: true, preset: "nada", atras: "descarte" },
  incidencia_nueva_map: { inicio: false, preset: "nada", atras: "defecto" },
  incidencia_detalles: { inicio: true, preset: "nada", atras: "anterior" },
  incidencia_detalles_map: { inicio: false, preset: "nada", atras: "defecto" },
  incidencia_detalles_respuesta: { inicio: true, preset: "nada", atras: "anterior" },
  notificacion_listar: { inicio: true, preset: "progreso", atras: "defecto" },
  notificacion_detalles: { inicio: true, preset: "progreso", atras: "anterior" },
  patrocinador_listar: { inicio: true, preset: "progreso", atras: "defecto" },
  patrocinador_detalles: { inicio: true, preset: "progreso", atras: "anterior" },
  reserva_listar: { inicio: true, preset: "progreso", nueva: "reserva_nueva", atras: "defecto" },
  reserva_nueva: { inicio: true, preset: "nada", atras: "defecto" },
  reserva_nueva_horarios: { inicio: true, preset: "horarios", atras: "defecto" },
};

// A page missing from the table still gets a usable frame.
const PANTALLA_COMUN: Pantalla = { inicio: true, preset: "nada", atras: "defecto" };

export function pantallaDe(pagina: string): Pantalla {
  return Object.hasOwn(PANTALLAS, pagina) ? PANTALLAS[pagina as PaginaEnMarco] : PANTALLA_COMUN;
}

/** The toolkit elements of the frame every framed screen draws; the build puts them in one chunk. */
export const ELEMENTOS_MARCO = [
  "ion-app",
  "ion-menu",
  "ion-header",
  "ion-toolbar",
  "ion-title",
  "ion-buttons",
  "ion-button",
  "ion-content",
] as const;
