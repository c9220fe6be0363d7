// One notification in full: picture, date and time, title and text (both formatted, as the list
// draws the title), and "Back".
import { html, render, type TemplateResult } from "lit-html";
import type { Mensajes } from "../../bundle/localizacion";
import { image_url } from "../../constanes/constantes";
import imagenDefecto from "../../images/notificaciones_nueva.png";
import type { FilaNotificacion } from "../../model/dao/NotificacionDAO";
import { fechaEnIdioma, fechaHoraEnIdioma } from "../../model/fechas";
import { bilingue, formateado, imagenAusente, textos } from "./contenido";
import { definirIonic } from "./ionic_elementos";

/** The details' picture: "null" counts as absent here, unlike in the list. */
export function imagenDetalles(imagen: FilaNotificacion["imagen"]): string {
  // The address is a plain concatenation with no separator added, so "a.png" becomes image_url
  // directly followed by "a.png".
  return imagenAusente(imagen, true) ? imagenDefecto : `${image_url}${imagen}`;
}

/** The day and the hour in the screen's form; the day alone, or a sentence, when the text is shorter. */
export function fechaDetalles(m: Mensajes, fecha: FilaNotificacion["fecha"]): string {
  const f = fecha === null ? "" : String(fecha);
  if (f.length >= 16) return fechaHoraEnIdioma(f, m);
  return f.length >= 10 ? fechaEnIdioma(f, m) : textos(m).sinFecha;
}

function tarjeta(m: Mensajes, f: FilaNotificacion | null, volver: () => void): TemplateResult {
  const botones = html`<div class="tarjeta-botones">
    <button type="button" class="boton-texto" id="detalles_volver" @click=${volver}>${m.msg_volver}</button>
  </div>`;
  if (f === null) {
    return html`<ion-card class="tarjeta tarjeta-detalle" id="notificacion_detalle">
      <p class="tarjeta-aviso">${textos(m).notificacionAusente}</p>${botones}
    </ion-card>`;
  }
  const t = bilingue(m, f.titulo_es, f.titulo_en);
  const x = bilingue(m, f.texto_es, f.texto_en);
  return html`<ion-card class="tarjeta tarjeta-detalle" id="notificacion_detalle" data-id=${String(f.id)}>
    <div class="detalle-imagen"><img src=${imagenDetalles(f.imagen)} alt="" /></div>
    <div class="detalle-campos">
      <label for="detalle_fecha">${m.msg_notificacion_fecha}</label>
      <input id="detalle_fecha" type="text" readonly .value=${fechaDetalles(m, f.fecha)} />
      <p class="detalle-etiqueta" id="detalle_titulo_etiqueta">${m.msg_notificacion_titulo}</p>
      <div class="detalle-titulo" id="detalle_titulo" aria-labelledby="detalle_titulo_etiqueta">
        ${t === null ? textos(m).sinTitulo : formateado(t)}
      </div>
      <p class="detalle-etiqueta" id="detalle_texto_etiqueta">${m.msg_notificacion_texto}</p>
      <div class="detalle-texto" id="detalle_texto" aria-labelledby="detalle_texto_etiqueta">
        ${x === null ? textos(m).sinTexto : formateado(x)}
      </div>
    </div>
    ${botones}
  </ion-card>`;
}

/** Draws the card, replacing the one drawn before. */
export function setContentView(
  m: Mensajes,
  contenido: HTMLElement,
  fila: FilaNotificacion | null,
  volver: () => void,
): void {
  // A fresh holder for each drawing makes lit-html render from scratch instead of updating the
  // earlier card.
  const nuevo = document.createElement("div");
  nuevo.className = "detalle-contenido";
  render(tarjeta(m, fila, volver), nuevo);
  // Swaps old for new in one step, after rendering is done, so the content is not left empty in
  // between and the fixed ids do not appear twice.
  contenido.replaceChildren(nuevo);
  definirIonic(["ion-card"]);
}
