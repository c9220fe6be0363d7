// The console's home page: the day at a glance, each figure a link to the page that holds it,
// and the incidents of the last three months per week as a chart drawn here (the page runs no script).
import { estadosFinales, estadosIncidencia } from "../integration/incidencias";
import type { Store } from "../shared/db";
import { html, type Raw } from "../shared/html";
import { comunidades } from "./comunidades_repo";
import {
  incidenciasEnEstado,
  incidenciasPorDia,
  notificacionesDesde,
  reservasDelDiaEn,
  vecinosPorValidar,
} from "./consola_repo";
import { diaEn, zonaComunidad, zonaGeneral } from "./hora";
import { type ConsoleLang, tr } from "./layout";

/** Weeks the chart shows, the current one last. */
export const SEMANAS = 13;
/**
 * Added only to UTC midnights, where a day always has this length. In a zone with clock changes
 * the same sum could land on the wrong date.
 */
const DIA_MS = 86_400_000;

/**
 * One row of the home page's table. hoy and manana are yyyy-mm-dd days in the community's own
 * zone, and they serve both the counts and the links, so a link opens the day that was counted.
 */
export interface ComunidadDelDia {
  id: number;
  cif: string;
  descripcion: string;
  hoy: string;
  manana: string;
  reservasHoy: number;
  reservasManana: number;
  notificacionesSemana: number;
}

export interface Semana {
  /** Monday, yyyy-mm-dd. */
  lunes: string;
  incidencias: number;
}

export interface Cifras {
  pendientesValidar: number;
  /**
   * One entry per state that is not final, including those with a count of 0.
   */
  abiertas: { estado: number; n: number }[];
  comunidades: ComunidadDelDia[];
  semanas: Semana[];
}

/**
 * Midnight UTC of a yyyy-mm-dd day. Date.UTC counts months from 0, hence m - 1: "2024-03-01"
 * becomes Date.UTC(2024, 2, 1). Text of another shape can give NaN, on which textoDia would throw.
 */
function diaUtc(dia: string): number {
  const [y, m, d] = dia.split("-").map(Number);
  return Date.UTC(y, m - 1, d);
}

/**
 * The inverse of diaUtc: toISOString is in UTC too, so the day survives the round trip whatever
 * the server's zone.
 */
