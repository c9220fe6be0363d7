// The directions screen: a card with the map area (a progress bar until the map is drawn),
// "Open in maps" and "Come back"; the route's warnings go to the frame's panel under it.
import { html, render } from "lit-html";
import type { Mensajes } from "../../bundle/localizacion";
import { textos } from "./contenido";
import { definirIonic } from "./ionic_elementos";

export interface VistaMapa {
  /** The element the map is drawn into. */
  mapa: HTMLElement;
  /** Removes the map area's progress bar. */
  mapaListo(): void;
}

export function setContentView(
  m: Mensajes,
  contenido: HTMLElement,
  progreso: HTMLElement,
  volver: () => void,
  abrirEnMapas: () => void,
): VistaMapa {
  const holder = document.createElement("div");
  render(
    html`<ion-card class="tarjeta tarjeta-mapa">
      <div class="mapa-zona">
        <div class="mapa" id="mapa_contacto" role="region" aria-label=${textos(m).mapa}></div>
      </div>
      <div class="tarjeta-botones">
        <button type="button" class="boton-texto boton-icono" id="mapa_abrir" @click=${abrirEnMapas}>
          <span class="material-icons" aria-hidden="true">directions</span>${m.msg_abrir_mapas}
        </button>
        <button type="button" class="boton-texto" id="mapa_volver" @click=${volver}>${m.msg_volver}</button>
      </div>
    </ion-card>`,
    holder,
  );
  const zona = holder.querySelector(".mapa-zona") as HTMLElement;
  progreso.classList.add("mapa-progreso");
  zona.prepend(progreso);
  contenido.append(...holder.childNodes);
  definirIonic(["ion-card"]);
  return {
    mapa: zona.querySelector(".mapa") as HTMLElement,
    mapaListo: () => progreso.remove(),
  };
}
