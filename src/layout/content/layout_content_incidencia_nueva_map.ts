// The location picker: a map card with Save under it.
import { tarjetaMapa, type VistaMapa } from "./incidencia_vistas";
import type { Mensajes } from "./localizacion";

export type VistaIncidenciaNuevaMap = VistaMapa;

export function setContentView(m: Mensajes, contenido: HTMLElement): VistaIncidenciaNuevaMap {
  return tarjetaMapa(contenido, "incidencia_nueva_map", m.msg_guardar);
}