function textoDia(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** The Monday of the day's week. */
export function lunesDe(dia: string): string {
  // getUTCDay starts at Sunday = 0, and (d + 6) % 7 turns that into days since Monday. Wednesday
  // 2024-05-15 gives (3 + 6) % 7 = 2, so 2024-05-13; Sunday 2024-05-19 gives 6 and the same
  // Monday.
  const t = diaUtc(dia);
  return textoDia(t - ((new Date(t).getUTCDay() + 6) % 7) * DIA_MS);
}

/**
 * Collects the page's figures with one query after another. ahora is fixed at the call, so
 * midnight passing between two awaits cannot mix days of different instants.
 */
export async function cifrasDelDia(store: Store, ahora = Date.now()): Promise<Cifras> {
  const abiertas: Cifras["abiertas"] = [];
  // Object keys are strings, and a Set compares without converting, so they become numbers before
  // the lookup in estadosFinales.
  for (const estado of Object.keys(estadosIncidencia).map(Number)) {
    if (!estadosFinales.has(estado)) abiertas.push({ estado, n: await incidenciasEnEstado(store, estado) });
  }
  const lista: ComunidadDelDia[] = [];
  for (const c of await comunidades(store)) {
    // Each community has its own zone, so at the same instant two of them can be on different
    // dates.
    const zona = await zonaComunidad(store, c.id);
    const hoy = diaEn(zona, 0, ahora);
    const manana = diaEn(zona, 1, ahora);
    lista.push({
      ...c,
      hoy,
      manana,
      reservasHoy: await reservasDelDiaEn(store, c.id, hoy),
      reservasManana: await reservasDelDiaEn(store, c.id, manana),
      notificacionesSemana: await notificacionesDesde(store, c.id, lunesDe(hoy)),
    });
  }
  // The chart is not per community, so its weeks follow the general zone. It starts 12 weeks
  // before the current Monday, which makes the current week the thirteenth: from 2024-05-13 back
  // 84 days is 2024-02-19.
  const primero = textoDia(diaUtc(lunesDe(diaEn(await zonaGeneral(store), 0, ahora))) - (SEMANAS - 1) * 7 * DIA_MS);
  // Every week gets its slot at 0 beforehand, so a week without incidents still has a bar.
  const semanas: Semana[] = Array.from({ length: SEMANAS }, (_, i) => ({
    lunes: textoDia(diaUtc(primero) + i * 7 * DIA_MS),
    incidencias: 0,
  }));
  const porDia = await incidenciasPorDia(store, primero);
  for (const { dia, n } of porDia) {
    // Days not written as yyyy-mm-dd cannot be placed in a week and are left out.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(dia)) continue;
    // Whole weeks since the first Monday: with primero 2024-02-19, the day 2024-03-05 is 15 days
    // later, and floor(15 / 7) = 2 is the week of 2024-03-04.
    const i = Math.floor((diaUtc(dia) - diaUtc(primero)) / (7 * DIA_MS));
    // A day before the first week or after the current one has no slot and is not counted.
    if (i >= 0 && i < SEMANAS) semanas[i].incidencias += n;
  }
  return {
    pendientesValidar: await vecinosPorValidar(store),
    abiertas,
    comunidades: lista,
    semanas,
  };
}

const ddmm = (dia: string) => `${dia.slice(8, 10)}/${dia.slice(5, 7)}`;

/** Bars of incidents per week; every bar names its week and count for a screen reader too. */
export function grafico(lang: ConsoleLang, semanas: readonly Semana[]): Raw {
  // Sizes in SVG units: ancho is the column of one week, alto the tallest bar. arriba leaves room
  // for the count above that bar, abajo for the dates below the axis.
  const ancho = 34;
  const alto = 110;
  const arriba = 18;
  const abajo = 22;
  const izquierda = 8;
  // At least 1, so that a quarter with no incidents does not divide 0 by 0.
  const max = Math.max(1, ...semanas.map((s) => s.incidencias));
  const total = semanas.reduce((a, s) => a + s.incidencias, 0);
  const barras = semanas.map((s, i) => {
    // Scaled to the busiest week: with max 8, a count of 2 gives round(27.5) = 28. SVG's y grows
    // downwards, so that bar starts at 18 + 110 - 28 = 100 and ends on the axis at 128.
    const h = Math.round((s.incidencias / max) * alto);
    const x = izquierda + i * ancho;
    const y = arriba + alto - h;
    const nombre = tr(
      lang,
      `Semana del ${ddmm(s.lunes)}: ${s.incidencias} incidencia(s)`,
      `Week of ${ddmm(s.lunes)}: ${s.incidencias} incident(s)`,
    );
    // A count of 0 is still drawn one unit high. The last bar has its own colour because its week
    // is still running. Dates go under every second bar, starting with the first; with 13 weeks
    // the last one gets its date too.
    return html`<g><title>${nombre}</title>
<rect x="${x + 4}" y="${y}" width="${ancho - 8}" height="${Math.max(h, 1)}" fill="${i === semanas.length - 1 ? "#4f7fb0" : "#1f4e79"}"></rect>
<text x="${x + ancho / 2}" y="${y - 4}" text-anchor="middle" font-size="11" fill="#1d2530">${s.incidencias}</text>
${i % 2 === 0 ? html`<text x="${x + ancho / 2}" y="${arriba + alto + 15}" text-anchor="middle" font-size="10" fill="#4a5562">${ddmm(s.lunes)}</text>` : ""}</g>`;
  });
  const w = izquierda * 2 + semanas.length * ancho;
  const h = arriba + alto + abajo;
  const titulo = tr(lang, "Incidencias por semana, últimos tres meses", "Incidents per week, last three months");
  const resumen = tr(
    lang,
    `${total} incidencia(s) en ${semanas.length} semanas; la última barra es la semana en curso.`,
    `${total} incident(s) in ${semanas.length} weeks; the last bar is the current week.`,
  );
  // The ids that label the drawing are fixed, so a page can hold this chart only once.
  return html`<figure class="grafico"><a href="/admin/incidencias"><svg role="img" aria-labelledby="grafico_t grafico_d" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}" xmlns="http://www.w3.org/2000/svg">
<title id="grafico_t">${titulo}</title><desc id="grafico_d">${resumen}</desc>
<line x1="${izquierda}" y1="${arriba + alto + 0.5}" x2="${w - izquierda}" y2="${arriba + alto + 0.5}" stroke="#c3cad1"></line>
${barras}</svg></a><figcaption class="muted">${resumen}</figcaption></figure>`;
}

function cifra(href: string, n: number, etiqueta: string): Raw {
  return html`<li><a href="${href}"><strong>${n}</strong> ${etiqueta}</a></li>`;
}

export async function paginaInicio(store: Store, lang: ConsoleLang, aviso: Raw | ""): Promise<Raw> {
  const t = (es: string, en: string) => tr(lang, es, en);
  const c = await cifrasDelDia(store);
  const filas = c.comunidades.map((x) => {
    const reservas = (dia: string) => `/admin/reservas?comunidad=${x.id}&dia=${dia}`;
    return html`<tr><td><code>${x.cif}</code> ${x.descripcion}</td>
<td><a href="${reservas(x.hoy)}">${x.reservasHoy}</a> <span class="muted">(${ddmm(x.hoy)})</span></td>
<td><a href="${reservas(x.manana)}">${x.reservasManana}</a> <span class="muted">(${ddmm(x.manana)})</span></td>
<td><a href="/admin/notificaciones?comunidad=${x.id}">${x.notificacionesSemana}</a></td></tr>`;
  });
  return html`<main>${aviso}
<section><h2>${t("Pendiente de hacer", "Waiting for you")}</h2>
<ul class="cifras">
${cifra("/admin/vecinos?estado=pendiente", c.pendientesValidar, t("vecino(s) por validar", "resident(s) waiting for validation"))}
${c.abiertas.map((a) => {
  const e = estadosIncidencia[a.estado];
  return cifra(
    `/admin/incidencias?estado=${a.estado}`,
    a.n,
    t(`incidencia(s): ${e.es.toLowerCase()}`, `incident(s): ${e.en.toLowerCase()}`),
  );
})}
</ul></section>
<section><h2>${t("Reservas y notificaciones", "Bookings and notifications")}</h2>
<table><thead><tr><th>${t("Comunidad", "Community")}</th><th>${t("Reservas de hoy", "Today's bookings")}</th><th>${t("Reservas de mañana", "Tomorrow's bookings")}</th><th>${t("Notificaciones publicadas esta semana", "Notifications published this week")}</th></tr></thead>
<tbody>${filas}</tbody></table></section>
<section><h2>${t("Incidencias por semana", "Incidents per week")}</h2>${grafico(lang, c.semanas)}</section>
</main>`;
}
