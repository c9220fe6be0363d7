// Long lists drawn as a window: only the cards near the screen are in the page, with spacers
// standing in for the rest, so a list of ten thousand opens, scrolls and redraws like one of
// twenty. Cards are measured once drawn and the rows never drawn are estimated from them; when
// what is above the row being read changes size, the view moves with it so that row stays put.
// Redraws are keyed: a card whose row is unchanged keeps its nodes untouched. The card holding
// the focus stays in the page, and so do its neighbours, so Tab walks on row by row; every card
// tells its place and the list's size, so a screen reader knows the rows it does not see.
import "../../styles/ventana.css";
import { html, nothing, render, type TemplateResult } from "lit-html";
import { repeat } from "lit-html/directives/repeat.js";
import { platform } from "../../platform/index";
import { Alturas, cubre, tramos } from "./ventana";

/** The viewport's stretch in the window's own coordinates (0 is the window's top edge). */
export interface Vista {
  desde: number;
  hasta: number;
}

/**
 * The view scrolled; something changed size (`tarjetas` names the drawn cards that did; none:
 * the viewport, or the window just got its layout); the width changed, so text wraps anew.
 */
export type Cambio = "vista" | "tamano" | "ancho";

/** A watch on one window's layout. */
export interface Observacion {
  /** The cards drawn now: their changes of size are reported, those of cards gone no more. */
  vigilar(tarjetas: readonly Element[]): void;
  parar(): void;
}

/** What the window learns from the page's layout; tests hand in their own. */
export interface Medidas {
  /** Where the viewport is over the window, or null while the window has no layout. */
  vista(ventana: HTMLElement): Vista | null;
  /** A card's top in the window's coordinates and its extent in the flow: height and gap to the next. */
  caja(ventana: HTMLElement, tarjeta: Element): { arriba: number; alto: number };
  /** Scrolls the view by `dy` pixels. */
  desplazar(ventana: HTMLElement, dy: number): void;
  /** Runs `fn` soon, once the frame being drawn is painted. */
  luego(fn: () => void): void;
  /** Reports changes from when the window is laid out until the watch stops. */
  observar(ventana: HTMLElement, cambio: (que: Cambio, tarjetas: readonly Element[]) => void): Observacion;
}

export interface OpcionesLista<T> {
  /** What names a row across redraws (its card is kept while the key is); the position by default. */
  clave?: (item: T, posicion: number) => unknown;
  /** Extent a card is taken to have before any is measured, in pixels. */
  alto?: number;
  /**
   * Rows the list has, of which `items` are the first: the rest, still being read, stand as
   * space, and every card tells this size.
   */
  total?: number;
  medidas?: Medidas;
}

export interface ListaVentana<T> {
  /**
   * Draws the list anew in place: cards of rows whose key stays keep their nodes, and of those
   * only rows whose values changed are drawn again. Absent arguments stay as they were; a null
   * `cabecera` takes the header away.
   */
  actualizar(
    items: readonly T[],
    tarjeta?: (item: T, posicion: number) => TemplateResult,
    cabecera?: TemplateResult | null,
    total?: number,
  ): void;
  /** Row count. */
  readonly filas: number;
}

// Before the viewport is known: a tall phone's screen.
const VISTA_INICIAL = 900;
const ALTO_ESTIMADO = 100;
// Drawn beyond the viewport on each side: one screen (at least this much). Drawn again as soon
// as a row enters the outer tenth of that margin, so a drawing while scrolling adds a card or
// two; that drawing waits until the scrolled frame is painted, unless the rows left drawn
// reach less than a quarter of the margin beyond the viewport.
const MARGEN_MIN = 300;
const HOLGURA = 0.9;
const APREMIO = 0.25;
// Rows kept around the focused one, so Tab and Shift+Tab find the next card in the page.
const VECINAS = 1;

/** The first scrolling box above `el`, through shadow roots and slots; null when the page scrolls. */
function desplazable(el: Element): HTMLElement | null {
  let n: Node | null = el;
  while (n) {
    const slot: Element | null = n instanceof Element ? n.assignedSlot : null;
    const p: Node | null = slot ?? n.parentNode;
    n = p instanceof ShadowRoot ? p.host : p;
    if (n instanceof HTMLElement) {
      const oy = getComputedStyle(n).overflowY;
      if (oy === "auto" || oy === "scroll") return n;
    }
  }
  return null;
}

const cajasDesplazables = new WeakMap<HTMLElement, HTMLElement | null>();
// Cards of one list share their margins: read once.
const huecos = new WeakMap<HTMLElement, number>();

