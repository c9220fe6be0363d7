import type { PreferenceStore } from "./types";

/** The text a value becomes when written to the preference store. */
export function toStoredText(value: unknown): string {
  if (value === null) return "null";
  if (value === undefined) return "undefined";
  if (typeof value === "string") return value;
  if (typeof value === "boolean") return value ? "true" : "false";
  if (typeof value === "number") return String(value);
  return JSON.stringify(value);
}

/** Writes a server value (null, missing, number...) as its stored text. */
export function storeValue(store: PreferenceStore, key: string, value: unknown): void {
  store.setItem(key, toStoredText(value));
}

/** The browser's "store full" error, under the names engines have given it. */
export function isQuotaError(e: unknown): boolean {
  return (
    typeof e === "object" &&
    e !== null &&
    ((e as { name?: unknown }).name === "QuotaExceededError" ||
      (e as { name?: unknown }).name === "NS_ERROR_DOM_QUOTA_REACHED" ||
      (e as { code?: unknown }).code === 22)
  );
}

/** A store whose writes can be refused for want of room; the rest of the contract is shared. */
abstract class BoundedStore implements PreferenceStore {
  /** Told once per refused write (or batch), so the platform can say why nothing was kept. */
  onFull: (() => void) | null = null;
  /** Whether what is written outlives the page, so a batch cut off midway must be finished later. */
  protected abstract readonly duradero: boolean;

  abstract getItem(key: string): string | null;
  abstract removeItem(key: string): void;
  abstract clear(): void;
  /** Writes one pair; false when the store had no room for it (the earlier value stays). */
  protected abstract write(key: string, value: string): boolean;

  setItem(key: string, value: string): void {
    if (!this.write(key, value)) this.onFull?.();
  }

  setAll(pairs: ReadonlyArray<readonly [string, string]>): boolean {
    // The whole batch in one write first: a page killed while the keys go in one by one (the
    // browser keeps the writes that reached it) finds it at its next start and finishes it.
    if (this.duradero && !this.write(LOTE, JSON.stringify(pairs))) {
      this.onFull?.();
      return false;
    }
    const before = pairs.map(([k]) => [k, this.getItem(k)] as const);
    for (let i = 0; i < pairs.length; i++) {
      if (this.write(pairs[i][0], pairs[i][1])) continue;
      // Everything written so far comes out first, so the earlier values always fit back in.
      if (this.duradero) this.removeItem(LOTE);
      for (let j = i - 1; j >= 0; j--) this.removeItem(before[j][0]);
      for (let j = 0; j < i; j++) {
        const [k, v] = before[j];
        if (v !== null) this.write(k, v);
      }
      this.onFull?.();
      return false;
    }
    if (this.duradero) this.removeItem(LOTE);
    return true;
  }

  /** Finishes a batch that an earlier page life left half written. */
  recover(): void {
    const texto = this.getItem(LOTE);
    if (texto === null) return;
    for (const [k, v] of loteLeido(texto)) this.write(k, v);
    this.removeItem(LOTE);
  }
}

// The batch being written, under a name no preference has.
const LOTE = "__torvela_lote__";

function loteLeido(texto: string): Array<[string, string]> {
  try {
    const v: unknown = JSON.parse(texto);
    if (!Array.isArray(v)) return [];
    return v.filter(
      (p): p is [string, string] => Array.isArray(p) && typeof p[0] === "string" && typeof p[1] === "string",
    );
  } catch {
    return [];
  }
}

export class WebPreferenceStore extends BoundedStore {
  protected readonly duradero = true;

  constructor(private readonly backing: Storage) {
    super();
  }

  getItem(key: string): string | null {
    return this.backing.getItem(key);
  }

  protected write(key: string, value: string): boolean {
    try {
      this.backing.setItem(key, value);
      return true;
    } catch (e) {
      if (isQuotaError(e)) return false;
      throw e;
    }
  }

  removeItem(key: string): void {
    this.backing.removeItem(key);
  }

  clear(): void {
    this.backing.clear();
  }
}

/**
 * In-memory store for tests and for a browser whose localStorage is unavailable; `capacity`
 * (characters of keys and values) lets tests fill it up.
 */
export class MemoryPreferenceStore extends BoundedStore {
  readonly map = new Map<string, string>();
  protected readonly duradero = false;

  constructor(private readonly capacity = Number.POSITIVE_INFINITY) {
    super();
  }

  getItem(key: string): string | null {
    return this.map.has(key) ? (this.map.get(key) as string) : null;
  }

  protected write(key: string, value: string): boolean {
    let used = key.length + String(value).length;
    for (const [k, v] of this.map) if (k !== key) used += k.length + v.length;
    if (used > this.capacity) return false;
    this.map.set(key, String(value));
    return true;
  }

  removeItem(key: string): void {
    this.map.delete(key);
  }

  clear(): void {
    this.map.clear();
  }
}
