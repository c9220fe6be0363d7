// Sync benchmarks at 4× CPU: the longest main-thread task while a reply of 10,000 new
// notifications is applied and the list drawn; and, with the list open, a push whose sync
// reply changes 10 stored notifications, from the reply's arrival until the list is drawn again,
// on 10,000 rows against the same change on 100, rounds alternated between the two phones.
// The sync replies come from an HTTP server on loopback, compressed and written in pieces as the
// back-end writes them, so the page receives a body the way a phone does: a reply handed over
// whole by the browser's interception arrives as one block of megabytes, drained in one task
// that no phone ever sees.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Browser, Page } from "playwright-core";
import { esperar, FILAS_DE, median, residenteValidado, round, telefono } from "./comun";
import { abrir, fila, INSERT, raw, registro } from "./content";

const THROTTLE = Number(process.env.SYNC_THROTTLE ?? 4);
const RONDAS_NUEVAS = Number(process.env.SYNC_RONDAS_NUEVAS ?? 3);
const RONDAS_CAMBIO = Number(process.env.SYNC_RONDAS_CAMBIO ?? 7);
const CAMBIADAS = 10;
// The push service's stream is held open this long at most, below the app's own limit.
const STREAM_MS = 20_000;
// What the back-end's compression uses (@fastify/compress's defaults), and its stream's pieces.
const BROTLI_CALIDAD = 4;
const PIEZA = 16 * 1024;

interface Cuerpo {
  json: Buffer;
  br: Buffer;
  gzip: Buffer;
}

function comprimir(respuesta: unknown[]): Cuerpo {
  const json = Buffer.from(JSON.stringify(respuesta));
  return {
    json,
    br: brotliCompressSync(json, { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_CALIDAD } }),
    gzip: gzipSync(json),
  };
}

/**
 * A loopback server answering every request with the reply of the moment, compressed as the
 * back-end compresses (brotli when asked for, else gzip) and written piece by piece.
 */
async function servidorDeRespuestas(
  cuerpo: () => Cuerpo,
): Promise<{ url: string; ultima(): string; cerrar(): Promise<void> }> {
  let ultima = "none";
  const servidor = createServer((req, res) => {
    const c = cuerpo();
    const acepta = String(req.headers["accept-encoding"] ?? "");
    const codificacion = /\bbr\b/.test(acepta) ? "br" : /\bgzip\b/.test(acepta) ? "gzip" : null;
    const datos = codificacion === null ? c.json : c[codificacion];
    ultima = `${c.json.length} bytes sent as ${datos.length} (${codificacion ?? "identity"})`;
    res.writeHead(200, {
      "content-type": "application/json; charset=utf-8",
      "access-control-allow-origin": "*",
      vary: "accept-encoding",
      ...(codificacion ? { "content-encoding": codificacion } : {}),
    });
    let desde = 0;
    const escribir = () => {
      while (desde < datos.length) {
        const pieza = datos.subarray(desde, desde + PIEZA);
        desde += pieza.length;
        if (!res.write(pieza)) {
          res.once("drain", escribir);
          return;
        }
      }
      res.end();
    };
    escribir();
  });
  await new Promise<void>((resolve) => servidor.listen(0, "127.0.0.1", resolve));
  const { port } = servidor.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    ultima: () => ultima,
    cerrar: () =>
      new Promise<void>((resolve) => {
        servidor.closeAllConnections();
        servidor.close(() => resolve());
      }),
  };
}

interface Telefono {
  page: Page;
  /** Sets the next sync reply. */
  responder(respuesta: unknown[]): void;
  /** The size and encoding of the last reply served. */
  servida(): string;
  /** Hands one message to the app over its event stream. */
  empujar(data: Record<string, unknown>): void;
  cerrar(): Promise<void>;
}

