// Content benchmarks: a 1000-record notification reply applied durably through the sync and
// drawn, against the same rows inserted in one raw transaction; and opening the notification
// list with 200 stored notifications, against the bare frame.
import type { Browser, Page } from "playwright-core";
import { FILAS_DE, median, residenteValidado, round, telefono } from "./comun";

export const INSERT =
  "INSERT INTO Notificacion (id, entidadId, titulo_es, titulo_en, texto_es, texto_en, fecha, tipoId, activa, imagen, enlace) VALUES(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)";

/**
 * A timestamp i minutes after the start of 2026 in UTC, so records differ and sort by number:
 * fecha(90) is "2026-01-01 01:30:00".
 */
function fecha(i: number): string {
  const d = new Date(Date.UTC(2026, 0, 1) + i * 60_000);
  return d.toISOString().slice(0, 19).replace("T", " ");
}

/** One notification of a sync reply, as the back-end sends it. */
export function registro(i: number) {
  return {
    id: i,
    tiponotificacion: { id: 1 },
    entidad: { id: 1 },
    comunidad: { id: 1 },
    idiomanotificacions: [
      { idioma: { abreviatura: "es" }, titulo: `Aviso <b>${i}</b>`, descripcion: `Texto ${i}` },
      { idioma: { abreviatura: "en" }, titulo: `Notice <b>${i}</b>`, descripcion: `Text ${i}` },
    ],
    enlace: null,
    fecha: fecha(i),
    imagen: i % 3 === 0 ? null : `n${i % 7}.png`,
    fechaActualizacion: fecha(i),
    estadoactualizacion: { id: 2 },
  };
}

/** The same notification as a row of the local table. */
export function fila(i: number): Array<string | number | null> {
  return [i, 1, `Aviso <b>${i}</b>`, `Notice <b>${i}</b>`, `Texto ${i}`, `Text ${i}`, fecha(i), 1, 1, null, null];
}

/**
 * A freshly validated resident's phone, with the two permission keys added to the stored ones.
 */
async function residente(browser: Browser, admin: string): Promise<Page> {
  return telefono(browser, await residenteValidado(admin, "contenido"), {
    lsPermisoNotificaciones: "true",
    lsPermisoContacto: "true",
  });
}

// In-page code as text: tsx would wrap a function literal with helpers the page lacks.
const ABRIR = `async ([pagina, tarjetas, fechaAntes]) => {
  const probe = window.__torvelaProbe;
  const largas = [];
  const obs = new PerformanceObserver((l) => { for (const e of l.getEntries()) largas.push(e.duration); });
  obs.observe({ entryTypes: ["longtask"] });
  // Where the time goes: the reply's arrival, the sync date stored (every write durable), the
  // last card drawn.
  let durable = NaN;
  let dibujada = NaN;
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (k, v) {
    if (k === "lsFechaNotificacion" && Number.isNaN(durable)) durable = performance.now();
    return setItem.call(this, k, v);
  };
  performance.clearResourceTimings();
  const start = performance.now();
  probe.open(pagina);
  await new Promise((resolve) => {
    const tick = () => {
      const todas = tarjetas < 0 || (${FILAS_DE})(".tarjeta-lista") === tarjetas;
      if (todas && Number.isNaN(dibujada)) dibujada = performance.now();
      const ok = probe.drawn(pagina) && todas &&
        (fechaAntes === null || localStorage.getItem("lsFechaNotificacion") !== fechaAntes);
      ok ? resolve() : requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  const ms = performance.now() - start;
  Storage.prototype.setItem = setItem;
  const consulta = performance.getEntriesByType("resource").find((e) => e.name.includes("ComponenteIntegracion"));
  const respuesta = consulta ? consulta.responseEnd : NaN;
  await new Promise((r) => setTimeout(r, 50));
  obs.disconnect();
  return { ms, largas, respuestaMs: respuesta - start, durableMs: durable - respuesta, dibujadaMs: dibujada - respuesta };
}`;

export interface Abierta {
  ms: number;
  largas: number[];
  /** From opening the screen to the reply's arrival. */
  respuestaMs: number;
  /** From the reply's arrival to the sync date stored, once every write is durable. */
  durableMs: number;
  /** From the reply's arrival to the last card drawn. */
  dibujadaMs: number;
}

