/*
 * A municipality record that nests its whole province; the inherited toJSON writes both in the
 * order of `campos`.
 */
import { type Campo, type Id, Registro } from "./json";
import type { Provincia } from "./Provincia";

export class Municipio extends Registro {
  /**
   * A field missing from this list is never written, even when it has a value.
   */
  static override readonly campos = ["id", "provincia", "municipio"] as const satisfies readonly (keyof Municipio)[];

  id: Campo<Id>;
  provincia: Campo<Provincia>;
  municipio: Campo<string>;

  constructor(id?: Id | null, provincia?: Provincia | null, municipio?: string | null) {
    super();
    this.id = id;
    this.provincia = provincia;
    this.municipio = municipio;
  }
}
