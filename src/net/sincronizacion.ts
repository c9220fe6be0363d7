// The incremental sync shared by configuration items, notifications and sponsors: one query
// for the records changed since the data set's sync date, each record applied by its update
// state in a transaction of its own, then the screen drawn from the table. A member
// description says what differs; the named routines of each unit delegate here.
import { componente_url } from "../constanes/constantes";
import { type Dibujo, db, esObjeto, type Hecho, type Json, valor } from "../model/dao/base";
import { fechaSync } from "../model/fechas";
import { platform } from "../platform/index";
import { currentScope } from "../platform/scope";

// A long reply is dispatched for this long at most between two turns of the page (its writes
// are handed to the database in the same turn, which takes about as long again).
const TRAMO_MS = 6;

/** What a data set's records look like once built, as far as the sync needs to know. */
export interface RegistroSync {
  id: unknown;
  estadoactualizacion: unknown;
}

/** A drawing read ahead of the reply: its results wait here until the reply allows them. */
interface Adelanto {
  retenidas: Array<() => void> | null;
  vigente: boolean;
}

export interface Miembro<R extends RegistroSync, D> {
  nombre: string;
  claveFecha: string;
  /** Key=value pairs of the query, in the member's order, ending with the sync date. */
  pares(fecha: string): Array<[string, string]>;
  /** The record of one reply element, or null when the element has not the member's shape. */
  construir(e: Json): R | null;
  insertar(r: R, hecho: Hecho): void;
  actualizar(r: R, hecho: Hecho): void;
  borrar(r: R, hecho: Hecho): void;
  existe: { sql: string; alerta: string };
  /** The screen's drawing after the dispatch, by screen selector. */
  dibujar(op: string, destino: D, dibujo: Dibujo): void;
  /** Whether a write of this record is followed by a further drawing on the screen `op`. */
  redibuja(op: string, r: R, estado: 1 | 2): boolean;
  /**
   * Whether the drawing is worth reading while the query is on its way; not when the screen
   * already shows the table and the drawing after the reply reads only the rows it changed.
   */
  leerAntes?(op: string, destino: D): boolean;
}

/** The screen a sync draws on: its progress bar and its drawing routines. */
export interface Destino {
  ocultarProgreso(): void;
}

/** Address of a query: the endpoint, "?", the pairs percent-encoded as URI components. */
export function direccion(pares: ReadonlyArray<readonly [string, string]>): string {
  return `${componente_url}?${pares.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join("&")}`;
}

/** A stored key as a query value: "null" when it was never stored. */
export function guardado(clave: string): string {
  return String(platform().storage.getItem(clave));
}

/** The stored sync date, or "null" when none was ever stored. */
export function fechaGuardada(clave: string): string {
  return platform().storage.getItem(clave) ?? "null";
}

/**
 * One sync of one screen. Writes and existence queries are counted; the new sync date is
 * stored once all of them have completed, so an app closed in between asks again. Further
 * drawings are merged into one after the last write the reply opens: every drawing replaces
 * the screen, so the last one alone is what the resident would have seen.
 */
export class Sincronizacion<R extends RegistroSync, D extends Destino> {
  private pendientes = 0;
  private existencias = 0;
  private fecha: string | null = null;
  private dibujos = 0;
  private escritoTrasDibujo = false;
  /** Records of the reply dispatched to a write or an existence query. */
  private despachados = 0;
  private adelanto: Adelanto | null = null;
  /** The reply is applied: its drawing waits for the existence queries still out. */
  private dibujoDebido = false;
  /** The reply's records are still being dispatched: no drawing before the last is. */
  private despachando = false;
  /** Ids of the records dispatched to a write or an existence query. */
  private readonly cambiados = new Set<unknown>();
  private readonly scope = currentScope();

  constructor(
    readonly miembro: Miembro<R, D>,
    readonly op: string,
    readonly destino: D,
  ) {}

  private abrir(): Hecho {
    this.pendientes++;
    let hecho = false;
    return () => {
      if (hecho) return;
      hecho = true;
      this.pendientes--;
      this.quizaFecha();
    };
  }

  private quizaFecha(): void {
    if (this.pendientes > 0 || this.fecha === null || this.scope.ended) return;
    platform().storage.setItem(this.miembro.claveFecha, this.fecha);
    this.fecha = null;
  }

  /** Opens the screen's drawing; earlier drawings still waiting for their rows stand down. */
  dibujar(): void {
    const n = ++this.dibujos;
    this.escritoTrasDibujo = false;
    const vigente = () => n === this.dibujos && !this.scope.ended;
    this.miembro.dibujar(this.op, this.destino, {
      vigente,
      cambios: new Set(this.cambiados),
      entregar: (f) => {
        if (vigente()) f();
      },
    });
  }

