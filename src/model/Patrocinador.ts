import { type Campo, type Coordenada, type Id, Registro } from "./json";

/** A sponsor of offers and services. `fechaActualizacion` is carried as the server sent it. */
export class Patrocinador extends Registro {
  static override readonly campos = [
    "id",
    "descripcion",
    "texto_es",
    "texto_en",
    "logo",
    "latitud",
    "longitud",
    "telefono",
    "correo",
    "direccion",
    "web",
    "video",
    "fechaActualizacion",
    "estadoactualizacion",
  ] as const satisfies readonly (keyof Patrocinador)[];

  id: Campo<Id>;
  /** The sponsor's name, one for both languages. */
  descripcion: Campo<string>;
  texto_es: Campo<string>;
  texto_en: Campo<string>;
  /** Picture reference under `image_url`. */
  logo: Campo<string>;
  latitud: Campo<Coordenada>;
  longitud: Campo<Coordenada>;
  telefono: Campo<string>;
  correo: Campo<string>;
  direccion: Campo<string>;
  web: Campo<string>;
  /** Address of a video. */
  video: Campo<string>;
  fechaActualizacion: unknown;
  /** The update state's id as received; only the numbers 1, 2 and 3 have an effect. */
  estadoactualizacion: unknown;

  constructor(
    id?: Id | null,
    descripcion?: string | null,
    texto_es?: string | null,
    texto_en?: string | null,
    logo?: string | null,
    latitud?: Coordenada | null,
    longitud?: Coordenada | null,
    telefono?: string | null,
    correo?: string | null,
    direccion?: string | null,
    web?: string | null,
    video?: string | null,
    fechaActualizacion?: unknown,
    estadoactualizacion?: unknown,
  ) {
    super();
    this.id = id;
    this.descripcion = descripcion;
    this.texto_es = texto_es;
    this.texto_en = texto_en;
    this.logo = logo;
    this.latitud = latitud;
    this.longitud = longitud;
    this.telefono = telefono;
    this.correo = correo;
    this.direccion = direccion;
    this.web = web;
    this.video = video;
    this.fechaActualizacion = fechaActualizacion;
    this.estadoactualizacion = estadoactualizacion;
  }
}
