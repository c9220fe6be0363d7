// The back-end's own SQLite database: schema and demo data.
import Database from "better-sqlite3";
import { clavesSchema } from "./claves";

export type Db = Database.Database;

const schema = `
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
`;

/** Columns later versions added to tables an older file already has. */
const columnasNuevas: ReadonlyArray<[table: string, column: string, declaration: string]> = [
  ["dispositivo", "vecino_id", "INTEGER REFERENCES vecino(id) ON DELETE SET NULL"],
  ["dispositivo", "idioma", "TEXT"],
];

// Once the columns above exist. A resident's devices are found by the resident (a new or deleted
// resident's key checks, ON DELETE SET NULL); the outbox's sweep reads its old mails only.
const indicesNuevos = `
CREATE INDEX IF NOT EXISTS dispositivo_vecino ON dispositivo (vecino_id);
CREATE INDEX IF NOT EXISTS outbox_creado ON outbox (created_at);
`;

/** Adds a column an existing file lacks; CREATE TABLE IF NOT EXISTS leaves an old table as it was. */
export function addColumn(db: Database.Database, table: string, column: string, declaration: string): void {
  const cols = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
  if (cols.length > 0 && !cols.some((c) => c.name === column)) {
    db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`);
  }
}

/** Opens the file with the core schema and then each domain's own tables. */
export function openDatabase(file: string, domainSchemas: readonly string[] = []): Db {
  const db = new Database(file);
  if (file !== ":memory:") db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.exec(schema);
  db.exec(clavesSchema);
  for (const [table, column, declaration] of columnasNuevas) addColumn(db, table, column, declaration);
  db.exec(indicesNuevos);
  for (const s of domainSchemas) db.exec(s);
  reusePreparedStatements(db);
  return db;
}

/**
 * The same SQL text gets the same compiled statement: handlers prepare theirs on every request,
 * and compiling cost more than running them under load. Nothing here switches a statement's
 * mode (pluck, raw, expand), so a shared one answers every caller alike.
 */
function reusePreparedStatements(db: Db): void {
  const prepare = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let stmt = cache.get(sql);
    if (!stmt) {
      // Texts are fixed in the code; the bound only guards against one built from varying parts.
      if (cache.size >= 1000) cache.clear();
      stmt = prepare(sql);
      cache.set(sql, stmt);
    }
    return stmt;
  }) as Db["prepare"];
}

export function nowText(): string {
  return new Date().toISOString();
}

export const permisoNombres: Readonly<Record<number, string>> = {
  1: "Reservas",
  2: "Notificaciones",
  3: "Patrocinadores",
  4: "Emergencias",
  5: "Documentos",
  6: "Incidencias",
};

/** The modules' names as the English console shows them. */
export const permisoNombresEn: Readonly<Record<number, string>> = {
  1: "Reservations",
  2: "Notifications",
  3: "Offers",
  4: "Emergency",
  5: "Documents",
  6: "Incidents",
};

/** A module's name in the console's language. */
export function nombrePermiso(lang: "es" | "en", id: number): string {
  return (lang === "es" ? permisoNombres[id] : permisoNombresEn[id]) ?? String(id);
}

interface DemoComunidad {
  descripcion: string;
  direccion: string;
  latitud: number;
  longitud: number;
  municipio: string;
  cif: string;
  permisos: number[];
}

export const demoComunidades: readonly DemoComunidad[] = [
  {
    descripcion: "Residencial Los Almendros",
    direccion: "Calle de los Almendros 14, 28990 Villaejemplo",
    latitud: 40.41672,
    longitud: -3.70379,
    municipio: "Villaejemplo",
    cif: "DEMO1",
    permisos: [1, 2, 3, 4, 5, 6],
  },
  {
    descripcion: "Comunidad Plaza del Olmo",
    direccion: "Plaza del Olmo 3, 28991 Robledal de Prueba",
    latitud: 40.43012,
    longitud: -3.68841,
    municipio: "Robledal de Prueba",
    cif: "DEMO2",
    permisos: [2, 6],
  },
];

/** Fills an empty database with one fictitious firm and its communities; returns false when data was there. */
export function seedDemo(db: Db): boolean {
  const row = db.prepare("SELECT COUNT(*) AS n FROM entidad").get() as { n: number };
  if (row.n > 0) return false;
  db.transaction(() => {
    const entidad = db
      .prepare(
        `INSERT INTO entidad (descripcion, logo, latitud, longitud, telefono, correo, direccion, web, horario, texto_es, texto_en)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        "Administraciones Ejemplo S.L.",
        "entidad_demo.svg",
        40.42031,
        -3.70502,
        "910000000",
        "contacto@administracion-ejemplo.test",
        "Avenida de la Prueba 7, 28990 Villaejemplo",
        "https://administracion-ejemplo.test",
        "Lunes a viernes de 9:00 a 14:00 y de 16:00 a 19:00",
        "Administración de fincas con más de veinte años de experiencia.",
        "Property management with more than twenty years of experience.",
      );
    const insertComunidad = db.prepare(
      `INSERT INTO comunidad (entidad_id, descripcion, direccion, logo, latitud, longitud, municipio, cif)
       VALUES (?, ?, ?, NULL, ?, ?, ?, ?)`,
    );
    const insertPermiso = db.prepare("INSERT INTO comunidad_permiso (comunidad_id, permiso_id) VALUES (?, ?)");
    for (const c of demoComunidades) {
      const r = insertComunidad.run(
        entidad.lastInsertRowid,
        c.descripcion,
        c.direccion,
        c.latitud,
        c.longitud,
        c.municipio,
        c.cif,
      );
      for (const p of c.permisos) insertPermiso.run(r.lastInsertRowid, p);
    }
  })();
  return true;
}
