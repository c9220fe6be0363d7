// The account's deletion at the back-end, through the resident's key; once it is done the
// phone forgets everything of the resident and the app starts again on registration.

import type { Mensajes } from "../bundle/localizacion";
import { vecino_url } from "../constanes/constantes";
import { vaciarTablas } from "../data/DBOpenHelper";
import { platform } from "../platform/index";

export function getURL(): string {
  return vecino_url;
}

/** Removes the app's own data: preferences (draft and keys included), push token, tables. */
export function olvidarTodo(hecho: () => void): void {
  const { storage, push, device } = platform();
  storage.clear();
  push.forget();
  vaciarTablas(hecho, (message) => {
    device.log("local tables not emptied", message);
    hecho();
  });
}

export function crearConexion(mensajes: Mensajes): void {
  const { http, ui, device, nav } = platform();
  // Said in the language the resident was reading, before the stored language goes too.
  const borrada = mensajes.msg_priv_borrado;
  const despues = () =>
    olvidarTodo(() => {
      ui.toast(borrada, "long");
      nav.restart();
    });
  http.remove(
    getURL(),
    (reply) => {
      if (typeof reply !== "object" || reply === null || Reflect.get(reply, "ok") !== true) {
        device.log("account deletion reply is not a confirmation");
        ui.toast(mensajes.msg_priv_borrar_error, "long");
        return;
      }
      despues();
    },
    (status) => {
      device.log("account deletion failed", status);
      ui.toast(mensajes.msg_priv_borrar_error, "long");
    },
    // Deleted at the server while the screen was left: the phone still forgets the resident.
    {
      ok: (reply) =>
        typeof reply === "object" && reply !== null && Reflect.get(reply, "ok") === true ? despues() : undefined,
    },
  );
}
