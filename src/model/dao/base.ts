// What the DAOs and the sync share below both: the database of the screen, one-statement
// writes, the reading of server values, and how a reading reaches the screen.
import { abrirDB } from "../../data/DBOpenHelper";
import { screenState } from "../../data/estado_pantalla";
import { platform } from "../../platform/index";
import type { Database, SqlValue } from "../../platform/types";

export type Json = Record<string, unknown>;
/** Runs once when a transaction has completed, done or refused. */
export type Hecho = () => void;

export function esObjeto(v: unknown): v is Json {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** A text or number as the server sent it; anything else is stored as NULL. */
export function valor(v: unknown): string | number | null {
  return typeof v === "string" || typeof v === "number" ? v : null;
}

/** A text as the server sent it (a number as its decimal text); anything else is absent. */
export function texto(v: unknown): string | null {
  if (typeof v === "string") return v;
  return typeof v === "number" ? String(v) : null;
}

/** The `id` of a nested object, when it is a number. */
export function idDe(v: unknown): number | null {
  return esObjeto(v) && typeof v.id === "number" ? v.id : null;
}

/**
 * The texts of the "es" and "en" entries of a per-language array; a later entry of a language
 * replaces an earlier one, other languages are ignored, a missing one stays absent.
 */
export function porIdioma(entradas: readonly unknown[], campo: string): { es: string | null; en: string | null } {
  let es: string | null = null;
  let en: string | null = null;
  for (const e of entradas) {
    if (!esObjeto(e) || !esObjeto(e.idioma)) continue;
    const codigo = e.idioma.abreviatura;
    if (codigo === "es") es = texto(e[campo]);
    else if (codigo === "en") en = texto(e[campo]);
  }
  return { es, en };
}

export function db(): Database {
  return screenState.db ?? abrirDB();
}

/** One statement in a transaction of its own; a refused write is logged, never shown. */
export function escribir(sql: string, args: readonly SqlValue[], hecho?: Hecho): void {
  db().transaction(
    (tx) => tx.executeSql(sql, args),
    (e) => {
      platform().device.log("sync write refused", e.message);
      hecho?.();
    },
    () => hecho?.(),
  );
}

/** The part of a sync that a screen's drawing reads. */
export interface Dibujo {
  /** False once a later drawing of the same sync has been opened: that one will draw. */
  vigente(): boolean;
  /**
   * Ids of the records the reply sent to the table, for a drawing opened after them: a screen
   * showing the table already need read only those rows. Null for a drawing read ahead.
   */
  readonly cambios: ReadonlySet<unknown> | null;
  /**
   * Hands what was read (or the message of a failed read) to the screen: at once, or, for a
   * drawing read while the query was on its way, once the reply has left the table as it was.
   */
  entregar(f: () => void): void;
}

/** A reading's result reaches the screen through its drawing, or at once outside a sync. */
export function entregar(dibujo: Dibujo | undefined, f: () => void): void {
  if (dibujo) dibujo.entregar(f);
  else f();
}

/** The part of a sync that a data set's routines hand each record to. */
export interface Aplicacion<R> {
  /** Existence query, then update or insert, then the screen's further drawing. */
  existe(r: R): void;
  /** The record's write by its update state. */
  operacion(r: R): void;
}
