// The resident's incidents, asked from the server on every opening, one card each.

import type { Mensajes } from "./bundle/localizacion";
import { incidencias } from "./data/estado_pantalla";
import {
  type FilaIncidencia,
  listarIncidencias,
  setContentView,
} from "./layout/content/layout_content_incidencia_listar";
import { type Marco, pedirAntesDelMarco } from "./layout/content/layout_navigation_drawer";
import { seguirPush } from "./layout/content/vexlo_listener";
import { type FormaFecha, fechaEnIdioma } from "./model/fechas";
import type { Incidencia } from "./model/Incidencia";
import { clavesDetalles, pedirIncidencias, urlImagen } from "./net/enviar_incidencia";
import { platform } from "./platform/index";

function lista(): Incidencia[] {
  return incidencias as Incidencia[];
}

function descripcionDe(v: unknown): unknown {
  return typeof v === "object" && v !== null ? (v as { descripcion?: unknown }).descripcion : undefined;
}

/**
 * Writes the detail keys from element `i` and opens the details. A full store keeps them all
 * as they were and the screen stays: the details never mix two incidents.
 */
export function mostrarDetalles(i: number): void {
  const inc = lista()[i];
  if (!inc) return;
  if (platform().storage.setAll(clavesDetalles(inc))) platform().nav.open("incidencia_detalles");
}

function texto(v: unknown): string {
  return v === null || v === undefined ? "" : String(v);
}

/** A card's values; its day is written when the card is drawn, not for every row of a long list. */
class Fila implements FilaIncidencia {
  constructor(
    readonly imagen: string | null,
    readonly registro: string,
    readonly estado: string,
    readonly titulo: string,
    private readonly forma: FormaFecha,
  ) {}

  get fecha(): string {
    return fechaEnIdioma(this.registro, this.forma);
  }
}

/** What each card shows, in list order. */
export function filas(forma: FormaFecha): FilaIncidencia[] {
  return lista().map(
    (inc) =>
      new Fila(
        urlImagen(inc.imagen),
        texto(inc.fechaRegistro),
        texto(descripcionDe(inc.estado)),
        texto(inc.titulo),
        forma,
      ),
  );
}

interface Vista {
  mensajes: Mensajes;
  contenedor: HTMLElement;
  progreso: HTMLElement | null;
}

/** Draws the cards; drawn again into the same list, it is patched in place. */
function dibujar(v: Vista): void {
  v.progreso?.remove();
  listarIncidencias(v.mensajes, v.contenedor, filas(v.mensajes), mostrarDetalles);
}

export function onDeviceReady(): Promise<void> {
  return pedirAntesDelMarco(
    (pantalla) => {
      pedirIncidencias(() => dibujar(pantalla()));
      // A change announced while the list shows is drawn in place, with the list asked anew.
      seguirPush((canal) => {
        if (canal === "incidencias") pedirIncidencias(() => dibujar(pantalla()));
      });
    },
    ({ mensajes, contenido, progreso }: Marco): Vista => ({
      mensajes,
      contenedor: setContentView(mensajes, contenido),
      progreso,
    }),
  );
}
