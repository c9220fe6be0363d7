// The windowed list: its arithmetic, and the list itself over a small stand-in for the browser's
// layout (happy-dom lays nothing out): cards stack one under the other with the heights the test
// gives them, spacers with the height the list sets.
import { html, type TemplateResult } from "lit-html";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { leerBundles } from "../../../../src/bundle/localizacion";
import { pintarLista as pintarNotificaciones } from "../../../../src/layout/content/layout_content_notificacion_listar";
import {
  type Cambio,
  type ListaVentana,
  type Medidas,
  pintarPorTandas,
} from "../../../../src/layout/content/por_tandas";
import { Alturas, cubre, tramos } from "../../../../src/layout/content/ventana";
import type { FilaNotificacion } from "../../../../src/model/dao/NotificacionDAO";
import { installFakePlatform } from "../../../fakes/platform";

describe("row extents", () => {
  it("estimates the unmeasured rows from the measured ones and finds rows by offset", () => {
    // Ten rows with a first estimate of 50 each, hence 500 in all until something is measured.
    const a = new Alturas(10, 50);
    expect(a.total()).toBe(500);
    a.fijar(0, 100);
    a.fijar(1, 200);
    // Mean of the measured: 150 for the eight others.
    expect(a.estimada()).toBe(150);
    // Rows 0 and 1 take up 100 + 200, so row 2 begins at 300. A row owns its top edge but not its
    // bottom one: 99.9 is still row 0 and 100 is already row 1. Offsets outside the list give the
    // first or the last row.
    expect(a.inicio(2)).toBe(300);
    expect(a.total()).toBe(300 + 8 * 150);
    expect(a.filaEn(0)).toBe(0);
    expect(a.filaEn(99.9)).toBe(0);
    expect(a.filaEn(100)).toBe(1);
    expect(a.filaEn(299)).toBe(1);
    expect(a.filaEn(-40)).toBe(0);
    expect(a.filaEn(1e9)).toBe(9);
    // The end is exclusive. Row 1 spans 100 to 300 and row 3 spans 450 to 600, so 150 to 460 needs
    // rows 1, 2 and 3, given as [1, 4].
    expect(a.rango(150, 460)).toEqual([1, 4]);
    expect(a.rango(1e9, 2e9)).toEqual([9, 10]);
    // No layout yet: a zero is no measurement.
    expect(a.fijar(3, 0)).toBe(false);
    // Setting the value already held is no change, and false tells the caller that nothing has to
    // be laid out again.
    expect(a.fijar(0, 100)).toBe(false);
    // Forgetting drops the single measurements but keeps their mean as the estimate, so the total
    // doesn't fall back to the first guess of 50.
    a.olvidar();
    expect(a.medida(0)).toBe(0);
    expect(a.estimada()).toBe(150);
  });

  it("keeps each measured extent with its key when the list changes", () => {
    const a = new Alturas(4, 50);
    for (let i = 0; i < 4; i++) a.fijar(i, 10 * (i + 1));
    // Rows a to d measure 10, 20, 30 and 40. In the new order c, a and d take theirs along, x and
    // y are unmeasured, and b leaves the mean as well: (30 + 10 + 40) / 3.
    const b = a.conClaves(["a", "b", "c", "d"], ["x", "c", "a", "d", "y"]);
    expect([0, 1, 2, 3, 4].map((i) => b.medida(i))).toEqual([0, 30, 10, 40, 0]);
    expect(b.estimada()).toBeCloseTo(80 / 3);
  });

  // Intervals are half-open and may come unsorted. Those that overlap or touch are joined, so [0,
  // 4], [3, 8] and [8, 9] become [0, 9]; parts outside the list are cut off and an empty one like
  // [7, 7] disappears.
  it.each([
    [
      "apart",
      [
        [0, 5],
        [10, 12],
      ],
      100,
      [
        [0, 5],
        [10, 12],
      ],
    ],
    [
      "overlapping and touching",
      [
        [3, 8],
        [0, 4],
        [8, 9],
      ],
      100,
      [[0, 9]],
    ],
    [
      "clipped to the list, empty dropped",
      [
        [-2, 3],
        [7, 7],
        [98, 105],
      ],
      100,
      [
        [0, 3],
        [98, 100],
      ],
    ],
  ] as const)("intervals %s", (_n, entrada, n, salida) => {
    expect(tramos(entrada, n)).toEqual(salida);
  });

  it("counts the list's ends as covered", () => {
    // Ten rows of 100 make 1000 px. Rows 0 to 2 cover 0 to 300, so a view from -500 to 250 counts
    // as covered because nothing lies above the first row, while one down to 350 does not. Rows 7
    // to 9 start at 700 and miss a view that begins at 650. An empty list has nothing left to
    // cover.
    const a = new Alturas(10, 100);
    expect(cubre(a, 0, 3, -500, 250)).toBe(true);
    expect(cubre(a, 0, 3, 0, 350)).toBe(false);
    expect(cubre(a, 7, 10, 750, 5000)).toBe(true);
    expect(cubre(a, 7, 10, 650, 900)).toBe(false);
    expect(cubre(new Alturas(0, 100), 0, 0, 0, 100)).toBe(true);
  });
});

