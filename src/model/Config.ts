import { type Campo, type Id, Registro } from "./json";

/** The account record kept in the local table Config. */
export class Config extends Registro {
  static override readonly campos = [
    "id",
    "registrar",
    "usuario",
    "clave",
  ] as const satisfies readonly (keyof Config)[];

  id: Campo<Id>;
  /** A flag; a registration writes "1". */
  registrar: Campo<string | number>;
  /** The resident's e-mail address. */
  usuario: Campo<string>;
  clave: Campo<string>;

  constructor(id?: Id | null, registrar?: string | number | null, usuario?: string | null, clave?: string | null) {
    super();
    this.id = id;
    this.registrar = registrar;
    this.usuario = usuario;
    this.clave = clave;
  }
}
