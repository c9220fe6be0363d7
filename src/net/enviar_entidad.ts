// The administrator firm's contact card: asked every time the contact screen opens, never stored.
import {
  componente_url,
  lsEntidad,
  op_entidad,
  param_op,
  param_pass,
  param_user,
  pass,
  user,
} from "../constanes/constantes";
import { esObjeto, porIdioma, texto } from "../model/dao/base";
import { Entidad } from "../model/Entidad";
import { platform } from "../platform/index";
import { direccion } from "./sincronizacion";

function pares(clave: string): Array<[string, string]> {
  return [
    [param_user, user],
    [param_pass, pass],
    [param_op, op_entidad],
    [clave, String(platform().storage.getItem(lsEntidad))],
  ];
}

export function getURL(clave: string): string {
  return direccion(pares(clave));
}

function coordenada(v: unknown): string | number | null {
  return typeof v === "number" || typeof v === "string" ? v : null;
}

/**
 * The record of the reply's first element, with `texto` in the language shown now; null when
 * the reply holds no element to draw.
 */
export function parseRegistroInformation(respuesta: unknown, idioma: string): Entidad | null {
  if (!Array.isArray(respuesta) || !esObjeto(respuesta[0])) return null;
  const e = respuesta[0];
  const d = porIdioma(Array.isArray(e.idiomaentidads) ? e.idiomaentidads : [], "descripcion");
  return new Entidad(
    typeof e.id === "number" || typeof e.id === "string" ? e.id : null,
    texto(e.descripcion),
    texto(e.logo),
    coordenada(e.latitud),
    coordenada(e.longitud),
    texto(e.telefono),
    texto(e.correo),
    texto(e.direccion),
    // Missing and null alike count as no web page; an empty text is an address.
    texto(e.web),
    texto(e.horario),
    idioma === "es-ES" ? d.es : d.en,
  );
}

/** What the screen does while the query is out: it takes no input until `fin`. */
export interface Espera {
  inicio(): void;
  fin(): void;
}

/**
 * Sends the query and keeps the screen waiting, without input, until the reply or the failure
 * arrives. Only a status 200 with an element to draw reaches `inicializar`.
 */
export function crearConexion(
  clave: string,
  idioma: string,
  espera: Espera,
  inicializar: (entidad: Entidad) => void,
): void {
  platform().http.query(
    componente_url,
    pares(clave),
    (valor) => {
      espera.fin();
      const entidad = parseRegistroInformation(valor, idioma);
      if (entidad) inicializar(entidad);
      else platform().device.log("contact reply without a card");
    },
    () => {
      espera.fin();
      platform().device.log("contact query failed");
    },
  );
  // The layer takes the focus, which lays the page out: the query is on its way first.
  espera.inicio();
}
