// The new-incident form: picture area with the camera button, type, title, description, the
// location button and Send.
import "../../styles/incidencias.css";
import { html, render } from "lit-html";
import type { Mensajes } from "../../bundle/localizacion";
import imagenDefecto from "../../images/incidencia_nueva.png";
import { definirIonic } from "./ionic_elementos";

/**
 * Handles to the live elements of one drawn form. They are looked up once, when the form is built,
 * and stay valid after it moves into the page, so callers read and change the form through them
 * without searching again.
 */
export interface VistaIncidenciaNueva {
  area: HTMLElement;
  foto: HTMLImageElement;
  camara: HTMLButtonElement;
  tipo: HTMLSelectElement;
  titulo: HTMLInputElement;
  descripcion: HTMLTextAreaElement;
  ubicacion: HTMLButtonElement;
  enviar: HTMLButtonElement;
}

/**
 * In milliseconds. `fundido` returns at once while the browser animates, so code that must act
 * once the picture is out of sight has to wait this long itself.
 */
export const FUNDIDO_MS = 250;

/**
 * The options carry no value attribute, so `tipo.value` is the visible text. The first option is
 * the field's own label, which shifts the rest by one: `tipos[0]` sits at selectedIndex 1, and
 * index 0 means no type has been chosen.
 */
export function setContentView(m: Mensajes, contenido: HTMLElement, tipos: readonly string[]): VistaIncidenciaNueva {
  const tarjeta = document.createDocumentFragment();
  render(
    html`<ion-card class="tarjeta incidencia-tarjeta" data-tarjeta="incidencia_nueva">
      <div class="incidencia-imagen" id="inc_area">
        <img id="inc_foto" src=${imagenDefecto} alt="" />
        <button type="button" class="incidencia-fab" id="inc_camara" aria-label=${m.msg_dialog_photograp_titulo}>
          <span class="material-icons" aria-hidden="true">photo_camera</span>
        </button>
      </div>
      <div class="campos">
        <select id="inc_tipo" class="incidencia-select" aria-label=${m.msg_incidencia_nueva_tipo}>
          <option>${m.msg_incidencia_nueva_tipo}</option>
          ${tipos.map((t) => html`<option>${t}</option>`)}
        </select>
        <div class="campo">
          <label for="inc_titulo">${m.msg_incidencia_nueva_titulo}</label>
          <input id="inc_titulo" type="text" autocomplete="off" />
        </div>
        <div class="campo">
          <label for="inc_descripcion">${m.msg_incidencia_nueva_descripcion}</label>
          <textarea id="inc_descripcion" rows="3"></textarea>
        </div>
        <button type="button" class="boton-elevado" id="inc_ubicacion">
          <span class="material-icons" aria-hidden="true">my_location</span>${m.msg_incidencia_nueva_ubicacion}
        </button>
      </div>
      <div class="tarjeta-botones">
        <button type="button" class="boton-relleno" id="inc_enviar">${m.msg_enviar}</button>
      </div>
    </ion-card>`,
    tarjeta,
  );
  // Searches the fragment, so it works only until the append below empties it. The cast hides a
  // null: an id changed in the template but not here still compiles and fails at first use.
  const el = <T extends HTMLElement>(id: string): T => tarjeta.querySelector(`#${id}`) as T;
  const vista: VistaIncidenciaNueva = {
    area: el("inc_area"),
    foto: el("inc_foto"),
    camara: el("inc_camara"),
    tipo: el("inc_tipo"),
    titulo: el("inc_titulo"),
    descripcion: el("inc_descripcion"),
    ubicacion: el("inc_ubicacion"),
    enviar: el("inc_enviar"),
  };
  // "input" fires when the user edits, not when code assigns `value`; after filling a field from
  // code, call `marcarLleno` for it directly.
  for (const campo of [vista.titulo, vista.descripcion]) {
    campo.addEventListener("input", () => marcarLleno(campo, campo.value !== ""));
  }
  // Appending a fragment moves its nodes instead of copying them, so the handles and listeners
  // above now belong to the page.
  contenido.append(tarjeta);
  definirIonic(["ion-card"]);
  return vista;
}

/** The picture at `url` stretched over the area, or the default picture. */
export function mostrarImagen(vista: VistaIncidenciaNueva, url: string | null): void {
  // Only null selects the default picture.
  vista.foto.src = url ?? imagenDefecto;
  vista.area.classList.toggle("con-foto", url !== null);
}

/** Styles a field as holding text. */
export function marcarLleno(campo: HTMLInputElement | HTMLTextAreaElement, lleno: boolean): void {
  // Does nothing for a field that has no `.campo` ancestor.
  campo.closest(".campo")?.classList.toggle("campo-lleno", lleno);
}

/** Fades the picture out or in over FUNDIDO_MS; the camera button on it stays. */
export function fundido(vista: VistaIncidenciaNueva, visible: boolean): void {
  // Only the image's own opacity changes. The camera button is its sibling, not its child, so it
  // does not fade along.
  vista.foto.style.transition = `opacity ${FUNDIDO_MS}ms linear`;
  vista.foto.style.opacity = visible ? "1" : "0";
}