interface Fila {
  id: number;
  titulo: string;
}

/** Cards stacked in DOM order: a spacer as high as its style says, a card as `alto` says. */
class Disposicion implements Medidas {
  /**
   * The scroll offset. Tests set it through `ir` and the list corrects it through `desplazar`, so
   * it must be read again after every drawing.
   */
  desplazamiento = 0;
  /**
   * Work the list puts off with `luego`. It waits here until `ir` runs it, which keeps the tests
   * synchronous.
   */
  readonly pendientes: Array<() => void> = [];
  /**
   * The list's callback, handed over in `observar`; null until a list has been drawn.
   */
  private aviso: ((que: Cambio, tarjetas: readonly Element[]) => void) | null = null;

  constructor(
    readonly altoVista: number,
    private readonly alto: (id: number) => number,
  ) {}

  /**
   * Works out all the boxes afresh on each call from the children as they are now, so a spacer
   * resized or a card added is seen at once. The running sum `y` is the top edge of the next
   * child.
   */
  private cajas(ventana: HTMLElement): Map<Element, { arriba: number; alto: number }> {
    const out = new Map<Element, { arriba: number; alto: number }>();
    let y = 0;
    for (const el of ventana.children) {
      const h = el.classList.contains("ventana-hueco")
        ? Number.parseFloat((el as HTMLElement).style.height || "0")
        : this.alto(Number((el as HTMLElement).dataset.id));
      out.set(el, { arriba: y, alto: h });
      y += h;
    }
    return out;
  }

  /** Where the list's content ends. */
  fin(ventana: HTMLElement): number {
    // Boxes run downwards without gaps, so the largest lower edge is the end; an empty window
    // gives 0.
    return [...this.cajas(ventana).values()].reduce((y, c) => Math.max(y, c.arriba + c.alto), 0);
  }

  vista(): { desde: number; hasta: number } {
    return { desde: this.desplazamiento, hasta: this.desplazamiento + this.altoVista };
  }
  caja(ventana: HTMLElement, tarjeta: Element): { arriba: number; alto: number } {
    // An element that is not a child of the window gets a box of height 0.
    return this.cajas(ventana).get(tarjeta) ?? { arriba: 0, alto: 0 };
  }
  desplazar(_v: HTMLElement, dy: number): void {
    // Moves the offset without calling `aviso`, so a correction made by the list doesn't set off
    // another drawing.
    this.desplazamiento += dy;
  }
  luego(fn: () => void): void {
    this.pendientes.push(fn);
  }
  observar(_v: HTMLElement, cambio: (que: Cambio, tarjetas: readonly Element[]) => void) {
    this.aviso = cambio;
    // Size changes are never reported; a change of view, sent by `ir`, is the one notice the list
    // gets.
    return { vigilar: () => {}, parar: () => {} };
  }

