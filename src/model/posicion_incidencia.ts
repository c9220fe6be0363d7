// An incident's position: as the draft keeps it, and as its maps show it.
import { lsLatitud_nueva, lsLongitud_nueva } from "../constanes/constantes";
import { platform } from "../platform/index";
import type { LatLng } from "../platform/types";

export const ZOOM = 18;
export const TITULO_MARCADOR = "Incidencia";

/**
 * The shortest decimal text that reads back to the same double, never in exponent form
 * (String gives "1e-7" for tiny values).
 */
export function textoDecimal(x: number): string {
  const s = String(x);
  const e = s.indexOf("e");
  if (e < 0) return s;
  const exp = Number(s.slice(e + 1));
  let mant = s.slice(0, e);
  const neg = mant.startsWith("-");
  if (neg) mant = mant.slice(1);
  const punto = mant.indexOf(".");
  const digitos = mant.replace(".", "");
  const enteros = (punto < 0 ? mant.length : punto) + exp;
  let out: string;
  if (enteros <= 0) out = `0.${"0".repeat(-enteros)}${digitos}`;
  else if (enteros >= digitos.length) out = digitos + "0".repeat(enteros - digitos.length);
  else out = `${digitos.slice(0, enteros)}.${digitos.slice(enteros)}`;
  return neg ? `-${out}` : out;
}

/** Writes a position to the draft's two keys. */
export function guardarPosicion(pos: LatLng): void {
  const { storage } = platform();
  storage.setItem(lsLatitud_nueva, textoDecimal(pos.lat));
  storage.setItem(lsLongitud_nueva, textoDecimal(pos.lng));
}