function cajaDesplazable(ventana: HTMLElement): HTMLElement | null {
  let s = cajasDesplazables.get(ventana);
  if (s === undefined) {
    s = desplazable(ventana);
    cajasDesplazables.set(ventana, s);
  }
  return s;
}

function conCaja(ventana: HTMLElement): DOMRect | null {
  if (!ventana.isConnected) return null;
  const r = ventana.getBoundingClientRect();
  // Outside the layout (not slotted yet, hidden) a box has no size at all.
  return r.width === 0 && r.height === 0 ? null : r;
}

/** The browser's layout. */
export const medidasPagina: Medidas = {
  vista(ventana) {
    const v = conCaja(ventana);
    if (!v) return null;
    const s = cajaDesplazable(ventana);
    let arriba = 0;
    let abajo = window.innerHeight;
    if (s) {
      const r = s.getBoundingClientRect();
      arriba = Math.max(arriba, r.top);
      abajo = Math.min(abajo, r.bottom);
    }
    if (abajo <= arriba) return null;
    return { desde: arriba - v.top, hasta: abajo - v.top };
  },
  caja(ventana, tarjeta) {
    const r = tarjeta.getBoundingClientRect();
    if (r.height <= 0) return { arriba: 0, alto: 0 };
    let hueco = huecos.get(ventana);
    if (hueco === undefined) {
      const cs = getComputedStyle(tarjeta);
      // Cards' vertical margins collapse into one gap between neighbours.
      hueco = Math.max(Number.parseFloat(cs.marginTop) || 0, Number.parseFloat(cs.marginBottom) || 0);
      huecos.set(ventana, hueco);
    }
    return { arriba: r.top - ventana.getBoundingClientRect().top, alto: r.height + hueco };
  },
  desplazar(ventana, dy) {
    const s = cajaDesplazable(ventana);
    if (s) s.scrollTop += dy;
    else window.scrollBy(0, dy);
  },
  luego(fn) {
    platform().device.setTimeout(fn, 0);
  },
  observar(ventana, cambio) {
    let parado = false;
    let cuadro = 0;
    let ancho = -1;
    let anchoCambiado = false;
    let vistaCambiada = false;
    const cambiadas = new Set<Element>();
    const altos = new WeakMap<Element, number>();
    const vigiladas = new Set<Element>();
    let destino: HTMLElement | Window | null = null;
    let marco: Element | null = null;
    let observador: ResizeObserver | null = null;
    const alDesplazar = () => cambio("vista", []);
    // Sizes are read after layout: drawing from there would start another round of it, so the
    // news waits for the next frame.
    const alCambiarTamano = (entradas: ResizeObserverEntry[]) => {
      for (const e of entradas) {
        if (e.target === marco) {
          const w = e.contentRect.width;
          if (ancho >= 0 && Math.abs(w - ancho) >= 0.5) anchoCambiado = true;
          ancho = w;
          vistaCambiada = true;
        } else {
          const h = e.contentRect.height;
          if (altos.get(e.target) !== h) cambiadas.add(e.target);
          altos.set(e.target, h);
        }
      }
      if (cuadro || (!vistaCambiada && cambiadas.size === 0)) return;
      cuadro = requestAnimationFrame(() => {
        cuadro = 0;
        const que: Cambio = anchoCambiado ? "ancho" : "tamano";
        const tarjetas = [...cambiadas].filter((t) => vigiladas.has(t));
        anchoCambiado = false;
        vistaCambiada = false;
        cambiadas.clear();
        if (!parado && ventana.isConnected) cambio(que, tarjetas);
      });
    };
    let intentos = 0;
    let conectada = false;
    const pendientes: Element[] = [];
    // The toolkit gives its scrolling box (and the window a box at all) a frame or so later.
    const enganchar = () => {
      if (parado) return;
      if (ventana.isConnected) conectada = true;
      else if (conectada) return;
      if (!conCaja(ventana)) {
        if (++intentos < 600) requestAnimationFrame(enganchar);
        return;
      }
      cajasDesplazables.delete(ventana);
      const s = cajaDesplazable(ventana);
      destino = s ?? window;
      marco = s ?? document.documentElement;
      destino.addEventListener("scroll", alDesplazar, { passive: true });
      observador = new ResizeObserver(alCambiarTamano);
      observador.observe(marco);
      for (const t of pendientes) observador.observe(t);
      cambio("tamano", []);
    };
    enganchar();
    return {
      vigilar(tarjetas) {
        const ahora = new Set(tarjetas);
        for (const t of vigiladas) {
          if (ahora.has(t)) continue;
          vigiladas.delete(t);
          observador?.unobserve(t);
        }
        for (const t of ahora) {
          if (vigiladas.has(t)) continue;
          vigiladas.add(t);
          if (observador) observador.observe(t);
          else pendientes.push(t);
        }
        if (!observador) pendientes.splice(0, pendientes.length, ...vigiladas);
      },
      parar() {
        parado = true;
        destino?.removeEventListener("scroll", alDesplazar);
        observador?.disconnect();
        vigiladas.clear();
        if (cuadro) cancelAnimationFrame(cuadro);
      },
    };
  },
};

