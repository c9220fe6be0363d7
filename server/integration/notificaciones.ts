// Notifications: op "alertas" and the writes the console makes.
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
 * Stores a community's notifications and shapes them into the records that the "alertas" query
 * answers with. Creating and updating write the row and then register a change for it, both in one
 * transaction and with the same ahora; withdrawing is handed whole to retirarRegistro. opAlertas
 * finds the community from the query, gets rows paired with a change state from filasDeRespuesta
 * and maps each pair to one record. listarNotificaciones reads the table directly, so withdrawn
 * rows appear there too.
 */
export interface NotificacionRow {
  id: number;
  comunidad_id: number;
  tipo: number;
  titulo_es: string;
  titulo_en: string;
  texto_es: string;
  texto_en: string;
  enlace: string | null;
  imagen: string | null;
  fecha: string;
  actualizado: number;
  retirado: number;
}

/**
 * On update the two nullable fields differ: a null imagen keeps the stored picture, a null enlace
 * clears the link.
 */
export interface NotificacionInput {
  titulo_es: string;
  titulo_en: string;
  texto_es: string;
  texto_en: string;
  enlace: string | null;
  imagen: string | null;
}

/** Publishes a notification dated now in the community's time zone; returns its id. */
export function crearNotificacion(db: Db, comunidadId: number, n: NotificacionInput, ahora = Date.now()): number {
  return db.transaction(() => {
    // fecha is stored as text in the community's zone, while actualizado keeps the raw ahora
    // number, which opAlertas turns into zone text only when answering.
    const fecha = marcaServidor(zonaDe(db, comunidadId), ahora);
    const r = db
      .prepare(
        `INSERT INTO notificacion (comunidad_id, tipo, titulo_es, titulo_en, texto_es, texto_en, enlace, imagen, fecha, actualizado)
         VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(comunidadId, n.titulo_es, n.titulo_en, n.texto_es, n.texto_en, n.enlace, n.imagen, fecha, ahora);
    const id = Number(r.lastInsertRowid);
    // Runs inside the transaction, so if it throws, the insert is rolled back as well.
    registrarCambio(db, "alertas", comunidadId, id, 2, ahora);
    return id;
  })();
}

/** A new picture replaces the old one; without one the old one stays. */
export function actualizarNotificacion(db: Db, id: number, n: NotificacionInput, ahora = Date.now()): boolean {
  return db.transaction(() => {
    // A withdrawn row does not match, so it cannot be edited and gives the same false as an
    // unknown id.
    const row = db.prepare("SELECT comunidad_id FROM notificacion WHERE id = ? AND retirado = 0").get(id) as
      | { comunidad_id: number }
      | undefined;
    if (!row) return false;
    // fecha is not in the SET list: an edited notification keeps its publishing date and its place
    // in the list.
    db.prepare(
      `UPDATE notificacion SET titulo_es = ?, titulo_en = ?, texto_es = ?, texto_en = ?, enlace = ?,
       imagen = COALESCE(?, imagen), actualizado = ? WHERE id = ?`,
    ).run(n.titulo_es, n.titulo_en, n.texto_es, n.texto_en, n.enlace, n.imagen, ahora, id);
    registrarCambio(db, "alertas", row.comunidad_id, id, 2, ahora);
    return true;
  })();
}

export function retirarNotificacion(db: Db, id: number, ahora = Date.now()): boolean {
  return retirarRegistro(db, "alertas", id, ahora);
}

export function listarNotificaciones(db: Db, comunidadId: number): NotificacionRow[] {
  // Live rows (retirado 0) come first, then newest first; id settles equal dates.
  return db
    .prepare("SELECT * FROM notificacion WHERE comunidad_id = ? ORDER BY retirado, fecha DESC, id DESC")
    .all(comunidadId) as NotificacionRow[];
}

export const opAlertas: OpHandler = ({ db, query }) => {
  const c = comunidadDeConsulta(db, query);
  if (!c) return { ok: false, error: "unknown community" };
  const zona = zonaDe(db, c.comunidadId);
  const filas = filasDeRespuesta<NotificacionRow>(db, "alertas", "notificacion", c.comunidadId, query.fecha);
  return {
    ok: true,
    value: filas.map(({ fila, estado }) => ({
      id: fila.id,
      tiponotificacion: { id: fila.tipo, descripcion: "General" },
      entidad: { id: c.entidadId },
      comunidad: { id: c.comunidadId },
      idiomanotificacions: [
        { idioma: idiomas.es, titulo: fila.titulo_es, descripcion: fila.texto_es },
        { idioma: idiomas.en, titulo: fila.titulo_en, descripcion: fila.texto_en },
      ],
      enlace: fila.enlace,
      fecha: fila.fecha,
      imagen: fila.imagen,
      fechaActualizacion: marcaServidor(zona, fila.actualizado),
      estadoactualizacion: estados[estado],
    })),
  };
};
