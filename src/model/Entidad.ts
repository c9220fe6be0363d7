/*
 * Holds the contact and presentation data of an administrator firm as a flat record. The
 * constructor copies its arguments unchecked into the fields, and `campos` names those fields for
 * the base class Registro.
 */
import { type Campo, type Coordenada, type Id, Registro } from "./json";

/** The administrator firm. */
export class Entidad extends Registro {
  /**
   * `satisfies` rejects a name that is not a member, but not a forgotten one: a new field must be
   * added here by hand.
   */
  static override readonly campos = [
    "id",
    "descripcion",
    "logo",
    "latitud",
    "longitud",
    "telefono",
    "correo",
    "direccion",
    "web",
    "horario",
    "texto",
  ] as const satisfies readonly (keyof Entidad)[];

  id: Campo<Id>;
  descripcion: Campo<string>;
  /** Picture reference under `image_url`. */
  logo: Campo<string>;
  latitud: Campo<Coordenada>;
  longitud: Campo<Coordenada>;
  telefono: Campo<string>;
  correo: Campo<string>;
  direccion: Campo<string>;
  web: Campo<string>;
  horario: Campo<string>;
  /** Presentation text in the chosen language. */
  texto: Campo<string>;

  /**
   * Neighbouring arguments share types, so swapping latitud and longitud still compiles. An
   * omitted argument leaves undefined, not null.
   */
  constructor(
    id?: Id | null,
    descripcion?: string | null,
    logo?: string | null,
    latitud?: Coordenada | null,
    longitud?: Coordenada | null,
    telefono?: string | null,
    correo?: string | null,
    direccion?: string | null,
    web?: string | null,
    horario?: string | null,
    texto?: string | null,
  ) {
    super();
    this.id = id;
    this.descripcion = descripcion;
    this.logo = logo;
    this.latitud = latitud;
    this.longitud = longitud;
    this.telefono = telefono;
    this.correo = correo;
    this.direccion = direccion;
    this.web = web;
    this.horario = horario;
    this.texto = texto;
  }
}