function igual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  for (const k of ka) if (!Object.is(ra[k], rb[k])) return false;
  return true;
}

interface Dibujada<T> {
  item: T;
  posicion: number;
  plantilla: TemplateResult;
  /** The list's version the card was last checked against. */
  version: number;
}

interface Segmento {
  clave: unknown;
  plantilla: TemplateResult;
  /** The row, or -1 for a spacer. */
  fila: number;
  /** A spacer's height. */
  alto?: number;
}

interface Ancla {
  tarjeta: Element;
  arriba: number;
}

const HUECOS: symbol[] = [];
function claveHueco(k: number): symbol {
  HUECOS[k] ??= Symbol(`hueco${k}`);
  return HUECOS[k];
}

// Its height is set through the style object once drawn, and only when it changed.
const HUECO = html`<div class="ventana-hueco" aria-hidden="true"></div>`;

class Ventana<T> implements ListaVentana<T> {
  private items: readonly T[] = [];
  /** Rows of the list: `items`, and those still to come. */
  private total = 0;
  private claves: unknown[] = [];
  private version = 0;
  private alturas: Alturas;
  private principal: [number, number] = [0, 0];
  private tramos: Array<[number, number]> = [];
  private dibujadas = new Map<unknown, Dibujada<T>>();
  // Keys whose card was drawn anew in the current drawing: their size may have changed.
  private rehechas = new Set<unknown>();
  private filaDe = new WeakMap<Element, number>();
  private elementos = new Map<number, Element>();
  private porMedir = new Set<Element>();
  private caja: HTMLElement | null = null;
  private observacion: Observacion | null = null;

  constructor(
    private readonly lista: HTMLElement,
    private tarjeta: (item: T, posicion: number) => TemplateResult,
    private cabecera: TemplateResult | undefined,
    private readonly opciones: OpcionesLista<T>,
    private readonly medidas: Medidas,
  ) {
    this.alturas = new Alturas(0, opciones.alto ?? ALTO_ESTIMADO);
  }

  get filas(): number {
    return this.total;
  }

  private clavesDe(items: readonly T[]): unknown[] {
    const f = this.opciones.clave;
    if (!f) return items.map((_, i) => i);
    const claves = items.map(f);
    // A key twice would hand one card to two rows: such a list goes by position.
    return new Set(claves).size === claves.length ? claves : items.map((_, i) => i);
  }

  iniciar(items: readonly T[], total?: number): void {
    this.items = items;
    this.total = Math.max(items.length, total ?? 0);
    this.claves = this.clavesDe(items);
    this.alturas = new Alturas(this.total, this.opciones.alto ?? ALTO_ESTIMADO);
    this.principal = this.alturas.rango(0, 2 * VISTA_INICIAL);
    this.dibujar(null, null);
    const caja = this.caja;
    if (!caja) return;
    caja.addEventListener("focusin", () => this.recalcular(true));
    this.observacion = this.medidas.observar(caja, (que, tarjetas) => {
      if (!caja.isConnected) {
        this.observacion?.parar();
        return;
      }
      if (que === "ancho") this.alturas.olvidar();
      for (const t of tarjetas) this.porMedir.add(t);
      this.recalcular(que !== "vista");
    });
    this.observacion.vigilar([...this.elementos.values()]);
    this.recalcular(true);
  }

