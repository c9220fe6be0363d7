// The tables of the back-end, as the data layer sees them (both engines store the same columns).
import type { Generated } from "kysely";

export interface BorradoSolicitudTabla {
  token_hash: string;
  usuario: string;
  creada: string;
  caduca: string;
}

export interface ComunidadTabla {
  /**
   * Generated marks a column the database fills in when an insert leaves it out; a read still
   * gives a plain number. seedDemo relies on this: it inserts a community without an id and takes
   * the new one from the returning clause.
   */
  id: Generated<number>;
  entidad_id: number;
  descripcion: string;
  direccion: string | null;
  logo: string | null;
  latitud: number | null;
  longitud: number | null;
  municipio: string | null;
  cif: string;
}

/**
 * One row for each module a community has: seedDemo writes six for DEMO1 and two, 2 and 6, for
 * DEMO2. permiso_id is looked up in permisoNombres; nombrePermiso shows an id without a name there
 * as its bare number.
 */
export interface ComunidadPermisoTabla {
  comunidad_id: number;
  permiso_id: number;
}

export interface ConfiguracionTabla {
  id: Generated<number>;
  comunidad_id: number;
  tipo: number;
  descripcion_es: string;
  descripcion_en: string;
  valor: string;
  imagen: string | null;
  actualizado: number;
  retirado: Generated<number>;
}

export interface ContenidoCambioTabla {
  id: Generated<number>;
  conjunto: string;
  comunidad_id: number;
  registro_id: number;
  estado: number;
  momento: number;
}

/**
 * ClavesVecino reaches this table through a left join, so a community without a row still yields
 * its resident, with zona null. An inner join would turn away the keys of such a community.
 */
export interface ContenidoZonaTabla {
  comunidad_id: number;
  zona: string;
}

export interface CorreoEnvioTabla {
  destino: string;
  momento: number;
}

export interface DispositivoTabla {
  id: Generated<number>;
  app_id: string | null;
  token: string;
  platform: Generated<string>;
  idioma: string | null;
  created_at: string;
  updated_at: string;
  vecino_id: number | null;
}

/**
 * seedDemo takes a row in this table as the sign that the database is in use: a count of 1 is
 * enough for it to return false and write nothing.
 */
export interface EntidadTabla {
  id: Generated<number>;
  descripcion: string;
  logo: string | null;
  latitud: number | null;
  longitud: number | null;
  telefono: string | null;
  correo: string | null;
  direccion: string | null;
  web: string | null;
  horario: string | null;
  texto_es: string | null;
  texto_en: string | null;
}

export interface ImagenSubidaTabla {
  nombre: string;
  quien: string;
  subida: number;
  usada: Generated<number>;
}

export interface IncidenciaTabla {
  id: Generated<number>;
  vecino_id: number | null;
  comunidad_id: number;
  /**
   * Stored beside comunidad_id although comunidad carries an entidad_id of its own. Nothing in the
   * types ties the two together, so an insert has to supply a matching pair.
   */
  entidad_id: number;
  tipo_id: number;
  estado_id: Generated<number>;
  titulo: string;
  descripcion: string;
  imagen: string | null;
  latitud: number | null;
  longitud: number | null;
  usuario: string;
  fecha_registro: string;
  fecha_resolucion: string | null;
  respuesta: string | null;
  imagen_despues: string | null;
  actualizada: string | null;
}

export interface NotificacionTabla {
  id: Generated<number>;
  comunidad_id: number;
  tipo: Generated<number>;
  titulo_es: string;
  titulo_en: string;
  texto_es: string;
  texto_en: string;
  enlace: string | null;
  imagen: string | null;
  fecha: string;
  actualizado: number;
  retirado: Generated<number>;
}

export interface OutboxTabla {
  id: Generated<number>;
  /**
   * A reserved word in SQL: Kysely quotes the name in the statements it builds, but hand-written
   * SQL must quote it itself.
   */
  to: string;
  subject: string;
  body: string;
  link: string | null;
  /**
   * A text, while siguiente below counts milliseconds, so the two cannot be compared without a
   * conversion.
   */
  created_at: string;
  /** 1 while it waits for the SMTP server; 0: kept for the console (no SMTP server). */
  por_enviar: Generated<number>;
  intentos: Generated<number>;
  /** Not taken again before this (ms since 1970): a try in progress or the wait after a failed one. */
  siguiente: Generated<number>;
}

export interface PatrocinadorTabla {
  id: Generated<number>;
  comunidad_id: number;
  descripcion: string;
  texto_es: Generated<string>;
  texto_en: Generated<string>;
  logo: string | null;
  /**
   * Text here, unlike the numeric coordinates of comunidad and entidad, so it needs converting
   * before any arithmetic.
   */
  latitud: string | null;
  longitud: string | null;
  telefono: Generated<string>;
  correo: Generated<string>;
  direccion: Generated<string>;
  web: string | null;
  video: string | null;
  actualizado: number;
  retirado: Generated<number>;
}

