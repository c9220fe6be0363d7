// The schema as the back-end had it before migrations: a new database gets it whole, an
// existing SQLite file of that time is brought up to it in place (every statement is guarded).
import { type Kysely, sql } from "kysely";
import { type Almacen, addColumn, type SqliteDb } from "../shared/db";
import { ejecutarDdl } from "./ddl";

/**
 * Builds the starting schema on either engine from SQL text kept in constants; esquemaInicial
 * picks the path by whether almacen carries a SQLite handle. On SQLite the tables come first, then
 * the columns an old file lacks, then the indexes and triggers that need them, then rows for
 * residents already there, and last the rebuild of an old incidencia. PostgreSQL takes the same
 * text as one script, with its own triggers in place of SQLite's. Within the text a table stands
 * after those it references, because PostgreSQL refuses REFERENCES to a table that does not exist
 * yet.
 */
const tablas = `
CREATE TABLE IF NOT EXISTS entidad (
  id INTEGER PRIMARY KEY,
  descripcion TEXT NOT NULL,
  logo TEXT,
  latitud REAL,
  longitud REAL,
  telefono TEXT,
  correo TEXT,
  direccion TEXT,
  web TEXT,
  horario TEXT,
  texto_es TEXT,
  texto_en TEXT
);
CREATE TABLE IF NOT EXISTS comunidad (
  id INTEGER PRIMARY KEY,
  entidad_id INTEGER NOT NULL REFERENCES entidad(id),
  descripcion TEXT NOT NULL,
  direccion TEXT,
  logo TEXT,
  latitud REAL,
  longitud REAL,
  municipio TEXT,
  cif TEXT NOT NULL UNIQUE
);
-- A registration names its community by code, in any case.
CREATE INDEX IF NOT EXISTS comunidad_cif_lower ON comunidad (lower(cif));
CREATE TABLE IF NOT EXISTS comunidad_permiso (
  comunidad_id INTEGER NOT NULL REFERENCES comunidad(id) ON DELETE CASCADE,
  permiso_id INTEGER NOT NULL CHECK (permiso_id BETWEEN 1 AND 6),
  PRIMARY KEY (comunidad_id, permiso_id)
);
CREATE TABLE IF NOT EXISTS vecino (
  id INTEGER PRIMARY KEY,
  comunidad_id INTEGER NOT NULL REFERENCES comunidad(id),
  nombre TEXT NOT NULL DEFAULT '',
  apellidos TEXT NOT NULL DEFAULT '',
  dni TEXT NOT NULL DEFAULT '',
  telefono TEXT NOT NULL DEFAULT '',
  usuario TEXT NOT NULL,
  fecha_alta TEXT NOT NULL,
  validado INTEGER NOT NULL DEFAULT 0 CHECK (validado IN (0, 1)),
  token TEXT UNIQUE
);
CREATE INDEX IF NOT EXISTS vecino_usuario ON vecino (comunidad_id, usuario);
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY,
  "to" TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  link TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS dispositivo (
  id INTEGER PRIMARY KEY,
  app_id TEXT,
  token TEXT NOT NULL UNIQUE,
  platform TEXT NOT NULL DEFAULT '',
  idioma TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  vecino_id INTEGER REFERENCES vecino(id) ON DELETE SET NULL
);
CREATE TABLE IF NOT EXISTS suscripcion (
  dispositivo_id INTEGER NOT NULL REFERENCES dispositivo(id) ON DELETE CASCADE,
  canal TEXT NOT NULL,
  tipocanal INTEGER NOT NULL,
  app_id TEXT,
  created_at TEXT NOT NULL,
  PRIMARY KEY (dispositivo_id, canal)
);
CREATE INDEX IF NOT EXISTS suscripcion_canal ON suscripcion (canal);
-- What a resident asked for and the link mailed to the address confirms: a registration (its data
-- and its key) or a new address. Until then nothing of the resident changes.
CREATE TABLE IF NOT EXISTS vecino_pendiente (
  id INTEGER PRIMARY KEY,
  vecino_id INTEGER NOT NULL REFERENCES vecino(id) ON DELETE CASCADE,
  tipo TEXT NOT NULL CHECK (tipo IN ('registro', 'correo')),
  enlace_hash TEXT NOT NULL UNIQUE,
  clave_hash TEXT,
  nombre TEXT NOT NULL DEFAULT '',
  apellidos TEXT NOT NULL DEFAULT '',
  dni TEXT NOT NULL DEFAULT '',
  telefono TEXT NOT NULL DEFAULT '',
  usuario TEXT NOT NULL,
  fecha_alta TEXT NOT NULL DEFAULT '',
  creada TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS vecino_pendiente_vecino ON vecino_pendiente (vecino_id, tipo);
-- Mails residents' requests caused, per address (its digest), for the hourly cap.
CREATE TABLE IF NOT EXISTS correo_envio (
  destino TEXT NOT NULL,
  momento INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS correo_envio_destino ON correo_envio (destino, momento);
CREATE TABLE IF NOT EXISTS vecino_clave (
  hash TEXT PRIMARY KEY,
  vecino_id INTEGER NOT NULL REFERENCES vecino(id) ON DELETE CASCADE,
  creada TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS vecino_clave_vecino ON vecino_clave (vecino_id);
`;

