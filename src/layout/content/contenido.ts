// Pieces shared by the views of the administrator's content: the bilingual rule, the sentences
// the bundles lack, the picture rules, formatted text and the section title.
import DOMPurify from "dompurify";
import { html, nothing, type TemplateResult } from "lit-html";
import type { Mensajes } from "../../bundle/localizacion";
import type { SqlValue } from "../../platform/types";
import { type ListaVentana, type OpcionesLista, pintarPorTandas, ventanaDe } from "./por_tandas";
import "../../styles/contenido.css";

const TEXTOS = {
  es: {
    sinTitulo: "Sin título",
    sinTexto: "Sin texto",
    sinFecha: "Sin fecha",
    sinDescripcion: "Sin descripción",
    sinNombre: "Sin nombre",
    notificacionAusente: "Esta notificación ya no está disponible.",
    patrocinadorAusente: "Esta oferta ya no está disponible.",
    esperando: "Esperando respuesta del servidor…",
    correo: "Correo",
    direcciones: "Cómo llegar",
    web: "Web",
    video: "Vídeo",
    mapa: "Mapa",
    paso: "Paso",
    destino: "Destino",
  },
  en: {
    sinTitulo: "Untitled",
    sinTexto: "No text",
    sinFecha: "No date",
    sinDescripcion: "No description",
    sinNombre: "No name",
    notificacionAusente: "This notification is no longer available.",
    patrocinadorAusente: "This offer is no longer available.",
    esperando: "Waiting for the server…",
    correo: "Mail",
    direcciones: "Directions",
    web: "Web",
    video: "Video",
    mapa: "Map",
    paso: "Step",
    destino: "Destination",
  },
} as const;

export type TextosContenido = (typeof TEXTOS)["es" | "en"];

export function esEspanol(m: Pick<Mensajes, "msg_idioma">): boolean {
  return m.msg_idioma === "es-ES";
}

export function textos(m: Pick<Mensajes, "msg_idioma">): TextosContenido {
  return esEspanol(m) ? TEXTOS.es : TEXTOS.en;
}

/** The Spanish text when the bundle is Spanish, the English one otherwise; null when absent. */
export function bilingue(m: Pick<Mensajes, "msg_idioma">, es: SqlValue, en: SqlValue): string | null {
  const v = esEspanol(m) ? es : en;
  return v === null || v === undefined ? null : String(v);
}

/** A picture name that counts as absent: missing, empty, "undefined" (and "null" where asked). */
export function imagenAusente(nombre: SqlValue | undefined, tambienNull: boolean): boolean {
  return (
    nombre === null ||
    nombre === undefined ||
    nombre === "" ||
    nombre === "undefined" ||
    (tambienNull && nombre === "null")
  );
}

// Text without "<" or "&" holds no markup: it skips the sanitiser, which long lists feel.
const MARCADO = /[<&]/;

/** Whether server text may hold markup (a tag or an entity); other text is its own plain text. */
export function conMarcado(texto: string): boolean {
  return MARCADO.test(texto);
}

/**
 * Inline handlers renamed before the markup is parsed at all: the browser reports each one it
 * parses as a policy violation, even in the sanitiser's inert document. The sanitiser then
 * removes what is left over.
 */
