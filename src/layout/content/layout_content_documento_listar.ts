// The community's documents: one card per document with an "Open" button.
import { html, render, type TemplateResult } from "lit-html";
import type { Mensajes } from "../../bundle/localizacion";
import imagenPdf from "../../images/pdf.png";
import { bilingue, pintarPorTrozos, textos, titulo } from "./contenido";

/** What a document card shows and holds. */
export interface Documento {
  /**
   * bilingue picks this text or the English one by the bundle's language. A null in the chosen
   * language gives the "no description" sentence, not the other language's text; an empty string
   * is shown as it is.
   */
  descripcion_es: string | null;
  descripcion_en: string | null;
  nombre: string;
  /** `server_url` followed by the document's path; held by the card, not shown. */
  direccion: string;
}

/**
 * Shows the title alone until the list is drawn. pintarLista then replaces it, as a lone heading
 * is not a list that can be updated in place, and draws the title again as the list's header.
 */
export function setContentView(m: Mensajes, contenido: HTMLElement): void {
  const t = document.createElement("div");
  render(titulo(m.msg_documentos), t);
  contenido.append(...t.childNodes);
}

/**
 * The button hands abrir the card's position, not its address, so the caller must look it up in
 * the same array it passed to pintarLista.
 */
function tarjeta(m: Mensajes, d: Documento, posicion: number, abrir: (posicion: number) => void): TemplateResult {
  return html`<article class="tarjeta tarjeta-lista" data-direccion=${d.direccion}>
    <img class="tarjeta-lista-imagen" src=${imagenPdf} alt="" width="72" height="72" />
    <div class="tarjeta-lista-cuerpo">
      <p class="tarjeta-lista-nombre">${bilingue(m, d.descripcion_es, d.descripcion_en) ?? textos(m).sinDescripcion}</p>
      <p class="tarjeta-lista-valor">${d.nombre}</p>
      <div class="tarjeta-lista-botones">
        <button type="button" class="boton-texto" @click=${() => abrir(posicion)}>${m.msg_abrir}</button>
      </div>
    </div>
  </article>`;
}

export function pintarLista(
  m: Mensajes,
  contenido: HTMLElement,
  documentos: readonly Documento[],
  abrir: (posicion: number) => void,
): void {
  pintarPorTrozos(contenido, titulo(m.msg_documentos), documentos, (d, i) => tarjeta(m, d, i, abrir), {
    // Keyed by address, so a document keeps its key when its position in the list changes.
    clave: (d) => d.direccion,
    alto: 104,
  });
}
