// The screen frame shared by every screen but `index` and `registro`: header, drawer with the
// module menu, and the content area the screen's own view fills.
// The toolkit's page structure is needed from the first paint; the platform loads the same
// sheets again for its dialogs, which costs nothing.
import "@ionic/core/css/core.css";
import "@ionic/core/css/structure.css";
import "@ionic/core/css/typography.css";
import "material-icons/iconfont/filled.css";
import "../../styles/frame.css";
import { html, nothing, render, type TemplateResult } from "lit-html";
import { leerBundles, type Mensajes } from "../../bundle/localizacion";
import { lsIdioma } from "../../constanes/constantes";
import imagenCabecera from "../../images/imagen_nav_header.jpg";
import logo from "../../images/logo.png";
import { type Atras, ELEMENTOS_MARCO, type Pagina, type Pantalla, pantallaDe } from "../../paginas";
import { platform } from "../../platform/index";
import { descartarIncidencia } from "./descarte_incidencia";
import { definirIonic, type ElementoIonic } from "./ionic_elementos";
import { ID_MENU, ID_MODULOS, icono, menu, setModulos } from "./menu_modulos";
import { vexloListener } from "./vexlo_listener";

export const ID_CONTENIDO = "contenido";
export const ID_HORARIOS = "tabla_horarios";
export const ID_AVISOS = "avisos_ruta";

// Names for screen readers of the icon-only controls; the bundles carry no text for them.
const ETIQUETAS = {
  es: { menu: "Menú", inicio: "Inicio", modulos: "Módulos", cargando: "Cargando" },
  en: { menu: "Menu", inicio: "Home", modulos: "Modules", cargando: "Loading" },
} as const;

function etiquetas(m: Mensajes): (typeof ETIQUETAS)["es" | "en"] {
  return m.msg_idioma === "es-ES" ? ETIQUETAS.es : ETIQUETAS.en;
}

/** What a framed screen gets to build its own content. */
export interface Marco {
  mensajes: Mensajes;
  /** The content area, holding the preset (if any). */
  contenido: HTMLElement;
  /** The preset progress bar, inside the content area. */
  progreso: HTMLElement | null;
  /** The preset empty table of time slots, inside the content area. */
  horarios: HTMLTableElement | null;
  /** The preset panel for route warnings, below the content area. */
  avisos: HTMLElement | null;
}

/** The frame's language: the stored one, the default bundle when there is none. */
export function inicializarMultidioma(): Mensajes {
  return leerBundles(platform().storage.getItem(lsIdioma) ?? "");
}

/** The menu button says whether the drawer it controls is open. */
function expandido(abierto: boolean): void {
  document.getElementById("boton_menu")?.setAttribute("aria-expanded", String(abierto));
}

/** Drawers sliding in: Escape pressed meanwhile closes them once they are in. */
const abriendose = new WeakSet<HTMLElement>();

/** Escape closes the open drawer, as back does; pressed while it slides in, once it is in. */
function teclaDrawer(e: KeyboardEvent): void {
  const m = menu();
  if (e.key !== "Escape" || !m?.classList.contains("show-menu")) return;
  e.preventDefault();
  void m.close?.().then((cerrado) => {
    // The drawer's own Escape may already be closing it: only a drawer still sliding in waits.
    if (!cerrado && abriendose.has(m)) m.addEventListener("ionDidOpen", () => void m.close?.(), { once: true });
  });
}

function drawerAbriendose(e: Event): void {
  abriendose.add(e.currentTarget as HTMLElement);
  expandido(true);
}

function drawerQuieto(e: Event): void {
  abriendose.delete(e.currentTarget as HTMLElement);
}

/** The drawer closed: the keyboard focus goes back to the menu button unless it is elsewhere. */
function drawerCerrado(e: Event): void {
  expandido(false);
  const drawer = e.currentTarget as HTMLElement;
  const foco = document.activeElement;
  if (!drawer.isConnected || (foco !== document.body && foco !== null && !drawer.contains(foco))) return;
  document.getElementById("boton_menu")?.focus({ preventScroll: true });
}

function instalarAtras(atras: Atras, m: Mensajes): void {
  const { nav } = platform();
  switch (atras) {
    case "anterior":
      nav.setBackHandler(() => nav.back());
      break;
    case "descarte":
      nav.setBackHandler(descartarIncidencia(m));
      break;
    // "salir" is the screen's own first step; "defecto" installs nothing.
    case "salir":
    case "defecto":
      break;
  }
}

function cabecera(m: Mensajes, p: Pantalla): TemplateResult {
  const et = etiquetas(m);
  const { nav } = platform();
  return html`<ion-header>
    <ion-toolbar class="marco-toolbar">
      <ion-buttons slot="start">
        <button type="button" id="boton_menu" class="marco-boton" aria-label=${et.menu} aria-controls=${ID_MENU}
          aria-expanded="false" @click=${() => void menu()?.toggle?.()}>
          ${icono("menu")}
        </button>
      </ion-buttons>
      <img class="marco-logo" slot="start" src=${logo} alt="" width="36" height="36" />
      <ion-title>Torvela</ion-title>
      ${
        p.inicio
          ? html`<ion-buttons slot="end">
              <button type="button" id="boton_inicio" class="marco-boton" aria-label=${et.inicio}
                @click=${() => nav.open("inicio")}>
                ${icono("home")}
              </button>
            </ion-buttons>`
          : nothing
      }
    </ion-toolbar>
  </ion-header>`;
}