  /** Scrolls to `y` as a resident would, letting the drawings put off to after the frame run. */
  ir(y: number): void {
    // The offset is set before the notice, since the list reads the view while handling it. The
    // loop also runs work queued by the work it is running.
    this.desplazamiento = y;
    this.aviso?.("vista", []);
    while (this.pendientes.length > 0) this.pendientes.shift()?.();
  }
}

const filas = (n: number, titulo = (i: number) => `Aviso ${i}`): Fila[] =>
  Array.from({ length: n }, (_, i) => ({ id: i, titulo: titulo(i) }));
// Heights vary row by row, none as the list's first estimate.
const alto = (id: number) => 60 + (id % 4) * 30;
// Like a formatted server text: nodes made anew on every call, which a card drawn again would
// put in place of the old ones.
function marcado(texto: string): DocumentFragment {
  // The text is parsed as markup, which is fine for the fixed titles used here.
  const t = document.createElement("template");
  t.innerHTML = `<b>${texto}</b>`;
  return t.content;
}
/**
 * `data-id` is what the layout above reads to give the card its height, so a card without it would
 * have none.
 */
const tarjeta = (f: Fila): TemplateResult =>
  html`<article class="tarjeta" data-id=${f.id}><p class="titulo">${f.titulo}</p><div>${marcado(f.titulo)}</div>
    <button type="button">Ver</button></article>`;

let lista: HTMLElement;
let disp: Disposicion;

function pintar(items: readonly Fila[]): ListaVentana<Fila> {
  // 100 is the first guess for a row, while the real heights repeat 60, 90, 120, 150 with a mean
  // of 105. Every measured row thus shifts what lies below it, and the list has to make up for
  // that.
  return pintarPorTandas(lista, items, tarjeta, html`<h1>Avisos</h1>`, {
    clave: (f) => f.id,
    alto: 100,
    medidas: disp,
  });
}

const cartas = () => [...lista.querySelectorAll<HTMLElement>(".ventana > article")];
/**
 * Ids in page order, which is also row order.
 */
const ids = () => cartas().map((c) => Number(c.dataset.id));
const carta = (id: number) => lista.querySelector<HTMLElement>(`article[data-id="${id}"]`);
const ventana = () => lista.querySelector(".ventana") as HTMLElement;
/** The viewport holds cards from its top to its bottom edge, with no gap. */
function cubierta(): void {
  const c = cartas().map((el) => disp.caja(ventana(), el));
  expect(c[0].arriba).toBeLessThanOrEqual(disp.desplazamiento);
  const ultima = c[c.length - 1];
  expect(ultima.arriba + ultima.alto).toBeGreaterThanOrEqual(disp.desplazamiento + disp.altoVista);
}

// A new container and a new layout for each test: the view is 600 px high and starts at offset 0.
beforeEach(() => {
  document.body.innerHTML = "";
  lista = document.createElement("div");
  document.body.append(lista);
  disp = new Disposicion(600, alto);
});

afterEach(() => {
  document.body.innerHTML = "";
});