export function abrir(page: Page, pagina: string, tarjetas: number, fechaAntes: string | null): Promise<Abierta> {
  return page.evaluate(`(${ABRIR})(${JSON.stringify([pagina, tarjetas, fechaAntes])})`) as Promise<Abierta>;
}

export function raw(page: Page, sql: string, rows: unknown[][]): Promise<number> {
  return page.evaluate(`window.__torvelaProbe.raw(${JSON.stringify(sql)}, ${JSON.stringify(rows)})`) as Promise<number>;
}

export async function benchContent(browser: Browser, admin: string): Promise<Record<string, number>> {
  const page = await residente(browser, admin);
  let respuesta: unknown[] = [];
  await page.route("**/ComponenteIntegracion?**", (route) => route.fulfill({ json: respuesta }));
  const mil = Array.from({ length: 1000 }, (_, i) => registro(i + 1));
  const filas = mil.map((r) => fila(r.id));

  const sync: number[] = [];
  const rawMs: number[] = [];
  const largas: number[] = [];
  const tramos: Array<Pick<Abierta, "respuestaMs" | "durableMs" | "dibujadaMs">> = [];
  // warm-up: every module loaded once
  await abrir(page, "notificacion_listar", -1, null);
  for (let i = 0; i < 7; i++) {
    await raw(page, "DELETE FROM Notificacion WHERE ? = ?", [[1, 1]]);
    rawMs.push(await raw(page, INSERT, filas));
    await raw(page, "DELETE FROM Notificacion WHERE ? = ?", [[1, 1]]);
    await abrir(page, "pagina_vacia", -1, null);
    respuesta = mil;
    const antes = await page.evaluate(() => {
      localStorage.setItem("lsFechaNotificacion", "1/1/1970 0:0:0");
      return "1/1/1970 0:0:0";
    });
    const r = await abrir(page, "notificacion_listar", 1000, antes);
    sync.push(r.ms);
    if (i > 0) largas.push(...r.largas);
    if (i > 0) tramos.push(r);
    respuesta = [];
  }

  // 200 stored notifications, the back-end's own reply (nothing new since the last sync): the
  // list against the bare frame.
  await page.unroute("**/ComponenteIntegracion?**");
  await raw(page, "DELETE FROM Notificacion WHERE ? = ?", [[1, 1]]);
  await raw(page, INSERT, filas.slice(0, 200));
  const lista: number[] = [];
  const vacia: number[] = [];
  for (let i = 0; i < 3; i++) {
    await abrir(page, "pagina_vacia", -1, null);
    await abrir(page, "notificacion_listar", 200, null);
  }
  for (let i = 0; i < 25; i++) {
    vacia.push((await abrir(page, "pagina_vacia", -1, null)).ms);
    lista.push((await abrir(page, "notificacion_listar", 200, null)).ms);
  }
  await page.context().close();
  const syncMs = median(sync.slice(1));
  const rawMedian = median(rawMs.slice(1));
  const tramo = (k: keyof (typeof tramos)[number]) => round(median(tramos.map((t) => t[k])));
  console.log(
    `content: sync 1000 ${sync.map(round).join(", ")} ms; raw ${rawMs.map(round).join(", ")} ms; long tasks ${largas.map(round).join(", ") || "none"}`,
  );
  console.log(
    `content: sync 1000 medians: reply in ${tramo("respuestaMs")} ms after opening; then durable after ${tramo("durableMs")} ms, every card drawn after ${tramo("dibujadaMs")} ms`,
  );
  return {
    "sync.notificaciones1000.ms": round(syncMs),
    "sync.notificaciones1000.rawMs": round(rawMedian),
    "sync.notificaciones1000.ratio": round(syncMs / rawMedian),
    "sync.notificaciones1000.longestTaskMs": round(Math.max(0, ...largas)),
    // From the reply's arrival: every write durable (the sync date stored), every card drawn.
    "sync.notificaciones1000.durableMs": tramo("durableMs"),
    // Durability alone against the raw transaction: the sync's writes, without its drawing.
    "sync.notificaciones1000.durableRatio": round(tramo("durableMs") / rawMedian),
    "sync.notificaciones1000.drawnMs": tramo("dibujadaMs"),
    "transition.notificacion_listar.medianMs": round(median(lista)),
    "transition.notificacion_listar.baselineMs": round(median(vacia)),
    "transition.notificacion_listar.ratio": round(median(lista) / median(vacia)),
  };
}
