// The action card of the contact and sponsor screens: picture with a round call button, the
// name, a second text and the mail, directions, web and video actions. The picture is decoded
// off the screen's first paint: a large logo does not hold the card back.
import { html, nothing, render } from "lit-html";
import type { Mensajes } from "../../bundle/localizacion";
import { textos } from "./contenido";
import { definirIonic } from "./ionic_elementos";

export interface DatosTarjeta {
  /** Full address of the picture, or null for none. */
  imagen: string | null;
  nombre: string;
  texto: string;
  /** Greyed exactly when the action gives the "not available" toast. */
  webGris: boolean;
  videoGris: boolean;
}

export interface AccionesTarjeta {
  llamar(): void;
  correo(): void;
  direcciones(): void;
  web(): void;
  video(): void;
}

function icono(nombre: string) {
  return html`<span class="material-icons" aria-hidden="true">${nombre}</span>`;
}

/** Adds the card to the content area. */
export function pintarTarjetaAccion(m: Mensajes, contenido: HTMLElement, d: DatosTarjeta, a: AccionesTarjeta): void {
  const t = textos(m);
  const holder = document.createElement("div");
  holder.className = "accion-contenido";
  render(
    html`<ion-card class="tarjeta tarjeta-accion" id="tarjeta_accion">
      <div class="accion-imagen">
        ${d.imagen === null ? nothing : html`<img src=${d.imagen} alt="" decoding="async" />`}
        <button type="button" class="accion-llamar" id="accion_llamar" aria-label=${m.msg_llamar} @click=${a.llamar}>
          ${icono("phone")}
        </button>
      </div>
      <h2 class="accion-nombre" id="accion_nombre">${d.nombre}</h2>
      <p class="accion-texto" id="accion_texto">${d.texto}</p>
      <div class="accion-botones">
        <button type="button" class="accion-boton" id="accion_correo" aria-label=${t.correo} @click=${a.correo}>
          ${icono("mail_outline")}
        </button>
        <button type="button" class="accion-boton" id="accion_direcciones" aria-label=${t.direcciones}
          @click=${a.direcciones}>${icono("navigation")}</button>
        <button type="button" class=${d.webGris ? "accion-boton accion-gris" : "accion-boton"} id="accion_web"
          aria-label=${t.web} @click=${a.web}>${icono("public")}</button>
        <button type="button" class=${d.videoGris ? "accion-boton accion-gris" : "accion-boton"} id="accion_video"
          aria-label=${t.video} @click=${a.video}>${icono("play_circle_outline")}</button>
      </div>
    </ion-card>`,
    holder,
  );
  contenido.append(holder);
  definirIonic(["ion-card"]);
}
