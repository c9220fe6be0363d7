// Reservation benchmarks: opening the slot screen until its day query is drawn, against the
// bare frame, side by side at 4× CPU throttling; and 50 posts for one slot at the same moment
// through the real server on loopback, of which exactly one may book it.
import type { Browser, Page } from "playwright-core";
import { PORT } from "../test/e2e/env";
import { clave, diaDentro, median, p95, type Residente, residenteValidado, round, telefono } from "./comun";

const BASE = `http://localhost:${PORT}`;

async function pagina(browser: Browser, r: Residente, dia: string): Promise<Page> {
  const page = await telefono(browser, r, {
    lsPermisoReservas: "true",
    lsPermisoContacto: "true",
    lsTipo_reserva: "Pádel",
    lsFecha_reserva: dia,
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  return page;
}

// In-page code as text: tsx would wrap a function literal with helpers the page lacks. The slot
// screen counts as open once its rows are drawn from the day query's reply.
const TRANSITION = `async (t) => {
  const probe = window.__torvelaProbe;
  const start = performance.now();
  probe.open(t);
  const listo = () =>
    probe.drawn(t) && (t !== "reserva_nueva_horarios" || document.querySelector("#tabla_horarios")?.dataset.dibujada === "true");
  await new Promise((resolve) => {
    const tick = () => (listo() ? resolve() : requestAnimationFrame(tick));
    requestAnimationFrame(tick);
  });
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  return performance.now() - start;
}`;

async function transition(page: Page, target: string): Promise<number> {
  return (await page.evaluate(`(${TRANSITION})(${JSON.stringify(target)})`)) as number;
}

async function benchSlotScreen(browser: Browser, admin: string): Promise<Record<string, number>> {
  const page = await pagina(browser, await residenteValidado(admin, "horarios"), diaDentro(3));
  const baseline = "pagina_vacia";
  const target = "reserva_nueva_horarios";
  const samples: Record<string, number[]> = { [baseline]: [], [target]: [] };
  for (const p of [target, baseline]) await transition(page, p);
  for (let i = 0; i < 30; i++) {
    for (const p of [baseline, target]) samples[p].push(await transition(page, p));
  }
  const rows = (await page.evaluate("document.querySelectorAll('#tabla_horarios tbody tr').length")) as number;
  await page.context().close();
  if (rows !== 13) throw new Error(`slot screen drew ${rows} rows, not 13`);
  const base = median(samples[baseline]);
  return {
    [`transition.${target}.ratio`]: round(median(samples[target]) / base),
    [`transition.${target}.medianMs`]: round(median(samples[target])),
    [`transition.${target}.p95Ms`]: round(p95(samples[target])),
    [`transition.${target}.baselineMs`]: round(base),
  };
}

async function benchConcurrent(admin: string): Promise<Record<string, number>> {
  const vecinos = await Promise.all(Array.from({ length: 5 }, (_, i) => residenteValidado(admin, `carrera${i}`)));
  const fecha = `${diaDentro(10)} 20:00:00`;
  const post = (r: Residente) =>
    fetch(`${BASE}/reserva`, {
      method: "POST",
      headers: { "content-type": "application/json; charset=utf-8", ...clave(r) },
      body: JSON.stringify({
        id: null,
        fecha,
        entidad: { id: String(r.entidad) },
        comunidad: { id: String(r.comunidad), cif: null },
        vecino: { id: String(r.id) },
        tipo: { id: "3" },
        pista: 1,
        nombre: "Bench",
        contacto: r.usuario,
      }),
    }).then((res) => res.status);
  const start = performance.now();
  const statuses = await Promise.all(Array.from({ length: 50 }, (_, i) => post(vecinos[i % vecinos.length])));
  const ms = performance.now() - start;
  const ok = statuses.filter((s) => s === 200).length;
  const refused = statuses.filter((s) => s === 409).length;
  console.log(
    `reserva.concurrent: ${ok} booked, ${refused} answered 409, others ${50 - ok - refused}, ${round(ms)} ms`,
  );
  return {
    "backend.reserva.concurrent": ok,
    "backend.reserva.concurrent409": refused,
    "backend.reserva.concurrentMs": round(ms),
  };
}

/** `admin` is the console password the benchmark server was started with. */
export async function benchReservations(browser: Browser, admin: string): Promise<Record<string, number>> {
  const screen = await benchSlotScreen(browser, admin);
  const concurrent = await benchConcurrent(admin);
  return { ...screen, ...concurrent };
}
