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

export class WebPreferenceStore implements PreferenceStore {
  constructor(private readonly backing: Storage) {}

  getItem(key: string): string | null {
    return this.backing.getItem(key);
  }

  setItem(key: string, value: string): void {
    this.backing.setItem(key, value);
  }

  removeItem(key: string): void {
    this.backing.removeItem(key);
  }
}

/** In-memory store for tests and for a browser whose localStorage is unavailable. */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly map = new Map<string, string>();

  getItem(key: string): string | null {
    return this.map.has(key) ? (this.map.get(key) as string) : null;
  }

  setItem(key: string, value: string): void {
    this.map.set(key, String(value));
  }

  removeItem(key: string): void {
    this.map.delete(key);
  }
}
