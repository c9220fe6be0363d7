// Sponsors (offers and services): op "patrocinadores" and the writes the console makes.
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

/**
 * Keeps a community's sponsors and answers the "patrocinadores" query with them. Both writes take
 * their parameters from valores, whose order has to match the SQL column lists, and register a
 * change in the same transaction as the row. opPatrocinadores resolves the community, obtains rows
 * with their change state from filasDeRespuesta and builds one record from each, with the texts
 * split by language. Withdrawing goes through retirarRegistro, and the plain listing still
 * includes withdrawn rows.
 */
export interface PatrocinadorInput {
  descripcion: string;
  texto_es: string;
  texto_en: string;
  logo: string | null;
  latitud: string | null;
  longitud: string | null;
  telefono: string;
  correo: string;
  direccion: string;
  web: string | null;
  video: string | null;
}

export interface PatrocinadorRow extends PatrocinadorInput {
  id: number;
  comunidad_id: number;
  actualizado: number;
  retirado: number;
}

/**
 * Same order as the array in valores. The INSERT has 13 placeholders: the community, these 11
 * columns and actualizado, so a new column needs a change here, in valores, in the placeholders
 * and in the UPDATE.
 */
const columnas = "descripcion, texto_es, texto_en, logo, latitud, longitud, telefono, correo, direccion, web, video";

/**
 * Values are bound by position. Swapping two text entries here would raise no error and would
 * store each in the other's column.
 */
function valores(p: PatrocinadorInput) {
  return [
    p.descripcion,
    p.texto_es,
    p.texto_en,
    p.logo,
    p.latitud,
    p.longitud,
    p.telefono,
    p.correo,
    p.direccion,
    p.web,
    p.video,
  ];
}

export function crearPatrocinador(db: Db, comunidadId: number, p: PatrocinadorInput, ahora = Date.now()): number {
  return db.transaction(() => {
    const r = db
      .prepare(
        `INSERT INTO patrocinador (comunidad_id, ${columnas}, actualizado) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(comunidadId, ...valores(p), ahora);
    const id = Number(r.lastInsertRowid);
    registrarCambio(db, "patrocinadores", comunidadId, id, 2, ahora);
    return id;
  })();
}

export function actualizarPatrocinador(db: Db, id: number, p: PatrocinadorInput, ahora = Date.now()): boolean {
  return db.transaction(() => {
    // The stored logo is read along with the community because the update below may need to write
    // it back.
    const row = db.prepare("SELECT comunidad_id, logo FROM patrocinador WHERE id = ? AND retirado = 0").get(id) as
      | { comunidad_id: number; logo: string | null }
      | undefined;
    if (!row) return false;
    // Only logo falls back to the stored value when null. A null latitud, longitud, web or video
    // overwrites what was there, so callers must pass those in full on each edit.
    db.prepare(
      `UPDATE patrocinador SET descripcion = ?, texto_es = ?, texto_en = ?, logo = ?, latitud = ?, longitud = ?,
       telefono = ?, correo = ?, direccion = ?, web = ?, video = ?, actualizado = ? WHERE id = ?`,
    ).run(...valores({ ...p, logo: p.logo ?? row.logo }), ahora, id);
    registrarCambio(db, "patrocinadores", row.comunidad_id, id, 2, ahora);
    return true;
  })();
}

export function retirarPatrocinador(db: Db, id: number, ahora = Date.now()): boolean {
  return retirarRegistro(db, "patrocinadores", id, ahora);
}

export function listarPatrocinadores(db: Db, comunidadId: number): PatrocinadorRow[] {
  // Live sponsors come before withdrawn ones, each group ordered by descripcion.
  return db
    .prepare("SELECT * FROM patrocinador WHERE comunidad_id = ? ORDER BY retirado, descripcion")
    .all(comunidadId) as PatrocinadorRow[];
}

export const opPatrocinadores: OpHandler = ({ db, query }) => {
  const c = comunidadDeConsulta(db, query);
  if (!c) return { ok: false, error: "unknown community" };
  const zona = zonaDe(db, c.comunidadId);
  // query.fecha is handed on as received, and is undefined when the request has none.
  const filas = filasDeRespuesta<PatrocinadorRow>(db, "patrocinadores", "patrocinador", c.comunidadId, query.fecha);
  return {
    ok: true,
    value: filas.map(({ fila, estado }) => ({
      id: fila.id,
      descripcion: fila.descripcion,
      idiomapatrocinadors: [
        { idioma: idiomas.es, descripcion: fila.texto_es },
        { idioma: idiomas.en, descripcion: fila.texto_en },
      ],
      logo: fila.logo,
      latitud: fila.latitud,
      longitud: fila.longitud,
      telefono: fila.telefono,
      correo: fila.correo,
      direccion: fila.direccion,
      web: fila.web,
      video: fila.video,
      fechaActualizacion: marcaServidor(zona, fila.actualizado),
      estadoactualizacion: estados[estado],
    })),
  };
};
