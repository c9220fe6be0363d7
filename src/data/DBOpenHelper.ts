// Opening of the local database and its tables. Every screen opens the database with the
// same four values; only the start screen creates the tables.
import { db_display_name, db_name, db_size, db_version } from "../constanes/constantes";
import { platform } from "../platform/index";
import type { Database } from "../platform/types";
import { screenState } from "./estado_pantalla";

// In the order they are created. A table that exists is left as it is, rows included.
const tablas: readonly string[] = [
  "CREATE TABLE IF NOT EXISTS Contacto (id integer, titulo nvarchar(45), descripcion nvarchar(255), " +
    "telefono nvarchar(255), correo nvarchar(255), buzon nvarchar(255), horario nvarchar(255), " +
    "direccion nvarchar(255), latitud double, longitud double, orden integer, imagen nvarchar(255))",
  "CREATE TABLE IF NOT EXISTS Config (id integer, registrar bit DEFAULT 1 NOT NULL, usuario nvarchar(255), " +
    "clave nvarchar(255))",
  "CREATE TABLE IF NOT EXISTS Configuracion (id integer, descripcion_es nvarchar(255), descripcion_en nvarchar(255), " +
    "valor nvarchar(255), imagen nvarchar(255), tipoconfiguracion integer)",
  "CREATE TABLE IF NOT EXISTS Patrocinador (id integer, descripcion nvarchar(255), texto_es nvarchar(255), " +
    "texto_en nvarchar(255), logo nvarchar(255), telefono nvarchar(255), correo nvarchar(255), web nvarchar(255), " +
    "video nvarchar(255), latitud nvarchar(255), longitud nvarchar(255), direccion nvarchar(255))",
  "CREATE TABLE IF NOT EXISTS Notificacion (id integer PRIMARY KEY, entidadId int, titulo_es nvarchar(255), " +
    "titulo_en nvarchar(255), texto_es ntext, texto_en ntext, fecha datetime, tipoId integer, " +
    "activa bit DEFAULT 1 NOT NULL, imagen nvarchar(255), enlace ntext)",
];

// Every table above, by name: a deleted account leaves none of them behind.
const nombresTablas: readonly string[] = ["Contacto", "Config", "Configuracion", "Patrocinador", "Notificacion"];

/** Opens the database without touching its tables and keeps the handle for this screen. */
export function abrirDB(): Database {
  const db = platform().database.openDatabase(db_name, db_version, db_display_name, db_size);
  screenState.db = db;
  return db;
}

/** Opens the database and creates the tables that are missing; nothing waits for it. */
export function OpenDB(): Database {
  const db = abrirDB();
  db.transaction(
    (tx) => {
      for (const sql of tablas) tx.executeSql(sql);
    },
    (err) => {
      platform().ui.alert(`Error processing SQL: ${err.message}`);
    },
  );
  return db;
}

/**
 * Drops every table of the app, so nothing of the resident stays on the phone; the next start
 * creates them empty. `ok` once that is durable, `fail` with the database's message.
 */
export function vaciarTablas(ok: () => void, fail: (message: string) => void): void {
  abrirDB().transaction(
    (tx) => {
      for (const nombre of nombresTablas) tx.executeSql(`DROP TABLE IF EXISTS ${nombre}`);
    },
    (err) => fail(err.message),
    ok,
  );
}
