// Notifications in the local table `Notificacion`, whose `id` is the primary key: a second
// insert of an id is refused and the stored row stays as it was.
import type { Dibujo, Hecho, Sincronizacion } from "../../net/sincronizacion";
import { db, entregar, escribir, idDe, valor } from "../../net/sincronizacion";
import { platform } from "../../platform/index";
import type { SqlResultSet, SqlValue } from "../../platform/types";
import type { Notificacion } from "../Notificacion";

/**
 * The columns that both the list and the details query select; a column added here must be added
 * to both statements and to `filas`.
 */
export interface FilaNotificacion {
  id: SqlValue;
  titulo_es: SqlValue;
  titulo_en: SqlValue;
  texto_es: SqlValue;
  texto_en: SqlValue;
  imagen: SqlValue;
  fecha: SqlValue;
}

/** The two notification screens: the list draws rows, the details screen one row (or none). */
export interface DestinoNotificaciones {
  ocultarProgreso(): void;
  /**
   * Both drawing methods are optional because each screen supplies its own; the readers call them
   * with `?.`, so an absent one is skipped silently.
   */
  lista?(filas: readonly FilaNotificacion[]): void;
  detalles?(fila: FilaNotificacion | null): void;
}

/**
 * With `id` as the primary key at most one row matches, so the ordering has no effect on the
 * result.
 */
export const SQL_EXISTE_NOTIFICACION = "SELECT * FROM Notificacion WHERE id = ? ORDER BY fecha DESC";
/**
 * Eleven columns and eleven placeholders, bound purely by position: the array in
 * `insertNotificacionDAO` must keep this order.
 */
export const SQL_INSERT_NOTIFICACION =
  "INSERT INTO Notificacion (id, entidadId, titulo_es, titulo_en, texto_es, texto_en, fecha, tipoId, activa, imagen, enlace) VALUES(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)";
// Date, type, firm and `activa` keep the values of the first insert.
export const SQL_UPDATE_NOTIFICACION =
  "UPDATE Notificacion SET texto_es = ?, texto_en = ?, titulo_es = ?, titulo_en = ?, imagen = ?, enlace = ? WHERE id = ?";
export const SQL_DELETE_NOTIFICACION = "DELETE from Notificacion WHERE id = ?";
/**
 * The dates compare as text, which equals time order only while they are zero-padded: "2020-1-10"
 * would count as newer than "2020-02-01".
 */
export const SQL_LISTA_NOTIFICACION =
  "SELECT id, titulo_es, titulo_en, texto_es, texto_en, imagen, fecha FROM Notificacion ORDER BY fecha DESC";
export const SQL_DETALLES_NOTIFICACION =
  "SELECT id, titulo_es, titulo_en, texto_es, texto_en, imagen, fecha FROM Notificacion WHERE id = ? ORDER BY fecha ASC";

/**
 * The firm is reduced to its id for `entidadId`, and `activa` starts as 1. The community, the
 * update date and the update state are not stored.
 */
export function insertNotificacionDAO(item: Notificacion, hecho?: Hecho): void {
  escribir(
    SQL_INSERT_NOTIFICACION,
    [
      valor(item.id),
      idDe(item.entidad),
      valor(item.titulo_es),
      valor(item.titulo_en),
      valor(item.texto_es),
      valor(item.texto_en),
      valor(item.fecha),
      valor(item.tiponotificacion),
      1,
      valor(item.imagen),
      valor(item.enlace),
    ],
    hecho,
  );
}

/**
 * Here the texts come before the titles, the reverse of the insert, and the id moves to the end
 * for the WHERE clause. An id without a row changes nothing and is no SQL error.
 */
export function updateNotificacionDAO(item: Notificacion, hecho?: Hecho): void {
  escribir(
    SQL_UPDATE_NOTIFICACION,
    [
      valor(item.texto_es),
      valor(item.texto_en),
      valor(item.titulo_es),
      valor(item.titulo_en),
      valor(item.imagen),
      valor(item.enlace),
      valor(item.id),
    ],
    hecho,
  );
}

/**
 * Only the id is read from the record, so the other fields may be unset.
 */
export function deleteNotificacionDAO(item: Notificacion, hecho?: Hecho): void {
  escribir(SQL_DELETE_NOTIFICACION, [valor(item.id)], hecho);
}

type SyncNotificacion = Sincronizacion<Notificacion, DestinoNotificaciones>;

/**
 * `_op` is not read: the screen was already given to `sync` when it was constructed.
 */
export function existeNotificacion(item: Notificacion, _op: string, sync: SyncNotificacion): void {
  sync.existe(item);
}

export function operacionNotificacionDAO(item: Notificacion, _op: string, sync: SyncNotificacion): void {
  sync.operacion(item);
}

/**
 * Copies the result set into plain objects, so the screens get an ordinary array with just the
 * named columns; an empty result gives an empty array.
 */
function filas(rs: SqlResultSet): FilaNotificacion[] {
  const out: FilaNotificacion[] = [];
  for (let i = 0; i < rs.rows.length; i++) {
    const r = rs.rows.item(i);
    out.push({
      id: r.id,
      titulo_es: r.titulo_es,
      titulo_en: r.titulo_en,
      texto_es: r.texto_es,
      texto_en: r.texto_en,
      imagen: r.imagen,
      fecha: r.fecha,
    });
  }
  return out;
}

/** Reads the table, newest first, and replaces the list screen's content. */
export function getNotificacionDAO(destino: DestinoNotificaciones, dibujo?: Dibujo): void {
  db().transaction(
    (tx) =>
      tx.executeSql(SQL_LISTA_NOTIFICACION, [], (_tx, rs) => {
        // A drawing that is no longer current stops before any row is copied. Without a `dibujo`
        // there is nothing to check and the rows go on.
        if (dibujo && !dibujo.vigente()) return;
        const leidas = filas(rs);
        entregar(dibujo, () => destino.lista?.(leidas));
      }),
    (e) => entregar(dibujo, () => platform().ui.alert(`Se ha producido el siguiente error (select):\n${e.message}`)),
  );
}

/** Reads one notification and hands its first row (or none) to the details screen. */
export function getNotificacionDetallesDAO(id: string | null, destino: DestinoNotificaciones, dibujo?: Dibujo): void {
  // A null id matches no row, because in SQL `id = NULL` is never true; the screen then gets null,
  // just as for an unknown id.
  db().transaction(
    (tx) =>
      tx.executeSql(SQL_DETALLES_NOTIFICACION, [id], (_tx, rs) => {
        if (dibujo && !dibujo.vigente()) return;
        const leida = filas(rs)[0] ?? null;
        entregar(dibujo, () => destino.detalles?.(leida));
      }),
    (e) => entregar(dibujo, () => platform().ui.alert(`Se ha producido el siguiente error:\n${e.message}`)),
  );
}
