// The resident's incidents, asked from the server on every opening, one card each.
import {
  incidencias,
  lsDescripcion_detalles,
  lsEstado_detalles,
  lsImagen_detalles,
  lsLatitud_detalles,
  lsLongitud_detalles,
  lsRespuesta_detalles,
  lsRespuesta_imagen,
  lsTipo_detalles,
  lsTitulo_detalles,
  lsUsuario,
  op_incidencias,
} from "./constanes/constantes";
import {
  type FilaIncidencia,
  listarIncidencias,
  setContentView,
} from "./layout/content/layout_content_incidencia_listar";
import { setNavigationDrawer } from "./layout/content/layout_navigation_drawer";
import type { Mensajes } from "./layout/content/localizacion";
import { fechaVisible } from "./model/fechas";
import type { Incidencia } from "./model/Incidencia";
import { crearConexion, parseIncidencias, urlImagen } from "./net/enviar_incidencia";
import { platform } from "./platform/index";
import { toStoredText } from "./platform/storage";

function lista(): Incidencia[] {
  return incidencias as Incidencia[];
}

function descripcionDe(v: unknown): unknown {
  return typeof v === "object" && v !== null ? (v as { descripcion?: unknown }).descripcion : undefined;
}

/** A value the incident lacks is stored as "null"; numbers as their decimal text. */
function guardar(key: string, value: unknown): void {
  platform().storage.setItem(key, toStoredText(value === undefined ? null : value));
}

/** Writes the nine detail keys from element `i` and opens the details. */
export function mostrarDetalles(i: number): void {
  const inc = lista()[i];
  if (!inc) return;
  guardar(lsImagen_detalles, inc.imagen);
  guardar(lsTipo_detalles, descripcionDe(inc.tipoincidencia));
  guardar(lsTitulo_detalles, inc.titulo);
  guardar(lsDescripcion_detalles, inc.descripcion);
  guardar(lsEstado_detalles, descripcionDe(inc.estado));
  guardar(lsLatitud_detalles, inc.latitud);
  guardar(lsLongitud_detalles, inc.longitud);
  guardar(lsRespuesta_detalles, inc.respuesta);
  guardar(lsRespuesta_imagen, inc.imagenDespues);
  platform().nav.open("incidencia_detalles");
}

function texto(v: unknown): string {
  return v === null || v === undefined ? "" : String(v);
}

/** What each card shows, in list order. */
export function filas(): FilaIncidencia[] {
  return lista().map((inc) => ({
    imagen: urlImagen(inc.imagen),
    fecha: fechaVisible(texto(inc.fechaRegistro)),
    estado: texto(descripcionDe(inc.estado)),
    titulo: texto(inc.titulo),
  }));
}

function dibujar(m: Mensajes, contenedor: HTMLElement, progreso: HTMLElement | null): void {
  progreso?.remove();
  listarIncidencias(m, contenedor, filas(), mostrarDetalles);
}

export function onDeviceReady(): void {
  const { storage, device } = platform();
  const { mensajes, contenido, progreso } = setNavigationDrawer();
  const contenedor = setContentView(mensajes, contenido);
  crearConexion(
    op_incidencias,
    storage.getItem(lsUsuario) ?? "",
    "",
    (reply) => {
      // Anything but a list leaves the screen as it is, like a failed query.
      if (!Array.isArray(reply)) {
        device.log("incident list is not a list");
        return;
      }
      parseIncidencias(reply);
      dibujar(mensajes, contenedor, progreso);
    },
    (status) => device.log("incident list failed", status),
  );
}