export interface ReservaTabla {
  id: Generated<number>;
  comunidad_id: number;
  entidad_id: number;
  vecino_id: number;
  tipo_id: number;
  pista: Generated<number>;
  dia: string;
  hora: string;
  nombre: Generated<string>;
  contacto: Generated<string>;
  creada: string;
}

export interface ReservaHorizonteTabla {
  comunidad_id: number;
  dias: number;
}

export interface ReservaLimiteTabla {
  comunidad_id: number;
  max_futuras: number;
}

export interface SuscripcionTabla {
  dispositivo_id: number;
  canal: string;
  tipocanal: number;
  app_id: string | null;
  created_at: string;
}

export interface VecinoTabla {
  id: Generated<number>;
  comunidad_id: number;
  /**
   * Not null when read, yet an insert may leave it out and get the column's default; the same
   * holds for the other Generated texts here.
   */
  nombre: Generated<string>;
  apellidos: Generated<string>;
  dni: Generated<string>;
  telefono: Generated<string>;
  usuario: string;
  fecha_alta: string;
  /**
   * A number, not a boolean: ClavesVecino filters on exactly 1. With 0 here the resident's key
   * finds no row, so exigir sends a 401 in required mode and returns null in optional mode.
   */
  validado: Generated<number>;
  token: string | null;
}

export interface VecinoAltaTabla {
  vecino_id: number;
  registrado: string;
  validado_alguna_vez: Generated<number>;
}

export interface VecinoClaveTabla {
  /**
   * SHA-256 of the key in base64url: 32 bytes give 43 characters. A request's key is hashed the
   * same way and matched against this text, so a change to hashClave would leave the stored rows
   * unmatched. activarClave skips a conflicting insert and keeps the row already there.
   */
  hash: string;
  vecino_id: number;
  /**
   * activarClave writes it with toISOString: UTC text of fixed width, which for present-day years
   * sorts in time order.
   */
  creada: string;
}

export interface VecinoPendienteTabla {
  id: Generated<number>;
  vecino_id: number;
  tipo: string;
  enlace_hash: string;
  clave_hash: string | null;
  nombre: Generated<string>;
  apellidos: Generated<string>;
  dni: Generated<string>;
  telefono: Generated<string>;
  usuario: string;
  fecha_alta: Generated<string>;
  creada: string;
}

export interface PushMensajeTabla {
  id: Generated<number>;
  canal: string;
  /** The message content as the stream sends it (a JSON text). */
  payload: string;
  /** ms since 1970. */
  creado: number;
}

export interface PushPeticionTabla {
  id: Generated<number>;
  ruta: string;
  /** The body exactly as received. */
  cuerpo: string;
  /** ms since 1970. */
  recibida: number;
}

export interface ConsolaSesionTabla {
  clave: string;
  csrf: string;
  creada: number;
  vista: number;
}

export interface FalloAccesoTabla {
  ambito: string;
  clave: string;
  momentos: string;
  ultimo: number;
}

export interface LimitePeticionTabla {
  clave: string;
  cuenta: number;
  fin: number;
}

/**
 * The property names are the SQL table names, and Kysely checks queries against them at compile
 * time only. Nothing here creates or converts a column, so an edit must go together with the real
 * tables on both engines. Where PostgreSQL returns int8 or numeric, the values match the number
 * types only because db.ts registers parsers for them.
 */
export interface Esquema {
  borrado_solicitud: BorradoSolicitudTabla;
  comunidad: ComunidadTabla;
  comunidad_permiso: ComunidadPermisoTabla;
  configuracion: ConfiguracionTabla;
  contenido_cambio: ContenidoCambioTabla;
  contenido_zona: ContenidoZonaTabla;
  correo_envio: CorreoEnvioTabla;
  dispositivo: DispositivoTabla;
  entidad: EntidadTabla;
  imagen_subida: ImagenSubidaTabla;
  incidencia: IncidenciaTabla;
  notificacion: NotificacionTabla;
  outbox: OutboxTabla;
  patrocinador: PatrocinadorTabla;
  reserva: ReservaTabla;
  reserva_horizonte: ReservaHorizonteTabla;
  reserva_limite: ReservaLimiteTabla;
  suscripcion: SuscripcionTabla;
  vecino: VecinoTabla;
  vecino_alta: VecinoAltaTabla;
  vecino_clave: VecinoClaveTabla;
  vecino_pendiente: VecinoPendienteTabla;
  archivo: ArchivoTabla;
  push_mensaje: PushMensajeTabla;
  push_peticion: PushPeticionTabla;
  consola_sesion: ConsolaSesionTabla;
  fallo_acceso: FalloAccesoTabla;
  limite_peticion: LimitePeticionTabla;
}

/** An uploaded picture or PDF kept in the database (PostgreSQL: every instance serves it). */
export interface ArchivoTabla {
  carpeta: string;
  nombre: string;
  tipo: string;
  /**
   * Both drivers return binary columns as a Node Buffer, so readers need no branch for the engine.
   */
  bytes: Buffer;
  /** Milliseconds since 1970: the served Last-Modified. */
  creado: number;
}
