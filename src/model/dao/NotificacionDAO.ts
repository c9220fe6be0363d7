// Notifications in the local table `Notificacion`, whose `id` is the primary key: a second
// insert of an id is refused and the stored row stays as it was.
import { platform } from "../../platform/index";
import type { SqlResultSet, SqlValue } from "../../platform/types";
import type { Notificacion } from "../Notificacion";
import { type Aplicacion, type Dibujo, db, entregar, escribir, type Hecho, idDe, valor } from "./base";

// A row as the database hands it (a type, so that a row read is one without a copy).
export type FilaNotificacion = {
  id: SqlValue;
  titulo_es: SqlValue;
  titulo_en: SqlValue;
  texto_es: SqlValue;
  texto_en: SqlValue;
  imagen: SqlValue;
  fecha: SqlValue;
};

/** The two notification screens: the list draws rows, the details screen one row (or none). */
export interface DestinoNotificaciones {
  ocultarProgreso(): void;
  /** `total`: the table's size when `filas` are its first rows, the rest following. */
  lista?(filas: readonly FilaNotificacion[], total?: number): void;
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

type SyncNotificacion = Aplicacion<Notificacion>;

/**
 * `_op` is not read: the screen was already given to `sync` when it was constructed.
 */
export function existeNotificacion(item: Notificacion, _op: string, sync: SyncNotificacion): void {
  sync.existe(item);
}

export function operacionNotificacionDAO(item: Notificacion, _op: string, sync: SyncNotificacion): void {
  sync.operacion(item);
}

// Every reading of the screens selects exactly these columns: its rows are taken as they come,
// ten thousand copies less in the turn that draws a long list.
function filas(rs: SqlResultSet): FilaNotificacion[] {
  const out: FilaNotificacion[] = new Array(rs.rows.length);
  for (let i = 0; i < rs.rows.length; i++) out[i] = rs.rows.item(i) as FilaNotificacion;
  return out;
}

// The whole table each list screen shows now, as last read or brought up to date; a screen
// showing only its first rows, or none yet, is not here.
const mostradas = new WeakMap<DestinoNotificaciones, readonly FilaNotificacion[]>();

/** Whether the list screen shows the whole table, so that a drawing may read only what changed. */
export function muestraLaTabla(destino: DestinoNotificaciones): boolean {
  return mostradas.has(destino);
}

// Read first when the list opens: a screenful while the query is on its way, or after a reply
// that wrote, what a table mostly holds; a longer table follows once they are painted.
const PRIMERAS_ANTES = 40;
const PRIMERAS_TRAS_RESPUESTA = 1000;
// Beyond this many changed records the whole table is read again.
const CAMBIOS_MAX = 500;
const SQL_CUENTA_NOTIFICACION = "SELECT COUNT(*) AS n FROM Notificacion";
const ASCII = /^[\x20-\x7e]*$/;

function fallo(dibujo: Dibujo | undefined): (e: { message: string }) => void {
  return (e) =>
    entregar(dibujo, () => platform().ui.alert(`Se ha producido el siguiente error (select):\n${e.message}`));
}

function pintar(destino: DestinoNotificaciones, leidas: readonly FilaNotificacion[], total?: number): void {
  if (total === undefined) {
    mostradas.set(destino, leidas);
    destino.lista?.(leidas);
  } else {
    mostradas.delete(destino);
    destino.lista?.(leidas, total);
  }
}

function leerTodas(destino: DestinoNotificaciones, dibujo?: Dibujo): void {
  db().transaction(
    (tx) =>
      tx.executeSql(SQL_LISTA_NOTIFICACION, [], (_tx, rs) => {
        if (dibujo && !dibujo.vigente()) return;
        const leidas = filas(rs);
        entregar(dibujo, () => pintar(destino, leidas));
      }),
    fallo(dibujo),
  );
}

/**
 * The first rows, drawn at once with the table's size, then the whole table once they are
 * painted: the window keeps the cards already drawn and fills the space left for the rest.
 */
function leerPorTramos(destino: DestinoNotificaciones, dibujo: Dibujo): void {
  const primeras = dibujo.cambios === null ? PRIMERAS_ANTES : PRIMERAS_TRAS_RESPUESTA;
  let leidas: FilaNotificacion[] = [];
  db().transaction((tx) => {
    tx.executeSql(`${SQL_LISTA_NOTIFICACION} LIMIT ${primeras}`, [], (_tx, rs) => {
      leidas = filas(rs);
    });
    tx.executeSql(SQL_CUENTA_NOTIFICACION, [], (_tx, rs) => {
      if (!dibujo.vigente()) return;
      const total = Number(rs.rows.item(0).n);
      const todas = leidas.length >= total;
      entregar(dibujo, () => {
        pintar(destino, leidas, todas ? undefined : total);
        if (!todas)
          platform().device.setTimeout(() => {
            if (dibujo.vigente()) leerTodas(destino, dibujo);
          }, 0);
      });
    });
  }, fallo(dibujo));
}

/** Whether `a` comes before `b` in "ORDER BY fecha DESC": text above numbers above NULL. */
function antes(a: SqlValue, b: string): boolean {
  return typeof a === "string" && a > b;
}

/**
 * The rows shown with the changed ones taken out and their stored state put in by date, as a
 * reading of the whole table would give them; null where that order is not certain: a date
 * that is not plain text, or one that another row shares (SQLite leaves ties in no set order).
 */
function unir(
  base: readonly FilaNotificacion[],
  cambios: ReadonlySet<unknown>,
  leidas: readonly FilaNotificacion[],
): FilaNotificacion[] | null {
  const out = base.filter((f) => !cambios.has(f.id));
  for (const f of leidas) {
    const fecha = f.fecha;
    if (typeof fecha !== "string" || !ASCII.test(fecha)) return null;
    let lo = 0;
    let hi = out.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (antes(out[mid].fecha, fecha)) lo = mid + 1;
      else hi = mid;
    }
    if ((lo > 0 && out[lo - 1].fecha === fecha) || (lo < out.length && out[lo].fecha === fecha)) return null;
    out.splice(lo, 0, f);
  }
  return out;
}

