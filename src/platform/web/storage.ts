import { MemoryPreferenceStore, WebPreferenceStore } from "../storage";

/** localStorage when the browser allows it, else a store that lasts for the session. */
export function safeLocalStorage(): WebPreferenceStore | MemoryPreferenceStore {
  try {
    const probe = "__torvela_probe__";
    window.localStorage.setItem(probe, "1");
    window.localStorage.removeItem(probe);
    const store = new WebPreferenceStore(window.localStorage);
    store.recover();
    return store;
  } catch {
    return new MemoryPreferenceStore();
  }
}
