// Accessibility checks of the browser suite: axe's serious and critical findings, touch targets
// under 48 px and the page's language, gathered per screen state and reported at the end.
import { mkdirSync, writeFileSync } from "node:fs";
import AxeBuilder from "@axe-core/playwright";
import type { Page, TestInfo } from "@playwright/test";
import { dibujada, expect } from "./fixtures";

export interface Hallazgo {
  rule: string;
  impact: string;
  nodes: string[];
}

/** A control whose tap area is smaller than 48 × 48 px. */
export interface Pequeno {
  control: string;
  ancho: number;
  alto: number;
}

export interface Revision {
  axe: Hallazgo[];
  pequenos: Pequeno[];
  /** Controls whose name would be an icon's ligature ("photo_camera") or nothing at all. */
  iconos: string[];
  lang: string | null;
}

export const MINIMO_PX = 48;

/**
 * Tap targets accepted below 48 px, with the reason. Matched against the control's description
 * (tag, id, classes, text).
 */
export const EXCEPCIONES_OBJETIVO: ReadonlyArray<{ patron: RegExp; razon: string }> = [
  // The map's credit line: an inline text link inside a sentence (the inline exception of WCAG 2.5.8).
  {
    patron: /^a\b.*leaflet-attribution|^a "(Leaflet|OpenStreetMap contributors)"/,
    razon: "inline link of the map's credit line",
  },
];

/** Every control of the page (open shadow roots included) whose tap area is under 48 × 48. */
async function objetivosPequenos(page: Page): Promise<Pequeno[]> {
  const todos = await page.evaluate((minimo) => {
    const SELECTOR = [
      "button",
      "a[href]",
      "input:not([type=hidden])",
      "select",
      "textarea",
      "[role=button]",
      "[role=link]",
      "[role=checkbox]",
      "[role=radio]",
      "[role=tab]",
      "[tabindex]:not([tabindex='-1'])",
      "ion-fab-button",
      ".air-datepicker-cell",
      ".air-datepicker-nav--action",
    ].join(",");
    const controles: Element[] = [];
    const recorrer = (raiz: Document | ShadowRoot) => {
      controles.push(...raiz.querySelectorAll(SELECTOR));
      for (const el of raiz.querySelectorAll("*")) if (el.shadowRoot) recorrer(el.shadowRoot);
    };
    recorrer(document);

    const visible = (el: Element): boolean => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      const s = getComputedStyle(el);
      if (s.visibility === "hidden" || s.pointerEvents === "none" || Number(s.opacity) === 0) return false;
      // Controls inside a closed drawer, a hidden page or a passed dialog are not on screen.
      return el.closest("[aria-hidden='true'], [inert], .overlay-hidden, .ion-page-hidden") === null;
    };
    // The tap area: the control and a label wrapped round it (a label apart is a target apart).
    const area = (el: Element): DOMRect => {
      const cajas = [el.getBoundingClientRect()];
      if (el instanceof HTMLInputElement && el.labels)
        for (const l of el.labels) if (l.contains(el)) cajas.push(l.getBoundingClientRect());
      const x = Math.min(...cajas.map((c) => c.left));
      const y = Math.min(...cajas.map((c) => c.top));
      const r = Math.max(...cajas.map((c) => c.right));
      const b = Math.max(...cajas.map((c) => c.bottom));
      return new DOMRect(x, y, r - x, b - y);
    };
    const describir = (el: Element): string => {
      const id = el.id ? `#${el.id}` : "";
      const clases = [...el.classList]
        .slice(0, 3)
        .map((c) => `.${c}`)
        .join("");
      const texto = (el.getAttribute("aria-label") ?? el.textContent ?? "").trim().replace(/\s+/g, " ").slice(0, 30);
      return `${el.tagName.toLowerCase()}${id}${clases}${texto ? ` "${texto}"` : ""}`;
    };
    const vistos = new Set<Element>();
    const out: Array<{ control: string; ancho: number; alto: number }> = [];
    for (const el of controles) {
      if (vistos.has(el) || !visible(el)) continue;
      vistos.add(el);
      // A control drawn inside another control is tapped through it.
      if (el.parentElement?.closest("button, a[href], ion-fab-button, [role=button]")) continue;
      const r = area(el);
      // Half a pixel of rounding is no smaller target.
      if (r.width + 0.5 < minimo || r.height + 0.5 < minimo)
        out.push({ control: describir(el), ancho: Math.round(r.width), alto: Math.round(r.height) });
    }
    return out;
  }, MINIMO_PX);
  return todos.filter((p) => !EXCEPCIONES_OBJETIVO.some((e) => e.patron.test(p.control)));
}

