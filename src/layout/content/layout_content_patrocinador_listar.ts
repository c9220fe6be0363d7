// Offers and services: the title, then one card per sponsor by name.
import { html, nothing, render, type TemplateResult } from "lit-html";
import type { Mensajes } from "../../bundle/localizacion";
import { image_url } from "../../constanes/constantes";
import type { FilaPatrocinador } from "../../model/dao/PatrocinadorDAO";
import { pintarPorTrozos, textos, titulo } from "./contenido";

export function setContentView(m: Mensajes, contenido: HTMLElement): void {
  const t = document.createElement("div");
  render(titulo(m.msg_patrocinadores), t);
  contenido.append(...t.childNodes);
}

function tarjeta(m: Mensajes, f: FilaPatrocinador, detalles: (id: FilaPatrocinador["id"]) => void): TemplateResult {
  // There is no default logo; a missing one leaves the place empty.
  const logo =
    f.logo === null
      ? nothing
      : html`<img class="tarjeta-lista-imagen" src=${`${image_url}${f.logo}`} alt=""
      width="72" height="72" loading="lazy" />`;
  return html`<article class="tarjeta tarjeta-lista" data-id=${String(f.id)}>
    <div class="tarjeta-lista-logo">${logo}</div>
    <div class="tarjeta-lista-cuerpo">
      <p class="tarjeta-lista-nombre">${f.descripcion === null ? textos(m).sinNombre : String(f.descripcion)}</p>
      <div class="tarjeta-lista-botones">
        <button type="button" class="boton-texto" @click=${() => detalles(f.id)}>${m.msg_detalles}</button>
      </div>
    </div>
  </article>`;
}

/** Replaces the content with the title and the cards; no text for an empty list. */
export function pintarLista(
  m: Mensajes,
  contenido: HTMLElement,
  filas: readonly FilaPatrocinador[],
  detalles: (id: FilaPatrocinador["id"]) => void,
): void {
  pintarPorTrozos(contenido, titulo(m.msg_patrocinadores), filas, (f) => tarjeta(m, f, detalles), {
    clave: (f) => f.id,
    alto: 104,
  });
}
