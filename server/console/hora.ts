// The console's times: every one in its community's time zone and in one form, "24/12/2026 09:05".
// Instants (milliseconds, ISO texts with a zone) are turned into the zone's wall clock; texts
// without a zone (the app's timestamps, the server timestamps we store) already are one.
import { marcaServidor, zonaPorDefecto } from "../integration/contenido_cambios";
import { zonaDe, zonasDistintas } from "../integration/contenido_repo";
import type { Store } from "../shared/db";

export { zonaPorDefecto };

/** A zone name the runtime knows ("Europe/Madrid", "Atlantic/Canary", "UTC"). */
export function esZona(zona: string): boolean {
  if (zona === "" || zona.length > 64) return false;
  try {
    new Intl.DateTimeFormat("en", { timeZone: zona });
    return true;
  } catch {
    return false;
  }
}

/** The community's zone: its setting, else the default. */
export async function zonaComunidad(store: Store, comunidadId: number): Promise<string> {
  const z = await zonaDe(store, comunidadId);
  return esZona(z) ? z : zonaPorDefecto;
}

/** The zone of what belongs to no community (mail): the communities' one when they share it. */
export async function zonaGeneral(store: Store): Promise<string> {
  const zonas = await zonasDistintas(store);
  return zonas.length === 1 && esZona(zonas[0]) ? zonas[0] : zonaPorDefecto;
}

/** "yyyy-mm-dd HH:MM:SS" of now on the community's wall clock: what we store for a moment of ours. */
export function ahoraEn(zona: string, ms = Date.now()): string {
  return marcaServidor(zona, ms);
}

/** "yyyy-mm-dd" of the community's day `dias` after the one of `ms`. */
export function diaEn(zona: string, dias = 0, ms = Date.now()): string {
  const hoy = marcaServidor(zona, ms).slice(0, 10);
  if (dias === 0) return hoy;
  const [y, m, d] = hoy.split("-").map(Number);
  return new Date(Date.UTC(y, m - 1, d + dias)).toISOString().slice(0, 10);
}

// The app's texts: "2026-3-5 9:7:2" (unpadded timestamp), "5/3/2026 9:7:2" (sync date), and our
// server timestamps "2026-03-05 09:07:02".
const YMD = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;
const DMY = /^(\d{1,2})\/(\d{1,2})\/(\d{4})(?: (\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;
const dos = (n: number) => String(n).padStart(2, "0");

function relojTexto(text: string): string | null | undefined {
  const ymd = YMD.exec(text);
  const dmy = ymd ? null : DMY.exec(text);
  const m = ymd ?? dmy;
  if (!m) return undefined;
  const [y, mo, d] = ymd ? [ymd[1], ymd[2], ymd[3]].map(Number) : [m[3], m[2], m[1]].map(Number);
  const h = Number(m[4] ?? 0);
  const mi = Number(m[5] ?? 0);
  const check = new Date(Date.UTC(y, mo - 1, d));
  if (check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d || h > 23 || mi > 59) return null;
  return `${dos(d)}/${dos(mo)}/${y} ${dos(h)}:${dos(mi)}`;
}

function instanteTexto(ms: number, zona: string): string {
  // The same wall-clock reading the sync answers use, "yyyy-mm-dd HH:MM:SS".
  const m = marcaServidor(zona, ms);
  return `${m.slice(8, 10)}/${m.slice(5, 7)}/${m.slice(0, 4)} ${m.slice(11, 16)}`;
}

/** One form for every time the console shows; an unreadable text is shown as it is. */
export function fechaConsola(value: string | number | null | undefined, zona: string = zonaPorDefecto): string {
  if (value === null || value === undefined || value === "") return "";
  if (typeof value === "number") return Number.isFinite(value) ? instanteTexto(value, zona) : "";
  const text = value.trim();
  const reloj = relojTexto(text);
  if (reloj) return reloj;
  if (reloj === null) return value;
  // Only a text naming its zone is an instant; anything else stays as it came.
  if (!/(Z|[+-]\d{2}:?\d{2})$/.test(text)) return value;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? value : instanteTexto(ms, zona);
}