describe("a windowed list of 1,000 rows", () => {
  it("drawn from its first rows while the rest are read: the whole size told, space for the rest, then filled in place", () => {
    const todas = filas(1000);
    // The same options serve both drawings. Only the first adds `total`, because the second has
    // all the rows.
    const opciones = { clave: (f: Fila) => f.id, alto: 100, medidas: disp };
    pintarPorTandas(lista, todas.slice(0, 40), tarjeta, html`<h1>Avisos</h1>`, { ...opciones, total: 1000 });
    for (const c of cartas()) expect(c.getAttribute("aria-setsize")).toBe("1000");
    const finParcial = disp.fin(ventana());
    // 1,000 rows of about 100 px come near 100,000, and the 40 rows read so far to little more
    // than 4,000. Passing 50,000 therefore takes space kept for the missing rows.
    expect(finParcial).toBeGreaterThan(50_000);
    // Scrolled past the rows read so far: space, no card of a row not there.
    disp.ir(20_000);
    // At 20,000 the view lies wholly in that space, so any card still in the page must belong to
    // the first 40 rows.
    expect(Math.max(...ids())).toBeLessThan(40);
    disp.ir(0);
    const primera = carta(0);
    pintarPorTandas(lista, todas, tarjeta, html`<h1>Avisos</h1>`, opciones);
    // The same node, not an equal one: the second drawing goes on with the existing list instead
    // of building another.
    expect(carta(0)).toBe(primera);
    disp.ir(20_000);
    cubierta();
    for (const c of cartas()) expect(c.getAttribute("aria-setsize")).toBe("1000");
  });

  it("draws the header and only the cards around the viewport, each with its place in the whole", () => {
    pintar(filas(1000));
    expect(lista.querySelector("h1")?.textContent).toBe("Avisos");
    expect(ventana().getAttribute("role")).toBe("feed");
    const n = cartas().length;
    // A 600 px view holds about six cards. The lower bound allows for a few more around it, and
    // the upper one fails if the list draws far beyond the view.
    expect(n).toBeGreaterThan(5);
    expect(n).toBeLessThan(40);
    expect(ids()).toEqual(Array.from({ length: n }, (_, i) => i));
    for (const [i, c] of cartas().entries()) {
      expect(c.getAttribute("aria-posinset")).toBe(String(i + 1));
      expect(c.getAttribute("aria-setsize")).toBe("1000");
    }
    cubierta();
    // The spacer below stands for every row not drawn.
    const huecos = lista.querySelectorAll<HTMLElement>(".ventana-hueco");
    expect(huecos[huecos.length - 1].getAttribute("aria-hidden")).toBe("true");
    expect(Number.parseFloat(huecos[huecos.length - 1].style.height)).toBeGreaterThan(50_000);
  });

  it("follows the scroll: a jump lands among the rows at that offset, and the end shows the last row", () => {
    pintar(filas(1000));
    disp.ir(40_000);
    cubierta();
    expect(cartas().length).toBeLessThan(40);
    // `aria-posinset` counts from 1 and has to run without gaps; the first card's id, counted from
    // 0, ties it to the right row.
    const lugares = cartas().map((c) => Number(c.getAttribute("aria-posinset")));
    expect(lugares).toEqual(lugares.map((_, i) => lugares[0] + i));
    expect(Number(cartas()[0].dataset.id)).toBe(lugares[0] - 1);
    // The end moves as the rows near it are measured: scroll to it until it stays.
    for (let i = 0; i < 5; i++) disp.ir(disp.fin(ventana()) - disp.altoVista);
    expect(ids().at(-1)).toBe(999);
    // With the last row drawn, its lower edge is the end of the content, so no space is left below
    // it.
    expect(disp.caja(ventana(), carta(999) as Element).arriba + alto(999)).toBe(disp.fin(ventana()));
    cubierta();
  });

  it("keeps the row being read in place while rows above it are measured on the way up", () => {
    pintar(filas(1000));
    // A jump, which leaves the rows between the top and 50,000 unmeasured. The 60 steps of 137 px
    // then go up through 8,220 px of estimated rows, each of which turns out higher or lower once
    // it is drawn.
    disp.ir(50_000);
    for (let paso = 0; paso < 60; paso++) {
      // The anchor is the first card whose lower edge is below the top of the view: the one being
      // read, even when partly scrolled off.
      const ancla = cartas().find((c) => {
        const k = disp.caja(ventana(), c);
        return k.arriba + k.alto > disp.desplazamiento;
      }) as HTMLElement;
      const antes = disp.caja(ventana(), ancla).arriba - disp.desplazamiento;
      // Starts from the current offset because the list may have corrected it in the step before.
      disp.ir(disp.desplazamiento - 137);
      // Still in the page, and exactly 137 px lower on the screen: no jump.
      expect(ancla.isConnected).toBe(true);
      expect(disp.caja(ventana(), ancla).arriba - disp.desplazamiento).toBeCloseTo(antes + 137, 5);
      cubierta();
    }
  });

  it("a redraw with 10 changed rows touches those cards only; the rest stay the same nodes", () => {
    const vista = pintar(filas(1000));
    disp.ir(20_000);
    const antes = new Map(cartas().map((c) => [Number(c.dataset.id), c]));
    const dibujados = [...antes.keys()];
    // Five changed rows in the window, five far from it.
    const cambiados = new Set([...dibujados.slice(2, 7), 3, 500, 900, 950, 999]);
    // A set drops duplicates, so a size of 10 proves that the five far rows are not among the five
    // in the window.
    expect(cambiados.size).toBe(10);
    const tocadas = new Set<Element>();
    const obs = new MutationObserver((rs) => {
      for (const r of rs) {
        let n: Node | null = r.target;
        // Climbs from the changed node to the card that holds it. Changes to the window itself end
        // at null and are not counted.
        while (n && n.parentNode !== ventana()) n = n.parentNode;
        if (n instanceof Element && n.tagName === "ARTICLE") tocadas.add(n);
      }
    });
    obs.observe(ventana(), { subtree: true, childList: true, characterData: true, attributes: true });
    vista.actualizar(filas(1000, (i) => (cambiados.has(i) ? `Aviso ${i} (editado)` : `Aviso ${i}`)));
    // An observer's callback runs later, as a microtask. Taking the records here gets them at
    // once, and they no longer reach the callback, so the same climb is repeated below.
    const registros = obs.takeRecords();
    obs.disconnect();
    for (const r of registros) {
      let n: Node | null = r.target;
      while (n && n.parentNode !== ventana()) n = n.parentNode;
      if (n instanceof Element && n.tagName === "ARTICLE") tocadas.add(n);
    }
    // An unchanged card drawn again would get new formatted nodes and be recorded, even though its
    // text is the same. The exact list rules that out.
    expect([...tocadas].map((c) => Number((c as HTMLElement).dataset.id)).sort((a, b) => a - b)).toEqual(
      dibujados.slice(2, 7),
    );
    for (const [id, c] of antes) {
      expect(carta(id), `row ${id}`).toBe(c);
      expect(c.querySelector(".titulo")?.textContent).toBe(cambiados.has(id) ? `Aviso ${id} (editado)` : `Aviso ${id}`);
    }
    // A changed row drawn later shows its new text.
    disp.ir(0);
    expect(carta(3)?.querySelector(".titulo")?.textContent).toBe("Aviso 3 (editado)");
  });

  it("a row added on top keeps every card and, scrolled down, the row being read in place", () => {
    const vista = pintar(filas(1000));
    disp.ir(20_000);
    const antes = new Map(cartas().map((c) => [Number(c.dataset.id), c]));
    // The first card that begins within the view; its distance from the top edge must outlast the
    // insertion.
    const ancla = cartas().find((c) => disp.caja(ventana(), c).arriba >= disp.desplazamiento) as HTMLElement;
    const enPantalla = disp.caja(ventana(), ancla).arriba - disp.desplazamiento;
    vista.actualizar([{ id: 5000, titulo: "Nuevo" }, ...filas(1000)]);
    for (const [id, c] of antes) {
      expect(carta(id)).toBe(c);
      // Row `id` had place `id + 1`, and the new row on top moves it on by one. The numbers change
      // on cards that are otherwise left alone.
      expect(c.getAttribute("aria-posinset")).toBe(String(id + 2));
      expect(c.getAttribute("aria-setsize")).toBe("1001");
    }
    // The rows now begin lower in the content, so this holds only if the list moves the offset by
    // the height of the row added.
    expect(disp.caja(ventana(), ancla).arriba - disp.desplazamiento).toBeCloseTo(enPantalla, 5);
    disp.ir(0);
    expect(ids()[0]).toBe(5000);
  });

  it("at the top, a row added above is shown; a row removed takes its card with it", () => {
    const vista = pintar(filas(1000));
    vista.actualizar([{ id: 5000, titulo: "Nuevo" }, ...filas(1000)]);
    expect(ids().slice(0, 3)).toEqual([5000, 0, 1]);
    // At offset 0 the list must not make up for the added height, or the new row would be hidden
    // above the view.
    expect(disp.desplazamiento).toBe(0);
    const segunda = carta(1);
    // The new array lacks both 5000 and 0, so two rows leave in one update while the card of row 1
    // has to stay the same node.
    vista.actualizar(filas(1000).filter((f) => f.id !== 0));
    expect(ids().slice(0, 2)).toEqual([1, 2]);
    expect(carta(1)).toBe(segunda);
    expect(carta(0)).toBeNull();
    expect(cartas()[0].getAttribute("aria-posinset")).toBe("1");
  });

  it("keeps the focused card and its neighbours in the page however far the view goes", () => {
    pintar(filas(1000));
    disp.ir(10_000);
    const enfocada = cartas()[5];
    const id = Number(enfocada.dataset.id);
    enfocada.querySelector("button")?.focus();
    expect(document.activeElement?.closest("article")).toBe(enfocada);
    // Far beyond the margin around the view, so the focused card can remain only because it has
    // the focus. Removing its node would drop the focus to the body.
    disp.ir(60_000);
    expect(carta(id)).toBe(enfocada);
    expect(document.activeElement?.closest("article")).toBe(enfocada);
    // The rows either side, so Tab and Shift+Tab find a card.
    expect(carta(id - 1)).not.toBeNull();
    expect(carta(id + 1)).not.toBeNull();
    // The limit is a little higher than elsewhere because the focused card and its neighbours come
    // on top of those around the view.
    expect(cartas().length).toBeLessThan(45);
    // The spacers still add up: the cards at the viewport are where the rows are.
    cubierta();
    // Without the focus nothing holds the card any longer, and it must be gone after the scrolling
    // that follows.
    (document.activeElement as HTMLElement).blur();
    disp.ir(60_010);
    disp.ir(60_000 + 2000);
    expect(carta(id)).toBeNull();
  });

  it("focus on the last drawn card draws the next row, so Tab reaches it", () => {
    pintar(filas(1000));
    const ultima = cartas().at(-1) as HTMLElement;
    const id = Number(ultima.dataset.id);
    expect(carta(id + 1)).toBeNull();
    ultima.querySelector("button")?.focus();
    // Checked right after `focus()`, with no call to `ir`: the next card has to be drawn at once,
    // since a Tab may follow directly.
    expect(carta(id + 1)).not.toBeNull();
    expect(cartas().at(-1)).toBe(carta(id + 1));
  });
});