// Once the columns an older file may lack exist. A resident's devices are found by the resident
// (a new or deleted resident's key checks, ON DELETE SET NULL); the outbox's sweep reads its old mails only.
const indices = `
CREATE INDEX IF NOT EXISTS dispositivo_vecino ON dispositivo (vecino_id);
CREATE INDEX IF NOT EXISTS outbox_creado ON outbox (created_at);
`;

// Withdrawn rows stay (retirado = 1) so that a query after the withdrawal can still name them.
const contenido = `
CREATE TABLE IF NOT EXISTS contenido_zona (
  comunidad_id INTEGER PRIMARY KEY REFERENCES comunidad(id) ON DELETE CASCADE,
  zona TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS configuracion (
  id INTEGER PRIMARY KEY,
  comunidad_id INTEGER NOT NULL REFERENCES comunidad(id),
  tipo INTEGER NOT NULL CHECK (tipo IN (1, 2)),
  descripcion_es TEXT NOT NULL,
  descripcion_en TEXT NOT NULL,
  valor TEXT NOT NULL,
  imagen TEXT,
  actualizado INTEGER NOT NULL,
  retirado INTEGER NOT NULL DEFAULT 0 CHECK (retirado IN (0, 1))
);
CREATE TABLE IF NOT EXISTS notificacion (
  id INTEGER PRIMARY KEY,
  comunidad_id INTEGER NOT NULL REFERENCES comunidad(id),
  tipo INTEGER NOT NULL DEFAULT 1,
  titulo_es TEXT NOT NULL,
  titulo_en TEXT NOT NULL,
  texto_es TEXT NOT NULL,
  texto_en TEXT NOT NULL,
  enlace TEXT,
  imagen TEXT,
  fecha TEXT NOT NULL,
  actualizado INTEGER NOT NULL,
  retirado INTEGER NOT NULL DEFAULT 0 CHECK (retirado IN (0, 1))
);
CREATE TABLE IF NOT EXISTS patrocinador (
  id INTEGER PRIMARY KEY,
  comunidad_id INTEGER NOT NULL REFERENCES comunidad(id),
  descripcion TEXT NOT NULL,
  texto_es TEXT NOT NULL DEFAULT '',
  texto_en TEXT NOT NULL DEFAULT '',
  logo TEXT,
  latitud TEXT,
  longitud TEXT,
  telefono TEXT NOT NULL DEFAULT '',
  correo TEXT NOT NULL DEFAULT '',
  direccion TEXT NOT NULL DEFAULT '',
  web TEXT,
  video TEXT,
  actualizado INTEGER NOT NULL,
  retirado INTEGER NOT NULL DEFAULT 0 CHECK (retirado IN (0, 1))
);
CREATE TABLE IF NOT EXISTS contenido_cambio (
  id INTEGER PRIMARY KEY,
  conjunto TEXT NOT NULL CHECK (conjunto IN ('config', 'alertas', 'patrocinadores')),
  comunidad_id INTEGER NOT NULL,
  registro_id INTEGER NOT NULL,
  estado INTEGER NOT NULL CHECK (estado IN (2, 3)),
  momento INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS contenido_cambio_desde ON contenido_cambio (conjunto, comunidad_id, momento);
-- A community's rows without reading every community's; in id order within it, as the sync answers.
CREATE INDEX IF NOT EXISTS configuracion_comunidad ON configuracion (comunidad_id, retirado);
CREATE INDEX IF NOT EXISTS notificacion_comunidad ON notificacion (comunidad_id, retirado);
CREATE INDEX IF NOT EXISTS patrocinador_comunidad ON patrocinador (comunidad_id, retirado);
`;

