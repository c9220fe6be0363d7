// Photos the resident chose, kept in the browser's IndexedDB: an object URL names nothing once
// the page is reloaded, and a draft's photo must still go with it then. The few newest are kept.
const BASE = "torvela-fotos";
const ALMACEN = "fotos";
const PREFIJO = "foto:";
/** The draft holds one photo; a post still on its way may hold the one before. */
const GUARDADAS = 3;

export function esFotoGuardada(ref: string): boolean {
  return ref.startsWith(PREFIJO);
}

let abierta: Promise<IDBDatabase> | null = null;

function abrir(): Promise<IDBDatabase> {
  if (abierta) return abierta;
  const intento = new Promise<IDBDatabase>((resolve, reject) => {
    if (typeof indexedDB === "undefined") {
      reject(new Error("no IndexedDB"));
      return;
    }
    const r = indexedDB.open(BASE, 1);
    r.onupgradeneeded = () => r.result.createObjectStore(ALMACEN);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error("IndexedDB did not open"));
  });
  // A failed opening may work the next time (private mode ended, space freed).
  abierta = intento.catch((e: unknown) => {
    abierta = null;
    throw e;
  });
  return abierta;
}

function peticion<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error("IndexedDB request failed"));
  });
}

function terminada(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB write failed"));
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB write aborted"));
  });
}

/** Keeps the photo; answers its reference once it is written. Older ones beyond the few go. */
export async function guardarFoto(foto: Blob): Promise<string> {
  const db = await abrir();
  // Keys sort by the moment they were made: the oldest come first.
  const clave = `${Date.now().toString(36).padStart(10, "0")}-${Math.random().toString(36).slice(2, 10)}`;
  const tx = db.transaction(ALMACEN, "readwrite");
  const almacen = tx.objectStore(ALMACEN);
  almacen.put(foto, clave);
  const claves = (await peticion(almacen.getAllKeys())).map(String).sort();
  for (const vieja of claves.slice(0, Math.max(0, claves.length - GUARDADAS))) almacen.delete(vieja);
  await terminada(tx);
  return PREFIJO + clave;
}

/** The kept photo, or null when it is gone (or was never kept here). */
export async function leerFoto(ref: string): Promise<Blob | null> {
  if (!esFotoGuardada(ref)) return null;
  const db = await abrir();
  const valor: unknown = await peticion(
    db.transaction(ALMACEN, "readonly").objectStore(ALMACEN).get(ref.slice(PREFIJO.length)),
  );
  return valor instanceof Blob ? valor : null;
}
