/*
 * Pairs an update state's id with its description, the same shape as Estado but a separate class
 * with its own `campos` list.
 */
import { type Campo, type Id, Registro } from "./json";

/** An update state of synchronised content. */
export class EstadoActualizacion extends Registro {
  static override readonly campos = ["id", "descripcion"] as const satisfies readonly (keyof EstadoActualizacion)[];

  id: Campo<Id>;
  descripcion: Campo<string>;

  constructor(id?: Id | null, descripcion?: string | null) {
    super();
    this.id = id;
    this.descripcion = descripcion;
  }
}
