/*
 * Pairs an incident type's id with its description; the constructor accepts any id and does not
 * check the range.
 */
import { type Campo, type Id, Registro } from "./json";

/** An incident type (ids 1 to 14). */
export class TipoIncidencia extends Registro {
  static override readonly campos = ["id", "descripcion"] as const satisfies readonly (keyof TipoIncidencia)[];

  id: Campo<Id>;
  descripcion: Campo<string>;

  constructor(id?: Id | null, descripcion?: string | null) {
    super();
    this.id = id;
    this.descripcion = descripcion;
  }
}
