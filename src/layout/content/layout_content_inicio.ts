// The home screen's content: the incidents, reservations and notifications cards.
import { html, render, type TemplateResult } from "lit-html";
import type { Mensajes } from "../../bundle/localizacion";
import imagenIncidencia from "../../images/incidencia.png";
import imagenNotificaciones from "../../images/notificaciones.png";
import imagenReservas from "../../images/reservas.png";
import type { Pagina } from "../../paginas";
import { platform } from "../../platform/index";
import { definirIonic } from "./ionic_elementos";

/** The two gated buttons; the controller decides where they lead. */
export interface SeccionesInicio {
  /**
   * Neither button is given a `destino`, so a click on them does nothing until the caller adds its
   * own listener.
   */
  misReservas: HTMLButtonElement;
  reservar: HTMLButtonElement;
}

/**
 * `id` becomes the element's id in the page, so it has to be unique there; `setSecciones` also
 * finds the two gated buttons by it.
 */
interface Boton {
  id: string;
  texto: string;
  /** Opened directly; gated buttons have none. */
  destino?: Pagina;
}

/**
 * The section id also names the heading, which labels the button group for screen readers:
 * "reservas" gives `titulo_reservas`. Each button gets a click handler, and the check for
 * `destino` runs at the click.
 */
function seccion(id: string, titulo: string, imagen: string, botones: readonly Boton[]): TemplateResult {
  const { nav } = platform();
  return html`<ion-card class="tarjeta seccion" data-seccion=${id}>
    <div class="seccion-cabecera">
      <img class="seccion-imagen" src=${imagen} alt="" width="88" height="88" />
      <h2 class="seccion-titulo" id=${`titulo_${id}`}>${titulo}</h2>
    </div>
    <div class="tarjeta-botones" role="group" aria-labelledby=${`titulo_${id}`}>
      ${botones.map(
        (b) => html`<button type="button" class="boton-texto" id=${b.id}
          @click=${() => {
            if (b.destino) nav.open(b.destino);
          }}>${b.texto}</button>`,
      )}
    </div>
  </ion-card>`;
}

/** Builds the three cards and adds them to the content area in one step. */
export function setSecciones(m: Mensajes, contenido: HTMLElement): SeccionesInicio {
  // Drawn off the page first, so the three cards arrive in a single insertion.
  const tarjetas = document.createDocumentFragment();
  render(
    html`${seccion("incidencias", m.msg_incidencias, imagenIncidencia, [
      { id: "boton_incidencias_mostrar", texto: m.msg_mostrar, destino: "incidencia_listar" },
      { id: "boton_incidencias_nueva", texto: m.msg_anadir, destino: "incidencia_nueva" },
    ])}
    ${seccion("reservas", m.msg_reservas, imagenReservas, [
      { id: "boton_reservas_mis", texto: m.msg_mis_reservas },
      { id: "boton_reservas_reservar", texto: m.msg_reservar },
    ])}
    ${seccion("notificaciones", m.msg_notificaciones, imagenNotificaciones, [
      { id: "boton_notificaciones_todas", texto: m.msg_ver_todas, destino: "notificacion_listar" },
    ])}`,
    tarjetas,
  );
  // Both lookups must come before the append, which leaves the fragment empty; after it they would
  // return null, and the casts would hide that.
  const misReservas = tarjetas.querySelector("#boton_reservas_mis") as HTMLButtonElement;
  const reservar = tarjetas.querySelector("#boton_reservas_reservar") as HTMLButtonElement;
  // Adds to what the content area already holds and clears nothing, so a second call on the same
  // area would repeat the cards and their ids.
  contenido.append(tarjetas);
  definirIonic(["ion-card"]);
  return { misReservas, reservar };
}

export function setContentView(m: Mensajes, contenido: HTMLElement): SeccionesInicio {
  return setSecciones(m, contenido);
}