/**
 * IF NOT EXISTS leaves an older incidencia exactly as it was, so the nullable vecino_id written
 * here reaches new databases only; incidenciaSinVecino brings older files to the same shape. The
 * index on lower(usuario) serves a query only if that query also compares lower(usuario); a plain
 * comparison of usuario uses incidencia_usuario instead.
 */
const incidencias = `
CREATE TABLE IF NOT EXISTS incidencia (
  id INTEGER PRIMARY KEY,
  -- NULL once its resident deleted the account: the incident stays in the community's record.
  vecino_id INTEGER REFERENCES vecino(id),
  comunidad_id INTEGER NOT NULL REFERENCES comunidad(id),
  entidad_id INTEGER NOT NULL REFERENCES entidad(id),
  tipo_id INTEGER NOT NULL CHECK (tipo_id BETWEEN 1 AND 14),
  estado_id INTEGER NOT NULL DEFAULT 1 CHECK (estado_id BETWEEN 1 AND 4),
  titulo TEXT NOT NULL,
  descripcion TEXT NOT NULL,
  imagen TEXT,
  latitud REAL,
  longitud REAL,
  usuario TEXT NOT NULL,
  fecha_registro TEXT NOT NULL,
  fecha_resolucion TEXT,
  respuesta TEXT,
  imagen_despues TEXT,
  actualizada TEXT
);
CREATE INDEX IF NOT EXISTS incidencia_usuario ON incidencia (comunidad_id, usuario);
-- The resident's list matches the address ignoring case.
CREATE INDEX IF NOT EXISTS incidencia_usuario_lower ON incidencia (comunidad_id, lower(usuario));
CREATE INDEX IF NOT EXISTS incidencia_estado ON incidencia (comunidad_id, estado_id);
CREATE INDEX IF NOT EXISTS incidencia_vecino ON incidencia (vecino_id, id);
-- Pictures residents uploaded: the hourly quota, and the sweep of those no incident used.
CREATE TABLE IF NOT EXISTS imagen_subida (
  nombre TEXT PRIMARY KEY,
  quien TEXT NOT NULL,
  subida INTEGER NOT NULL,
  usada INTEGER NOT NULL DEFAULT 0 CHECK (usada IN (0, 1))
);
CREATE INDEX IF NOT EXISTS imagen_subida_quien ON imagen_subida (quien, subida);
CREATE INDEX IF NOT EXISTS imagen_subida_subida ON imagen_subida (subida);
`;

