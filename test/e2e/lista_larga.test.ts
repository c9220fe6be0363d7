// A notification list of 2,000 rows: only a window of cards is in the page, yet scrolling,
// the keyboard and a screen reader's count reach every row.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { abrir, residente } from "./contenido_fixtures";
import { expect, test, ultimaFila } from "./fixtures";

const FILAS = 2000;

// Newest first: row k (1-based) is notification FILAS - k, whose dates climb a minute apart.
function notificaciones(): unknown[] {
  // Entry 0 is dated 2026-01-01 08:00:00 and entry 1999 is 1,999 minutes later, 2026-01-02
  // 17:19:00. The array runs oldest first, so the page cannot pass by showing the reply in the
  // order it came.
  const base = Date.UTC(2026, 0, 1, 8, 0, 0);
  return Array.from({ length: FILAS }, (_, i) => {
    const d = new Date(base + i * 60_000).toISOString().replace("T", " ").slice(0, 19);
    return {
      id: 50_000 + i,
      tiponotificacion: { id: 1 },
      entidad: { id: 1 },
      comunidad: { id: 1 },
      idiomanotificacions: [
        { idioma: { abreviatura: "es" }, titulo: `Aviso ${i}`, descripcion: `Texto ${i}` },
        // Every seventh title is long: the cards differ in height.
        {
          idioma: { abreviatura: "en" },
          titulo:
            i % 7 === 0 ? `Notice ${i} ${"with a title that wraps over several lines ".repeat(3)}` : `Notice ${i}`,
          descripcion: `Text ${i}`,
        },
      ],
      enlace: "",
      fecha: d,
      imagen: "",
      fechaActualizacion: d,
      estadoactualizacion: { id: 1 },
    };
  });
}

const tarjetas = (page: Page) => page.locator(".lista-contenido .tarjeta-lista");
/**
 * Matches a row just while its card is in the page, so a count of 0 means the window has moved
 * away from it.
 */
const fila = (page: Page, k: number) => page.locator(`.tarjeta-lista[aria-posinset="${k}"]`);
/**
 * Row 1 is "Notice 1999" and row 2000 is "Notice 0". The word boundary keeps "Notice 199" from
 * matching "Notice 1999", and the open end lets the long titles through.
 */
const titulo = (k: number) => new RegExp(`^Notice ${FILAS - k}\\b`);

interface Desplazable {
  scrollToBottom(ms: number): Promise<void>;
  scrollToTop(ms: number): Promise<void>;
  getScrollElement(): Promise<HTMLElement>;
}

