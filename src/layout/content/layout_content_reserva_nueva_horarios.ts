// The slot screen: the court as title, the day field and the table of the day's slots.
import "../../styles/reservas.css";
import { html, render } from "lit-html";
import type { Mensajes } from "../../bundle/localizacion";

/** Free (green, bookable), taken (red), the resident's own (blue, marked), or on its way to the server. */
export type EstadoHueco = "libre" | "ocupado" | "propio" | "enviando";

export interface Hueco {
  /** Position of the slot's start in the slot table. */
  indice: number;
  /** "18:00 a 19:00", "18:00 to 19:00". */
  etiqueta: string;
  ocupado: boolean;
  /** The resident's own booking (taken too). */
  propio?: boolean;
}

export interface VistaHorarios {
  campo: HTMLInputElement;
  tabla: HTMLTableElement;
}

// Screen-reader words for the coloured icons; the bundles carry none.
const ESTADOS = {
  es: { libre: "libre", ocupado: "ocupado", enviando: "enviando" },
  en: { libre: "free", ocupado: "taken", enviando: "sending" },
} as const;

function estados(m: Mensajes): (typeof ESTADOS)["es" | "en"] {
  return m.msg_idioma === "es-ES" ? ESTADOS.es : ESTADOS.en;
}

function estadoDe(h: Hueco): EstadoHueco {
  return h.propio ? "propio" : h.ocupado ? "ocupado" : "libre";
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
function fila(m: Mensajes, h: Hueco, estado: EstadoHueco, reservar: (indice: number) => void): HTMLTableRowElement {
  const tr = document.createElement("tr");
  tr.className = `hueco hueco-${estado}`;
  tr.dataset.indice = String(h.indice);
  tr.dataset.etiqueta = h.etiqueta;
  const texto = document.createElement("td");
  texto.className = "hueco-texto";
  if (estado === "propio") {
    texto.append(h.etiqueta, span("hueco-propio-texto", m.msg_reserva_propia));
  } else if (estado !== "libre") {
    texto.textContent = h.etiqueta;
    if (estado === "enviando") tr.setAttribute("aria-busy", "true");
  } else {
    const boton = document.createElement("button");
    boton.type = "button";
    boton.className = "hueco-boton";
    boton.textContent = h.etiqueta;
    texto.append(boton);
    // The whole row is the tap target; the button keeps it reachable by keyboard.
    tr.addEventListener("click", () => reservar(h.indice));
  }
  const celda = document.createElement("td");
  celda.className = "hueco-estado";
  const icono = span("material-icons hueco-icono", "access_time");
  icono.setAttribute("aria-hidden", "true");
  const e = estados(m);
  // The own booking's words are in the row already.
  if (estado !== "propio") celda.append(span("sr-only", e[estado]));
  celda.prepend(icono);
  tr.append(texto, celda);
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
  for (const h of huecos) filas.append(fila(m, h, estadoDe(h), reservar));
  cuerpo.append(filas);
  tabla.dataset.dibujada = "true";
}

/**
 * Draws row `indice` anew in `estado`: a free row gets its tap back, any other has none.
 * Nothing happens when the row is gone (another day drawn meanwhile).
 */
export function marcarHueco(
  m: Mensajes,
  tabla: HTMLTableElement,
  indice: number,
  estado: EstadoHueco,
  reservar: (indice: number) => void,
): void {
  const tr = tabla.querySelector<HTMLTableRowElement>(`tr.hueco[data-indice="${indice}"]`);
  if (!tr) return;
  const etiqueta = tr.dataset.etiqueta ?? "";
  tr.replaceWith(fila(m, { indice, etiqueta, ocupado: estado !== "libre" }, estado, reservar));
}

/** Takes row `indice` away (its hour has begun). */
export function quitarHueco(tabla: HTMLTableElement, indice: number): void {
  tabla.querySelector(`tr.hueco[data-indice="${indice}"]`)?.remove();
}

/** Removes every slot row. */
export function vaciarHorarios(tabla: HTMLTableElement): void {
  for (const cuerpo of tabla.tBodies) cuerpo.replaceChildren();
  delete tabla.dataset.dibujada;
}