describe("lists that are not keyed", () => {
  it("a key found twice falls back to positions; an unchanged redraw touches nothing", () => {
    // Two rows share the key 1. Matched by key, one would take the other's card, so all three must
    // still appear, in order.
    const items = [
      { id: 1, titulo: "Uno" },
      { id: 1, titulo: "Otro uno" },
      { id: 2, titulo: "Dos" },
    ];
    const vista = pintar(items);
    expect(cartas().map((c) => c.querySelector(".titulo")?.textContent)).toEqual(["Uno", "Otro uno", "Dos"]);
    const obs = new MutationObserver(() => {});
    obs.observe(lista, { subtree: true, childList: true, characterData: true, attributes: true });
    // Copies of the rows, equal in content but not the same objects. No record at all means that
    // the list compares contents, and that it doesn't write attributes again with the values they
    // have.
    vista.actualizar(items.map((f) => ({ ...f })));
    expect(obs.takeRecords()).toEqual([]);
    obs.disconnect();
  });

  it("an empty list shows its header alone, with no feed; rows drawn into it later replace the header", () => {
    const vacia = html`<p class="vacia">Nada</p>`;
    // No key is given here, so this also draws a list matched by position.
    pintarPorTandas(lista, [] as Fila[], tarjeta, vacia, { medidas: disp });
    expect(lista.querySelector(".vacia")).not.toBeNull();
    // A feed without articles would announce a list that isn't there, so the role appears with the
    // first rows.
    expect(ventana().hasAttribute("role")).toBe(false);
    expect(cartas()).toHaveLength(0);
    pintarPorTandas(lista, filas(3), tarjeta, undefined, { medidas: disp });
    expect(lista.querySelector(".vacia")).toBeNull();
    expect(ids()).toEqual([0, 1, 2]);
    expect(ventana().getAttribute("role")).toBe("feed");
    // The second drawing reuses the window of the first and doesn't add another next to it.
    expect(lista.querySelectorAll(".ventana")).toHaveLength(1);
  });
});

