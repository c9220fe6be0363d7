import type { Comunidad } from "./Comunidad";
import type { Entidad } from "./Entidad";
import type { Estado } from "./Estado";
import { type Campo, type Coordenada, type Id, Registro } from "./json";
import type { TipoIncidencia } from "./TipoIncidencia";

/** An incident in the common areas; it has no id of its own. */
export class Incidencia extends Registro {
  static override readonly campos = [
    "tipoincidencia",
    "entidad",
    "comunidad",
    "estado",
    "titulo",
    "descripcion",
    "imagen",
    "latitud",
    "longitud",
    "usuario",
    "fechaRegistro",
    "fechaResolucion",
    "respuesta",
    "imagenDespues",
  ] as const satisfies readonly (keyof Incidencia)[];

  tipoincidencia: Campo<TipoIncidencia>;
  entidad: Campo<Entidad>;
  comunidad: Campo<Comunidad>;
  estado: Campo<Estado>;
  titulo: Campo<string>;
  descripcion: Campo<string>;
  /** Picture reference under `image_url`; "" (or null in a reply) when there is none. */
  imagen: Campo<string>;
  latitud: Campo<Coordenada>;
  longitud: Campo<Coordenada>;
  /** The reporting resident's e-mail address. */
  usuario: Campo<string>;
  /** Unpadded timestamp when posted, server timestamp when received. */
  fechaRegistro: Campo<string>;
  fechaResolucion: Campo<string>;
  respuesta: Campo<string>;
  imagenDespues: Campo<string>;
  /** Read from a reply of our back-end when it names them; never posted (not in `campos`). */
  id: Campo<Id>;
  fechaRespuesta: Campo<string>;

  constructor(
    tipoincidencia?: TipoIncidencia | null,
    entidad?: Entidad | null,
    comunidad?: Comunidad | null,
    estado?: Estado | null,
    titulo?: string | null,
    descripcion?: string | null,
    imagen?: string | null,
    latitud?: Coordenada | null,
    longitud?: Coordenada | null,
    usuario?: string | null,
    fechaRegistro?: string | null,
  ) {
    super();
    this.tipoincidencia = tipoincidencia;
    this.entidad = entidad;
    this.comunidad = comunidad;
    this.estado = estado;
    this.titulo = titulo;
    this.descripcion = descripcion;
    this.imagen = imagen;
    this.latitud = latitud;
    this.longitud = longitud;
    this.usuario = usuario;
    this.fechaRegistro = fechaRegistro;
    // The administrator fills these in; a received incident gets them copied afterwards.
    this.fechaResolucion = null;
    this.respuesta = null;
    this.imagenDespues = null;
    this.id = undefined;
    this.fechaRespuesta = undefined;
  }
}
