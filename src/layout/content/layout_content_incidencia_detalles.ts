// One incident: picture with the location button, type, title, description, state, Response.

import type { Mensajes } from "../../bundle/localizacion";
import { tarjetaIncidencia, type VistaTarjeta } from "./incidencia_vistas";

/**
 * Texts ready to show, with type and state as names, since the card prints them unchanged.
 */
export interface DetallesIncidencia {
  imagen: string;
  tipo: string;
  titulo: string;
  descripcion: string;
  estado: string;
}

export function setContentView(
  m: Mensajes,
  contenido: HTMLElement,
  d: DetallesIncidencia,
  etiquetaMapa: string,
): VistaTarjeta {
  // ubicacion is passed, so the returned view's location button is not null here. No sinTexto is
  // given, so an empty description leaves the box blank, and the state line is drawn even when
  // estado is "".
  return tarjetaIncidencia(contenido, {
    pagina: "incidencia_detalles",
    imagen: d.imagen,
    ubicacion: { etiqueta: etiquetaMapa },
    tipo: d.tipo,
    etiquetaTipo: m.msg_incidencia_nueva_tipo,
    etiquetaTitulo: m.msg_incidencia_nueva_titulo,
    titulo: d.titulo,
    etiquetaTexto: m.msg_incidencia_nueva_descripcion,
    texto: d.descripcion,
    estado: { etiqueta: m.msg_incidencia_respuesta_estado, valor: d.estado },
    accion: m.msg_ver_respuesta,
  });
}
