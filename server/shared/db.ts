// The back-end's own SQLite database: schema and demo data.
import Database from "better-sqlite3";
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, sql } from "kysely";
import pg from "pg";
import type { Motor } from "../migrations/ddl";
import type { Esquema } from "./esquema";

/** The data layer every statement goes through, on either engine. */
export type Store = Kysely<Esquema>;
/** The embedded file's own handle, for what only SQLite has. */
export type SqliteDb = Database.Database;

/** Adds a column an existing file lacks; CREATE TABLE IF NOT EXISTS leaves an old table as it was. */
export function addColumn(db: SqliteDb, table: string, column: string, declaration: string): void {
  const cols = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
  if (cols.length > 0 && !cols.some((c) => c.name === column)) {
    db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`);
  }
}

/** Whether the store (or a transaction of it) speaks to PostgreSQL, for what the engines do differently. */
export function enPostgres(store: Store): boolean {
  return store.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Inside a transaction: holds `clave` until commit, so a count and the write it allows are not
 * interleaved by another transaction of the same key on any instance. PostgreSQL takes an
 * advisory lock on the key's hash; on SQLite the file has one writer and a transaction whose
 * snapshot another process wrote past fails instead of counting stale rows.
 */
export async function cerrojo(trx: Store, clave: string): Promise<void> {
  if (enPostgres(trx)) await sql`SELECT pg_advisory_xact_lock(hashtextextended(${clave}, 0))`.execute(trx);
}

/**
 * Runs `fn` as one writing transaction: on SQLite the file's write lock is taken at BEGIN
 * (IMMEDIATE), so a count is never made on a snapshot another process is writing past.
 */
export async function enEscritura<T>(store: Store, fn: (trx: Store) => Promise<T>): Promise<T> {
  if (enPostgres(store)) return store.transaction().execute(fn);
  return store.connection().execute(async (conn) => {
    await sql`BEGIN IMMEDIATE`.execute(conn);
    let hecho: T;
    try {
      hecho = await fn(conn);
    } catch (e) {
      await sql`ROLLBACK`.execute(conn).catch(() => {});
      throw e;
    }
    await sql`COMMIT`.execute(conn);
    return hecho;
  });
}

/** Runs `fn` as one writing transaction holding `clave` on every instance. */
export async function enExclusiva<T>(store: Store, clave: string, fn: (trx: Store) => Promise<T>): Promise<T> {
  return enEscritura(store, async (trx) => {
    await cerrojo(trx, clave);
    return fn(trx);
  });
}

/** The back-end's data: one Kysely over an embedded SQLite file or a PostgreSQL database. */
export interface Almacen {
  db: Store;
  motor: Motor;
  /** The SQLite file's own handle (its backup, and upgrades of files made before migrations). */
  sqlite: SqliteDb | null;
  /** PostgreSQL's pool; listeners take a connection of their own from the same address. */
  url: string | null;
  close(): Promise<void>;
}

export interface OpcionesAlmacen {
  /** SQLite file; ":memory:" starts empty every time. */
  file?: string;
  /** postgres://… : PostgreSQL in place of the file. */
  url?: string;
  /** Connections of this instance's pool (default 10). */
  poolSize?: number;
}

// Counts and sums come back as int8/numeric texts; every figure here fits a double.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

export function abrirAlmacen(opts: OpcionesAlmacen): Almacen {
  if (opts.url) {
    const pool = new pg.Pool({ connectionString: opts.url, max: opts.poolSize ?? 10 });
    // An idle connection the server dropped must not take the process down.
    pool.on("error", () => {});
    const db = new Kysely<Esquema>({ dialect: new PostgresDialect({ pool }) });
    return { db, motor: "pg", sqlite: null, url: opts.url, close: () => db.destroy() };
  }
  const file = opts.file ?? ":memory:";
  const raw = new Database(file);
  if (file !== ":memory:") raw.pragma("journal_mode = WAL");
  // Several writers of one file wait for each other instead of failing at once.
  raw.pragma("busy_timeout = 5000");
  raw.pragma("foreign_keys = ON");
  reusePreparedStatements(raw);
  const db = new Kysely<Esquema>({ dialect: new SqliteDialect({ database: raw }) });
  return { db, motor: "sqlite", sqlite: raw, url: null, close: () => db.destroy() };
}

/**
 * The same SQL text gets the same compiled statement: handlers prepare theirs on every request,
 * and compiling cost more than running them under load. Nothing here switches a statement's
 * mode (pluck, raw, expand), so a shared one answers every caller alike.
 */
function reusePreparedStatements(db: SqliteDb): void {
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
  }) as SqliteDb["prepare"];
}

/**
 * UTC with milliseconds, such as 2026-01-01T10:00:00.000Z. The fixed width makes the order of the
 * texts the order in time.
 */
export function nowText(): string {
  return new Date().toISOString();
}

/**
 * The keys are the ids that the CHECK on comunidad_permiso admits, 1 to 6. A seventh needs both
 * places changed, and the CHECK of an existing table doesn't change with the schema text.
 */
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

/**
 * `permisos` holds ids from permisoNombres and becomes rows of comunidad_permiso; `cif` must
 * differ between communities, as its column is UNIQUE.
 */
interface DemoComunidad {
  descripcion: string;
  direccion: string;
  latitud: number;
  longitud: number;
  municipio: string;
  cif: string;
  permisos: number[];
}

/**
 * The first community has all six permissions and the second only 2 and 6, so the demo shows
 * features both granted and withheld.
 */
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
export async function seedDemo(store: Store): Promise<boolean> {
  // Instances starting together on an empty database: one seeds, the others find it seeded.
  return enExclusiva(store, "demo", async (trx) => {
    const row = await trx
      .selectFrom("entidad")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    if (row.n > 0) return false;
    const entidad = await trx
      .insertInto("entidad")
      .values({
        descripcion: "Administraciones Ejemplo S.L.",
        logo: "entidad_demo.svg",
        latitud: 40.42031,
        longitud: -3.70502,
        telefono: "910000000",
        correo: "contacto@administracion-ejemplo.test",
        direccion: "Avenida de la Prueba 7, 28990 Villaejemplo",
        web: "https://administracion-ejemplo.test",
        horario: "Lunes a viernes de 9:00 a 14:00 y de 16:00 a 19:00",
        texto_es: "Administración de fincas con más de veinte años de experiencia.",
        texto_en: "Property management with more than twenty years of experience.",
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    for (const c of demoComunidades) {
      const { permisos, ...datos } = c;
      const r = await trx
        .insertInto("comunidad")
        .values({ ...datos, entidad_id: entidad.id, logo: null })
        .returning("id")
        .executeTakeFirstOrThrow();
      await trx
        .insertInto("comunidad_permiso")
        .values(permisos.map((p) => ({ comunidad_id: r.id, permiso_id: p })))
        .execute();
    }
    return true;
  });
}
