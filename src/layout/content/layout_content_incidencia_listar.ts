// The resident's incidents: the section title over the progress bar, then one card each.
import "../../styles/incidencias.css";
import { html } from "lit-html";
import type { Mensajes } from "../../bundle/localizacion";
import { imagenDefecto } from "./incidencia_vistas";
import { definirIonic } from "./ionic_elementos";
import { pintarPorTandas } from "./por_tandas";

export interface FilaIncidencia {
  /** Picture address, or null for the default picture. */
  imagen: string | null;
  fecha: string;
  estado: string;
  titulo: string;
}

/** Puts the section title above the preset progress bar. */
export function setContentView(m: Mensajes, contenido: HTMLElement): HTMLElement {
  const titulo = document.createElement("h2");
  titulo.className = "incidencias-titulo";
  titulo.id = "inc_lista_titulo";
  titulo.textContent = m.msg_incidencias;
  contenido.prepend(titulo);
  const lista = document.createElement("div");
  lista.className = "incidencias-lista";
  lista.id = "inc_lista";
  contenido.append(lista);
  return lista;
}

/**
 * Draws the cards in list order (a window of them, see pintarPorTandas), or the empty card;
 * drawn again into the same list, it is updated in place. `detalles` gets the card's position.
 */
export function listarIncidencias(
  m: Mensajes,
  lista: HTMLElement,
  filas: readonly FilaIncidencia[],
  detalles: (i: number) => void,
): void {
  const vacia =
    filas.length === 0
      ? html`<ion-card class="tarjeta incidencia-fila incidencia-vacia"><p>${m.msg_incidencias_registradas}</p></ion-card>`
      : undefined;
  // Plain cards: a toolkit card per row cost its own component start, ×200 on a long list.
  pintarPorTandas(
    lista,
    filas,
    (f, i) => html`<article class="tarjeta incidencia-fila" data-indice=${i}>
      <img class="incidencia-miniatura" src=${f.imagen ?? imagenDefecto} alt="" width="68" height="68"
        loading="lazy" />
      <div class="incidencia-resumen">
        <p class="incidencia-linea"><span class="incidencia-fecha">${f.fecha}</span>
          <span class="incidencia-estado-lista">${f.estado}</span></p>
        <p class="incidencia-titulo-lista">${f.titulo}</p>
        <button type="button" class="boton-texto incidencia-detalles-boton" @click=${() => detalles(i)}>
          ${m.msg_detalles}
        </button>
      </div>
    </article>`,
    vacia,
    { alto: 92 },
  );
  if (vacia) definirIonic(["ion-card"]);
}
