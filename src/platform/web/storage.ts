import { MemoryPreferenceStore, WebPreferenceStore } from "../storage";
import type { PreferenceStore } from "../types";

/** localStorage when the browser allows it, else a store that lasts for the session. */
export function safeLocalStorage(): PreferenceStore {
  try {
    const probe = "__torvela_probe__";
    window.localStorage.setItem(probe, "1");
    window.localStorage.removeItem(probe);
    return new WebPreferenceStore(window.localStorage);
  } catch {
    return new MemoryPreferenceStore();
  }
}