async function telefonoBench(browser: Browser, admin: string, tag: string): Promise<Telefono> {
  const page = await telefono(browser, await residenteValidado(admin, tag), {
    lsPermisoNotificaciones: "true",
    lsPermisoContacto: "true",
  });
  // Compressed once per reply set, before the round that uses it.
  let cuerpo = comprimir([]);
  const servidor = await servidorDeRespuestas(() => cuerpo);
  const t: Telefono = {
    page,
    responder: (r) => {
      cuerpo = comprimir(r);
    },
    servida: servidor.ultima,
    empujar: () => {},
    cerrar: async () => {},
  };
  // The query goes on to the loopback server, unseen by the page: same address, same timings.
  await page.route("**/ComponenteIntegracion?**", (route) =>
    route.continue({ url: `${servidor.url}/ComponenteIntegracion${new URL(route.request().url()).search}` }),
  );
  // The event stream: each connection held until a message is due (or for a while, then let go
  // with a short retry), then answered with it, and the app connects again.
  let cola: string[] = [];
  let soltar: ((cuerpo: string) => void) | null = null;
  let cerrado = false;
  await page.route("**/device/events?**", async (route) => {
    const cuerpo = await new Promise<string>((resolve) => {
      if (cerrado) return;
      if (cola.length > 0) {
        resolve(cola.splice(0).join(""));
        return;
      }
      const limite = setTimeout(() => {
        soltar = null;
        resolve("");
      }, STREAM_MS);
      soltar = (c) => {
        clearTimeout(limite);
        soltar = null;
        resolve(c);
      };
    });
    await route
      .fulfill({ status: 200, contentType: "text/event-stream", body: `retry: 50\n${cuerpo}\n` })
      .catch(() => {});
  });
  t.empujar = (data) => {
    const evento = `event: message\ndata: ${JSON.stringify({ from: "/topics/notificaciones", data: JSON.stringify(data) })}\n\n`;
    if (soltar) soltar(evento);
    else cola.push(evento);
  };
  t.cerrar = async () => {
    cerrado = true;
    soltar?.("");
    cola = [];
    await page.context().close();
    await servidor.cerrar();
  };
  return t;
}

async function acelerar(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
}

const REINICIAR_FECHA = `localStorage.setItem("lsFechaNotificacion", "1/1/1970 0:0:0")`;

/** Longest tasks of each round of a 10,000-record reply applied into an empty table and drawn. */
async function diezMilNuevas(browser: Browser, admin: string): Promise<Record<string, number>> {
  const t = await telefonoBench(browser, admin, "sync10000");
  try {
    const registros = Array.from({ length: 10_000 }, (_, i) => registro(i + 1));
    // warm-up: the table made, every module loaded
    await abrir(t.page, "notificacion_listar", -1, null);
    await acelerar(t.page);
    const largas: number[][] = [];
    const ms: number[] = [];
    for (let i = 0; i < RONDAS_NUEVAS; i++) {
      await raw(t.page, "DELETE FROM Notificacion WHERE ? = ?", [[1, 1]]);
      await abrir(t.page, "pagina_vacia", -1, null);
      await t.page.evaluate(REINICIAR_FECHA);
      t.responder(registros);
      const r = await abrir(t.page, "notificacion_listar", registros.length, "1/1/1970 0:0:0");
      if (i === 0) console.log(`sync 10000 new: reply of ${t.servida()}`);
      t.responder([]);
      largas.push(r.largas);
      ms.push(r.ms);
    }
    const mayores = largas.map((l) => Math.max(0, ...l));
    console.log(
      `sync 10000 new at ${THROTTLE}x: ${ms.map(round).join(", ")} ms; longest task per round ${mayores.map(round).join(", ")} ms; long tasks per round ${largas.map((l) => l.length).join(", ")}`,
    );
    return {
      "sync.notificaciones10000.ms": round(median(ms)),
      "sync.notificaciones10000.longestTaskMs": round(Math.max(...mayores)),
      "sync.notificaciones10000.longTasks": median(largas.map((l) => l.length)),
    };
  } finally {
    await t.cerrar();
  }
}

// In-page code as text (the page's policy forbids eval, and tsx would wrap a function literal).
// Armed before the push: resolves once every changed card shows its new title, plus two frames.
const ARMAR = `([ids, marca]) => {
  const largas = [];
  const obs = new PerformanceObserver((l) => { for (const e of l.getEntries()) largas.push(e.duration); });
  obs.observe({ entryTypes: ["longtask"] });
  performance.clearResourceTimings();
  const t0 = performance.now();
  const cambiadas = () => ids.every((id) => {
    const t = document.querySelector('#app .tarjeta-lista[data-id="' + id + '"] .tarjeta-lista-titulo');
    return t !== null && t.textContent.includes(marca);
  });
  const cuadro = () => new Promise((r) => requestAnimationFrame(r));
  window.__torvelaCambio = new Promise((resolve, reject) => {
    const tick = async () => {
      if (performance.now() > t0 + 600000) return reject(new Error("changed cards not drawn"));
      if (!cambiadas()) return requestAnimationFrame(tick);
      await cuadro();
      await cuadro();
      const fin = performance.now();
      // The sync's end: every write done and its date stored.
      while (localStorage.getItem("lsFechaNotificacion") === "1/1/1970 0:0:0") await cuadro();
      await new Promise((r) => setTimeout(r, 50));
      obs.disconnect();
      const consulta = performance.getEntriesByType("resource").find((e) => e.name.includes("ComponenteIntegracion"));
      resolve({ drawMs: fin - (consulta ? consulta.responseEnd : NaN), pushMs: fin - t0, largas });
    };
    requestAnimationFrame(tick);
  });
}`;

