// The settings screen's content: personal data, notifications, language and the resident's data cards.
import { html, render, type TemplateResult } from "lit-html";
import { ifDefined } from "lit-html/directives/if-defined.js";
import type { Mensajes } from "../../bundle/localizacion";
import { definirIonic } from "./ionic_elementos";

/** The controls the controller fills and listens to. */
export interface VistaConfiguracion {
  /**
   * Rendered read-only, unlike the other personal fields, so the user cannot type in it, though
   * code can still set its value.
   */
  comunidad: HTMLInputElement;
  nombre: HTMLInputElement;
  apellidos: HTMLInputElement;
  dni: HTMLInputElement;
  telefono: HTMLInputElement;
  correo: HTMLInputElement;
  actualizar: HTMLButtonElement;
  /**
   * si and no share the radio name cfg_notificaciones, so checking one unchecks the other. The
   * template checks neither, and both stay off until code sets one.
   */
  si: HTMLInputElement;
  no: HTMLInputElement;
  /**
   * The language pair works the same way under its own name, cfg_idioma, independent of the
   * notification pair.
   */
  es: HTMLInputElement;
  en: HTMLInputElement;
  descargar: HTMLButtonElement;
  borrar: HTMLButtonElement;
}

/**
 * Describes one labelled text input of the personal data card.
 */
interface Campo {
  /**
   * Ties the label to its input and is also what setContentView looks the input up by, so it has
   * to be unique and match in both places.
   */
  id: string;
  etiqueta: string;
  tipo: "text" | "tel" | "email";
  autocomplete: string;
  /**
   * Left out means editable: both read-only attributes compare with true, so undefined counts as
   * false.
   */
  bloqueado?: boolean;
}

/**
 * Builds the label and its input without a value; filling it is left to the holder of the view.
 * The on-screen keyboard follows the type: "tel" and "email" ask for their own, and "text" for the
 * plain one.
 */
function campo(c: Campo): TemplateResult {
  return html`<div class="campo">
    <label for=${c.id}>${c.etiqueta}</label>
    <input
      id=${c.id}
      type=${c.tipo}
      autocomplete=${c.autocomplete}
      inputmode=${c.tipo === "tel" ? "tel" : c.tipo === "email" ? "email" : "text"}
      ?readonly=${c.bloqueado === true}
      aria-readonly=${c.bloqueado === true ? "true" : "false"}
    />
  </div>`;
}

/**
 * Returns two sibling spans without a wrapper, so the same heading fits inside an h2 or a
 * fieldset's legend. The icon's name is literal text, hence aria-hidden, which keeps it from being
 * read aloud.
 */
function cabecera(icono: string, titulo: string): TemplateResult {
  return html`<span class="material-icons" aria-hidden="true">${icono}</span>
    <span class="tarjeta-titulo">${titulo}</span>`;
}

/**
 * The input sits inside its label, so clicking the text selects it. Without lang, ifDefined leaves
 * the attribute out and the option inherits the page's language; "Es" and "En" pass theirs so that
 * each is pronounced in its own.
 */
function opcion(id: string, grupo: string, texto: string, lang?: string): TemplateResult {
  return html`<label class="opcion" lang=${ifDefined(lang)}>
    <input type="radio" id=${id} name=${grupo} />${texto}
  </label>`;
}

/**
 * Builds the four cards off the page, collects their controls and appends them after whatever
 * contenido already holds. It does not clear contenido, so a second call on the same element would
 * repeat the cards and their ids.
 */
export function setContentView(m: Mensajes, contenido: HTMLElement): VistaConfiguracion {
  const tarjetas = document.createDocumentFragment();
  render(
    html`<ion-card class="tarjeta" data-tarjeta="registro">
        <h2 class="tarjeta-cabecera">${cabecera("account_circle", m.msg_registro)}</h2>
        <div class="campos">
          ${campo({ id: "cfg_comunidad", etiqueta: m.msg_registro_comunidad, tipo: "text", autocomplete: "off", bloqueado: true })}
          ${campo({ id: "cfg_nombre", etiqueta: m.msg_registro_nombre, tipo: "text", autocomplete: "given-name" })}
          ${campo({ id: "cfg_apellidos", etiqueta: m.msg_registro_apellidos, tipo: "text", autocomplete: "family-name" })}
          ${campo({ id: "cfg_dni", etiqueta: m.msg_registro_dni, tipo: "text", autocomplete: "off" })}
          ${campo({ id: "cfg_telefono", etiqueta: m.msg_registro_tlf, tipo: "tel", autocomplete: "tel" })}
          ${campo({ id: "cfg_correo", etiqueta: m.msg_registro_correo, tipo: "email", autocomplete: "email" })}
        </div>
        <div class="tarjeta-botones">
          <button type="button" class="boton-relleno" id="cfg_actualizar">${m.msg_actualizar}</button>
        </div>
      </ion-card>
      <ion-card class="tarjeta" data-tarjeta="notificaciones">
        <fieldset class="grupo-opciones">
          <legend class="tarjeta-cabecera">${cabecera("announcement", m.msg_configuracion_recibir_notificacion)}</legend>
          <div class="opciones">
            ${opcion("cfg_si", "cfg_notificaciones", m.msg_si)} ${opcion("cfg_no", "cfg_notificaciones", m.msg_no)}
          </div>
        </fieldset>
      </ion-card>
      <ion-card class="tarjeta" data-tarjeta="idioma">
        <fieldset class="grupo-opciones">
          <legend class="tarjeta-cabecera">${cabecera("language", m.msg_configuracion_select_idioma)}</legend>
          <div class="opciones">
            ${opcion("cfg_es", "cfg_idioma", "Es", "es")} ${opcion("cfg_en", "cfg_idioma", "En", "en")}
          </div>
        </fieldset>
      </ion-card>
      <ion-card class="tarjeta" data-tarjeta="privacidad">
        <h2 class="tarjeta-cabecera">${cabecera("privacy_tip", m.msg_priv_titulo)}</h2>
        <p class="tarjeta-texto">${m.msg_priv_texto}</p>
        <div class="tarjeta-botones">
          <button type="button" class="boton-relleno" id="cfg_descargar">${m.msg_priv_descargar}</button>
          <button type="button" class="boton-texto" id="cfg_borrar">${m.msg_priv_borrar}</button>
        </div>
      </ion-card>`,
    tarjetas,
  );
  // The cast hides a failed lookup: an id missing from the template would give null typed as an
  // element, and fail later where it is used. Change ids here and in the markup together.
  const el = <T extends HTMLElement>(id: string): T => tarjetas.querySelector(`#${id}`) as T;
  // Filled before the append below, which empties the fragment these lookups search.
  const vista: VistaConfiguracion = {
    comunidad: el("cfg_comunidad"),
    nombre: el("cfg_nombre"),
    apellidos: el("cfg_apellidos"),
    dni: el("cfg_dni"),
    telefono: el("cfg_telefono"),
    correo: el("cfg_correo"),
    actualizar: el("cfg_actualizar"),
    si: el("cfg_si"),
    no: el("cfg_no"),
    es: el("cfg_es"),
    en: el("cfg_en"),
    descargar: el("cfg_descargar"),
    borrar: el("cfg_borrar"),
  };
  contenido.append(tarjetas);
  // Only the cards are toolkit elements; the inputs and buttons are plain HTML and work before
  // ion-card is defined.
  definirIonic(["ion-card"]);
  return vista;
}