/**
 * Icon-only controls must carry a name of their own: an icon font's ligature left audible
 * ("photo_camera") passes axe as a name, yet says nothing to the resident.
 */
async function iconosSinNombre(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>("button, a[href], [role=button], ion-fab-button")) {
      const iconos = [...el.querySelectorAll(".material-icons")];
      if (iconos.length === 0) continue;
      const audible = iconos.filter((i) => i.closest("[aria-hidden='true']") === null);
      const texto = [...el.childNodes]
        .filter((n) => !(n instanceof Element && n.classList.contains("material-icons")))
        .map((n) => n.textContent ?? "")
        .join("")
        .trim();
      const nombrado = el.hasAttribute("aria-label") || el.hasAttribute("aria-labelledby") || texto !== "";
      if (audible.length > 0 || !nombrado) out.push(`${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ""}`);
    }
    return out;
  });
}

async function axe(page: Page): Promise<Hallazgo[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? "",
      nodes: v.nodes.map((n) => n.target.map(String).join(" ")),
    }));
}

/** The findings of one page life in one language, screen state by screen state. */
/** No dialog, toast or picker is fading in or out; the toast fades its wrapper inside its shadow root. (Runs in the page.) */
function sinTransiciones(): boolean {
  const quietos = [...document.querySelectorAll("ion-alert .alert-wrapper, .air-datepicker.-active-")];
  for (const t of document.querySelectorAll("ion-toast")) {
    const envoltura = t.shadowRoot?.querySelector(".toast-wrapper");
    if (!envoltura || (t.shadowRoot?.getAnimations().some((a) => a.playState === "running") ?? false)) return false;
    quietos.push(envoltura);
  }
  return quietos.every((el) => getComputedStyle(el).opacity === "1");
}

export class Auditoria {
  readonly resultados: Record<string, Revision> = {};

  constructor(
    private readonly page: Page,
    readonly lang: string,
  ) {}

  /** Reviews what the page shows now under `nombre`. */
  async revisar(nombre: string): Promise<void> {
    const { page } = this;
    // A toast that starts fading out while axe runs is judged half-way there too: judge again.
    for (let vez = 0; ; vez++) {
      // A dialog, toast or picker still fading in would be judged on colours half-way there.
      await page.waitForFunction(sinTransiciones);
      const capas = () => page.evaluate(() => document.querySelectorAll("ion-toast, ion-alert").length);
      const antes = await capas();
      const axeHallazgos = await axe(page);
      if (vez < 3 && (!(await page.evaluate(sinTransiciones)) || (await capas()) !== antes)) continue;
      await drawerQuieto(page);
      this.resultados[nombre] = {
        axe: axeHallazgos,
        pequenos: await objetivosPequenos(page),
        iconos: await iconosSinNombre(page),
        lang: await page.locator("html").getAttribute("lang"),
      };
      return;
    }
  }

