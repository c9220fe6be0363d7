// Numbered schema steps, run once per database in name order; instances starting together
// take turns (PostgreSQL: an advisory lock held while they run).
import { type Migration, type MigrationProvider, Migrator } from "kysely";
import type { Almacen } from "../shared/db";
import { esquemaInicial } from "./0001_esquema";
import { correoCola } from "./0010_correo_cola";
import { vecinoCorreo } from "./0011_vecino_correo";
import { tablaArchivo } from "./0030_archivo";
import { tablasPush } from "./0060_push";
import { accesos } from "./0070_accesos";

function pasos(almacen: Almacen): Record<string, Migration> {
  return {
    "0001_esquema": esquemaInicial(almacen),
    "0010_correo_cola": correoCola(almacen),
    "0011_vecino_correo": vecinoCorreo(almacen),
    "0030_archivo": tablaArchivo(almacen),
    "0060_push": tablasPush(almacen),
    "0070_accesos": accesos(almacen),
  };
}

function migrador(almacen: Almacen): Migrator {
  const provider: MigrationProvider = { getMigrations: async () => pasos(almacen) };
  return new Migrator({
    db: almacen.db,
    provider,
    migrationTableName: "migracion",
    migrationLockTableName: "migracion_cerrojo",
  });
}

export async function migrar(almacen: Almacen): Promise<string[]> {
  const { error, results } = await migrador(almacen).migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
  return (results ?? []).filter((r) => r.status === "Success").map((r) => r.migrationName);
}

/** The steps this code knows that the database has not run yet. */
export async function pendientes(almacen: Almacen): Promise<string[]> {
  return (await migrador(almacen).getMigrations()).filter((m) => m.executedAt === undefined).map((m) => m.name);
}
