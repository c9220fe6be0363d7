import type { Entidad } from "./Entidad";
import { type Campo, type Coordenada, type Id, Registro } from "./json";
import type { Municipio } from "./Municipio";

/** The housing community. */
export class Comunidad extends Registro {
  static override readonly campos = [
    "id",
    "descripcion",
    "direccion",
    "logo",
    "latitud",
    "longitud",
    "municipio",
    "entidad",
    "cif",
  ] as const satisfies readonly (keyof Comunidad)[];

  id: Campo<Id>;
  descripcion: Campo<string>;
  direccion: Campo<string>;
  logo: Campo<string>;
  latitud: Campo<Coordenada>;
  longitud: Campo<Coordenada>;
  municipio: Campo<Municipio>;
  entidad: Campo<Entidad>;
  /** The community code that residents type in. */
  cif: Campo<string>;

  constructor(
    id?: Id | null,
    descripcion?: string | null,
    direccion?: string | null,
    logo?: string | null,
    latitud?: Coordenada | null,
    longitud?: Coordenada | null,
    municipio?: Municipio | null,
    entidad?: Entidad | null,
  ) {
    super();
    this.id = id;
    this.descripcion = descripcion;
    this.direccion = direccion;
    this.logo = logo;
    this.latitud = latitud;
    this.longitud = longitud;
    this.municipio = municipio;
    this.entidad = entidad;
    // Never taken from the arguments: a community posted by id carries cif null, and the
    // registration sets the code after construction.
    this.cif = null;
  }
}
