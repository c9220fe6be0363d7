// The drawer's module menu: one entry per module, shown, greyed or absent by the resident's
// permissions, and Settings at its foot.
import { html, render, type TemplateResult } from "lit-html";
import type { Mensajes, MsgKey } from "../../bundle/localizacion";
import {
  lsPermisoContacto,
  lsPermisoDocumentos,
  lsPermisoEmergencia,
  lsPermisoIncidecias,
  lsPermisoNotificaciones,
  lsPermisoPatrocinadores,
  lsPermisoReservas,
} from "../../constanes/constantes";
import type { Pagina } from "../../paginas";
import { platform } from "../../platform/index";

export const ID_MENU = "menu_drawer";
export const ID_MODULOS = "modulos";

interface Modulo {
  texto: MsgKey;
  icono: string;
  permiso: string;
  destino: Pagina;
  /** How the entry looks while its permission is not granted. */
  sinPermiso: "ausente" | "gris";
}

const MODULOS: readonly Modulo[] = [
  {
    texto: "msg_incidencias",
    icono: "report",
    permiso: lsPermisoIncidecias,
    destino: "incidencia_listar",
    sinPermiso: "ausente",
  },
  {
    texto: "msg_reservas",
    icono: "access_time",
    permiso: lsPermisoReservas,
    destino: "reserva_listar",
    sinPermiso: "gris",
  },
  {
    texto: "msg_notificaciones",
    icono: "announcement",
    permiso: lsPermisoNotificaciones,
    destino: "notificacion_listar",
    sinPermiso: "ausente",
  },
  {
    texto: "msg_documentos",
    icono: "archive",
    permiso: lsPermisoDocumentos,
    destino: "documento_listar",
    sinPermiso: "ausente",
  },
  {
    texto: "msg_emergencias",
    icono: "people",
    permiso: lsPermisoEmergencia,
    destino: "emergencia_listar",
    sinPermiso: "ausente",
  },
  {
    texto: "msg_patrocinadores",
    icono: "subscriptions",
    permiso: lsPermisoPatrocinadores,
    destino: "patrocinador_listar",
    sinPermiso: "gris",
  },
  { texto: "msg_contacto", icono: "mail", permiso: lsPermisoContacto, destino: "contacto", sinPermiso: "ausente" },
];

export interface Menu extends HTMLElement {
  close?: (animated?: boolean) => Promise<boolean>;
  toggle?: (animated?: boolean) => Promise<boolean>;
}

export function menu(): Menu | null {
  return document.getElementById(ID_MENU) as Menu | null;
}

export function icono(nombre: string): TemplateResult {
  return html`<span class="material-icons" aria-hidden="true">${nombre}</span>`;
}

function abrirModulo(destino: Pagina): void {
  // The next screen replaces the frame at once, so no closing animation.
  void menu()?.close?.(false);
  platform().nav.open(destino);
}

function entrada(texto: string, nombreIcono: string, destino: Pagina): TemplateResult {
  return html`<li>
    <button type="button" class="modulo" data-destino=${destino} @click=${() => abrirModulo(destino)}>
      ${icono(nombreIcono)}<span class="modulo-texto">${texto}</span>
    </button>
  </li>`;
}

function entradaGris(texto: string, nombreIcono: string): TemplateResult {
  return html`<li>
    <button type="button" class="modulo modulo-gris" aria-disabled="true">
      ${icono(nombreIcono)}<span class="modulo-texto">${texto}</span>
    </button>
  </li>`;
}

/** Builds the module menu from the permission keys and adds it to the drawer in one step. */
export function setModulos(mensajes: Mensajes): void {
  const lista = document.getElementById(ID_MODULOS);
  if (!lista) return;
  const { storage } = platform();
  const entradas: TemplateResult[] = [];
  for (const m of MODULOS) {
    if (storage.getItem(m.permiso) === "true") entradas.push(entrada(mensajes[m.texto], m.icono, m.destino));
    else if (m.sinPermiso === "gris") entradas.push(entradaGris(mensajes[m.texto], m.icono));
  }
  // The flexible gap is the foot item's own top margin: a list holds list items only.
  entradas.push(html`<li class="modulos-pie">
    <button type="button" class="modulo modulo-ajustes" data-destino="configuracion"
      @click=${() => abrirModulo("configuracion")}>
      ${icono("settings")}<span class="modulo-texto">${mensajes.msg_ajustes}</span>
    </button>
  </li>`);
  // Read after Settings as a word of its own, never part of that entry's name.
  entradas.push(html`<li class="sr-only" lang="en">Help</li>`);
  render(html`${entradas}`, lista);
}
