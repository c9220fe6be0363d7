/*
 * A province record that nests its region as a whole record.
 */
import { type Campo, type Id, Registro } from "./json";
import type { Region } from "./Region";

export class Provincia extends Registro {
  /**
   * `satisfies` turns a misspelt name into a compile error, but a forgotten field goes unnoticed.
   */
  static override readonly campos = ["id", "region", "provincia"] as const satisfies readonly (keyof Provincia)[];

  id: Campo<Id>;
  region: Campo<Region>;
  provincia: Campo<string>;

  constructor(id?: Id | null, region?: Region | null, provincia?: string | null) {
    super();
    this.id = id;
    this.region = region;
    this.provincia = provincia;
  }
}
