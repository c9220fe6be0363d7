// The notification list at 20, 200, 2,000 and 10,000 stored rows, at 4× CPU: the first screenful,
// the whole list drawn (every card, or a window's cards telling the list's full size), the
// elements the page holds, and at 2,000 rows the frames of a scroll.
// The sync's reply brings nothing new, so only the list's own cost is measured.
import type { Browser, Page } from "playwright-core";
import { FILAS_DE, median, p95, residenteValidado, round, telefono } from "./comun";

/**
 * The eleven placeholders are filled by position from the array fila returns, so a column added or
 * moved here needs the same change there.
 */
const INSERT =
  "INSERT INTO Notificacion (id, entidadId, titulo_es, titulo_en, texto_es, texto_en, fecha, tipoId, activa, imagen, enlace) VALUES(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)";
// Rounds per size: the largest takes most of a minute each.
const TAMANOS: ReadonlyArray<{ n: number; rondas: number }> = [
  { n: 20, rondas: 5 },
  { n: 200, rondas: 5 },
  { n: 2000, rondas: 3 },
  { n: Number(process.env.LISTA_MAX ?? 10000), rondas: 1 },
];

/**
 * Values of row i in INSERT's column order. Dates lie one minute apart and rise with the id, so no
 * two rows tie: row 1 gets "2026-01-01 00:01:00" and row 10000 gets "2026-01-07 22:40:00".
 */
function fila(i: number): Array<string | number | null> {
  // The ISO text is in UTC whatever the machine's zone; the slice drops the milliseconds and the
  // Z.
  const fecha = new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString().slice(0, 19).replace("T", " ");
  return [
    i,
    1,
    `Aviso <b>${i}</b>`,
    `Notice <b>${i}</b>`,
    `Texto del aviso ${i}`,
    `Text of notice ${i}`,
    fecha,
    1,
    1,
    null,
    null,
  ];
}

// In-page code as text (the page's policy forbids eval, and tsx would wrap a function literal).
const ABRIR = `async ([n, desplazar]) => {
  const probe = window.__torvelaProbe;
  const filas = () => document.querySelectorAll("#app .tarjeta-lista");
  const filasDe = ${FILAS_DE};
  const start = performance.now();
  const hasta = (cond, ms) => new Promise((resolve, reject) => {
    const tick = () => {
      if (cond()) resolve(performance.now() - start);
      else if (performance.now() > start + ms) reject(new Error("list of " + n + " not drawn, " + filas().length + " cards"));
      else requestAnimationFrame(tick);
    };
    tick();
  });
  probe.open("notificacion_listar");
  const llena = await hasta(() => {
    const f = filas();
    return probe.drawn("notificacion_listar") && !document.querySelector("#app ion-progress-bar") &&
      (filasDe(".tarjeta-lista") === n || (f.length > 0 && f[f.length - 1].getBoundingClientRect().top >= innerHeight));
  }, 300000);
  const todas = await hasta(() => filasDe(".tarjeta-lista") === n, 300000);
  const elementos = document.getElementsByTagName("*").length;
  let marcos = [];
  if (desplazar) {
    const contenido = document.querySelector("#app ion-content");
    const caja = await contenido.getScrollElement();
    let antes = performance.now();
    for (let i = 0; i < 120; i++) {
      caja.scrollTop += 80;
      await new Promise((r) => requestAnimationFrame(r));
      const ahora = performance.now();
      marcos.push(ahora - antes);
      antes = ahora;
    }
  }
  return { llena, todas, elementos, marcos };
}`;

/**
 * One opening as ABRIR returns it from the page. The result is cast, not checked, so these names
 * must match the object built in that text.
 */
interface Medida {
  llena: number;
  /**
   * Counted from the same start as llena, so it includes that time and is not the extra wait after
   * it.
   */
  todas: number;
  elementos: number;
  /**
   * Gaps between the 120 scroll steps; empty for sizes that are not scrolled.
   */
  marcos: number[];
}

/**
 * Replaces the whole table with ids 1 to n. Without the delete, the ids of the size before would
 * be inserted again and the list could not settle at n rows.
 */
async function guardar(page: Page, n: number): Promise<void> {
  // Binding 1 and 1 makes the condition true for every row.
  await page.evaluate(`window.__torvelaProbe.raw("DELETE FROM Notificacion WHERE ? = ?", [[1, 1]])`);
  const filas = Array.from({ length: n }, (_, i) => fila(i + 1));
  await page.evaluate(`window.__torvelaProbe.raw(${JSON.stringify(INSERT)}, ${JSON.stringify(filas)})`);
}

export async function benchListas(browser: Browser, admin: string): Promise<Record<string, number>> {
  const r = await residenteValidado(admin, "listas");
  const page = await telefono(browser, r, { lsPermisoNotificaciones: "true", lsPermisoContacto: "true" });
  await page.route("**/ComponenteIntegracion?**", (route) => route.fulfill({ json: [] }));
  try {
    // First visit: the table made, every module loaded.
    await page.evaluate(`window.__torvelaProbe.open("notificacion_listar")`);
    // The first visit runs at full speed; throttling starts after it and then holds for every
    // size.
    await page.waitForTimeout(1500);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const out: Record<string, number> = {};
    const llenas = new Map<number, number>();
    for (const { n, rondas } of TAMANOS) {
      await guardar(page, n);
      const medidas: Medida[] = [];
      for (let i = 0; i < rondas; i++) {
        // Leaves the list between rounds; cards still on the page could otherwise meet ABRIR's
        // conditions at once.
        await page.evaluate(`window.__torvelaProbe.open("pagina_vacia")`);
        await page.waitForTimeout(300);
        // The second argument turns the scroll on for 2,000 rows alone.
        medidas.push((await page.evaluate(`(${ABRIR})(${JSON.stringify([n, n === 2000])})`)) as Medida);
      }
      const llena = median(medidas.map((m) => m.llena));
      // Kept unrounded for the growth ratio below.
      llenas.set(n, llena);
      out[`list.notificacion_listar.firstScreen${n}Ms`] = round(llena);
      out[`list.notificacion_listar.allRows${n}Ms`] = round(median(medidas.map((m) => m.todas)));
      out[`list.notificacion_listar.domNodes${n}`] = median(medidas.map((m) => m.elementos));
      // Pools the frames of all rounds, 3 × 120 = 360, before taking the percentile.
      if (n === 2000) out["list.notificacion_listar.scrollP95FrameMs"] = round(p95(medidas.flatMap((m) => m.marcos)));
      console.log(
        `list of ${n}: first screenful ${medidas.map((m) => round(m.llena)).join(", ")} ms, all rows ${medidas.map((m) => round(m.todas)).join(", ")} ms`,
      );
    }
    // First-screen time at 10,000 rows over that at 20: 500 ms against 200 ms gives 2.5. If
    // LISTA_MAX sets another size, there is no entry for 10000 and the division gives NaN.
    out["list.notificacion_listar.growth"] = round((llenas.get(10000) ?? Number.NaN) / (llenas.get(20) ?? Number.NaN));
    return out;
  } finally {
    await page.context().close();
  }
}