  /** Writes the findings to the log and the test's output, then asserts them softly. */
  comprobar(testInfo: TestInfo): void {
    const lineas = Object.entries(this.resultados).map(([pantalla, r]) => {
      const axeTxt =
        r.axe.length === 0
          ? "axe 0"
          : `axe ${r.axe.map((h) => `${h.impact} ${h.rule} (${h.nodes.join(", ")})`).join("; ")}`;
      const pq =
        r.pequenos.length === 0
          ? "targets ok"
          : `small ${r.pequenos.map((p) => `${p.control} ${p.ancho}x${p.alto}`).join("; ")}`;
      const ic = r.iconos.length === 0 ? "icons named" : `unnamed icons ${r.iconos.join(", ")}`;
      return `${this.lang} ${pantalla}: ${axeTxt}; ${pq}; ${ic}; lang=${r.lang}`;
    });
    console.log(lineas.join("\n"));
    mkdirSync(testInfo.outputDir, { recursive: true });
    writeFileSync(`${testInfo.outputDir}/axe-${this.lang}.json`, JSON.stringify(this.resultados, null, 2));
    for (const [pantalla, r] of Object.entries(this.resultados)) {
      expect.soft(r.axe, `serious or critical axe findings on ${pantalla} (${this.lang})`).toEqual([]);
      expect.soft(r.pequenos, `touch targets under ${MINIMO_PX} px on ${pantalla} (${this.lang})`).toEqual([]);
      expect.soft(r.iconos, `icon-only controls without a name of their own on ${pantalla}`).toEqual([]);
      expect.soft(r.lang, `<html lang> on ${pantalla}`).toBe(this.lang);
    }
  }
}

/** Ionic's drawer slides in, and takes no key until it has arrived. */
export async function drawerQuieto(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const m = document.querySelector("ion-menu.show-menu .menu-inner");
    return m === null || m.getBoundingClientRect().left >= 0;
  });
}

/** Its preset progress bar gone, or given some time (a failed query leaves it running). */
export async function asentada(page: Page, pagina: string): Promise<void> {
  await dibujada(page, pagina);
  await expect(page.locator("#contenido > ion-progress-bar"))
    .toHaveCount(0, { timeout: 3000 })
    .catch(() => {});
}

const dialogo = (page: Page) => page.locator("ion-alert:not(.overlay-hidden)");

/** Waits for a dialog to be shown. */
export async function conDialogo(page: Page): Promise<void> {
  await expect(dialogo(page)).toHaveCount(1);
  // Shown, not only made: a back press before that would leave the screen instead.
  await expect(dialogo(page).locator(".alert-wrapper")).toBeVisible();
}

/** Closes the open dialogs with the back button, which closes them before leaving the screen. */
export async function cerrarDialogos(page: Page): Promise<void> {
  for (let i = 0; i < 3 && (await dialogo(page).count()) > 0; i++) {
    await page.goBack();
    await expect(dialogo(page)).toHaveCount(0);
  }
}

/** What tabbing through a screen found. */
export interface Recorrido {
  /** Every control that should take the focus, in document order. */
  esperados: string[];
  /** The controls the focus reached. */
  alcanzados: string[];
  /** Reached controls that looked the same focused as unfocused. */
  sinAnillo: string[];
}

/**
 * Presses Tab through the page (or the dialog matching `ambito`) until every control has had the
 * focus or `maximo` presses are spent, comparing each focused control's look with its look before.
 * Of a group of radio buttons, one takes the focus (arrow keys move within the group).
 */