// A slot is held once: a unique index decides, so two posts arriving together can never both book it.
const reservas = `
CREATE TABLE IF NOT EXISTS reserva (
  id INTEGER PRIMARY KEY,
  comunidad_id INTEGER NOT NULL REFERENCES comunidad(id),
  entidad_id INTEGER NOT NULL REFERENCES entidad(id),
  vecino_id INTEGER NOT NULL REFERENCES vecino(id),
  tipo_id INTEGER NOT NULL CHECK (tipo_id BETWEEN 1 AND 4),
  pista INTEGER NOT NULL DEFAULT 1,
  dia TEXT NOT NULL,
  hora TEXT NOT NULL,
  nombre TEXT NOT NULL DEFAULT '',
  contacto TEXT NOT NULL DEFAULT '',
  creada TEXT NOT NULL
);
-- The day before the court: the day query reads that day's slots, not the court's whole history.
CREATE UNIQUE INDEX IF NOT EXISTS reserva_hueco_dia ON reserva (comunidad_id, tipo_id, dia, pista, hora);
DROP INDEX IF EXISTS reserva_hueco;
CREATE INDEX IF NOT EXISTS reserva_vecino ON reserva (vecino_id, dia, hora);
-- The retention sweep reads only the bookings of days gone.
CREATE INDEX IF NOT EXISTS reserva_dia ON reserva (dia);
CREATE TABLE IF NOT EXISTS reserva_limite (
  comunidad_id INTEGER PRIMARY KEY REFERENCES comunidad(id) ON DELETE CASCADE,
  max_futuras INTEGER NOT NULL CHECK (max_futuras BETWEEN 1 AND 1000)
);
CREATE TABLE IF NOT EXISTS reserva_horizonte (
  comunidad_id INTEGER PRIMARY KEY REFERENCES comunidad(id) ON DELETE CASCADE,
  dias INTEGER NOT NULL CHECK (dias BETWEEN 1 AND 3650)
);
`;

// Registration times kept by the database itself, so the retention sweep never trusts the
// phone's own "fechaAlta"; a resident validated once is never swept as "never validated".
// The deletion requests mailed from the privacy page hold only a digest of their link.
const privacidad = `
CREATE TABLE IF NOT EXISTS vecino_alta (
  vecino_id INTEGER PRIMARY KEY REFERENCES vecino(id) ON DELETE CASCADE,
  registrado TEXT NOT NULL,
  validado_alguna_vez INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS borrado_solicitud (
  token_hash TEXT PRIMARY KEY,
  usuario TEXT NOT NULL,
  creada TEXT NOT NULL,
  caduca TEXT NOT NULL
);
`;

/**
 * validado_alguna_vez goes up and never down: a resident inserted with validado 0 starts at 0, an
 * update to 1 sets it to 1, and a later update back to 0 fails the WHEN and leaves it at 1. Naming
 * fecha_alta in an UPDATE restarts registrado even if the value is the same. The time format
 * equals that of toISOString, so these texts sort by time together with the ones up fills in.
 * BEGIN must end its line and END; must stand alone on its own, or sentencias would cut the
 * trigger at its first inner semicolon.
 */
const altaSqlite = `
CREATE TRIGGER IF NOT EXISTS vecino_alta_nuevo AFTER INSERT ON vecino BEGIN
  INSERT OR REPLACE INTO vecino_alta (vecino_id, registrado, validado_alguna_vez)
  VALUES (NEW.id, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'), NEW.validado);
END;
CREATE TRIGGER IF NOT EXISTS vecino_alta_otra_vez AFTER UPDATE OF fecha_alta ON vecino BEGIN
  UPDATE vecino_alta SET registrado = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE vecino_id = NEW.id;
END;
CREATE TRIGGER IF NOT EXISTS vecino_alta_validado AFTER UPDATE OF validado ON vecino WHEN NEW.validado = 1 BEGIN
  UPDATE vecino_alta SET validado_alguna_vez = 1 WHERE vecino_id = NEW.id;
END;
`;