function sinManejadores(texto: string): string {
  // Inside tags only: prose such as "online= now" stays as written.
  return texto.replace(/<[^>]*>?/g, (etiqueta) => etiqueta.replace(/([\s/"'])(on[a-z]+\s*=)/gi, "$1data-$2"));
}

// A style element would restyle the whole app, a style attribute could stretch any card; a form
// would post the app's page away.
const OPCIONES = {
  ALLOW_DATA_ATTR: false,
  FORBID_TAGS: ["style", "form"],
  FORBID_ATTR: ["style", "formaction", "target"],
};

// A link in server text never takes the app's own page with it: web and mail addresses open
// outside (a new browsing context, the system browser in the shells), anything else, the app's
// own screen addresses included, is no link at all.
const ENLACE_EXTERNO = /^(https?|mailto|tel):/i;

function enlacesFuera(purificador: ReturnType<typeof DOMPurify>): void {
  purificador.addHook("afterSanitizeAttributes", (nodo) => {
    if (nodo.nodeName !== "A" && nodo.nodeName !== "AREA") return;
    const el = nodo as Element;
    const href = el.getAttribute("href");
    if (href === null) return;
    if (!ENLACE_EXTERNO.test(href.trim())) {
      el.removeAttribute("href");
      return;
    }
    el.setAttribute("target", "_blank");
    el.setAttribute("rel", "noopener noreferrer");
  });
}

// Sanitisers configured once: reading the options again on every call costs as much as the
// sanitising itself, which a list of a thousand formatted titles feels.
let comoTexto: ReturnType<typeof DOMPurify> | null = null;
let comoNodos: ReturnType<typeof DOMPurify> | null = null;

function sanitizador(nodos: boolean): ReturnType<typeof DOMPurify> {
  const actual = nodos ? comoNodos : comoTexto;
  if (actual) return actual;
  const nuevo = DOMPurify();
  nuevo.setConfig(nodos ? { ...OPCIONES, RETURN_DOM_FRAGMENT: true } : OPCIONES);
  enlacesFuera(nuevo);
  if (nodos) comoNodos = nuevo;
  else comoTexto = nuevo;
  return nuevo;
}

export function sanear(texto: string): string {
  return sanitizador(false).sanitize(sinManejadores(texto));
}

// The plainest markup (a few text-level tags without attributes, the usual entities) is what the
// sanitiser would keep unchanged: the browser's own parser builds it, inert, at a fraction of the
// cost, which a list of a thousand formatted titles feels. Longer texts take the sanitiser.
const SENCILLO =
  /^(?:[^<&]|<\/?(?:b|i|u|em|strong|small|sub|sup|br|p)\s*\/?>|&(?:amp|lt|gt|quot|apos|nbsp|#\d{1,7}|#x[\da-f]{1,6});)*$/i;
const SENCILLO_MAX = 2000;

function marcadoSencillo(texto: string): DocumentFragment | null {
  if (texto.length > SENCILLO_MAX || !SENCILLO.test(texto)) return null;
  const t = document.createElement("template");
  t.innerHTML = texto;
  return t.content;
}

/**
 * Server text whose markup takes effect, after the sanitiser has taken out anything active.
 * The sanitiser's own nodes are inserted: nothing is serialised and parsed a second time.
 */
export function formateado(texto: string): DocumentFragment | string {
  if (!MARCADO.test(texto)) return texto;
  const sencillo = marcadoSencillo(texto);
  if (sencillo) return sencillo;
  // Configured to answer with a fragment, which its typings cannot follow.
  return sanitizador(true).sanitize(sinManejadores(texto)) as unknown as DocumentFragment;
}

/** What formatted server text reads as without its markup (a marker's name). */
export function textoPlano(texto: string): string {
  if (!MARCADO.test(texto)) return texto.replace(/\s+/g, " ").trim();
  const t = document.createElement("template");
  t.innerHTML = sanear(texto);
  return (t.content.textContent ?? "").replace(/\s+/g, " ").trim();
}

/** The sanitised markup as text, for places that take markup (a map's information window). */
export function marcadoSeguro(texto: string): string {
  return sanear(texto);
}

export function titulo(texto: string): TemplateResult {
  return html`<h1 class="contenido-titulo">${texto}</h1>`;
}

export function quizas<T>(v: T | null | undefined, f: (v: T) => TemplateResult): TemplateResult | typeof nothing {
  return v === null || v === undefined ? nothing : f(v);
}

/**
 * Replaces the content with `cabecera` and the window of cards (see pintarPorTandas). Drawn
 * again into content that holds such a list, the list is updated in place: cards of unchanged
 * rows stay as they are.
 */
export function pintarPorTrozos<T>(
  contenido: HTMLElement,
  cabecera: TemplateResult,
  items: readonly T[],
  tarjeta: (item: T, posicion: number) => TemplateResult,
  opciones?: OpcionesLista<T>,
): ListaVentana<T> {
  const previa = contenido.childElementCount === 1 ? contenido.firstElementChild : null;
  if (previa instanceof HTMLElement && previa.classList.contains("lista-contenido") && ventanaDe(previa))
    return pintarPorTandas(previa, items, tarjeta, cabecera, opciones);
  const lista = document.createElement("div");
  lista.className = "lista-contenido";
  // In the page first: the window measures its cards as it draws them.
  contenido.replaceChildren(lista);
  return pintarPorTandas(lista, items, tarjeta, cabecera, opciones);
}