  actualizar(
    items: readonly T[],
    tarjeta?: (item: T, posicion: number) => TemplateResult,
    cabecera?: TemplateResult | null,
    total?: number,
  ): void {
    if (tarjeta) this.tarjeta = tarjeta;
    if (cabecera !== undefined) this.cabecera = cabecera ?? undefined;
    const antes = this.claves;
    const [a, b] = this.principal;
    const claves = this.clavesDe(items);
    const v = this.caja ? this.medidas.vista(this.caja) : null;
    const ancla = this.anclar(v);
    // The window stays over the same rows, wherever they moved to.
    const fila = ancla ? (this.filaDe.get(ancla.tarjeta) ?? -1) : -1;
    const nueva = fila >= 0 ? claves.indexOf(antes[fila]) : -1;
    this.items = items;
    this.total = Math.max(items.length, total ?? 0);
    this.claves = claves;
    this.version++;
    this.alturas = this.alturas.conClaves(antes, claves, this.total);
    const n = this.total;
    let [x, y] = nueva >= 0 ? [nueva - (fila - a), nueva + (b - fila)] : [a, b];
    x = Math.max(0, Math.min(x, n));
    y = Math.min(n, y);
    if (!v) {
      // No view to go by yet: at least the rows a first drawing shows.
      const [p, q] = this.alturas.rango(0, 2 * VISTA_INICIAL);
      [x, y] = y > x ? [Math.min(x, p), Math.max(y, q)] : [p, q];
    }
    this.principal = y > x ? [x, y] : this.alturas.rango(0, 2 * VISTA_INICIAL);
    this.dibujar(v, ancla);
    this.recalcular(true);
  }

  private margen(v: Vista): number {
    return Math.max(v.hasta - v.desde, MARGEN_MIN);
  }

  /**
   * A drawn card at the viewport's top, and where it is: the view follows it when what is above
   * changes. None at the list's top, where a row added above is to be seen.
   */
  private anclar(v: Vista | null): Ancla | null {
    const caja = this.caja;
    if (!caja || !v || v.desde <= 0 || this.elementos.size === 0) return null;
    const tarjeta = this.elementos.get(this.alturas.filaEn(v.desde));
    return tarjeta ? { tarjeta, arriba: this.medidas.caja(caja, tarjeta).arriba } : null;
  }

  /** The row whose card holds the focus, or -1. */
  private filaEnfocada(): number {
    const caja = this.caja;
    let n: Node | null = caja ? document.activeElement : null;
    while (n && n.parentNode !== caja) n = n.parentNode;
    return n instanceof Element ? (this.filaDe.get(n) ?? -1) : -1;
  }

  private plantilla(i: number): TemplateResult {
    const clave = this.claves[i];
    const item = this.items[i];
    const previa = this.dibujadas.get(clave);
    if (previa) {
      if (previa.version === this.version) return previa.plantilla;
      // A card drawn from its row alone does not depend on its place.
      if (igual(previa.item, item) && (previa.posicion === i || this.tarjeta.length < 2)) {
        previa.version = this.version;
        return previa.plantilla;
      }
      this.rehechas.add(clave);
    }
    const d = { item, posicion: i, plantilla: this.tarjeta(item, i), version: this.version };
    this.dibujadas.set(clave, d);
    return d.plantilla;
  }

  /** Draws the principal rows and the focused card's neighbourhood, keeping `ancla` in place. */
  private dibujar(v: Vista | null, ancla: Ancla | null): void {
    const n = this.total;
    const leidas = this.items.length;
    const f = this.filaEnfocada();
    const intervalos = tramos(f >= 0 ? [this.principal, [f - VECINAS, f + VECINAS + 1]] : [this.principal], n);
    this.tramos = intervalos;
    const segmentos: Segmento[] = [];
    let desde = 0;
    let k = 0;
    for (const [a, b] of intervalos) {
      const alto = this.alturas.inicio(a) - this.alturas.inicio(desde);
      segmentos.push({ clave: claveHueco(k++), plantilla: HUECO, fila: -1, alto });
      const hasta = Math.min(b, leidas);
      for (let i = a; i < hasta; i++) segmentos.push({ clave: this.claves[i], plantilla: this.plantilla(i), fila: i });
      desde = Math.max(a, hasta);
    }
    const resto = this.alturas.total() - this.alturas.inicio(desde);
    segmentos.push({ clave: claveHueco(k), plantilla: HUECO, fila: -1, alto: resto });

    render(
      html`${this.cabecera ?? nothing}<div class="ventana" role=${n > 0 ? "feed" : nothing}>${repeat(
        segmentos,
        (s) => s.clave,
        (s) => s.plantilla,
      )}</div>`,
      this.lista,
    );
    const caja = this.caja ?? (this.lista.lastElementChild as HTMLElement);
    this.caja = caja;

    const usadas = new Map<unknown, Dibujada<T>>();
    this.elementos = new Map();
    const hijos = caja.children;
    const tamano = String(n);
    for (let j = 0; j < segmentos.length && j < hijos.length; j++) {
      const s = segmentos[j];
      const el = hijos[j];
      if (s.fila < 0) {
        const h = `${s.alto ?? 0}px`;
        if (el instanceof HTMLElement && el.style.height !== h) el.style.height = h;
        continue;
      }
      this.elementos.set(s.fila, el);
      this.filaDe.set(el, s.fila);
      const lugar = String(s.fila + 1);
      if (el.getAttribute("aria-posinset") !== lugar) el.setAttribute("aria-posinset", lugar);
      if (el.getAttribute("aria-setsize") !== tamano) el.setAttribute("aria-setsize", tamano);
      const d = this.dibujadas.get(s.clave);
      if (d) usadas.set(s.clave, d);
      if (this.rehechas.has(s.clave)) this.porMedir.add(el);
    }
    this.dibujadas = usadas;
    this.rehechas.clear();
    this.observacion?.vigilar([...this.elementos.values()]);

    if (v && ancla?.tarjeta.parentNode === caja) {
      const dy = this.medidas.caja(caja, ancla.tarjeta).arriba - ancla.arriba;
      if (Math.abs(dy) > 0.01) this.medidas.desplazar(caja, dy);
    }
  }