/**
 * The same three rules as altaSqlite, with each function made before the trigger that executes it.
 * sentencias keeps a function whole by counting $$: the one after AS opens the body, the one in
 * "END $$;" closes it, and the semicolons between do not split. clock_timestamp() gives the moment
 * of the row's change, where now() would give the start of the transaction. The functions can be
 * replaced, but a plain CREATE TRIGGER fails if the trigger exists, so this text is for a database
 * that has none of them yet.
 */
const altaPostgres = `
CREATE OR REPLACE FUNCTION vecino_alta_nuevo() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO vecino_alta (vecino_id, registrado, validado_alguna_vez)
  VALUES (NEW.id, to_char(clock_timestamp() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'), NEW.validado)
  ON CONFLICT (vecino_id) DO UPDATE SET registrado = EXCLUDED.registrado, validado_alguna_vez = EXCLUDED.validado_alguna_vez;
  RETURN NEW;
END $$;
CREATE OR REPLACE FUNCTION vecino_alta_otra_vez() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE vecino_alta SET registrado = to_char(clock_timestamp() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
  WHERE vecino_id = NEW.id;
  RETURN NEW;
END $$;
CREATE OR REPLACE FUNCTION vecino_alta_validado() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE vecino_alta SET validado_alguna_vez = 1 WHERE vecino_id = NEW.id;
  RETURN NEW;
END $$;
CREATE TRIGGER vecino_alta_nuevo AFTER INSERT ON vecino FOR EACH ROW EXECUTE FUNCTION vecino_alta_nuevo();
CREATE TRIGGER vecino_alta_otra_vez AFTER UPDATE OF fecha_alta ON vecino FOR EACH ROW EXECUTE FUNCTION vecino_alta_otra_vez();
CREATE TRIGGER vecino_alta_validado AFTER UPDATE OF validado ON vecino FOR EACH ROW WHEN (NEW.validado = 1)
  EXECUTE FUNCTION vecino_alta_validado();
`;

/** Columns later versions added to tables an older file already has. */
const columnasNuevas: ReadonlyArray<[table: string, column: string, declaration: string]> = [
  ["dispositivo", "vecino_id", "INTEGER REFERENCES vecino(id) ON DELETE SET NULL"],
  ["dispositivo", "idioma", "TEXT"],
];

/** The schema's text of that time, for tests that make a file as it was. */
export const ddlAnterior = { tablas, incidencias };

/**
 * The object returned has an up and no down, so this step cannot be undone through it. On SQLite,
 * up can meet a file already in use: the filling of vecino_alta ignores residents that have a row,
 * so a registration time already kept survives, and a resident validated at that moment starts
 * with validado_alguna_vez at 1.
 */
export function esquemaInicial(almacen: Almacen) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      const raw = almacen.sqlite;
      if (raw) {
        await ejecutarDdl(db, "sqlite", tablas);
        // Runs after tablas, since the table must exist, and before indices, since
        // dispositivo_vecino is built on vecino_id. On a new file tablas has just made both
        // columns, so addColumn is called for columns that are there as well as for missing ones.
        // Neither declaration has NOT NULL or a default, so devices already stored get NULL.
        for (const [table, column, declaration] of columnasNuevas) addColumn(raw, table, column, declaration);
        // privacidad has to be in place before the INSERT below, which fills its vecino_alta. An
        // older file holding two bookings for the same community, type, day, court and hour stops
        // here, because the unique index of reservas cannot be built over them.
        await ejecutarDdl(db, "sqlite", [indices, contenido, incidencias, reservas, privacidad, altaSqlite].join("\n"));
        // Residents that came before the registration times were kept get the time of this upgrade.
        await sql`INSERT OR IGNORE INTO vecino_alta (vecino_id, registrado, validado_alguna_vez)
          SELECT id, ${new Date().toISOString()}, validado FROM vecino`.execute(db);
        // Comes after incidencias has run, so that the table exists and the indexes that script
        // adds are already on it; the rebuild reads them back and makes them again. On a new file
        // it returns at once.
        incidenciaSinVecino(raw);
      } else {
        // No columns to add and no residents to fill in: tablas already declares the new columns.
        // ejecutarDdl translates each statement, so "id INTEGER PRIMARY KEY" becomes a BIGSERIAL
        // that numbers itself, while "vecino_id INTEGER PRIMARY KEY" becomes a plain BIGINT key,
        // as the underscore leaves no word boundary before "id". Such keys take their value from
        // the row they refer to.
        await ejecutarDdl(
          db,
          "pg",
          [tablas, indices, contenido, incidencias, reservas, privacidad, altaPostgres].join("\n"),
        );
      }
    },
  };
}

