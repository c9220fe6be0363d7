// Long lists drawn in batches: the first screenful at once, the rest in short slices once that is
// on screen, so a list of hundreds opens as fast as a short one and never holds the page long.
import { render, type TemplateResult } from "lit-html";
import { platform } from "../../platform/index";

const PRIMERAS = 16;
const TANDA = 40;
// Long enough for the first rows to be painted before the next slice runs.
const PAUSA_MS = 16;

/** Appends one card per item to `lista`; slices still to come stop once the list is gone. */
export function pintarPorTandas<T>(
  lista: HTMLElement,
  items: readonly T[],
  tarjeta: (item: T, posicion: number) => TemplateResult,
): void {
  const tanda = (desde: number, hasta: number): void => {
    const cartas = document.createDocumentFragment();
    render(
      items.slice(desde, hasta).map((it, i) => tarjeta(it, desde + i)),
      cartas,
    );
    lista.append(cartas);
  };
  const seguir = (desde: number): void => {
    if (desde >= items.length) return;
    platform().device.setTimeout(() => {
      if (!lista.isConnected) return;
      tanda(desde, desde + TANDA);
      seguir(desde + TANDA);
    }, PAUSA_MS);
  };
  tanda(0, PRIMERAS);
  seguir(PRIMERAS);
}
