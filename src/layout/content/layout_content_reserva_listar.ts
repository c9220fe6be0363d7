// The resident's bookings: the section title over the progress bar, then one card each.
import "../../styles/reservas.css";
import { html, nothing } from "lit-html";
import type { Mensajes } from "../../bundle/localizacion";
import { definirIonic } from "./ionic_elementos";
import { pintarPorTandas } from "./por_tandas";

export interface FilaReserva {
  /** Court picture, or null for none. */
  imagen: string | null;
  fecha: string;
  hora: string;
  tipo: string;
}

/** Puts the section title above the preset progress bar and returns the list's place. */
export function setContentView(m: Mensajes, contenido: HTMLElement): HTMLElement {
  const titulo = document.createElement("h2");
  titulo.className = "reservas-titulo";
  titulo.id = "res_lista_titulo";
  titulo.textContent = m.msg_reservas;
  contenido.prepend(titulo);
  const lista = document.createElement("div");
  lista.className = "reservas-lista";
  lista.id = "res_lista";
  contenido.append(lista);
  return lista;
}

/**
 * Hides the progress bar and draws the cards in list order (a window of them), or the empty
 * card; drawn again into the same list, it is updated in place.
 */
export function listarReservas(
  m: Mensajes,
  lista: HTMLElement,
  progreso: HTMLElement | null,
  filas: readonly FilaReserva[],
): void {
  progreso?.remove();
  const vacia =
    filas.length === 0
      ? html`<ion-card class="tarjeta reserva-fila reserva-vacia"><p>${m.msg_reservas_registradas}</p></ion-card>`
      : undefined;
  // Plain cards: a toolkit card per row cost its own component start, ×200 on a long list.
  pintarPorTandas(
    lista,
    filas,
    (f) => html`<article class="tarjeta reserva-fila">
      <div class="reserva-miniatura">
        ${f.imagen ? html`<img src=${f.imagen} alt="" width="68" height="68" loading="lazy" />` : nothing}
      </div>
      <div class="reserva-resumen">
        <p class="reserva-linea"><span class="reserva-fecha">${f.fecha}</span><span class="reserva-hora">${f.hora}</span></p>
        <p class="reserva-tipo">${f.tipo}</p>
        <p class="reserva-estado">${m.msg_reservado}</p>
      </div>
    </article>`,
    vacia,
    { alto: 92 },
  );
  if (vacia) definirIonic(["ion-card"]);
}