export async function recorrerConTab(page: Page, ambito = "body", maximo = 40): Promise<Recorrido> {
  const esperados = await page.evaluate((sel) => {
    const raiz = document.querySelector(sel);
    if (!raiz) throw new Error(`no ${sel}`);
    const w = window as unknown as { __antes: string[] };
    const tabulables = [
      ...raiz.querySelectorAll<HTMLElement>(
        "button, a[href], input:not([type=hidden]), select, textarea, [tabindex], ion-fab-button",
      ),
    ].filter((el) => {
      const r = el.getBoundingClientRect();
      // The round add button takes the focus in its own button inside.
      const propio = el.tabIndex >= 0 || el.tagName === "ION-FAB-BUTTON";
      if (r.width === 0 || r.height === 0 || !propio || el.matches(":disabled")) return false;
      if (getComputedStyle(el).visibility === "hidden") return false;
      return el.closest("[aria-hidden='true'], [inert], .overlay-hidden") === null;
    });
    // Of a radio group the checked button takes the focus, else the first.
    const grupos = new Set<string>();
    const marcados = tabulables.filter((el) => {
      // A focusable container (a dialog's or the drawer's frame) is no control of its own.
      if (tabulables.some((otro) => otro !== el && el.contains(otro))) return false;
      if (!(el instanceof HTMLInputElement && el.type === "radio")) return true;
      if (grupos.has(el.name)) return false;
      const grupo = tabulables.filter((o) => o instanceof HTMLInputElement && o.type === "radio" && o.name === el.name);
      const foco = grupo.find((o) => (o as HTMLInputElement).checked) ?? grupo[0];
      if (foco !== el) return false;
      grupos.add(el.name);
      return true;
    });
    (document.activeElement as HTMLElement | null)?.blur?.();
    const aspecto = (el: Element): string => {
      const partes: string[] = [];
      const mirar = (e: Element) => {
        const s = getComputedStyle(e);
        const a = getComputedStyle(e, "::after");
        partes.push(
          `${s.outlineStyle} ${s.outlineWidth} ${s.outlineColor}|${s.boxShadow}|${s.backgroundColor}|${s.borderColor}|${a.backgroundColor} ${a.opacity}`,
        );
        for (const hijo of e.shadowRoot?.querySelectorAll("button, .button-native") ?? []) mirar(hijo);
      };
      mirar(el);
      return partes.join(";");
    };
    Object.assign(window, { __aspecto: aspecto });
    w.__antes = [];
    for (const el of document.querySelectorAll("[data-teclado]")) el.removeAttribute("data-teclado");
    return marcados.map((el, i) => {
      el.dataset.teclado = String(i);
      w.__antes[i] = aspecto(el);
      const radio = el instanceof HTMLInputElement && el.type === "radio" ? `[name=${el.name}]` : "";
      const texto = (el.getAttribute("aria-label") ?? el.textContent ?? "").trim().replace(/\s+/g, " ").slice(0, 24);
      return `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ""}${radio}${texto ? ` "${texto}"` : ""}`;
    });
  }, ambito);

  const alcanzados = new Set<number>();
  const sinAnillo = new Set<number>();
  for (let i = 0; i < maximo && alcanzados.size < esperados.length; i++) {
    await page.keyboard.press("Tab");
    const paso = await page.evaluate(() => {
      let el: Element | null = document.activeElement;
      while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
      // The marked control itself, or the host whose shadow holds the focus.
      let marcado: HTMLElement | null = null;
      for (let e: Node | null = el; e && !marcado; ) {
        if (e instanceof HTMLElement && e.dataset.teclado !== undefined) marcado = e;
        else e = e.parentNode instanceof ShadowRoot ? e.parentNode.host : e.parentNode;
      }
      if (!marcado) return null;
      const w = window as unknown as { __antes: string[]; __aspecto: (el: Element) => string };
      const indice = Number(marcado.dataset.teclado);
      return { indice, cambia: w.__aspecto(marcado) !== w.__antes[indice] };
    });
    if (!paso) continue;
    alcanzados.add(paso.indice);
    if (!paso.cambia) sinAnillo.add(paso.indice);
  }
  return {
    esperados,
    alcanzados: esperados.filter((_, i) => alcanzados.has(i)),
    sinAnillo: esperados.filter((_, i) => sinAnillo.has(i)),
  };
}

/** Tabs through and asserts that every control was reached with a visible focus. */
export async function todoAlcanzable(page: Page, pantalla: string, ambito = "body"): Promise<Recorrido> {
  const r = await recorrerConTab(page, ambito);
  console.log(
    `keyboard ${pantalla}: ${r.alcanzados.length}/${r.esperados.length} reached, ${r.sinAnillo.length} without a focus ring`,
  );
  expect.soft(r.esperados.length, `controls on ${pantalla}`).toBeGreaterThan(0);
  expect.soft(r.alcanzados, `controls reached by Tab on ${pantalla}`).toEqual(r.esperados);
  expect.soft(r.sinAnillo, `focused controls without a visible focus on ${pantalla}`).toEqual([]);
  return r;
}
