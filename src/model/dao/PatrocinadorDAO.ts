// Sponsors in the local table `Patrocinador`. The table has no key: a second insert of an id
// adds a second row.

import { platform } from "../../platform/index";
import type { SqlResultSet, SqlValue } from "../../platform/types";
import type { Patrocinador } from "../Patrocinador";
import { type Aplicacion, type Dibujo, db, entregar, escribir, type Hecho, valor } from "./base";

/**
 * The short row for the list; the long texts and contact data are read only for the details.
 */
export interface FilaPatrocinador {
  id: SqlValue;
  descripcion: SqlValue;
  logo: SqlValue;
}

/**
 * `direccion` is stored in the table but not selected for the details, so it is absent here.
 */
export interface DetallePatrocinador extends FilaPatrocinador {
  texto_es: SqlValue;
  texto_en: SqlValue;
  telefono: SqlValue;
  correo: SqlValue;
  web: SqlValue;
  video: SqlValue;
  latitud: SqlValue;
  longitud: SqlValue;
}

export interface DestinoPatrocinadores {
  ocultarProgreso(): void;
  lista(filas: readonly FilaPatrocinador[]): void;
}

export const SQL_EXISTE_PATROCINADOR = "SELECT * FROM Patrocinador WHERE id = ?";
/**
 * Twelve columns: the id first, then the eleven in the order of `columnas`.
 */
export const SQL_INSERT_PATROCINADOR =
  "INSERT INTO Patrocinador (id, descripcion, texto_es, texto_en, logo, telefono, correo, web, video, latitud, longitud, direccion) VALUES(?,?,?,?,?,?,?,?,?,?,?,?)";
/**
 * Sets the same eleven columns in the same order as the insert, with the id last. That shared
 * order lets one array serve both statements.
 */
export const SQL_UPDATE_PATROCINADOR =
  "UPDATE Patrocinador SET descripcion = ?, texto_es = ?, texto_en = ?, logo = ?, telefono = ?, correo = ?, web = ?, video = ?, latitud = ?, longitud = ?, direccion = ? WHERE id = ?";
export const SQL_DELETE_PATROCINADOR = "DELETE from Patrocinador WHERE id = ?";
export const SQL_LISTA_PATROCINADOR = "SELECT id, descripcion, logo FROM Patrocinador ORDER BY descripcion ASC";
export const SQL_DETALLES_PATROCINADOR =
  "SELECT id, descripcion, texto_es, texto_en, logo, telefono, correo, web, video, latitud, longitud  FROM Patrocinador WHERE id = ? ORDER BY descripcion ASC";

/**
 * The eleven values without the id. A new column has to take the same place here, in the insert
 * and in the update, since binding goes by position and a shift would put values into the wrong
 * columns without an error.
 */
function columnas(item: Patrocinador): SqlValue[] {
  return [
    valor(item.descripcion),
    valor(item.texto_es),
    valor(item.texto_en),
    valor(item.logo),
    valor(item.telefono),
    valor(item.correo),
    valor(item.web),
    valor(item.video),
    valor(item.latitud),
    valor(item.longitud),
    valor(item.direccion),
  ];
}

/**
 * The id goes in front: 1 + 11 values for the twelve placeholders.
 */
export function insertPatrocinadorDAO(item: Patrocinador, hecho?: Hecho): void {
  escribir(SQL_INSERT_PATROCINADOR, [valor(item.id), ...columnas(item)], hecho);
}

/**
 * The id goes last, for the WHERE clause. If an id is stored in several rows, all of them are
 * updated.
 */
export function updatePatrocinadorDAO(item: Patrocinador, hecho?: Hecho): void {
  escribir(SQL_UPDATE_PATROCINADOR, [...columnas(item), valor(item.id)], hecho);
}

/**
 * Removes every row with this id, so duplicates disappear together.
 */
export function deletePatrocinadorDAO(item: Patrocinador, hecho?: Hecho): void {
  escribir(SQL_DELETE_PATROCINADOR, [valor(item.id)], hecho);
}

type SyncPatrocinador = Aplicacion<Patrocinador>;

/**
 * Passes the record on to `sync`, which already holds the screen's operation; `_op` is ignored.
 */
export function existePatrocinador(item: Patrocinador, _op: string, sync: SyncPatrocinador): void {
  sync.existe(item);
}

export function operacionPatrocinadorDAO(item: Patrocinador, _op: string, sync: SyncPatrocinador): void {
  sync.operacion(item);
}

/**
 * Takes only the three list columns, matching `SQL_LISTA_PATROCINADOR`.
 */
function filas(rs: SqlResultSet): FilaPatrocinador[] {
  const out: FilaPatrocinador[] = [];
  for (let i = 0; i < rs.rows.length; i++) {
    const r = rs.rows.item(i);
    out.push({ id: r.id, descripcion: r.descripcion, logo: r.logo });
  }
  return out;
}

/** Reads the sponsors by name and replaces the list screen's content. */
export function getPatrocinadorDAO(destino: DestinoPatrocinadores, dibujo?: Dibujo): void {
  db().transaction(
    (tx) =>
      tx.executeSql(SQL_LISTA_PATROCINADOR, [], (_tx, rs) => {
        // Checked once the query has answered, since the screen may have moved on in the meantime;
        // an outdated drawing ends here without touching `destino`.
        if (dibujo && !dibujo.vigente()) return;
        const leidas = filas(rs);
        entregar(dibujo, () => destino.lista(leidas));
      }),
    (e) => entregar(dibujo, () => platform().ui.alert(`Se ha producido el siguiente error:\n${e.message}`)),
  );
}

/** Reads one sponsor; the first row the database returns, or null when there is none. */
export function getPatrocinadorDetallesDAO(
  id: string | null,
  pintar: (fila: DetallePatrocinador | null) => void,
): void {
  // There is no `dibujo` here, so `pintar` runs whenever the query answers, and the caller decides
  // whether the result is still wanted. On a database error only the alert appears and `pintar` is
  // not called.
  db().transaction(
    (tx) =>
      tx.executeSql(SQL_DETALLES_PATROCINADOR, [id], (_tx, rs) => {
        // Covers an unknown id as well as a null one, which equals no row in SQL.
        if (rs.rows.length === 0) {
          pintar(null);
          return;
        }
        // Where several rows share the id, the one whose `descripcion` sorts first wins.
        const r = rs.rows.item(0);
        pintar({
          id: r.id,
          descripcion: r.descripcion,
          texto_es: r.texto_es,
          texto_en: r.texto_en,
          logo: r.logo,
          telefono: r.telefono,
          correo: r.correo,
          web: r.web,
          video: r.video,
          latitud: r.latitud,
          longitud: r.longitud,
        });
      }),
    (e) => platform().ui.alert(`Se ha producido el siguiente error:\n${e.message}`),
  );
}