/**
 * The list brought up to date from the rows a sync changed alone. The table's row count is
 * read with them: when the rows so put together are not all of it, the whole table is read.
 */
function leerCambios(destino: DestinoNotificaciones, dibujo: Dibujo, cambios: ReadonlySet<unknown>): void {
  const ids = [...cambios].map(valor);
  let leidas: FilaNotificacion[] = [];
  db().transaction((tx) => {
    if (ids.length > 0)
      tx.executeSql(
        `SELECT id, titulo_es, titulo_en, texto_es, texto_en, imagen, fecha FROM Notificacion WHERE id IN (${ids.map(() => "?").join(", ")})`,
        ids,
        (_tx, rs) => {
          leidas = filas(rs);
        },
      );
    tx.executeSql(SQL_CUENTA_NOTIFICACION, [], (_tx, rs) => {
      if (!dibujo.vigente()) return;
      const base = mostradas.get(destino);
      const unidas = base ? unir(base, cambios, leidas) : null;
      if (!unidas || unidas.length !== Number(rs.rows.item(0).n)) {
        leerTodas(destino, dibujo);
        return;
      }
      entregar(dibujo, () => pintar(destino, unidas));
    });
  }, fallo(dibujo));
}

/**
 * Replaces the list screen's content with the table, newest first. A screen that shows the
 * table already gets it from the rows the sync changed; one that opens gets its first cards
 * before the rest of a long table.
 */
export function getNotificacionDAO(destino: DestinoNotificaciones, dibujo?: Dibujo): void {
  const cambios = dibujo?.cambios;
  if (dibujo && cambios && cambios.size <= CAMBIOS_MAX && mostradas.has(destino)) leerCambios(destino, dibujo, cambios);
  else if (dibujo && !mostradas.has(destino)) leerPorTramos(destino, dibujo);
  else leerTodas(destino, dibujo);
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
