// Screen transitions: every screen opened through the app's own navigation, against its own
// yardstick, side by side at 4× CPU throttling: the bare framed page, or for a screen that waits
// for a reply of the back-end before it is drawn, the bare frame that waits for one reply. A
// screen counts as open once its start handler has built frame and content and what it waits
// for is drawn (its card, its map, its slot table, a list's rows filling the screen), plus two
// animation frames; a list's time until all its rows are in the page is kept as `allRowsMs`.
// The lists hold 200 rows: notifications, sponsors and configuration items inserted through the
// test probe into the local database (the app's sync then asks the back-end for what changed
// since, as on any later visit); incidents and bookings held by the back-end for the bench
// resident. `index` is the splash (the check that follows opens `inicio`, waited for outside the
// clock); `registro` is its own unframed form. After the first and the third round over every
// screen, the page's live nodes and listeners are counted.
import type { Browser, Page } from "playwright-core";
import { PAGINAS } from "../src/paginas";
import { PORT } from "../test/e2e/env";
import {
  clave,
  diaDentro,
  esperar,
  FILAS_DE,
  median,
  p95,
  type Residente,
  reservasSinTope,
  residenteValidado,
  round,
  TODOS_LOS_MODULOS,
  telefono,
} from "./comun";

const BASE = `http://localhost:${PORT}`;
const FILAS = 200;
// Yardsticks: the bare frame, and the bare frame once one reply of the back-end is in. A screen
// that waits for a reply before it is drawn is held against the second.
const BASELINE = "pagina_vacia";
const BASELINE_ESPERA = "pagina_espera";

