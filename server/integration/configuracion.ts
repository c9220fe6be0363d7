// Configuration items (emergency numbers, documents): op "config" and the writes the console makes.
import type { Db } from "../shared/db";
import {
  comunidadDeConsulta,
  estados,
  filasDeRespuesta,
  idiomas,
  marcaServidor,
  registrarCambio,
  retirarRegistro,
  zonaDe,
} from "./contenido_cambios";
import type { OpHandler } from "./operaciones";

export const TIPO_EMERGENCIA = 1;
/**
 * opConfig words every type other than TIPO_EMERGENCIA as a document, so a third type would need
 * its own text there.
 */
export const TIPO_DOCUMENTO = 2;

export interface ConfiguracionRow {
  id: number;
  comunidad_id: number;
  tipo: number;
  descripcion_es: string;
  descripcion_en: string;
  valor: string;
  imagen: string | null;
  actualizado: number;
  /**
   * 0 while live, 1 once withdrawn; withdrawing keeps the row.
   */
  retirado: number;
}

export interface ConfiguracionInput {
  tipo: number;
  descripcion_es: string;
  descripcion_en: string;
  valor: string;
  /**
   * Null means no picture when creating, but "leave the stored one" when updating.
   */
  imagen: string | null;
}

export function crearConfiguracion(db: Db, comunidadId: number, c: ConfiguracionInput, ahora = Date.now()): number {
  // The row and its log entry are written together, because a sync with a date finds rows only
  // through the log: an unlogged item would be left out of those answers.
  return db.transaction(() => {
    const r = db
      .prepare(
        `INSERT INTO configuracion (comunidad_id, tipo, descripcion_es, descripcion_en, valor, imagen, actualizado)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(comunidadId, c.tipo, c.descripcion_es, c.descripcion_en, c.valor, c.imagen, ahora);
    const id = Number(r.lastInsertRowid);
    // State 2 covers new and changed items alike; the log has no separate state for a creation.
    registrarCambio(db, "config", comunidadId, id, 2, ahora);
    return id;
  })();
}

/** Changes a live item; its type stays. False when there is no such live item. */
export function actualizarConfiguracion(
  db: Db,
  id: number,
  c: Omit<ConfiguracionInput, "tipo">,
  ahora = Date.now(),
): boolean {
  return db.transaction(() => {
    const row = db.prepare("SELECT comunidad_id FROM configuracion WHERE id = ? AND retirado = 0").get(id) as
      | { comunidad_id: number }
      | undefined;
    if (!row) return false;
    // COALESCE keeps the stored picture when imagen is null, so this call can replace a picture
    // but not remove one.
    db.prepare(
      "UPDATE configuracion SET descripcion_es = ?, descripcion_en = ?, valor = ?, imagen = COALESCE(?, imagen), actualizado = ? WHERE id = ?",
    ).run(c.descripcion_es, c.descripcion_en, c.valor, c.imagen, ahora, id);
    registrarCambio(db, "config", row.comunidad_id, id, 2, ahora);
    return true;
  })();
}

/**
 * A second withdrawal returns false and logs nothing, as only a live row matches.
 */
export function retirarConfiguracion(db: Db, id: number, ahora = Date.now()): boolean {
  return retirarRegistro(db, "config", id, ahora);
}

export function listarConfiguracion(db: Db, comunidadId: number, tipo: number): ConfiguracionRow[] {
  // Withdrawn items are listed too, after the live ones, since retirado 0 sorts before 1.
  return db
    .prepare("SELECT * FROM configuracion WHERE comunidad_id = ? AND tipo = ? ORDER BY retirado, descripcion_es")
    .all(comunidadId, tipo) as ConfiguracionRow[];
}

export const opConfig: OpHandler = ({ db, query }) => {
  const c = comunidadDeConsulta(db, query);
  if (!c) return { ok: false, error: "unknown community" };
  const zona = zonaDe(db, c.comunidadId);
  // With a readable fecha these are the rows logged since then, less a five-minute margin,
  // withdrawn ones included as state 3; without one, all live rows as state 2.
  const filas = filasDeRespuesta<ConfiguracionRow>(db, "config", "configuracion", c.comunidadId, query.fecha);
  return {
    ok: true,
    value: filas.map(({ fila, estado }) => ({
      id: fila.id,
      tipoconfiguracion: {
        id: fila.tipo,
        descripcion: fila.tipo === TIPO_EMERGENCIA ? "Teléfono de emergencia" : "Documento",
      },
      entidad: { id: c.entidadId },
      comunidad: { id: c.comunidadId },
      idiomaconfiguracions: [
        { idioma: idiomas.es, descripcion: fila.descripcion_es },
        { idioma: idiomas.en, descripcion: fila.descripcion_en },
      ],
      valor: fila.valor,
      imagen: fila.imagen,
      fechaActualizacion: marcaServidor(zona, fila.actualizado),
      estadoactualizacion: estados[estado],
    })),
  };
};
