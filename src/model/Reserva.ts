/*
 * Holds one booking, with its firm, community, resident and court type nested as whole records.
 * The constructor only stores what it is given; the inherited toJSON later walks `campos`, and
 * JSON.stringify applies the same rule to each nested record. The four record classes are imported
 * as types only, so this module loads none of them at run time.
 */
import type { Comunidad } from "./Comunidad";
import type { Entidad } from "./Entidad";
import { type Campo, type Id, Registro } from "./json";
import type { Tiporeserva } from "./Tiporeserva";
import type { Vecino } from "./Vecino";

/** A court reservation. */
export class Reserva extends Registro {
  static override readonly campos = [
    "id",
    "fecha",
    "entidad",
    "comunidad",
    "vecino",
    "tipo",
    "pista",
    "nombre",
    "contacto",
  ] as const satisfies readonly (keyof Reserva)[];

  id: Campo<Id>;
  /** The slot's start, a server timestamp. */
  fecha: Campo<string>;
  entidad: Campo<Entidad>;
  comunidad: Campo<Comunidad>;
  vecino: Campo<Vecino>;
  tipo: Campo<Tiporeserva>;
  /** Court number. */
  pista: Campo<number>;
  /** The booking resident's first name. */
  nombre: Campo<string>;
  /** The booking resident's e-mail address. */
  contacto: Campo<string>;

  /**
   * Passing undefined as `id` gives a post without an `id` member, whereas null would send
   * "id":null.
   */
  constructor(
    id?: Id | null,
    fecha?: string | null,
    entidad?: Entidad | null,
    comunidad?: Comunidad | null,
    vecino?: Vecino | null,
    tipo?: Tiporeserva | null,
    pista?: number | null,
    nombre?: string | null,
    contacto?: string | null,
  ) {
    super();
    this.id = id;
    this.fecha = fecha;
    this.entidad = entidad;
    this.comunidad = comunidad;
    this.vecino = vecino;
    this.tipo = tipo;
    this.pista = pista;
    this.nombre = nombre;
    this.contacto = contacto;
  }
}