test.describe("a 2,000-row notification list", () => {
  test.beforeEach(async ({ page, backend }) => {
    await residente(page, backend, "en-EN");
    const cuerpo = JSON.stringify(notificaciones());
    // Has to be in place before abrir opens the list, or the request could go out unanswered by
    // it. Other operations share this address and are passed on.
    await page.route("**/ComponenteIntegracion?**", (route) => {
      const op = new URL(route.request().url()).searchParams.get("op");
      if (op !== "alertas") return route.fallback();
      return route.fulfill({ status: 200, contentType: "application/json", body: cuerpo });
    });
    await abrir(page, "notificacion_listar");
    await expect(fila(page, 1)).toBeVisible({ timeout: 20_000 });
  });

  test("holds a window of cards, each telling its place among all 2,000, and passes axe", async ({ page }) => {
    const n = await tarjetas(page).count();
    expect(n).toBeGreaterThan(3);
    expect(n).toBeLessThan(100);
    await expect(page.locator(".ventana")).toHaveAttribute("role", "feed");
    const lugares = await tarjetas(page).evaluateAll((els) =>
      els.map((e) => [e.tagName, e.getAttribute("aria-posinset"), e.getAttribute("aria-setsize")]),
    );
    // At the top the window must start at row 1 and run without gaps, while the set size still
    // tells the full 2,000.
    expect(lugares).toEqual(Array.from({ length: n }, (_, i) => ["ARTICLE", String(i + 1), String(FILAS)]));
    await expect(fila(page, 1).locator(".tarjeta-lista-titulo")).toHaveText(titulo(1));
    const { violations } = await new AxeBuilder({ page }).include(".lista-contenido").analyze();
    // Turned into text so that a failure names the rule and the elements concerned.
    expect(violations.map((v) => `${v.id}: ${v.nodes.map((x) => x.target.join(" ")).join(", ")}`)).toEqual([]);
  });

  test("scrolling to the end shows the last row, and back up the first, with the window as small", async ({ page }) => {
    const contenido = page.locator("ion-content.marco-contenido");
    const ultima = await ultimaFila(page, ".tarjeta-lista");
    await expect(ultima).toHaveAttribute("aria-posinset", String(FILAS));
    await expect(ultima.locator(".tarjeta-lista-titulo")).toHaveText(titulo(FILAS));
    expect(await tarjetas(page).count()).toBeLessThan(100);
    await expect(fila(page, 1)).toHaveCount(0);

    // Halfway: the rows there, in order.
    await contenido.evaluate(async (c) => {
      const s = await (c as unknown as Desplazable).getScrollElement();
      s.scrollTop = s.scrollHeight / 2;
    });
    // The cards are replaced after the scroll, so the whole reading is retried until it holds.
    await expect(async () => {
      const enVista = await tarjetas(page).evaluateAll((els) =>
        els
          .filter((e) => {
            const r = e.getBoundingClientRect();
            return r.bottom > 0 && r.top < innerHeight;
          })
          .map((e) => Number(e.getAttribute("aria-posinset"))),
      );
      expect(enVista.length).toBeGreaterThan(2);
      expect(enVista[0]).toBeGreaterThan(500);
      expect(enVista[0]).toBeLessThan(1500);
      // From the first visible row on, numbers must rise by one, such as 998, 999, 1000: no gap,
      // repeat or swap.
      expect(enVista).toEqual(enVista.map((_, i) => enVista[0] + i));
    }).toPass({ timeout: 5000 });

    await contenido.evaluate((c) => (c as unknown as Desplazable).scrollToTop(0));
    await expect(fila(page, 1)).toBeInViewport();
    await expect(page.locator(".contenido-titulo")).toBeInViewport();
  });

  test("Tab walks card by card beyond the first window, the focused card staying in the page", async ({ page }) => {
    const primera = await tarjetas(page).count();
    // Twenty rows past the first window, so the walk succeeds only if new cards are added as the
    // focus moves.
    const pasos = primera + 20;
    await fila(page, 1).locator("button").focus();
    // Focus is already on row 1, so one press fewer than the target row is needed: with 12 cards
    // at first, 31 presses reach row 32. This counts on one tab stop per card.
    for (let i = 1; i < pasos; i++) await page.keyboard.press("Tab");
    const enfocada = page.locator(".tarjeta-lista:focus-within");
    await expect(enfocada).toHaveAttribute("aria-posinset", String(pasos));
    await expect(enfocada.locator(".tarjeta-lista-titulo")).toHaveText(titulo(pasos));
    await expect(enfocada).toBeInViewport();
    await expect(fila(page, 1)).toHaveCount(0);

    // Scrolled far away, to the end, the focused card stays where it is, and Tab goes on from it.
    await ultimaFila(page, ".tarjeta-lista");
    // If the card were removed with its window, the browser would lose the focus and Tab would
    // have no place to go on from.
    await expect(fila(page, pasos).locator("button")).toBeFocused();
    // The neighbours on both sides must be reachable too: one step back to the row before, then
    // two forward to the row after.
    await page.keyboard.press("Shift+Tab");
    await expect(fila(page, pasos - 1).locator("button")).toBeFocused();
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    await expect(fila(page, pasos + 1).locator("button")).toBeFocused();
    expect(await tarjetas(page).count()).toBeLessThan(100);
  });
});
