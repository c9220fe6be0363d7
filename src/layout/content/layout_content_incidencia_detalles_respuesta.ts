// The administrator's response: the after-work picture, type, title and the response text.

import type { Mensajes } from "../../bundle/localizacion";
import { tarjetaIncidencia, type VistaTarjeta } from "./incidencia_vistas";

export interface RespuestaIncidencia {
  imagen: string;
  tipo: string;
  titulo: string;
  respuesta: string;
  /** The answer's display date, or "" when the server gave none. */
  fecha: string;
}

export function setContentView(m: Mensajes, contenido: HTMLElement, d: RespuestaIncidencia): VistaTarjeta {
  return tarjetaIncidencia(contenido, {
    pagina: "incidencia_detalles_respuesta",
    imagen: d.imagen,
    tipo: d.tipo,
    etiquetaTipo: m.msg_incidencia_nueva_tipo,
    etiquetaTitulo: m.msg_incidencia_nueva_titulo,
    titulo: d.titulo,
    etiquetaTexto: m.msg_incidencia_nueva_descripcion,
    texto: d.respuesta,
    sinTexto: m.msg_respuesta_pendiente,
    fecha: d.respuesta !== "" && d.fecha !== "" ? { etiqueta: m.msg_respuesta_fecha, valor: d.fecha } : undefined,
    accion: m.msg_ver_incidencia,
  });
}
