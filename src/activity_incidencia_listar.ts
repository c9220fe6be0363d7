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
import { type Marco, pedirAntesDelMarco } from "./layout/content/layout_navigation_drawer";
import type { Mensajes } from "./layout/content/localizacion";
import { type FormaFecha, fechaEnIdioma } from "./model/fechas";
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
function par(key: string, value: unknown): readonly [string, string] {
  return [key, toStoredText(value === undefined ? null : value)];
}

/**
 * Writes the nine detail keys from element `i` and opens the details. A full store keeps all
 * nine as they were and the screen stays: the details never mix two incidents.
 */
export function mostrarDetalles(i: number): void {
  const inc = lista()[i];
  if (!inc) return;
  const escritas = platform().storage.setAll([
    par(lsImagen_detalles, inc.imagen),
    par(lsTipo_detalles, descripcionDe(inc.tipoincidencia)),
    par(lsTitulo_detalles, inc.titulo),
    par(lsDescripcion_detalles, inc.descripcion),
    par(lsEstado_detalles, descripcionDe(inc.estado)),
    par(lsLatitud_detalles, inc.latitud),
    par(lsLongitud_detalles, inc.longitud),
    par(lsRespuesta_detalles, inc.respuesta),
    par(lsRespuesta_imagen, inc.imagenDespues),
  ]);
  if (escritas) platform().nav.open("incidencia_detalles");
}

function texto(v: unknown): string {
  return v === null || v === undefined ? "" : String(v);
}

/** What each card shows, in list order. */
export function filas(forma: FormaFecha): FilaIncidencia[] {
  return lista().map((inc) => ({
    imagen: urlImagen(inc.imagen),
    fecha: fechaEnIdioma(texto(inc.fechaRegistro), forma),
    estado: texto(descripcionDe(inc.estado)),
    titulo: texto(inc.titulo),
  }));
}

function dibujar(m: Mensajes, contenedor: HTMLElement, progreso: HTMLElement | null): void {
  progreso?.remove();
  listarIncidencias(m, contenedor, filas(m), mostrarDetalles);
}

export function onDeviceReady(): Promise<void> {
  const { storage, device } = platform();
  return pedirAntesDelMarco(
    (pantalla) =>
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
          const { mensajes, contenedor, progreso } = pantalla();
          dibujar(mensajes, contenedor, progreso);
        },
        (status) => device.log("incident list failed", status),
      ),
    ({ mensajes, contenido, progreso }: Marco) => ({
      mensajes,
      contenedor: setContentView(mensajes, contenido),
      progreso,
    }),
  );
}
