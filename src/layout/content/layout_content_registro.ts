/*
 * Draws the registration form into the app's root container and hands its controls to the caller,
 * which has to attach the behaviour, since the template sets no handlers. The texts come in as a
 * bundle; `inicializarMultidioma` supplies one for the device's language. `setContentView` builds
 * the text fields through `campo` and then collects the elements by id. `errorCorreo` works on
 * those collected elements, so it can run only after the form has been drawn.
 */
import { html, render } from "lit-html";
import { ifDefined } from "lit-html/directives/if-defined.js";
import { contacto_admin } from "../../constanes/constantes";
import { platform } from "../../platform/index";
// The settings screen's form controls and theme, so both forms look alike.
import "../../styles/frame.css";
import "../../styles/registro.css";
import { leerBundles, type Mensajes } from "../../bundle/localizacion";

/** Texts of the phone's own language, not of the stored choice. */
export function inicializarMultidioma(): Mensajes {
  return leerBundles(platform().device.languageTag());
}

/**
 * `condiciones` is the checkbox and `textoCondiciones` the button beside it. The button names the
 * checkbox for screen readers but lies outside its label, so pressing it does not tick the box.
 */
export interface FormularioRegistro {
  comunidad: HTMLInputElement;
  nombre: HTMLInputElement;
  apellidos: HTMLInputElement;
  dni: HTMLInputElement;
  telefono: HTMLInputElement;
  correo: HTMLInputElement;
  /** The message under the e-mail field. */
  correoError: HTMLElement;
  condiciones: HTMLInputElement;
  registrar: HTMLButtonElement;
  textoCondiciones: HTMLElement;
}

/**
 * `id` serves as the input's id and name and as the label's target. Without `autocomplete` the
 * field gets "off", as the community and DNI fields do; without `error`, `ifDefined` leaves
 * `aria-describedby` out altogether.
 */
function campo(
  id: string,
  label: string,
  type: string,
  extra: { inputmode?: string; autocomplete?: string; error?: string } = {},
) {
  return html`<div class="campo">
    <label for=${id}>${label}</label>
    <input id=${id} name=${id} type=${type} inputmode=${extra.inputmode ?? ""} autocomplete=${extra.autocomplete ?? "off"}
      aria-describedby=${ifDefined(extra.error)} />
  </div>`;
}

/** Shows `texto` under the e-mail field and marks it, or with null clears both. */
export function errorCorreo(form: FormularioRegistro, texto: string | null): void {
  // Set as plain text, so markup in `texto` would show literally. The paragraph is in the page
  // from the start, hidden, because the input's `aria-describedby` refers to it by id.
  form.correoError.textContent = texto ?? "";
  form.correoError.hidden = texto === null;
  // The mark follows the same null test as the message, so the two change together. Call again
  // with null once the address is accepted, or both stay.
  if (texto === null) form.correo.removeAttribute("aria-invalid");
  else form.correo.setAttribute("aria-invalid", "true");
}

/** Builds the registration card and hands back its controls. */
export function setContentView(m: Mensajes): FormularioRegistro {
  const root = platform().nav.container();
  // Renders straight into the container, not through a fragment. lit-html remembers what it drew
  // there, so a repeated call updates the same elements, and typed text stays, as long as nothing
  // else has replaced the container's content.
  render(
    html`<main class="registro">
      <section class="tarjeta" aria-labelledby="registro-titulo">
        <h1 id="registro-titulo" class="tarjeta-cabecera">
          <span class="material-icons" aria-hidden="true">account_circle</span>
          <span class="tarjeta-titulo">${m.msg_registro}</span>
        </h1>
        <p class="instrucciones">${m.msg_registro_cif} ${contacto_admin}</p>
        <div class="campos">
          ${campo("registro-comunidad", m.msg_registro_comunidad, "text")}
          ${campo("registro-nombre", m.msg_registro_nombre, "text", { autocomplete: "given-name" })}
          ${campo("registro-apellidos", m.msg_registro_apellidos, "text", { autocomplete: "family-name" })}
          ${campo("registro-dni", m.msg_registro_dni, "text")}
          ${campo("registro-telefono", m.msg_registro_tlf, "tel", { inputmode: "tel", autocomplete: "tel" })}
          ${campo("registro-correo", m.msg_registro_correo, "email", {
            inputmode: "email",
            autocomplete: "email",
            error: "registro-correo-error",
          })}
          <p id="registro-correo-error" class="campo-error" role="alert" hidden></p>
          <div class="condiciones">
            <label class="casilla-zona">
              <input id="registro-condiciones" class="casilla" type="checkbox" aria-labelledby="registro-condiciones-texto" />
            </label>
            <button id="registro-condiciones-texto" type="button" class="enlace-condiciones">
              <em>${m.msg_registro_condiciones}</em>
            </button>
          </div>
        </div>
        <div class="tarjeta-botones">
          <button id="registro-registrar" type="button" class="boton-relleno">${m.msg_registrar}</button>
        </div>
      </section>
    </main>`,
    root,
  );
  // Runs after the render, when the ids exist. The cast hides a null, so each id listed below must
  // match the template exactly; the compiler does not notice a mismatch.
  const q = <T extends HTMLElement>(id: string) => root.querySelector(`#${id}`) as T;
  return {
    comunidad: q("registro-comunidad"),
    nombre: q("registro-nombre"),
    apellidos: q("registro-apellidos"),
    dni: q("registro-dni"),
    telefono: q("registro-telefono"),
    correo: q("registro-correo"),
    correoError: q("registro-correo-error"),
    condiciones: q("registro-condiciones"),
    registrar: q("registro-registrar"),
    textoCondiciones: q("registro-condiciones-texto"),
  };
}
