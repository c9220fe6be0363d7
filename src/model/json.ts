// JSON writing of records. A field holding undefined was never given a value and is left
// out; null is written as null. Members follow the order the record's class declares in
// its static `campos`, never the order in which fields happened to be assigned.

/** A field that may be unset (undefined), null, or hold a value. */
export type Campo<T> = T | null | undefined;

/** Ids are numbers when they come from a server reply, texts when read from the preference store. */
export type Id = string | number;

/** A position in decimal degrees, as a number or as the text it was typed or stored as. */
export type Coordenada = string | number;

export abstract class Registro {
  /** Field names in the order they are written; every record class declares its own. */
  static readonly campos: readonly string[] = [];

  /** Lets JSON.stringify apply the rule to nested records and arrays of records too. */
  toJSON(): Record<string, unknown> {
    const { campos } = this.constructor as typeof Registro;
    const miembros: Record<string, unknown> = {};
    for (const campo of campos) {
      const valor: unknown = Reflect.get(this, campo);
      // JSON.stringify leaves out members holding undefined, which is what unset means.
      miembros[campo] = valor;
    }
    return miembros;
  }
}

/** The record as a JSON text: the body of a post. */
export function escribirJSON(registro: Registro): string {
  return JSON.stringify(registro);
}