async function post(r: Residente, path: string, body: unknown): Promise<void> {
  const res = await fetch(`${BASE}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json; charset=utf-8", ...clave(r) },
    body: JSON.stringify(body),
  });
  if (res.status !== 200) throw new Error(`${path}: ${res.status} ${await res.text()}`);
}

/** 200 incidents and 200 future bookings of the resident at the back-end. */
async function datosServidor(r: Residente, admin: string): Promise<void> {
  await reservasSinTope(admin, r.comunidad);
  const incidencias = Array.from({ length: FILAS }, (_, i) => ({
    tipoincidencia: { id: (i % 14) + 1, descripcion: null },
    entidad: { id: r.entidad },
    comunidad: { id: r.comunidad, cif: null },
    estado: { id: "1", descripcion: null },
    titulo: `Incidencia ${i + 1}`,
    descripcion: `Descripción de la incidencia ${i + 1}`,
    imagen: "",
    latitud: "40.4168",
    longitud: "-3.7038",
    usuario: r.usuario,
    fechaRegistro: `2026-3-${(i % 28) + 1} 9:${i % 60}:0`,
    fechaResolucion: null,
    respuesta: null,
    imagenDespues: null,
  }));
  for (let i = 0; i < FILAS; i += 20)
    await Promise.all(incidencias.slice(i, i + 20).map((b) => post(r, "/incidencia", b)));
  // Three court types with one court each, thirteen slots a day, from tomorrow on; a slot the
  // demo data holds is skipped.
  let hechas = 0;
  for (let i = 0; hechas < FILAS; i++) {
    const res = await fetch(`${BASE}/reserva`, {
      method: "POST",
      headers: { "content-type": "application/json; charset=utf-8", ...clave(r) },
      body: JSON.stringify({
        id: null,
        fecha: `${diaDentro(1 + Math.floor(i / 39))} ${String(9 + (i % 13)).padStart(2, "0")}:00:00`,
        entidad: { id: String(r.entidad) },
        comunidad: { id: String(r.comunidad), cif: null },
        vecino: { id: String(r.id) },
        tipo: { id: String(1 + (Math.floor(i / 13) % 3)) },
        pista: 1,
        nombre: "Bench",
        contacto: r.usuario,
      }),
    });
    if (res.status === 200) hechas++;
    else if (res.status !== 409) throw new Error(`/reserva: ${res.status} ${await res.text()}`);
  }
}

// Rows of the local tables, ids far above the back-end's own.
const ID0 = 900_000;

function fechaLocal(i: number): string {
  return new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString().slice(0, 19).replace("T", " ");
}

const LOCALES: Array<{ sql: string; filas: Array<Array<string | number | null>> }> = [
  {
    sql: "INSERT INTO Notificacion (id, entidadId, titulo_es, titulo_en, texto_es, texto_en, fecha, tipoId, activa, imagen, enlace) VALUES(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
    filas: Array.from({ length: FILAS }, (_, i) => [
      ID0 + i,
      1,
      `Aviso <b>${i}</b>`,
      `Notice <b>${i}</b>`,
      `Texto del aviso ${i}`,
      `Text of notice ${i}`,
      fechaLocal(i),
      1,
      1,
      null,
      null,
    ]),
  },
  {
    sql: "INSERT INTO Patrocinador (id, descripcion, texto_es, texto_en, logo, telefono, correo, web, video, latitud, longitud, direccion) VALUES(?,?,?,?,?,?,?,?,?,?,?,?)",
    filas: Array.from({ length: FILAS }, (_, i) => [
      ID0 + i,
      `Patrocinador ${String(i).padStart(3, "0")}`,
      `Oferta ${i}`,
      `Offer ${i}`,
      null,
      "600000000",
      "oferta@vecinos.test",
      "https://example.org",
      null,
      "40.4",
      "-3.7",
      "Calle Mayor 1",
    ]),
  },
  {
    sql: "INSERT INTO Configuracion (id, descripcion_es, descripcion_en, valor, imagen, tipoconfiguracion) VALUES(?,?,?,?,?,?)",
    filas: Array.from({ length: 2 * FILAS }, (_, i) => {
      const tipo = i < FILAS ? 1 : 2;
      return [
        ID0 + i,
        tipo === 1 ? `Emergencia ${i}` : `Documento ${i}`,
        tipo === 1 ? `Emergency ${i}` : `Document ${i}`,
        tipo === 1 ? `600${String(i).padStart(6, "0")}` : `documento${i}.pdf`,
        tipo === 1 ? null : `/documentos/documento${i}.pdf`,
        tipo,
      ];
    }),
  },
];

async function pagina(browser: Browser, r: Residente): Promise<Page> {
  return telefono(
    browser,
    r,
    {
      ...TODOS_LOS_MODULOS,
      // What the list screens hand to the screens they open.
      lsNotificacionID: String(ID0 + 7),
      lsPatrocinadorID: String(ID0 + 7),
      lsLatitud_contacto: "40.42",
      lsLongitud_contacto: "-3.70",
      lsTipo_detalles: "Ascensor y Escaleras",
      lsTitulo_detalles: "Incidencia 1",
      lsDescripcion_detalles: "Descripción de la incidencia 1",
      lsEstado_detalles: "Resuelta",
      lsImagen_detalles: "",
      lsLatitud_detalles: "40.4168",
      lsLongitud_detalles: "-3.7038",
      lsRespuesta_detalles: "Arreglado",
      lsRespuesta_imagen: "null",
      lsTipo_reserva: "Pádel",
      lsFecha_reserva: diaDentro(2),
    },
    { geolocation: { latitude: 40.4168, longitude: -3.7038 }, permissions: ["geolocation"] },
  );
}

// In-page code as text: tsx would wrap a function literal with helpers the page lacks. What each
// screen waits for before it counts as open, beyond its start handler and no progress bar left.
// A list is open once its rows fill the screen (or all are there); the time until all its rows
// are in the page is taken as well, and waited for before the next opening.
const TRANSITION = `async ([t, tarjetas, cuenta]) => {
  const probe = window.__torvelaProbe;
  const q = (s) => document.querySelector("#app " + s);
  const mapa = () => q(".leaflet-container") !== null;
  const filas = () => document.querySelectorAll("#app " + tarjetas);
  const filasDe = ${FILAS_DE};
  const todas = () => tarjetas === null || (cuenta < 0 ? filasDe(tarjetas) > 0 : filasDe(tarjetas) === cuenta);
  const llenas = () => {
    const f = filas();
    return todas() || (f.length > 0 && f[f.length - 1].getBoundingClientRect().top >= innerHeight);
  };
  const extra = {
    notificacion_detalles: () => q("#notificacion_detalle[data-id]") !== null,
    patrocinador_detalles: () => q("#tarjeta_accion") !== null,
    contacto: () => q("#tarjeta_accion") !== null,
    contacto_map: mapa,
    incidencia_nueva_map: mapa,
    incidencia_detalles_map: mapa,
    reserva_nueva_horarios: () => q("#tabla_horarios")?.dataset.dibujada === "true",
    pagina_espera: () => q("[data-respuesta]") !== null,
  }[t] ?? (() => true);
  performance.clearResourceTimings();
  // The moment the router marks the screen ready, to the microtask: a screen that waits for the
  // back-end is marked only once its reply is in.
  let listaEn = NaN;
  const raiz = document.getElementById("app");
  const marca = new MutationObserver(() => {
    if (Number.isNaN(listaEn) && raiz.dataset.ready === t) listaEn = performance.now();
  });
  marca.observe(raiz, { attributes: true, attributeFilter: ["data-ready"] });
  const start = performance.now();
  const hasta = (cond) => new Promise((resolve, reject) => {
    const tick = () => {
      if (cond()) resolve();
      else if (performance.now() > start + 20000) reject(new Error(t + " not drawn: " + (document.getElementById("app")?.innerText ?? "").slice(0, 300)));
      else requestAnimationFrame(tick);
    };
    tick();
  });
  probe.open(t);
  await hasta(() => probe.drawn(t) && q("ion-progress-bar") === null && extra() && llenas());
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  const ms = performance.now() - start;
  marca.disconnect();
  // It waited for the back-end when one of its requests was answered before it was marked ready.
  const espera = performance.getEntriesByType("resource").some((e) =>
    (e.initiatorType === "fetch" || e.initiatorType === "xmlhttprequest") && e.responseEnd > 0 &&
    e.responseEnd <= listaEn && !/[.](js|css|wasm|png|svg|jpg)([?]|$)/.test(e.name));
  await hasta(todas);
  return { ms, todasMs: performance.now() - start, espera };
}`;

// Cards each list screen draws: the 200 rows, and on the local lists the demo content too.
const TARJETAS: Readonly<Record<string, string>> = {
  notificacion_listar: ".tarjeta-lista",
  patrocinador_listar: ".tarjeta-lista",
  documento_listar: ".tarjeta-lista",
  emergencia_listar: ".tarjeta-lista",
  incidencia_listar: ".incidencia-fila",
  reserva_listar: ".reserva-fila",
};
const cuentas = new Map<string, number>();
/** Whether the screen waited for the back-end when it was first opened. */
const esperas = new Map<string, boolean>();

export async function transition(
  page: Page,
  target: string,
): Promise<{ ms: number; todasMs: number; espera: boolean }> {
  const r = (await page.evaluate(
    `(${TRANSITION})(${JSON.stringify([target, TARJETAS[target] ?? null, cuentas.get(target) ?? -1])})`,
  )) as { ms: number; todasMs: number; espera: boolean };
  // The start screen goes on to `inicio` once the check answers: let it, outside the clock.
  if (target === "index") await esperar(page, "window.__torvelaProbe.drawn('inicio')");
  return r;
}

/** One plain insert transaction; tried again while the app's own writes are still open. */
async function raw(page: Page, sql: string, rows: unknown[][]): Promise<void> {
  for (let i = 0; ; i++) {
    try {
      await page.evaluate(`window.__torvelaProbe.raw(${JSON.stringify(sql)}, ${JSON.stringify(rows)})`);
      return;
    } catch (e) {
      if (i > 50 || !String(e).includes("transactions are open")) throw e;
      await page.waitForTimeout(100);
    }
  }
}

export interface TransitionOptions {
  rounds?: number;
  pages?: readonly string[];
  throttle?: number;
}

/**
 * A registered resident's page with the 200 rows in place, every screen opened once, at the
 * given CPU throttling. `admin` is the console password the benchmark server was started with.
 */
export async function prepararPagina(
  browser: Browser,
  admin: string,
  throttle: number,
  pages: readonly string[] = PAGINAS,
): Promise<Page> {
  const r = await residenteValidado(admin, "pantallas");
  await datosServidor(r, admin);
  const page = await pagina(browser, r);
  // First visit of the local lists: tables made, the back-end's content synced.
  for (const p of ["notificacion_listar", "patrocinador_listar", "emergencia_listar", "documento_listar"]) {
    await page.evaluate(`window.__torvelaProbe.open(${JSON.stringify(p)})`);
    await esperar(
      page,
      `window.__torvelaProbe.drawn(${JSON.stringify(p)}) && !document.querySelector("#app ion-progress-bar")`,
    );
  }
  for (const { sql, filas } of LOCALES) await raw(page, sql, filas);
  const stored = (await page.evaluate(
    `Promise.all(["Notificacion", "Patrocinador", "Configuracion"].map((t) =>
      window.__torvelaProbe.query("SELECT COUNT(*) AS n FROM " + t + " WHERE id >= ${ID0}").then((r) => r[0].n)))`,
  )) as number[];
  if (stored.join() !== `${FILAS},${FILAS},${2 * FILAS}`) throw new Error(`stored rows: ${stored.join()}`);
  if (throttle > 1) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  }
  // Every screen once; a list's count is what it shows once nothing more comes.
  for (const p of [BASELINE, BASELINE_ESPERA, ...pages]) {
    const r = await transition(page, p);
    esperas.set(p, r.espera);
    const tarjetas = TARJETAS[p];
    if (!tarjetas) continue;
    let antes = -1;
    let ahora = 0;
    while (ahora !== antes) {
      await page.waitForTimeout(1000);
      antes = ahora;
      ahora = (await page.evaluate(`(${FILAS_DE})(${JSON.stringify(tarjetas)})`)) as number;
    }
    if (ahora < FILAS) throw new Error(`${p} shows ${ahora} cards, fewer than ${FILAS}`);
    cuentas.set(p, ahora);
  }
  return page;
}

export interface TransitionOptions {
  rounds?: number;
  pages?: readonly string[];
  throttle?: number;
}

/** `admin` is the console password the benchmark server was started with. */
export async function benchTransitions(
  browser: Browser,
  admin: string,
  o: TransitionOptions = {},
): Promise<Record<string, number>> {
  // Twenty, so a p95 is not simply the slowest opening.
  const rounds = o.rounds ?? 20;
  const pages = o.pages ?? PAGINAS;
  const page = await prepararPagina(browser, admin, o.throttle ?? 4, pages);
  const samples: Record<string, number[]> = { [BASELINE]: [], [BASELINE_ESPERA]: [] };
  const vara = (p: string) => (esperas.get(p) ? BASELINE_ESPERA : BASELINE);
  const cdp = await page.context().newCDPSession(page);
  const nodos: number[] = [];
  const oyentes: number[] = [];
  const todas: Record<string, number[]> = {};
  for (const p of pages) {
    samples[p] = [];
    todas[p] = [];
  }
  for (let i = 0; i < rounds; i++) {
    for (const p of pages) {
      samples[vara(p)].push((await transition(page, vara(p))).ms);
      const r = await transition(page, p);
      samples[p].push(r.ms);
      todas[p].push(r.todasMs);
    }
    // Memory after the first and the third walk over every screen, each after a collection.
    if (i === 0 || i === 2) {
      await transition(page, "inicio");
      await cdp.send("HeapProfiler.collectGarbage");
      await cdp.send("HeapProfiler.collectGarbage");
      const c = (await cdp.send("Memory.getDOMCounters")) as { nodes: number; jsEventListeners: number };
      nodos.push(c.nodes);
      oyentes.push(c.jsEventListeners);
    }
  }
  await page.context().close();
  const base = median(samples[BASELINE]);
  const out: Record<string, number> = {
    [`transition.${BASELINE}.medianMs`]: round(base),
    [`transition.${BASELINE}.p95Ms`]: round(p95(samples[BASELINE])),
  };
  if (samples[BASELINE_ESPERA].length > 0) {
    out[`transition.${BASELINE_ESPERA}.medianMs`] = round(median(samples[BASELINE_ESPERA]));
    out[`transition.${BASELINE_ESPERA}.p95Ms`] = round(p95(samples[BASELINE_ESPERA]));
    out[`transition.${BASELINE_ESPERA}.ratio`] = round(median(samples[BASELINE_ESPERA]) / base);
  }
  if (nodos.length === 2) {
    console.log(`memory: after walks 1 and 3: ${nodos.join(" → ")} nodes, ${oyentes.join(" → ")} listeners`);
    out["memory.walk3.domGrowth"] = round(nodos[1] / nodos[0] - 1, 3);
    out["memory.walk3.listenerGrowth"] = round(oyentes[1] / oyentes[0] - 1, 3);
    out["memory.walk3.domNodes"] = nodos[1];
  }
  for (const p of pages) {
    // Against its own yardstick: a screen that waits for the back-end against the frame that waits once.
    out[`transition.${p}.ratio`] = round(median(samples[p]) / median(samples[vara(p)]));
    out[`transition.${p}.waits`] = esperas.get(p) ? 1 : 0;
    out[`transition.${p}.p95Ms`] = round(p95(samples[p]));
    out[`transition.${p}.medianMs`] = round(median(samples[p]));
    if (TARJETAS[p]) out[`transition.${p}.allRowsMs`] = round(median(todas[p]));
  }
  return out;
}