function botonNueva(m: Mensajes, destino: Pagina): TemplateResult {
  return html`<ion-fab slot="fixed" vertical="bottom" horizontal="end">
    <ion-fab-button id="boton_nueva" class="marco-fab" aria-label=${m.msg_anadir}
      @click=${() => platform().nav.open(destino)}>
      ${icono("add")}
    </ion-fab-button>
  </ion-fab>`;
}

/** Loads the frame's toolkit elements, and `extra`, before a screen that has a frame opens. */
export function prepararMarco(extra: readonly ElementoIonic[] = []): void {
  definirIonic([...ELEMENTOS_MARCO, ...extra]);
}

/**
 * Builds the frame of the current screen: texts of the stored language, header, drawer with
 * the module menu, the content area with its preset, the back button and the push handler.
 */
export function setNavigationDrawer(pagina: string = platform().nav.current()): Marco {
  const mensajes = inicializarMultidioma();
  const p = pantallaDe(pagina);
  const root = platform().nav.container();
  const et = etiquetas(mensajes);

  const marco = document.createDocumentFragment();
  render(
    html`<ion-app class="marco" @keydown=${teclaDrawer}>
      <ion-menu id=${ID_MENU} content-id="marco_principal" menu-id="modulos" type="overlay"
        @ionWillOpen=${drawerAbriendose} @ionDidOpen=${drawerQuieto} @ionWillClose=${drawerQuieto}
        @ionDidClose=${drawerCerrado}>
        <div class="drawer-cabecera"><img src=${imagenCabecera} alt="" /></div>
        <nav class="drawer-modulos" aria-label=${et.modulos}>
          <ul id=${ID_MODULOS} class="modulos"></ul>
        </nav>
      </ion-menu>
      <div class="ion-page" id="marco_principal">
        ${cabecera(mensajes, p)}
        <ion-content class="marco-contenido">
          <div id=${ID_CONTENIDO} class="contenido"></div>
          ${p.preset === "avisos" ? html`<div id=${ID_AVISOS} class="avisos-ruta" aria-live="polite"></div>` : nothing}
          ${p.nueva ? botonNueva(mensajes, p.nueva) : nothing}
        </ion-content>
      </div>
    </ion-app>`,
    marco,
  );
  root.replaceChildren(marco);
  definirIonic([...ELEMENTOS_MARCO, ...(p.nueva ? (["ion-fab", "ion-fab-button"] as const) : [])]);

  const contenido = document.getElementById(ID_CONTENIDO) as HTMLElement;
  let progreso: HTMLElement | null = null;
  let horarios: HTMLTableElement | null = null;
  if (p.preset === "progreso") {
    progreso = platform().ui.progressBar();
    progreso.setAttribute("aria-label", et.cargando);
    contenido.append(progreso);
  } else if (p.preset === "horarios") {
    horarios = document.createElement("table");
    horarios.id = ID_HORARIOS;
    horarios.className = "horarios";
    horarios.createTBody();
    contenido.append(horarios);
  }
  const avisos = document.getElementById(ID_AVISOS);

  instalarAtras(p.atras, mensajes);
  setModulos(mensajes);
  vexloListener(mensajes);
  return { mensajes, contenido, progreso, horarios, avisos };
}

/** How long a screen that waits for the back-end or the database may keep the previous one in view. */
export const ESPERA_MARCO_MS = 100;

/**
 * A screen that waits for the back-end or the database: `pedir` sends the request, and the frame with what
 * `vista` adds is built when the answer first asks for it (through `pantalla`) or after
 * `ESPERA_MARCO_MS`, whichever comes first. A quick answer thus shows the screen whole in its
 * first paint, with no progress bar flashing by, and the answer is not kept waiting behind the
 * frame's own first paint. What only touches a frame that is there (`cuandoHaya`: hiding its
 * progress bar while the rows are still being read) does not build it: it is done at once if
 * the frame is built, or when it is. Rejects when the frame cannot be built.
 */
export function pedirAntesDelMarco<V>(
  pedir: (pantalla: () => NoInfer<V>, cuandoHaya: (f: (v: NoInfer<V>) => void) => void) => void,
  vista: (marco: Marco) => V,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let hecha: { v: V } | null = null;
    const aplazadas: Array<(v: V) => void> = [];
    const construir = (): V => {
      if (!hecha) {
        try {
          hecha = { v: vista(setNavigationDrawer()) };
        } catch (e) {
          reject(e);
          throw e;
        }
        resolve();
        for (const f of aplazadas.splice(0)) f(hecha.v);
      }
      return hecha.v;
    };
    pedir(construir, (f) => {
      if (hecha) f(hecha.v);
      else aplazadas.push(f);
    });
    // Bound to the screen: a screen left before it fires builds nothing.
    platform().device.setTimeout(() => {
      try {
        construir();
      } catch {
        // reported through the rejection: the router shows its error view
      }
    }, ESPERA_MARCO_MS);
  });
}
