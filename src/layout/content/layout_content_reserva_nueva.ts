// The three court cards, each with its picture and the Reserve button.
import "../../styles/reservas.css";
import { html, render } from "lit-html";
import type { Mensajes } from "../../bundle/localizacion";
import futbol from "../../images/futbol.jpg";
import padel from "../../images/padel.jpg";
import tenis from "../../images/tenis.jpg";
import { definirIonic } from "./ionic_elementos";

/** One card's Reserve button and the hidden field its date picker belongs to. */
export interface TarjetaPista {
  boton: HTMLButtonElement;
  campo: HTMLInputElement;
}

/** Builds the cards in position order (football, padel, tennis) and adds them in one step. */
export function setSecciones(m: Mensajes, contenido: HTMLElement): TarjetaPista[] {
  const pistas = [
    { titulo: m.msg_reserva_cat0, imagen: futbol },
    { titulo: m.msg_reserva_cat1, imagen: padel },
    { titulo: m.msg_reserva_cat2, imagen: tenis },
  ];
  const tarjetas = document.createDocumentFragment();
  render(
    html`${pistas.map(
      (p, i) => html`<ion-card class="tarjeta pista" data-pista=${i}>
        <h2 class="tarjeta-titulo pista-titulo" id=${`pista_titulo_${i}`}>${p.titulo}</h2>
        <img class="pista-imagen" src=${p.imagen} alt="" width="640" height="320" />
        <div class="tarjeta-botones" role="group" aria-labelledby=${`pista_titulo_${i}`}>
          <input class="pista-dia" id=${`pista_dia_${i}`} type="text" tabindex="-1" readonly
            aria-labelledby=${`pista_titulo_${i}`} />
          <button type="button" class="boton-texto pista-reservar" id=${`pista_reservar_${i}`}>${m.msg_reservar}</button>
        </div>
      </ion-card>`,
    )}`,
    tarjetas,
  );
  const out = pistas.map((_, i) => ({
    boton: tarjetas.querySelector(`#pista_reservar_${i}`) as HTMLButtonElement,
    campo: tarjetas.querySelector(`#pista_dia_${i}`) as HTMLInputElement,
  }));
  contenido.append(tarjetas);
  definirIonic(["ion-card"]);
  return out;
}

export function setContentView(m: Mensajes, contenido: HTMLElement): TarjetaPista[] {
  return setSecciones(m, contenido);
}
