/*
 * The end of the chain from municipality through province to region: an id and a name, nesting
 * nothing.
 */
import { type Campo, type Id, Registro } from "./json";

export class Region extends Registro {
  static override readonly campos = ["id", "region"] as const satisfies readonly (keyof Region)[];

  id: Campo<Id>;
  region: Campo<string>;

  constructor(id?: Id | null, region?: string | null) {
    super();
    this.id = id;
    this.region = region;
  }
}
