/*
 * Shows one screen of the app in an ordinary browser tab, over a platform object made mostly of
 * stubs. The query string seeds an in-memory preference store and names the page; the platform is
 * installed, then the page's module is loaded and its onDeviceReady called.
 */
import { installPlatform } from "./src/platform/index";
import { MemoryPreferenceStore } from "./src/platform/storage";
import { WebUi } from "./src/platform/web/ui";
import type { Platform } from "./src/platform/types";
const q = new URLSearchParams(location.search);
const storage = new MemoryPreferenceStore();
// Opening with ?page=configuracion&lsNombre=Ana stores lsNombre as Ana and leaves page out of the
// preferences.
for (const [k, v] of q) if (k.startsWith("ls")) storage.setItem(k, v);
const page = q.get("page") ?? "inicio";
const p = {
  storage,
  database: { openDatabase: () => ({ transaction() {} }), whenDurable: () => Promise.resolve() },
  http: { query() {}, postJson() {}, upload() {} },
  device: { platformName: () => "web", languageTag: () => "es-ES", setTimeout: (f: () => void, ms: number) => setTimeout(f, ms), exitApp() {}, log: console.log },
  nav: { open: (x: string) => console.log("open", x), reload() {}, back() {}, setBackHandler() {}, current: () => page },
  ui: new WebUi(),
  push: { getToken() {}, onTokenRefresh() {}, onMessage() {} },
  notifications: { schedule() {}, onClick() {} },
} as unknown as Platform;
// Must come before the imports below, so the page modules are requested with the platform already
// in place.
installPlatform(p);
const mod = page === "inicio" ? await import("./src/activity_inicio") : page === "configuracion" ? await import("./src/activity_configuracion") : await import("./src/activity_pagina_vacia");
mod.onDeviceReady();
// Any non-empty menu value opens the drawer, 800 ms after onDeviceReady was called.
if (q.get("menu")) setTimeout(() => (document.getElementById("menu_drawer") as any).open(false), 800);