interface Cambio {
  drawMs: number;
  pushMs: number;
  largas: number[];
}

async function cambiarDiez(t: Telefono, n: number, ronda: number): Promise<Cambio> {
  await t.page.bringToFront();
  const ids = Array.from({ length: CAMBIADAS }, (_, i) => n - i);
  const marca = `[r${ronda}]`;
  // The newest rows, the list's first cards: their order stays, their titles change.
  t.responder(
    ids.map((id) => ({
      ...registro(id),
      imagen: null,
      idiomanotificacions: [
        { idioma: { abreviatura: "es" }, titulo: `Aviso ${marca} <b>${id}</b>`, descripcion: `Texto ${id}` },
        { idioma: { abreviatura: "en" }, titulo: `Notice ${marca} <b>${id}</b>`, descripcion: `Text ${id}` },
      ],
    })),
  );
  await t.page.evaluate(REINICIAR_FECHA);
  await t.page.evaluate(`(${ARMAR})(${JSON.stringify([ids, marca])})`);
  t.empujar({ id: ids[0], title: `Notice ${marca}`, text: "", from: "notificaciones" });
  const r = (await t.page.evaluate("window.__torvelaCambio")) as Cambio;
  t.responder([]);
  return r;
}

/** A phone with `n` stored notifications and their list open, every module loaded. */
async function listaAbierta(browser: Browser, admin: string, n: number): Promise<Telefono> {
  const t = await telefonoBench(browser, admin, `cambio${n}`);
  await abrir(t.page, "notificacion_listar", -1, null);
  await abrir(t.page, "pagina_vacia", -1, null);
  await raw(t.page, "DELETE FROM Notificacion WHERE ? = ?", [[1, 1]]);
  await raw(
    t.page,
    INSERT,
    Array.from({ length: n }, (_, i) => fila(i + 1)),
  );
  await abrir(t.page, "notificacion_listar", n, null);
  await esperar(t.page, `(${FILAS_DE})(".tarjeta-lista") === ${n} && !document.querySelector("#app ion-progress-bar")`);
  await acelerar(t.page);
  return t;
}

async function diezCambiadas(browser: Browser, admin: string): Promise<Record<string, number>> {
  const tamanos = [100, 10_000];
  const telefonos = new Map<number, Telefono>();
  try {
    for (const n of tamanos) telefonos.set(n, await listaAbierta(browser, admin, n));
    const medidas = new Map<number, Cambio[]>(tamanos.map((n) => [n, []]));
    // One unmeasured round each, then rounds alternated, the order turned every round.
    for (let ronda = 0; ronda <= RONDAS_CAMBIO; ronda++) {
      const orden = ronda % 2 === 0 ? tamanos : [...tamanos].reverse();
      for (const n of orden) {
        const t = telefonos.get(n);
        if (!t) continue;
        const r = await cambiarDiez(t, n, ronda);
        if (ronda > 0) medidas.get(n)?.push(r);
      }
    }
    const out: Record<string, number> = {};
    const medianas = new Map<number, number>();
    for (const n of tamanos) {
      const m = medidas.get(n) ?? [];
      const draw = median(m.map((c) => c.drawMs));
      medianas.set(n, draw);
      out[`sync.changed10of${n}.drawMs`] = round(draw);
      out[`sync.changed10of${n}.longestTaskMs`] = round(median(m.map((c) => Math.max(0, ...c.largas))));
      console.log(
        `sync changing 10 of ${n} at ${THROTTLE}x: reply to redrawn ${m.map((c) => round(c.drawMs)).join(", ")} ms; push to redrawn ${m.map((c) => round(c.pushMs)).join(", ")} ms; long tasks per round ${m.map((c) => c.largas.length).join(", ")}, longest ${m.map((c) => round(Math.max(0, ...c.largas))).join(", ")} ms`,
      );
    }
    out["sync.changed10of10000.ratio"] = round(
      (medianas.get(10_000) ?? Number.NaN) / (medianas.get(100) ?? Number.NaN),
    );
    return out;
  } finally {
    for (const t of telefonos.values()) await t.cerrar();
  }
}

/** `admin` is the console password the benchmark server was started with. */
export async function benchSync(browser: Browser, admin: string): Promise<Record<string, number>> {
  return { ...(await diezMilNuevas(browser, admin)), ...(await diezCambiadas(browser, admin)) };
}
