// Incoming push messages on a framed screen: tapped ones open their screen, foreground ones
// are shown first (a local notification, or a dialog on iOS).

import type { Mensajes } from "../../bundle/localizacion";
import { lsNotificacionID } from "../../constanes/constantes";
import { platform } from "../../platform/index";
import { storeValue } from "../../platform/storage";
import type { PushMessage } from "../../platform/types";

/**
 * Looked for as a substring, so an origin such as "notificaciones_es" matches as well.
 */
const CANAL_NOTIFICACIONES = "notificaciones";

type Contenido = Record<string, unknown>;

function log(...parts: unknown[]): void {
  platform().device.log(...parts);
}

/** The message's content, or null when it is missing or not a JSON object. */
function leerContenido(data: unknown): Contenido | null {
  if (typeof data !== "string") return null;
  try {
    // JSON.parse also accepts "null", "5" and "[1]"; the check turns these into null, so callers
    // can read fields from any other result.
    const valor: unknown = JSON.parse(data);
    return typeof valor === "object" && valor !== null && !Array.isArray(valor) ? (valor as Contenido) : null;
  } catch {
    return null;
  }
}

/**
 * A missing title or text becomes "" instead of the word "undefined"; a number such as 5 becomes
 * "5".
 */
function texto(valor: unknown): string {
  if (valor === undefined || valor === null) return "";
  return typeof valor === "string" ? valor : String(valor);
}

function abrirCanal(canal: string, id: unknown): void {
  const p = platform();
  if (canal.includes(CANAL_NOTIFICACIONES)) {
    // Stored before the navigation, so the screen does not open with an earlier message's id under
    // this key.
    storeValue(p.storage, lsNotificacionID, id);
    p.nav.open("notificacion_detalles");
  } else {
    p.nav.open("incidencia_listar");
  }
}

/** Installs the push message handler of the current screen. */
export function vexloListener(mensajes: Pick<Mensajes, "msg_aceptar">): void {
  const p = platform();
  // The click reaction comes with the screen's first foreground message, once.
  let clicks = false;

  // Takes the `data` given to schedule below, as JSON text: the channel is the `from` inside the
  // message's content, not the origin of the push itself.
  const alPulsar = (datos: string): void => {
    const contenido = leerContenido(datos);
    if (!contenido || typeof contenido.from !== "string") {
      log("push: notification click without channel dropped");
      return;
    }
    abrirCanal(contenido.from, contenido.id);
  };

  const tocado = (m: PushMessage): void => {
    if (typeof m.from !== "string") {
      log("push: tapped message without origin dropped");
      return;
    }
    // The incident list needs no id, so the data is not parsed here: such a message opens its
    // screen even when its data is unreadable.
    if (!m.from.includes(CANAL_NOTIFICACIONES)) {
      abrirCanal(m.from, undefined);
      return;
    }
    const contenido = leerContenido(m.data);
    if (!contenido) {
      log("push: tapped message with unreadable data dropped");
      return;
    }
    abrirCanal(m.from, contenido.id);
  };

  const enPrimerPlano = (m: PushMessage): void => {
    const contenido = leerContenido(m.data);
    if (!contenido) {
      log("push: message with unreadable data dropped");
      return;
    }
    const title = texto(contenido.title);
    const text = texto(contenido.text);
    // The dialog only informs: its callback is empty, and returning here means no local
    // notification and no click handler on iOS.
    if (p.device.platformName() === "iOS") {
      p.ui.confirm(text, () => {}, title, [mensajes.msg_aceptar]);
      return;
    }
    p.notifications.schedule({ title, text, icon: "fcm_push", data: { id: contenido.id, from: contenido.from } });
    // One handler serves all later notifications; registering it per message would run alPulsar
    // several times for one tap.
    if (!clicks) {
      clicks = true;
      p.notifications.onClick((datos) => {
        // Runs on a later tap, outside the try around onMessage, so it needs its own catch.
        try {
          alPulsar(datos);
        } catch (e) {
          log("push: notification click failed", String(e));
        }
      });
    }
  };

  p.push.onMessage((m) => {
    try {
      // Only the boolean true counts as tapped; a missing flag or the text "true" is handled as a
      // foreground message.
      if (m.wasTapped === true) tocado(m);
      else enPrimerPlano(m);
    } catch (e) {
      log("push: message failed", String(e));
    }
  });
}

export type CanalPush = "notificaciones" | "incidencias";

/**
 * Lets the current screen follow what the pushes announce: `alLlegar` hears of each message
 * that arrives while the screen shows (a tapped one opens its own screen instead), with the
 * kind of its channel, as the routing reads it, and the id its content names.
 */
export function seguirPush(alLlegar: (canal: CanalPush, id: unknown) => void): void {
  platform().push.onMessage((m) => {
    if (m.wasTapped === true) return;
    const contenido = leerContenido(m.data);
    if (!contenido) return;
    const canal = typeof contenido.from === "string" ? contenido.from : (m.from ?? "");
    try {
      alLlegar(canal.includes(CANAL_NOTIFICACIONES) ? "notificaciones" : "incidencias", contenido.id);
    } catch (e) {
      log("push: screen refresh failed", String(e));
    }
  });
}
