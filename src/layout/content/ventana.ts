// The arithmetic of a windowed list: how far down each row starts, from the cards measured and
// an estimate for the rest, and which rows a stretch of the list holds. No DOM here.

/** Extents of the rows in list order: measured where a card was drawn, estimated elsewhere. */
export class Alturas {
  // 0: not measured yet.
  private readonly medidas: Float64Array;
  private suma = 0;
  private cuenta = 0;
  private inicios: Float64Array | null = null;

  constructor(
    readonly n: number,
    private inicial: number,
  ) {
    this.medidas = new Float64Array(n);
  }

  /** What an unmeasured row is taken to need: the mean of the measured ones. */
  estimada(): number {
    return this.cuenta > 0 ? this.suma / this.cuenta : this.inicial;
  }

  medida(i: number): number {
    return this.medidas[i];
  }

  alto(i: number): number {
    return this.medidas[i] || this.estimada();
  }

  /** Records a measured extent; false when it is what was known. A zero (no layout) is ignored. */
  fijar(i: number, alto: number): boolean {
    if (!(alto > 0) || i < 0 || i >= this.n) return false;
    const antes = this.medidas[i];
    if (Math.abs(antes - alto) < 0.5) return false;
    if (antes > 0) this.suma -= antes;
    else this.cuenta++;
    this.suma += alto;
    this.medidas[i] = alto;
    this.inicios = null;
    return true;
  }

  /** Forgets every measurement (the cards changed width: their text wraps anew), keeping the mean. */
  olvidar(): void {
    const media = this.estimada();
    this.medidas.fill(0);
    this.suma = 0;
    this.cuenta = 0;
    this.inicios = null;
    this.inicial = media;
  }

  private tabla(): Float64Array {
    if (this.inicios) return this.inicios;
    const t = new Float64Array(this.n + 1);
    const e = this.estimada();
    for (let i = 0; i < this.n; i++) t[i + 1] = t[i] + (this.medidas[i] || e);
    this.inicios = t;
    return t;
  }

  /** Where row `i` starts; `inicio(n)` is the list's whole extent. */
  inicio(i: number): number {
    return this.tabla()[Math.max(0, Math.min(i, this.n))];
  }

  total(): number {
    return this.inicio(this.n);
  }

  /** The row that holds offset `y` (the first or last row beyond the ends). */
  filaEn(y: number): number {
    const t = this.tabla();
    let lo = 0;
    let hi = this.n - 1;
    if (hi < 0) return 0;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (t[mid] <= y) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** The rows [desde, hasta) that cover the stretch [arriba, abajo) of the list. */
  rango(arriba: number, abajo: number): [number, number] {
    if (this.n === 0 || abajo <= arriba) return [0, 0];
    const a = this.filaEn(arriba);
    const b = this.filaEn(Math.max(arriba, abajo - 0.001)) + 1;
    return [a, Math.min(this.n, b)];
  }

  /**
   * The same measurements for a changed list of `n` rows: a row keeps its extent while its key
   * stays (`claves` old, `nuevas` new, in list order: the first rows when more are to come).
   */
  conClaves(claves: readonly unknown[], nuevas: readonly unknown[], n = nuevas.length): Alturas {
    const otra = new Alturas(Math.max(n, nuevas.length), this.estimada());
    const porClave = new Map<unknown, number>();
    for (let i = 0; i < claves.length; i++) if (this.medidas[i] > 0) porClave.set(claves[i], this.medidas[i]);
    if (porClave.size === 0) return otra;
    for (let i = 0; i < nuevas.length; i++) {
      const h = porClave.get(nuevas[i]);
      if (h !== undefined) otra.fijar(i, h);
    }
    return otra;
  }
}

/**
 * Sorted, disjoint row intervals [a, b) out of the window and the rows held for focus; touching
 * or overlapping intervals are joined.
 */
export function tramos(intervalos: ReadonlyArray<readonly [number, number]>, n: number): Array<[number, number]> {
  const validos = intervalos
    .map(([a, b]) => [Math.max(0, a), Math.min(n, b)] as [number, number])
    .filter(([a, b]) => b > a)
    .sort((x, y) => x[0] - y[0]);
  const out: Array<[number, number]> = [];
  for (const [a, b] of validos) {
    const ultimo = out[out.length - 1];
    if (ultimo && a <= ultimo[1]) ultimo[1] = Math.max(ultimo[1], b);
    else out.push([a, b]);
  }
  return out;
}

/** Whether the drawn rows [a, b) cover the stretch [arriba, abajo), the list's ends counting as covered. */
export function cubre(alturas: Alturas, a: number, b: number, arriba: number, abajo: number): boolean {
  if (alturas.n === 0) return true;
  if (b <= a) return false;
  return (a === 0 || alturas.inicio(a) <= arriba) && (b === alturas.n || alturas.inicio(b) >= abajo);
}
