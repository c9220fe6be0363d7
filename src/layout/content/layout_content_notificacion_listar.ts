// The notification list: the title, then one card per notification, newest first.
import { html, render, type TemplateResult } from "lit-html";
import type { Mensajes } from "../../bundle/localizacion";
import { image_url } from "../../constanes/constantes";
import imagenDefecto from "../../images/notificaciones_nueva.png";
import type { FilaNotificacion } from "../../model/dao/NotificacionDAO";
import { fechaEnIdioma } from "../../model/fechas";
import { bilingue, formateado, imagenAusente, pintarPorTrozos, textos, titulo } from "./contenido";

/** Adds the title below the progress bar. */
export function setContentView(m: Mensajes, contenido: HTMLElement): void {
  const t = document.createElement("div");
  render(titulo(m.msg_notificaciones), t);
  contenido.append(...t.childNodes);
}

/** The list's picture: a "null" name is asked from the server like any other. */
export function imagenLista(imagen: FilaNotificacion["imagen"]): string {
  return imagenAusente(imagen, false) ? imagenDefecto : `${image_url}${imagen}`;
}

/** The display date, or a sentence when the text is too short to hold a date. */
export function fechaLista(m: Mensajes, fecha: FilaNotificacion["fecha"]): string {
  const f = fecha === null ? "" : String(fecha);
  return f.length >= 10 ? fechaEnIdioma(f, m) : textos(m).sinFecha;
}

function tarjeta(m: Mensajes, f: FilaNotificacion, detalles: (id: FilaNotificacion["id"]) => void): TemplateResult {
  const t = bilingue(m, f.titulo_es, f.titulo_en);
  return html`<article class="tarjeta tarjeta-lista" data-id=${String(f.id)}>
    <img class="tarjeta-lista-imagen" src=${imagenLista(f.imagen)} alt="" width="72" height="72" loading="lazy" />
    <div class="tarjeta-lista-cuerpo">
      <p class="tarjeta-lista-fecha">${fechaLista(m, f.fecha)}</p>
      <div class="tarjeta-lista-titulo">${t === null ? textos(m).sinTitulo : formateado(t)}</div>
      <div class="tarjeta-lista-botones">
        <button type="button" class="boton-texto" @click=${() => detalles(f.id)}>${m.msg_detalles}</button>
      </div>
    </div>
  </article>`;
}

/**
 * Replaces the content (the progress bar goes with it) with the title and the cards; `total`:
 * the list's size when `filas` are its first rows and the rest are still being read.
 */
export function pintarLista(
  m: Mensajes,
  contenido: HTMLElement,
  filas: readonly FilaNotificacion[],
  detalles: (id: FilaNotificacion["id"]) => void,
  total = filas.length,
): void {
  const cabecera =
    total === 0
      ? html`${titulo(m.msg_notificaciones)}<article class="tarjeta tarjeta-vacia"><p>${m.msg_notificaciones_registradas}</p></article>`
      : titulo(m.msg_notificaciones);
  pintarPorTrozos(contenido, cabecera, filas, (f) => tarjeta(m, f, detalles), { clave: (f) => f.id, alto: 104, total });
}
