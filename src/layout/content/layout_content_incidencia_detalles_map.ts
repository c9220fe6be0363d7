// The incident's position: a map card with the way back under it.

import type { Mensajes } from "../../bundle/localizacion";
import { tarjetaMapa, type VistaMapa } from "./incidencia_vistas";

export type VistaIncidenciaDetallesMap = VistaMapa;

export function setContentView(m: Mensajes, contenido: HTMLElement): VistaIncidenciaDetallesMap {
  return tarjetaMapa(contenido, "incidencia_detalles_map", m.msg_volver);
}

/** Said over the map of an incident sent without a position. */
export function avisoSinPosicion(vista: VistaIncidenciaDetallesMap, texto: string): void {
  vista.aviso.textContent = texto;
  vista.aviso.hidden = false;
}
