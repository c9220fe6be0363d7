// Long lists drawn in batches: the first screenful (ten cards cover a tall phone) at once, the rest
// in slices once that is on screen, so a list of hundreds opens as fast as a short one and never
// holds the page for one long task. A slice draws pieces of a few cards until its time is used
// up: fewer, fuller slices leave the page fewer frames to lay out on the way. A piece is small, so
// a slowed phone does not overrun the slice's time by a whole piece and hold back the next frame.
import { html, render, type TemplateResult } from "lit-html";
import { platform } from "../../platform/index";

const PRIMERAS = 10;
const TROZO = 4;
const TIEMPO_TROZO_MS = 12;
// Long enough for the first screenful, and the frames that bring the screen in, to be painted
// before any later slice runs, even on a slow phone.
const PAUSA_PRIMERA_MS = 48;

/**
 * Appends `cabecera` (if any) and one card per item to `lista`. Slices still to come stop once the
 * list has left the page: a later drawing replaced it, or the screen ended.
 */
export function pintarPorTandas<T>(
  lista: HTMLElement,
  items: readonly T[],
  tarjeta: (item: T, posicion: number) => TemplateResult,
  cabecera?: TemplateResult,
): void {
  const tramo = (desde: number, hasta: number) => items.slice(desde, hasta).map((it, i) => tarjeta(it, desde + i));
  const anexar = (contenido: TemplateResult | TemplateResult[]): void => {
    const cartas = document.createDocumentFragment();
    render(contenido, cartas);
    lista.append(cartas);
  };
  anexar(cabecera ? html`${cabecera}${tramo(0, PRIMERAS)}` : tramo(0, PRIMERAS));
  const seguir = (desde: number, pausa: number): void => {
    if (desde >= items.length) return;
    platform().device.setTimeout(() => {
      if (!lista.isConnected) return;
      const hasta = performance.now() + TIEMPO_TROZO_MS;
      let i = desde;
      do {
        anexar(tramo(i, i + TROZO));
        i += TROZO;
      } while (i < items.length && performance.now() < hasta);
      seguir(i, 0);
    }, pausa);
  };
  seguir(PRIMERAS, PAUSA_PRIMERA_MS);
}