/** Incidents may outlive their resident: a file made before keeps `vecino_id NOT NULL` until it is rebuilt here. */
function incidenciaSinVecino(db: SqliteDb): void {
  // notnull is quoted because SQLite also reads it as an operator. The query gives 1 for a column
  // declared NOT NULL, 0 for a nullable one, and no row if the table or the column is missing.
  const col = db
    .prepare(`SELECT "notnull" AS nn FROM pragma_table_info('incidencia') WHERE name = 'vecino_id'`)
    .get() as { nn: number } | undefined;
  // Makes the rebuild happen once: after it nn is 0, so a later call ends here.
  if (!col || col.nn === 0) return;
  // The new table is made from the file's own CREATE statement and not from the incidencias
  // constant, so it keeps whatever columns, defaults and checks that file has.
  const tabla = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'incidencia'").get() as {
    sql: string;
  };
  // "CREATE TABLE incidencia (… vecino_id INTEGER NOT NULL REFERENCES vecino(id)" turns into
  // "CREATE TABLE incidencia_nueva (… vecino_id INTEGER REFERENCES vecino(id)". SQLite stores the
  // statement without IF NOT EXISTS, so the name follows directly; the quotes are optional because
  // a renamed table is stored with its name quoted.
  const nueva = tabla.sql
    .replace(/vecino_id\s+INTEGER\s+NOT\s+NULL/i, "vecino_id INTEGER")
    .replace(/^CREATE TABLE\s+"?incidencia"?/i, "CREATE TABLE incidencia_nueva");
  // Read before the swap, since DROP TABLE takes the indexes and their text with it. Those with a
  // NULL sql are the ones SQLite makes itself for a key or UNIQUE, and they return with the new
  // table.
  const indices = db
    .prepare("SELECT sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'incidencia' AND sql IS NOT NULL")
    .all() as { sql: string }[];
  // The table is rebuilt as SQLite documents it: references are not checked while it is swapped.
  db.pragma("foreign_keys = OFF");
  // SQLite ignores a change of foreign_keys while a transaction is open, so the switch stands
  // outside the transaction on both sides.
  try {
    // One transaction for the whole swap: if a step throws, the old table is back with its rows
    // and indexes.
    db.transaction(() => {
      db.exec(nueva);
      // SELECT * pairs columns by position, which holds because the new table's text comes from
      // the old one's. Ids are copied unchanged.
      db.exec("INSERT INTO incidencia_nueva SELECT * FROM incidencia");
      db.exec("DROP TABLE incidencia");
      db.exec("ALTER TABLE incidencia_nueva RENAME TO incidencia");
      // Only now is this possible: the stored text names incidencia, and the index names became
      // free when the old table was dropped.
      for (const i of indices) db.exec(i.sql);
      // Without an argument the check covers the whole database and gives a row per broken
      // reference, so one in another table also undoes the rebuild. Throwing inside the
      // transaction is what rolls it back.
      if ((db.pragma("foreign_key_check") as unknown[]).length > 0) throw new Error("incidencia: broken references");
    })();
  } finally {
    // Also reached when the rebuild fails, or this connection would go on without enforcement and
    // the schema's ON DELETE CASCADE and SET NULL would stop acting.
    db.pragma("foreign_keys = ON");
  }
}
