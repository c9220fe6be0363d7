// The location picker: a map card with Save under it.

import type { Mensajes } from "../../bundle/localizacion";
import { tarjetaMapa, type VistaMapa } from "./incidencia_vistas";

export type VistaIncidenciaNuevaMap = VistaMapa;

export function setContentView(m: Mensajes, contenido: HTMLElement): VistaIncidenciaNuevaMap {
  return tarjetaMapa(contenido, "incidencia_nueva_map", m.msg_guardar);
}
