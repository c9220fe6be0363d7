// Configuration items (emergency numbers and documents) in the local table `Configuracion`.
// The table has no key: a second insert of an id adds a second row.

import { platform } from "../../platform/index";
import type { SqlResultSet, SqlValue } from "../../platform/types";
import type { Configuracion } from "../Configuracion";
import { type Aplicacion, type Dibujo, db, entregar, escribir, type Hecho, valor } from "./base";

export const TIPO_EMERGENCIA = 1;
export const TIPO_DOCUMENTO = 2;

export interface FilaConfiguracion {
  id: SqlValue;
  descripcion_es: SqlValue;
  descripcion_en: SqlValue;
  valor: SqlValue;
  imagen: SqlValue;
  tipoconfiguracion: SqlValue;
}

/** The list screens of configuration items. */
export interface DestinoConfiguracion {
  ocultarProgreso(): void;
  /** Replaces the screen's content with the title and these items, in this order. */
  pintar(filas: readonly FilaConfiguracion[]): void;
}

export const SQL_EXISTE_CONFIGURACION =
  "SELECT id, descripcion_es, descripcion_en, valor, imagen, tipoconfiguracion FROM Configuracion WHERE id = ? ";
export const SQL_INSERT_CONFIGURACION =
  "INSERT INTO Configuracion (id, descripcion_es, descripcion_en, valor, imagen, tipoconfiguracion) VALUES(?,?,?,?,?,?)";
// The type is left alone: an item keeps the type it was first stored with.
export const SQL_UPDATE_CONFIGURACION =
  "UPDATE Configuracion SET descripcion_es = ?, descripcion_en = ?, valor = ?, imagen = ? WHERE id = ?";
export const SQL_DELETE_CONFIGURACION = "DELETE from Configuracion WHERE id = ?";
export const SQL_LISTA_CONFIGURACION =
  "SELECT id, descripcion_es, descripcion_en, valor, imagen, tipoconfiguracion FROM Configuracion ORDER BY descripcion_es ASC";

export function insertConfiguracionDAO(item: Configuracion, hecho?: Hecho): void {
  escribir(
    SQL_INSERT_CONFIGURACION,
    [
      valor(item.id),
      valor(item.descripcion_es),
      valor(item.descripcion_en),
      valor(item.valor),
      valor(item.imagen),
      valor(item.tipoconfiguracion),
    ],
    hecho,
  );
}

export function updateConfiguracionDAO(item: Configuracion, hecho?: Hecho): void {
  escribir(
    SQL_UPDATE_CONFIGURACION,
    [valor(item.descripcion_es), valor(item.descripcion_en), valor(item.valor), valor(item.imagen), valor(item.id)],
    hecho,
  );
}

export function deleteConfiguracionDAO(item: Configuracion, hecho?: Hecho): void {
  escribir(SQL_DELETE_CONFIGURACION, [valor(item.id)], hecho);
}

type SyncConfiguracion = Aplicacion<Configuracion>;

/** Existence query, then update or insert, then the screen's further drawing. */
export function existeConfiguracion(item: Configuracion, _op: string, sync: SyncConfiguracion): void {
  sync.existe(item);
}

export function operacionConfiguracionDAO(item: Configuracion, _op: string, sync: SyncConfiguracion): void {
  sync.operacion(item);
}

function filas(rs: SqlResultSet): FilaConfiguracion[] {
  const out: FilaConfiguracion[] = [];
  for (let i = 0; i < rs.rows.length; i++) {
    const r = rs.rows.item(i);
    out.push({
      id: r.id,
      descripcion_es: r.descripcion_es,
      descripcion_en: r.descripcion_en,
      valor: r.valor,
      imagen: r.imagen,
      tipoconfiguracion: r.tipoconfiguracion,
    });
  }
  return out;
}

/** Reads every item in the order of the Spanish descriptions and draws those of one type. */
function getConfiguracionDAO(tipo: number, destino: DestinoConfiguracion, dibujo?: Dibujo): void {
  db().transaction(
    (tx) =>
      tx.executeSql(SQL_LISTA_CONFIGURACION, [], (_tx, rs) => {
        if (dibujo && !dibujo.vigente()) return;
        const leidas = filas(rs).filter((f) => Number(f.tipoconfiguracion) === tipo && f.tipoconfiguracion !== null);
        entregar(dibujo, () => destino.pintar(leidas));
      }),
    (e) => entregar(dibujo, () => platform().ui.alert(`Se ha producido el siguiente error:\n${e.message}`)),
  );
}

export function getConfiguracionDAO_Emergencias(destino: DestinoConfiguracion, dibujo?: Dibujo): void {
  getConfiguracionDAO(TIPO_EMERGENCIA, destino, dibujo);
}

export function getConfiguracionDAO_Documentos(destino: DestinoConfiguracion, dibujo?: Dibujo): void {
  getConfiguracionDAO(TIPO_DOCUMENTO, destino, dibujo);
}
