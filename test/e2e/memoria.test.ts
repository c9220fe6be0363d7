// Screens leave memory when they end: walking every screen three times leaves as many live DOM
// nodes and event listeners as walking them once (after a garbage collection), within 5 %.
import type { CDPSession, Page } from "@playwright/test";
import { PAGINAS } from "../../src/paginas";
import { DEMO_ALL, expect, registerAndStart, test, uniqueEmail } from "./fixtures";

test.use({
  viewport: { width: 390, height: 844 },
  geolocation: { latitude: 40.4171, longitude: -3.7035 },
  permissions: ["geolocation"],
});

// What the list screens hand to the screens they open, so every screen has something to draw.
const CLAVES: Record<string, string> = {
  lsTipo_detalles: "Ascensor y Escaleras",
  lsTitulo_detalles: "Banco roto",
  lsDescripcion_detalles: "El banco del parque está roto",
  lsEstado_detalles: "Resuelta",
  lsImagen_detalles: "",
  lsLatitud_detalles: "40.4168",
  lsLongitud_detalles: "-3.7038",
  lsRespuesta_detalles: "Arreglado",
  lsRespuesta_imagen: "null",
  lsLatitud_contacto: "40.42",
  lsLongitud_contacto: "-3.70",
  lsTipo_reserva: "Pádel",
};

interface Contadores {
  nodes: number;
  jsEventListeners: number;
  documents: number;
}

/** Opens `pagina` through the app's own navigation and waits until it is drawn (and settled). */
async function abrir(page: Page, pagina: string, asentar = true): Promise<void> {
  // `index` goes on to the home screen once its check is answered.
  const esperada = pagina === "index" ? "inicio" : pagina;
  await page.evaluate(
    ([p, e]) =>
      new Promise<void>((resolve, reject) => {
        const probe = (window as unknown as { __torvelaProbe: { open(p: string): void; drawn(p: string): boolean } })
          .__torvelaProbe;
        const limite = performance.now() + 15_000;
        probe.open(p);
        const tick = () => {
          const listo =
            probe.drawn(e) &&
            document.querySelector("#app ion-progress-bar") === null &&
            !document.querySelector("#app [inert]");
          if (listo) resolve();
          else if (performance.now() > limite) reject(new Error(`${e} was not drawn`));
          else setTimeout(tick, 20);
        };
        tick();
      }),
    [pagina, esperada] as const,
  );
  // Whatever the screen starts after its first paint (a map's tiles, a dialog) has its moment.
  if (asentar) await page.waitForTimeout(150);
}

async function contar(cdp: CDPSession): Promise<Contadores> {
  // Twice: what the first pass frees (wrappers, finalizers) the second one collects.
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  return (await cdp.send("Memory.getDOMCounters")) as Contadores;
}

for (const { como, rapido } of [
  { como: "each screen settled", rapido: false },
  // Left as soon as drawn, through a bare frame: what the toolkit finishes after an await then
  // belongs to a screen already gone.
  { como: "each screen left as soon as drawn", rapido: true },
]) {
  test(`walking every screen three times keeps no more nodes and listeners than walking them once: ${como}`, async ({
    page,
    backend,
  }) => {
    test.setTimeout(120_000);
    await registerAndStart(page, backend, { code: DEMO_ALL, email: uniqueEmail("memoria") });
    await page.evaluate((claves) => {
      for (const [k, v] of Object.entries(claves)) localStorage.setItem(k, v);
      localStorage.setItem("lsFecha_reserva", new Date(Date.now() + 2 * 86_400_000).toISOString().slice(0, 10));
    }, CLAVES);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("HeapProfiler.enable");
    const vueltas: Contadores[] = [];
    // The first walk loads every module and fills what the app keeps for good (templates,
    // styles, toolkit components); the later ones must add nothing.
    for (let vuelta = 0; vuelta < 3; vuelta++) {
      for (const p of PAGINAS) {
        if (rapido) await abrir(page, "pagina_vacia", false);
        await abrir(page, p, !rapido);
      }
      // Every walk ends on the same screen.
      await abrir(page, "inicio");
      vueltas.push(await contar(cdp));
    }
    const [una, , tres] = vueltas;
    console.log(`DOM counters after walks 1..3 (${como}): ${JSON.stringify(vueltas)}`);
    expect(tres.nodes / una.nodes - 1, `nodes ${una.nodes} → ${tres.nodes}`).toBeLessThanOrEqual(0.05);
    expect(
      tres.jsEventListeners / una.jsEventListeners - 1,
      `listeners ${una.jsEventListeners} → ${tres.jsEventListeners}`,
    ).toBeLessThanOrEqual(0.05);
    expect(tres.documents).toBeLessThanOrEqual(una.documents);
  });
}