describe("the notification screen drawn again", () => {
  const EN = leerBundles("en-EN");
  // Both languages get the same title, so the result doesn't depend on which one the screen picks.
  const notificacion = (id: number, titulo: string): FilaNotificacion => ({
    id,
    titulo_es: titulo,
    titulo_en: titulo,
    texto_es: "",
    texto_en: "",
    imagen: null,
    fecha: "2026-03-05 18:30:00",
  });

  it("updates its list in place: an empty list's card goes, unchanged formatted titles keep their nodes", () => {
    installFakePlatform();
    const contenido = document.createElement("div");
    document.body.append(contenido);
    pintarNotificaciones(EN, contenido, [], () => {});
    expect(contenido.querySelector(".tarjeta-vacia")).not.toBeNull();
    // The markup in the title matters: its `<b>` node is what the test follows from one drawing to
    // the next.
    const filas = Array.from({ length: 8 }, (_, i) => notificacion(i, `Notice <b>${i}</b>`));
    pintarNotificaciones(EN, contenido, filas, () => {});
    const lista = contenido.querySelector(".lista-contenido");
    expect(contenido.querySelector(".tarjeta-vacia")).toBeNull();
    const negritas = [...contenido.querySelectorAll(".tarjeta-lista-titulo b")];
    expect(negritas.map((b) => b.textContent)).toEqual(["0", "1", "2", "3", "4", "5", "6", "7"]);
    // A sync that changed row 3: a fresh array of fresh rows, the way the table is read.
    pintarNotificaciones(
      EN,
      contenido,
      filas.map((f) => (f.id === 3 ? notificacion(3, "Notice <b>3</b> again") : { ...f })),
      () => {},
    );
    // The container of the list survives, so the rows are updated within it.
    expect(contenido.querySelector(".lista-contenido")).toBe(lista);
    const despues = [...contenido.querySelectorAll(".tarjeta-lista-titulo b")];
    // Kept nodes read "same" and replaced ones show their text, so a failure names the row. Row 3
    // gives "3" because "again" stands outside the bold part; the last check covers the whole
    // title.
    expect(despues.map((b, i) => (b === negritas[i] ? "same" : b.textContent))).toEqual([
      "same",
      "same",
      "same",
      "3",
      "same",
      "same",
      "same",
      "same",
    ]);
    expect(contenido.querySelectorAll(".tarjeta-lista")[3].querySelector(".tarjeta-lista-titulo")?.textContent).toBe(
      "Notice 3 again",
    );
  });
});
