// What the three synchronised data sets share: the community's wall clock and the reading of
// the sync date the app sends (their statements are in contenido_repo.ts).

export type Conjunto = "config" | "alertas" | "patrocinadores";

export const zonaPorDefecto = "Europe/Madrid";

/** The app's clock may run a little ahead: answer from this much earlier (states 2 and 3 repeat safely). */
export const margenMs = 5 * 60 * 1000;

interface Partes {
  y: number;
  mo: number;
  d: number;
  h: number;
  mi: number;
  s: number;
}

const formatos = new Map<string, Intl.DateTimeFormat>();
// Wall-clock parts by zone and second: formatting them is the dearest step of a sync answer,
// and the same few seconds (the rows' update moments, the dates the phones send) recur.
const partesVistas = new Map<string, Partes>();

function partesEn(zona: string, ms: number): Partes {
  const clave = `${zona}|${Math.floor(ms / 1000)}`;
  const vista = partesVistas.get(clave);
  if (vista) return vista;
  if (partesVistas.size >= 10_000) partesVistas.clear();
  const partes = formatearPartes(zona, ms);
  partesVistas.set(clave, partes);
  return partes;
}

function formatearPartes(zona: string, ms: number): Partes {
  let f = formatos.get(zona);
  if (!f) {
    f = new Intl.DateTimeFormat("en-US", {
      timeZone: zona,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    });
    formatos.set(zona, f);
  }
  const p: Record<string, number> = {};
  for (const part of f.formatToParts(new Date(ms))) if (part.type !== "literal") p[part.type] = Number(part.value);
  return { y: p.year, mo: p.month, d: p.day, h: p.hour, mi: p.minute, s: p.second };
}

function desfase(zona: string, ms: number): number {
  const p = partesEn(zona, ms);
  return Date.UTC(p.y, p.mo - 1, p.d, p.h, p.mi, p.s) - Math.floor(ms / 1000) * 1000;
}

/** The moment a wall-clock time of the zone names. */
export function momentoLocal(zona: string, p: Partes): number {
  const comoUtc = Date.UTC(p.y, p.mo - 1, p.d, p.h, p.mi, p.s);
  const primero = desfase(zona, comoUtc);
  let t = comoUtc - primero;
  const segundo = desfase(zona, t);
  if (segundo !== primero) t = comoUtc - segundo;
  return t;
}

/** "yyyy-mm-dd HH:MM:SS" of a moment in the zone: the server timestamp the app stores. */
export function marcaServidor(zona: string, ms: number): string {
  const p = partesEn(zona, ms);
  const d = (n: number) => String(n).padStart(2, "0");
  return `${p.y}-${d(p.mo)}-${d(p.d)} ${d(p.h)}:${d(p.mi)}:${d(p.s)}`;
}

// day/month/year hour:minute:second, with or without leading zeros.
const fechaApp = /^(\d{1,2})\/(\d{1,2})\/(\d{4}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/;

/** The moment of an app sync date read in the zone, or null when it is none ("null", garbage). */
export function leerFechaSync(texto: string | undefined, zona: string): number | null {
  const m = texto === undefined ? null : fechaApp.exec(texto.trim());
  if (!m) return null;
  const [d, mo, y, h, mi, s] = m.slice(1).map(Number);
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  const t = momentoLocal(zona, { y, mo, d, h, mi, s });
  // 31/2 and the like do not name a day.
  const back = partesEn(zona, t);
  if (back.d !== d || back.mo !== mo) return null;
  return t;
}

export const idiomas = {
  es: { id: 1, abreviatura: "es", descripcion: "Español" },
  en: { id: 2, abreviatura: "en", descripcion: "English" },
} as const;

export const estados = {
  2: { id: 2, descripcion: "Actualizar" },
  3: { id: 3, descripcion: "Eliminar" },
} as const;

export type Estado = 2 | 3;
