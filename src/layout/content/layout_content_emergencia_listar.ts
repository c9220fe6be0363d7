// Emergency and service numbers: one card per number with a "Call" button.
import { html, render, type TemplateResult } from "lit-html";
import type { Mensajes } from "../../bundle/localizacion";
import imagenTelefono from "../../images/phone_emergencias.png";
import type { FilaConfiguracion } from "../../model/dao/ConfiguracionDAO";
import { bilingue, pintarPorTrozos, textos, titulo } from "./contenido";

/**
 * Puts up the title before there are rows to show; the first pintarLista call replaces it with the
 * list and its own copy of the title.
 */
export function setContentView(m: Mensajes, contenido: HTMLElement): void {
  const t = document.createElement("div");
  render(titulo(m.msg_emergencias), t);
  contenido.append(...t.childNodes);
}

/**
 * Unlike the document cards, the button passes the number itself, so the caller needs no access to
 * the row.
 */
function tarjeta(m: Mensajes, f: FilaConfiguracion, llamar: (numero: string) => void): TemplateResult {
  // The column may hold null or a non-text value. Null becomes "", and a numeric 112 becomes
  // "112", so the text shown and the argument of llamar are the same string.
  const numero = f.valor === null ? "" : String(f.valor);
  return html`<article class="tarjeta tarjeta-lista" data-id=${String(f.id)}>
    <img class="tarjeta-lista-imagen" src=${imagenTelefono} alt="" width="72" height="72" />
    <div class="tarjeta-lista-cuerpo">
      <p class="tarjeta-lista-nombre">${bilingue(m, f.descripcion_es, f.descripcion_en) ?? textos(m).sinDescripcion}</p>
      <p class="tarjeta-lista-valor">${numero}</p>
      <div class="tarjeta-lista-botones">
        <button type="button" class="boton-texto" @click=${() => llamar(numero)}>${m.msg_llamar}</button>
      </div>
    </div>
  </article>`;
}

/** Replaces the content with the title and the cards; an empty list shows the title alone. */
export function pintarLista(
  m: Mensajes,
  contenido: HTMLElement,
  filas: readonly FilaConfiguracion[],
  llamar: (numero: string) => void,
): void {
  pintarPorTrozos(contenido, titulo(m.msg_emergencias), filas, (f) => tarjeta(m, f, llamar), {
    // The row's id identifies its card, so two services sharing one number still have separate
    // keys.
    clave: (f) => f.id,
    alto: 104,
  });
}
