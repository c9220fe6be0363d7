import type { Mensajes } from "../bundle/localizacion";
import {
  clave_defecto,
  fecha_inicial,
  lsApellidos,
  lsComunidad,
  lsComunidadCIF,
  lsDNI,
  lsEntidad,
  lsEntidadImagenURL,
  lsFecha,
  lsFechaNotificacion,
  lsFechaPatrocinador,
  lsIdioma,
  lsNombre,
  lsNotificaciones,
  lsPermisoContacto,
  lsPermisoDocumentos,
  lsPermisoEmergencia,
  lsPermisoIncidecias,
  lsPermisoNotificaciones,
  lsPermisoPatrocinadores,
  lsPermisoReservas,
  lsTelefono,
  lsToken,
  lsUsuario,
  lsVecino,
  op_verificar,
  vecino_url,
} from "../constanes/constantes";
import { Config } from "../model/Config";
import { insertConfigDAO } from "../model/dao/ConfigDAO";
import { fechaSyncTresMesesAntes } from "../model/fechas";
import { platform } from "../platform/index";
import { toStoredText } from "../platform/storage";
import type { HttpFailure } from "../platform/types";

/** Permission id of the reply → the key it grants. */
const PERMISOS: Readonly<Record<number, string>> = {
  1: lsPermisoReservas,
  2: lsPermisoNotificaciones,
  3: lsPermisoPatrocinadores,
  4: lsPermisoEmergencia,
  5: lsPermisoDocumentos,
  6: lsPermisoIncidecias,
};

type Objeto = Record<string, unknown>;

function esObjeto(v: unknown): v is Objeto {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function esId(v: unknown): boolean {
  return (typeof v === "number" && Number.isFinite(v)) || (typeof v === "string" && v !== "");
}

/**
 * The members the app cannot do without: the resident's id (registration check, push channels),
 * the address (account record), the community's id and code and the firm's id (every query).
 */
export function registroCompleto(reply: unknown): reply is Objeto & { comunidad: Objeto; entidad: Objeto } {
  return (
    esObjeto(reply) &&
    esId(reply.id) &&
    typeof reply.usuario === "string" &&
    esObjeto(reply.comunidad) &&
    esId(reply.comunidad.id) &&
    typeof reply.comunidad.cif === "string" &&
    esObjeto(reply.entidad) &&
    esId(reply.entidad.id)
  );
}

/** The permission ids of the reply that name a module; ids sent as text are ignored. */
export function permisosConcedidos(comunidad: Objeto): string[] {
  const lista = Array.isArray(comunidad.permisos) ? comunidad.permisos : [];
  const keys: string[] = [];
  for (const p of lista) {
    const id = esObjeto(p) && esObjeto(p.id) ? p.id.permisoId : undefined;
    if (typeof id === "number" && Object.hasOwn(PERMISOS, id)) keys.push(PERMISOS[id]);
  }
  return keys;
}

/**
 * The toast for a refused registration: the server's reason when it gives one (an unknown code,
 * data it refuses), the code's message for a bare "Bad Request", "Error" for anything else.
 * Null for an address the server refuses, which the form marks itself.
 */
export function textoRechazo(m: Mensajes, statusText: string, fallo: HttpFailure | undefined): string | null {
  const cuerpo = esObjeto(fallo?.body) ? fallo.body : {};
  if (fallo?.status === 400 && typeof cuerpo.reason === "string") {
    if (cuerpo.reason === "bad_address") return null;
    if (cuerpo.reason === "unknown_code") return m.msg_registro_error_cif;
    return m.msg_registro_error_datos;
  }
  return statusText === "Bad Request" ? m.msg_registro_error_cif : m.msg_reserva_nueva_toast_envio_error;
}

/**
 * Posts the registration; on success stores identity, permissions and sync dates. `correoMalo`
 * runs when the server refuses the address.
 */
export function crearConexion(JSONdata: string, m: Mensajes, correoMalo: () => void = () => {}): void {
  const { http, ui, device } = platform();
  const error = (statusText: string, fallo?: HttpFailure) => {
    device.log("registration failed", statusText);
    const texto = textoRechazo(m, statusText, fallo);
    if (texto === null) correoMalo();
    else ui.toast(texto, "short");
  };
  http.postJson(
    vecino_url,
    JSONdata,
    (reply) => {
      // Stored as it came, such a reply would leave "undefined" where the app needs an id.
      if (!registroCompleto(reply)) {
        device.log("registration reply lacks members the app needs");
        ui.toast(m.msg_reserva_nueva_toast_envio_error, "short");
        return;
      }
      guardarRegistro(reply, reply.comunidad, reply.entidad, m);
    },
    error,
  );
}

function guardarRegistro(vecino: Objeto, comunidad: Objeto, entidad: Objeto, m: Mensajes): void {
  const { storage, device } = platform();
  // All keys or none: a full store must not leave half a registration behind.
  const pares: Array<[string, string]> = [];
  const put = (key: string, value: unknown) => pares.push([key, toStoredText(value)]);
  put(lsFechaNotificacion, fechaSyncTresMesesAntes(new Date()));
  put(lsComunidadCIF, comunidad.cif);
  put(lsComunidad, comunidad.id);
  put(lsEntidad, entidad.id);
  put(lsUsuario, vecino.usuario);
  put(lsNombre, vecino.nombre);
  put(lsApellidos, vecino.apellidos);
  put(lsTelefono, vecino.telefono);
  put(lsDNI, vecino.dni);
  put(lsNotificaciones, "true");
  put(lsFecha, fecha_inicial);
  put(lsFechaPatrocinador, fecha_inicial);
  put(lsVecino, vecino.id);
  put(lsIdioma, m.msg_idioma);
  put(lsEntidadImagenURL, entidad.logo);
  for (const key of permisosConcedidos(comunidad)) put(key, "true");
  put(lsPermisoContacto, "true");
  // The resident's key from our server; a server that sends none gets no header, as before.
  if (typeof vecino.token === "string" && vecino.token !== "") put(lsToken, vecino.token);
  if (!storage.setAll(pares)) {
    // The platform has told the resident; the form stays for another try.
    device.log("registration not stored: the preference store is full");
    return;
  }
  const usuario = storage.getItem(lsUsuario);
  insertConfigDAO(new Config(undefined, "1", usuario, clave_defecto), op_verificar, m);
}
