/*
 * Holds a resident's personal and account data together with the community and firm as nested
 * records. The constructor stores the values unchecked, and the inherited toJSON writes those
 * named in `campos`, nested records included.
 */
import type { Comunidad } from "./Comunidad";
import type { Entidad } from "./Entidad";
import { type Campo, type Id, Registro } from "./json";

/** The resident. */
export class Vecino extends Registro {
  static override readonly campos = [
    "id",
    "comunidad",
    "entidad",
    "nombre",
    "apellidos",
    "dni",
    "telefono",
    "usuario",
    "clave",
    "fechaAlta",
  ] as const satisfies readonly (keyof Vecino)[];

  id: Campo<Id>;
  comunidad: Campo<Comunidad>;
  entidad: Campo<Entidad>;
  nombre: Campo<string>;
  apellidos: Campo<string>;
  dni: Campo<string>;
  telefono: Campo<string>;
  /** The e-mail address, which is the user name. */
  usuario: Campo<string>;
  clave: Campo<string>;
  /** Unpadded timestamp of the moment of posting. */
  fechaAlta: Campo<string>;

  /**
   * The last seven parameters are all texts, so two swapped arguments still compile and end up in
   * the wrong fields. Keep calls in step with this order whenever a parameter is added or moved.
   */
  constructor(
    id?: Id | null,
    comunidad?: Comunidad | null,
    entidad?: Entidad | null,
    nombre?: string | null,
    apellidos?: string | null,
    dni?: string | null,
    telefono?: string | null,
    usuario?: string | null,
    clave?: string | null,
    fechaAlta?: string | null,
  ) {
    super();
    this.id = id;
    this.comunidad = comunidad;
    this.entidad = entidad;
    this.nombre = nombre;
    this.apellidos = apellidos;
    this.dni = dni;
    this.telefono = telefono;
    this.usuario = usuario;
    this.clave = clave;
    this.fechaAlta = fechaAlta;
  }
}
