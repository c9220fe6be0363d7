// The slot screen: the court as title, the day field and the table of the day's slots.
import "../../styles/reservas.css";
import { html, render } from "lit-html";
import type { Mensajes } from "./localizacion";

export interface Hueco {
  /** Position of the slot's start in the slot table. */
  indice: number;
  /** "18:00 a 19:00". */
  etiqueta: string;
  ocupado: boolean;
}

export interface VistaHorarios {
  campo: HTMLInputElement;
  tabla: HTMLTableElement;
}

// Screen-reader words for the coloured icons; the bundles carry none.
const ESTADOS = {
  es: { libre: "libre", ocupado: "ocupado" },
  en: { libre: "free", ocupado: "taken" },
} as const;

function estados(m: Mensajes): (typeof ESTADOS)["es" | "en"] {
  return m.msg_idioma === "es-ES" ? ESTADOS.es : ESTADOS.en;
}

/** Title, day field and the table header around the preset empty table. */
export function setContentView(
  m: Mensajes,
  contenido: HTMLElement,
  tabla: HTMLTableElement,
  titulo: string,
): VistaHorarios {
  const cabecera = document.createDocumentFragment();
  render(
    html`<h2 class="reservas-titulo" id="horarios_titulo">${titulo}</h2>
      <div class="horarios-dia">
        <input id="horarios_fecha" class="horarios-fecha" type="text" placeholder="dd/mm/yyyy" readonly
          aria-labelledby="horarios_titulo" />
      </div>`,
    cabecera,
  );
  const campo = cabecera.querySelector("#horarios_fecha") as HTMLInputElement;
  contenido.insertBefore(cabecera, tabla);
  const thead = tabla.createTHead();
  render(html`<tr><th scope="col">${m.msg_reserva_nueva_horarios}</th><th scope="col"></th></tr>`, thead);
  return { campo, tabla };
}

function span(clase: string, texto: string): HTMLSpanElement {
  const el = document.createElement("span");
  el.className = clase;
  el.textContent = texto;
  return el;
}

// Plain DOM: a day's rows are drawn while the screen opens, where every millisecond shows.
function fila(m: Mensajes, h: Hueco, reservar: (indice: number) => void): HTMLTableRowElement {
  const tr = document.createElement("tr");
  tr.className = h.ocupado ? "hueco hueco-ocupado" : "hueco hueco-libre";
  tr.dataset.indice = String(h.indice);
  const texto = document.createElement("td");
  texto.className = "hueco-texto";
  if (h.ocupado) {
    texto.textContent = h.etiqueta;
  } else {
    const boton = document.createElement("button");
    boton.type = "button";
    boton.className = "hueco-boton";
    boton.textContent = h.etiqueta;
    texto.append(boton);
    // The whole row is the tap target; the button keeps it reachable by keyboard.
    tr.addEventListener("click", () => reservar(h.indice));
  }
  const estado = document.createElement("td");
  estado.className = "hueco-estado";
  const icono = span("material-icons hueco-icono", "access_time");
  icono.setAttribute("aria-hidden", "true");
  const e = estados(m);
  estado.append(icono, span("sr-only", h.ocupado ? e.ocupado : e.libre));
  tr.append(texto, estado);
  return tr;
}

/** Appends one row per slot, in order, at the end of the table. */
export function listarHorarios(
  m: Mensajes,
  tabla: HTMLTableElement,
  huecos: readonly Hueco[],
  reservar: (indice: number) => void,
): void {
  const cuerpo = tabla.tBodies[0] ?? tabla.createTBody();
  const filas = document.createDocumentFragment();
  for (const h of huecos) filas.append(fila(m, h, reservar));
  cuerpo.append(filas);
  tabla.dataset.dibujada = "true";
}

/** Turns the row red and takes its tap away. */
export function marcarOcupado(m: Mensajes, tabla: HTMLTableElement, indice: number): void {
  const tr = tabla.querySelector<HTMLTableRowElement>(`tr.hueco[data-indice="${indice}"]`);
  if (!tr) return;
  const etiqueta = tr.querySelector(".hueco-texto")?.textContent ?? "";
  const nueva = fila(m, { indice, etiqueta, ocupado: true }, () => {});
  tr.replaceWith(nueva);
}

/** Removes every slot row. */
export function vaciarHorarios(tabla: HTMLTableElement): void {
  for (const cuerpo of tabla.tBodies) cuerpo.replaceChildren();
  delete tabla.dataset.dibujada;
}
