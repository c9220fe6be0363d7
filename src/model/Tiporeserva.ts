/*
 * Pairs a court type's id with its description, for use on its own or nested in a reservation.
 */
import { type Campo, type Id, Registro } from "./json";

/** A court type (ids 1 to 4). */
export class Tiporeserva extends Registro {
  static override readonly campos = ["id", "descripcion"] as const satisfies readonly (keyof Tiporeserva)[];

  id: Campo<Id>;
  descripcion: Campo<string>;

  constructor(id?: Id | null, descripcion?: string | null) {
    super();
    this.id = id;
    this.descripcion = descripcion;
  }
}