  /** Measures the drawn cards not measured yet or that changed; true when an extent changed. */
  private medir(v: Vista | null): boolean {
    const caja = this.caja;
    if (!caja || !v) return false;
    let cambio = false;
    for (const [i, el] of this.elementos) {
      if (this.alturas.medida(i) > 0 && !this.porMedir.has(el)) continue;
      if (this.alturas.fijar(i, this.medidas.caja(caja, el).alto)) cambio = true;
    }
    this.porMedir.clear();
    return cambio;
  }

  /**
   * Draws again when the drawn rows no longer cover the viewport with some to spare, or focus
   * moved; `ya`: now, not after the frame even when the rows drawn still suffice for it.
   */
  private recalcular(ya: boolean): void {
    const caja = this.caja;
    if (!caja) return;
    for (let vuelta = 0; vuelta < 4; vuelta++) {
      const v = this.medidas.vista(caja);
      this.medir(v);
      let dibujar = false;
      if (v) {
        const m = this.margen(v);
        const [a, b] = this.principal;
        if (!cubre(this.alturas, a, b, v.desde - m * HOLGURA, v.hasta + m * HOLGURA)) {
          if (!ya && cubre(this.alturas, a, b, v.desde - m * APREMIO, v.hasta + m * APREMIO)) {
            this.diferir();
            return;
          }
          this.principal = this.alturas.rango(v.desde - m, v.hasta + m);
          dibujar = true;
        }
      }
      const f = this.filaEnfocada();
      if (f >= 0 && !this.dibujadasEntre(f - VECINAS, f + VECINAS + 1)) dibujar = true;
      if (!dibujar) return;
      this.dibujar(v, this.anclar(v));
    }
  }

  private diferida = false;

  private diferir(): void {
    if (this.diferida) return;
    this.diferida = true;
    this.medidas.luego(() => {
      this.diferida = false;
      if (this.caja?.isConnected) this.recalcular(true);
    });
  }

  /** Whether every row of [a, b) that exists has its card in the page. */
  private dibujadasEntre(a: number, b: number): boolean {
    const desde = Math.max(0, a);
    const hasta = Math.min(this.total, b);
    return this.tramos.some(([x, y]) => x <= desde && y >= hasta);
  }
}

const ventanas = new WeakMap<HTMLElement, Ventana<never>>();

/**
 * Draws `cabecera` (if any) and the list's window into `lista`, after what it holds. Drawn again
 * on the same `lista`, the window is updated in place (see `ListaVentana.actualizar`).
 */
export function pintarPorTandas<T>(
  lista: HTMLElement,
  items: readonly T[],
  tarjeta: (item: T, posicion: number) => TemplateResult,
  cabecera?: TemplateResult,
  opciones: OpcionesLista<T> = {},
): ListaVentana<T> {
  const previa = ventanas.get(lista) as Ventana<T> | undefined;
  if (previa) {
    previa.actualizar(items, tarjeta, cabecera ?? null, opciones.total);
    return previa;
  }
  const v = new Ventana<T>(lista, tarjeta, cabecera, opciones, opciones.medidas ?? medidasPagina);
  ventanas.set(lista, v as unknown as Ventana<never>);
  v.iniciar(items, opciones.total);
  return v;
}

/** The window drawn into `lista`, for a redraw in place; null when there is none. */
export function ventanaDe<T>(lista: HTMLElement): ListaVentana<T> | null {
  return (ventanas.get(lista) as ListaVentana<T> | undefined) ?? null;
}
