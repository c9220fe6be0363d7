import { type Campo, type Id, Registro } from "./json";

/**
 * A notification of the administrator. `entidad`, `comunidad` and `fechaActualizacion`
 * are carried as the server sent them.
 */
export class Notificacion extends Registro {
  static override readonly campos = [
    "id",
    "tiponotificacion",
    "entidad",
    "comunidad",
    "titulo_es",
    "titulo_en",
    "texto_es",
    "texto_en",
    "enlace",
    "fecha",
    "imagen",
    "fechaActualizacion",
    "estadoactualizacion",
  ] as const satisfies readonly (keyof Notificacion)[];

  id: Campo<Id>;
  /** The notification type's id. */
  tiponotificacion: Campo<Id>;
  entidad: unknown;
  comunidad: unknown;
  titulo_es: Campo<string>;
  titulo_en: Campo<string>;
  texto_es: Campo<string>;
  texto_en: Campo<string>;
  enlace: Campo<string>;
  /** Server timestamp; stored and sorted as text. */
  fecha: Campo<string>;
  /** Picture reference under `image_url`. */
  imagen: Campo<string>;
  fechaActualizacion: unknown;
  /** The update state's id as received; only the numbers 1, 2 and 3 have an effect. */
  estadoactualizacion: unknown;

  constructor(
    id?: Id | null,
    tiponotificacion?: Id | null,
    entidad?: unknown,
    comunidad?: unknown,
    titulo_es?: string | null,
    titulo_en?: string | null,
    texto_es?: string | null,
    texto_en?: string | null,
    enlace?: string | null,
    fecha?: string | null,
    imagen?: string | null,
    fechaActualizacion?: unknown,
    estadoactualizacion?: unknown,
  ) {
    super();
    this.id = id;
    this.tiponotificacion = tiponotificacion;
    this.entidad = entidad;
    this.comunidad = comunidad;
    this.titulo_es = titulo_es;
    this.titulo_en = titulo_en;
    this.texto_es = texto_es;
    this.texto_en = texto_en;
    this.enlace = enlace;
    this.fecha = fecha;
    this.imagen = imagen;
    this.fechaActualizacion = fechaActualizacion;
    this.estadoactualizacion = estadoactualizacion;
  }
}
