// The incident on its way to the server. Its draft is removed as the post leaves; a copy stays
// until the answer, so a post that fails after its screen has ended, or an app closed before
// the answer, gives the draft back instead of losing both.
import {
  draftKeys,
  lsDescripcion_nueva,
  lsImagen_nueva,
  lsIncidencia_enviando,
  lsLatitud_nueva,
  lsLongitud_nueva,
  lsTipo_nueva,
  lsTitulo_nueva,
} from "../constanes/constantes";
import { platform } from "../platform/index";
import type { Borrador } from "./enviar_incidencia";

const CLAVES: ReadonlyArray<readonly [keyof Borrador, string]> = [
  ["tipo", lsTipo_nueva],
  ["titulo", lsTitulo_nueva],
  ["descripcion", lsDescripcion_nueva],
  ["imagen", lsImagen_nueva],
  ["latitud", lsLatitud_nueva],
  ["longitud", lsLongitud_nueva],
];

export function guardarPendiente(b: Borrador): void {
  platform().storage.setItem(lsIncidencia_enviando, JSON.stringify(b));
}

export function quitarPendiente(): void {
  platform().storage.removeItem(lsIncidencia_enviando);
}

function leer(texto: string): Borrador | null {
  try {
    const v: unknown = JSON.parse(texto);
    if (typeof v !== "object" || v === null) return null;
    const o = v as Record<string, unknown>;
    const campo = (k: keyof Borrador) => (typeof o[k] === "string" ? (o[k] as string) : null);
    return {
      tipo: campo("tipo"),
      titulo: campo("titulo"),
      descripcion: campo("descripcion"),
      imagen: campo("imagen"),
      latitud: campo("latitud"),
      longitud: campo("longitud"),
    };
  } catch {
    return null;
  }
}

// What the resident typed or chose; a position alone is found by the form on opening.
const ELEGIDAS: readonly string[] = [lsTipo_nueva, lsTitulo_nueva, lsDescripcion_nueva, lsImagen_nueva];

/**
 * Puts the copy back as the draft, unless the resident has started a newer draft meanwhile,
 * and forgets it. Used when the post failed after its screen ended, and at start-up, when an
 * answer can no longer come. A newer draft holding only the position its form found on opening
 * gives way: the copy carries what was typed.
 */
export function recuperarPendiente(): void {
  const { storage } = platform();
  const texto = storage.getItem(lsIncidencia_enviando);
  if (texto === null) return;
  const b = leer(texto);
  if (b && !ELEGIDAS.some((k) => storage.getItem(k) !== null)) {
    for (const k of draftKeys) storage.removeItem(k);
    for (const [campo, clave] of CLAVES) {
      const v = b[campo];
      if (v !== null) storage.setItem(clave, v);
    }
  }
  quitarPendiente();
}
