// Parts shared by the incident screens' views: the map card, and the read-only incident card of
// the details and response screens.
import "../../styles/incidencias.css";
import { html, nothing, render } from "lit-html";
import imagenDefecto from "../../images/incidencia_nueva.png";
import { platform } from "../../platform/index";
import { definirIonic } from "./ionic_elementos";

/**
 * Passed on from here so that the incident list can use the same picture for a row whose imagen is
 * null.
 */
export { imagenDefecto };

/**
 * Direct references to the card's elements, which stay valid once the card has moved into the
 * page, so a caller needs no lookup by id.
 */
export interface VistaMapa {
  mapa: HTMLElement;
  /**
   * Sits inside the map area as a sibling of the map element, so it can be removed without
   * touching what is drawn in the map.
   */
  progreso: HTMLElement;
  boton: HTMLButtonElement;
  /**
   * Starts hidden and empty. A caller sets its text and then clears hidden, as avisoSinPosicion
   * does.
   */
  aviso: HTMLElement;
}

/** A card whose map area takes 90% of its height, with one action under it. */
export function tarjetaMapa(contenido: HTMLElement, pagina: string, textoBoton: string): VistaMapa {
  // The bar comes from the platform as a ready element, so it is inserted by hand after the
  // template has been rendered.
  const progreso = platform().ui.progressBar();
  // Rendering into a detached fragment leaves what contenido already holds alone, and the lookups
  // below search this card's own markup, even if the page has an element with the same id.
  const tarjeta = document.createDocumentFragment();
  render(
    html`<ion-card class="tarjeta incidencia-tarjeta-mapa" data-tarjeta=${pagina}>
      <div class="incidencia-mapa-area">
        <div class="incidencia-mapa" id="inc_mapa"></div>
        <p class="incidencia-aviso" id="inc_aviso" aria-live="polite" hidden></p>
      </div>
      <div class="tarjeta-botones incidencia-mapa-botones">
        <button type="button" class="boton-relleno" id="inc_mapa_boton">${textoBoton}</button>
      </div>
    </ion-card>`,
    tarjeta,
  );
  const area = tarjeta.querySelector(".incidencia-mapa-area") as HTMLElement;
  area.prepend(progreso);
  // Collected before the append: appending a fragment moves its children out, and the same queries
  // on the emptied fragment would then return null.
  const vista: VistaMapa = {
    mapa: tarjeta.querySelector("#inc_mapa") as HTMLElement,
    progreso,
    boton: tarjeta.querySelector("#inc_mapa_boton") as HTMLButtonElement,
    aviso: tarjeta.querySelector("#inc_aviso") as HTMLElement,
  };
  contenido.append(tarjeta);
  // Not awaited: the view is returned at once and the card upgrades in place when its code
  // arrives, so callers can attach listeners straight away.
  definirIonic(["ion-card"]);
  return vista;
}

/**
 * Everything the card shows, already translated and formatted by the caller. The optional members
 * decide which parts exist: one left undefined produces no element at all.
 */
export interface DatosTarjeta {
  pagina: string;
  imagen: string;
  /** The location button of the details screen; absent on the response screen. */
  ubicacion?: { etiqueta: string };
  /**
   * Shown as the single option of a disabled select; etiquetaTipo is just its accessible name, not
   * visible text.
   */
  tipo: string;
  etiquetaTipo: string;
  etiquetaTitulo: string;
  titulo: string;
  etiquetaTexto: string;
  /**
   * With "" and a sinTexto the box shows that sentence; with "" and no sinTexto it stays blank.
   */
  texto: string;
  /** Said in place of an empty text. */
  sinTexto?: string;
  /** A line with a date under the text: its label and the date. */
  fecha?: { etiqueta: string; valor: string };
  /** "State" line: its label and the state's name. */
  estado?: { etiqueta: string; valor: string };
  accion: string;
}

/**
 * What the caller attaches its listeners to; the card itself handles no clicks.
 */
export interface VistaTarjeta {
  /**
   * Null exactly when DatosTarjeta came without ubicacion, since the button is then not rendered.
   */
  ubicacion: HTMLButtonElement | null;
  accion: HTMLButtonElement;
}

/** The read-only incident card: every server text goes in as plain text. */
export function tarjetaIncidencia(contenido: HTMLElement, d: DatosTarjeta): VistaTarjeta {
  const tarjeta = document.createDocumentFragment();
  render(
    html`<ion-card class="tarjeta incidencia-tarjeta incidencia-detalles" data-tarjeta=${d.pagina}>
      <div class="incidencia-imagen incidencia-imagen-detalles">
        <img id="inc_foto" src=${d.imagen} alt="" />
        ${
          d.ubicacion
            ? html`<button type="button" class="incidencia-fab" id="inc_ubicacion" aria-label=${d.ubicacion.etiqueta}>
              <span class="material-icons" aria-hidden="true">my_location</span>
            </button>`
            : nothing
        }
      </div>
      <div class="campos incidencia-campos">
        <select id="inc_tipo" class="incidencia-select" disabled aria-label=${d.etiquetaTipo}>
          <option>${d.tipo}</option>
        </select>
        <div class="campo">
          <label for="inc_titulo">${d.etiquetaTitulo}</label>
          <input id="inc_titulo" type="text" disabled .value=${d.titulo} />
        </div>
        <div class="campo incidencia-texto-campo">
          <span class="incidencia-etiqueta" id="inc_texto_etiqueta">${d.etiquetaTexto}</span>
          <div class="incidencia-texto" id="inc_texto" role="textbox" aria-readonly="true" aria-multiline="true"
            tabindex="0" aria-labelledby="inc_texto_etiqueta">${
              d.texto === "" && d.sinTexto ? html`<span class="incidencia-texto-vacio">${d.sinTexto}</span>` : d.texto
            }</div>
        </div>
        ${
          d.fecha
            ? html`<p class="incidencia-estado" id="inc_fecha">
              <span class="material-icons" aria-hidden="true">event</span>
              <span>${d.fecha.etiqueta} ${d.fecha.valor}</span>
            </p>`
            : nothing
        }
        ${
          d.estado
            ? html`<p class="incidencia-estado" id="inc_estado">
              <span class="material-icons" aria-hidden="true">info_outline</span>
              <span>${d.estado.etiqueta} ${d.estado.valor}</span>
            </p>`
            : nothing
        }
      </div>
      <div class="tarjeta-botones">
        <button type="button" class="boton-texto boton-rojo" id="inc_accion">${d.accion}</button>
      </div>
    </ion-card>`,
    tarjeta,
  );
  // Read while the card is still in the fragment, for the same reason as in tarjetaMapa: after the
  // append there is nothing left there to find.
  const vista: VistaTarjeta = {
    ubicacion: tarjeta.querySelector("#inc_ubicacion"),
    accion: tarjeta.querySelector("#inc_accion") as HTMLButtonElement,
  };
  contenido.append(tarjeta);
  definirIonic(["ion-card"]);
  return vista;
}
