// The resident's data held by the back-end, asked through their key and saved as a file.

import type { Mensajes } from "../bundle/localizacion";
import { vecino_datos_url } from "../constanes/constantes";
import { platform } from "../platform/index";

export function getURL(): string {
  return vecino_datos_url;
}

/** The file's name: the day it was taken, so later exports never overwrite earlier ones. */
export function nombreArchivo(ahora: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, "0");
  return `torvela-mis-datos-${ahora.getFullYear()}-${p(ahora.getMonth() + 1)}-${p(ahora.getDate())}-${p(ahora.getHours())}${p(ahora.getMinutes())}.json`;
}

/** Asks for the data and saves them; the resident is told either way. */
export function crearConexion(mensajes: Mensajes): void {
  const { http, files, ui, device } = platform();
  const error = () => ui.toast(mensajes.msg_priv_descarga_error, "long");
  http.query(
    getURL(),
    [],
    (datos) => {
      if (typeof datos !== "object" || datos === null || Array.isArray(datos)) {
        device.log("data export reply is not an object");
        error();
        return;
      }
      files.saveText(
        nombreArchivo(),
        JSON.stringify(datos, null, 2),
        "application/json",
        () => ui.toast(mensajes.msg_priv_descargado, "long"),
        (message) => {
          device.log("data export not saved", message);
          error();
        },
      );
    },
    (status) => {
      device.log("data export failed", status);
      error();
    },
  );
}