  /**
   * Reads the screen's drawing while the query is on its way. A reply that writes nothing would
   * read the same rows after it: they are then drawn as soon as it has been applied, without a
   * second trip to the database. Any other outcome drops them unseen.
   */
  private adelantar(): void {
    const n = ++this.dibujos;
    const a: Adelanto = { retenidas: [], vigente: true };
    this.adelanto = a;
    const vigente = () => a.vigente && n === this.dibujos && !this.scope.ended;
    this.miembro.dibujar(this.op, this.destino, {
      vigente,
      cambios: null,
      entregar: (f) => {
        if (!vigente()) return;
        if (a.retenidas) a.retenidas.push(f);
        else f();
      },
    });
  }

  /** The reply has been applied: the drawing read ahead stands if it wrote nothing. */
  private dibujarTrasRespuesta(): void {
    const a = this.adelanto;
    this.adelanto = null;
    if (a?.vigente && this.despachados === 0) {
      const retenidas = a.retenidas ?? [];
      a.retenidas = null;
      for (const f of retenidas) f();
      return;
    }
    if (a) a.vigente = false;
    // Existence queries still out open writes, and a drawing after them: that one alone is
    // drawn, since each drawing replaces the screen.
    if (this.existencias > 0) this.dibujoDebido = true;
    else this.dibujar();
  }

  private descartarAdelanto(): void {
    if (this.adelanto) this.adelanto.vigente = false;
    this.adelanto = null;
  }

  private escrito(redibuja: boolean): void {
    if (redibuja) this.escritoTrasDibujo = true;
  }

  private existenciaContestada(): void {
    this.existencias--;
    if (this.existencias > 0 || this.despachando || !(this.escritoTrasDibujo || this.dibujoDebido)) return;
    this.dibujoDebido = false;
    this.dibujar();
  }

  /** Dispatches one record by its update state; only the numbers 1, 2 and 3 have an effect. */
  operacion(r: R): void {
    const m = this.miembro;
    if (r.estadoactualizacion === 1 || r.estadoactualizacion === 3) {
      this.despachados++;
      this.cambiados.add(r.id);
    }
    switch (r.estadoactualizacion) {
      case 1:
        m.insertar(r, this.abrir());
        this.escrito(m.redibuja(this.op, r, 1));
        break;
      case 2:
        this.existe(r);
        break;
      case 3:
        m.borrar(r, this.abrir());
        break;
      default:
        break;
    }
  }

  /** Existence query, then update or insert as the answer says, then the further drawing. */
  existe(r: R): void {
    const m = this.miembro;
    const hecho = this.abrir();
    this.despachados++;
    this.cambiados.add(r.id);
    this.existencias++;
    let contestada = false;
    const contestar = () => {
      if (contestada) return;
      contestada = true;
      this.existenciaContestada();
    };
    db().transaction(
      (tx) =>
        tx.executeSql(m.existe.sql, [valor(r.id)], (_tx, rs) => {
          if (rs.rows.length > 0) m.actualizar(r, this.abrir());
          else m.insertar(r, this.abrir());
          this.escrito(m.redibuja(this.op, r, 2));
          contestar();
        }),
      (e) => {
        platform().ui.alert(`${m.existe.alerta}\n${e.message}`);
        contestar();
        hecho();
      },
      () => {
        contestar();
        hecho();
      },
    );
  }

  /** Applies a parsed reply; anything but an array leaves the table and the sync date alone. */
  aplicar(respuesta: unknown): boolean {
    if (!Array.isArray(respuesta)) {
      platform().device.log(`${this.miembro.nombre} sync: reply is not an array`);
      this.descartarAdelanto();
      return false;
    }
    const fin = this.abrir();
    this.despachando = true;
    // A long reply is dispatched in slices, the page drawing in between; still in reply order.
    const tramo = (desde: number) => {
      const limite = Date.now() + TRAMO_MS;
      let i = desde;
      while (i < respuesta.length) {
        const e: unknown = respuesta[i++];
        const r = esObjeto(e) ? this.miembro.construir(e) : null;
        if (r === null) platform().device.log(`${this.miembro.nombre} sync: record skipped`);
        else this.operacion(r);
        if (i % 64 === 0 && Date.now() > limite) break;
      }
      if (i < respuesta.length) {
        platform().device.setTimeout(() => tramo(i), 0);
        return;
      }
      this.despachando = false;
      this.fecha = fechaSync(new Date());
      fin();
      this.destino.ocultarProgreso();
      this.dibujarTrasRespuesta();
    };
    tramo(0);
    return true;
  }

  /** Sends the query; the reply is applied only while the screen that asked lives. */
  iniciar(): void {
    const pares = this.miembro.pares(fechaGuardada(this.miembro.claveFecha));
    platform().http.query(
      componente_url,
      pares,
      (valor) => {
        this.aplicar(valor);
      },
      // No message: the screen keeps its running progress bar.
      () => {
        this.descartarAdelanto();
        platform().device.log(`${this.miembro.nombre} sync failed`);
      },
    );
    if (this.miembro.leerAntes?.(this.op, this.destino) ?? true) this.adelantar();
  }
}
