import { type Campo, type Id, Registro } from "./json";

/**
 * A configuration item (emergency number or document). `entidad`, `comunidad` and
 * `fechaActualizacion` are carried as the server sent them and never stored.
 */
export class Configuracion extends Registro {
  static override readonly campos = [
    "id",
    "tipoconfiguracion",
    "entidad",
    "comunidad",
    "descripcion_es",
    "descripcion_en",
    "valor",
    "imagen",
    "fechaActualizacion",
    "estadoactualizacion",
  ] as const satisfies readonly (keyof Configuracion)[];

  id: Campo<Id>;
  /** 1 emergency number, 2 document. */
  tipoconfiguracion: Campo<Id>;
  entidad: unknown;
  comunidad: unknown;
  descripcion_es: Campo<string>;
  descripcion_en: Campo<string>;
  /** The phone number of an emergency item, the title of a document. */
  valor: Campo<string>;
  /** A document's reference under `server_url`. */
  imagen: Campo<string>;
  fechaActualizacion: unknown;
  /** The update state's id as received; only the numbers 1, 2 and 3 have an effect. */
  estadoactualizacion: unknown;

  constructor(
    id?: Id | null,
    tipoconfiguracion?: Id | null,
    entidad?: unknown,
    comunidad?: unknown,
    descripcion_es?: string | null,
    descripcion_en?: string | null,
    valor?: string | null,
    imagen?: string | null,
    fechaActualizacion?: unknown,
    estadoactualizacion?: unknown,
  ) {
    super();
    this.id = id;
    this.tipoconfiguracion = tipoconfiguracion;
    this.entidad = entidad;
    this.comunidad = comunidad;
    this.descripcion_es = descripcion_es;
    this.descripcion_en = descripcion_en;
    this.valor = valor;
    this.imagen = imagen;
    this.fechaActualizacion = fechaActualizacion;
    this.estadoactualizacion = estadoactualizacion;
  }
}
