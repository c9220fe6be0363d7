// The account update: the edited personal data posted as a Vecino to `vecino_url`.

import type { Mensajes } from "../bundle/localizacion";
import {
  clave_defecto,
  lsApellidos,
  lsComunidadCIF,
  lsDNI,
  lsNombre,
  lsTelefono,
  lsToken,
  lsUsuario,
  lsVecino,
  vecino_url,
} from "../constanes/constantes";
import { Comunidad } from "../model/Comunidad";
import { marcaSinCeros } from "../model/fechas";
import { escribirJSON } from "../model/json";
import { Vecino } from "../model/Vecino";
import { platform } from "../platform/index";
import { toStoredText } from "../platform/storage";

/** The five edited values, as typed. */
export interface DatosActualizacion {
  nombre: string;
  apellidos: string;
  dni: string;
  telefono: string;
  correo: string;
}

export function getURL(): string {
  return vecino_url;
}

/** The update body: identity and community code from the store, the rest as typed. */
export function crearVecino(datos: DatosActualizacion, ahora: Date = new Date()): Vecino {
  const { storage } = platform();
  // Only the code travels: the server finds the community by it.
  const comunidad = new Comunidad();
  comunidad.cif = storage.getItem(lsComunidadCIF);
  return new Vecino(
    storage.getItem(lsVecino),
    comunidad,
    null,
    datos.nombre,
    datos.apellidos,
    datos.dni,
    datos.telefono,
    datos.correo,
    clave_defecto,
    marcaSinCeros(ahora),
  );
}

function campo(reply: unknown, nombre: string): unknown {
  return typeof reply === "object" && reply !== null ? Reflect.get(reply, nombre) : undefined;
}

/** Addresses are compared as the server does: their case does not make them another one. */
function mismoCorreo(a: string | null, b: string): boolean {
  return a !== null && a.toLowerCase() === b.toLowerCase();
}

/**
 * Posts the update; on success keeps the server's values. Only a new address, which must be
 * validated, ends with the mail-validation dialog; any other change stays with a short "saved".
 */
export function crearConexion(JSONarray: DatosActualizacion, mensajes: Mensajes): void {
  const { http, storage, ui, device } = platform();
  const correoNuevo = !mismoCorreo(storage.getItem(lsUsuario), JSONarray.correo);
  http.postJson(
    getURL(),
    escribirJSON(crearVecino(JSONarray)),
    (reply) => {
      // A reply without the address would overwrite the personal data with placeholders.
      if (typeof campo(reply, "usuario") !== "string") {
        device.log("account update reply lacks the resident");
        ui.toast(mensajes.msg_reserva_nueva_toast_envio_error, "short");
        return;
      }
      const pares: Array<readonly [string, string]> = (
        [
          [lsUsuario, "usuario"],
          [lsNombre, "nombre"],
          [lsApellidos, "apellidos"],
          [lsTelefono, "telefono"],
          [lsDNI, "dni"],
        ] as const
      ).map(([clave, miembro]) => [clave, toStoredText(campo(reply, miembro))] as const);
      // Our server names a new key when it makes one; a reply without one keeps the stored key.
      const token = campo(reply, "token");
      if (typeof token === "string" && token !== "") pares.push([lsToken, token]);
      // A full store keeps the earlier data; the platform has said why.
      if (!storage.setAll(pares)) {
        device.log("account update not stored: the preference store is full");
        return;
      }
      if (!correoNuevo) {
        ui.toast(mensajes.msg_configuracion_guardado, "short");
        return;
      }
      // The new address must be validated before it takes effect.
      ui.alert(mensajes.msg_dialog_valCorreo_mensaje, mensajes.msg_dialog_valCorreo_titulo, mensajes.msg_aceptar, () =>
        device.exitApp(mensajes.msg_salida_correo),
      );
    },
    (status) => {
      device.log("account update failed", status);
      ui.toast(mensajes.msg_reserva_nueva_toast_envio_error, "short");
    },
  );
}
