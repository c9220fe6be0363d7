/*
 * Pairs an incident state's id with its description; the constructor stores both as given, and
 * either may be left out.
 */
import { type Campo, type Id, Registro } from "./json";

/** An incident's state. */
export class Estado extends Registro {
  static override readonly campos = ["id", "descripcion"] as const satisfies readonly (keyof Estado)[];

  id: Campo<Id>;
  descripcion: Campo<string>;

  constructor(id?: Id | null, descripcion?: string | null) {
    super();
    this.id = id;
    this.descripcion = descripcion;
  }
}
