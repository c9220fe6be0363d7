// Headers of every request to the integration server and the push service: the resident's key
// while the phone holds one, and the chosen language for the server's own texts.
import {
  componente_url,
  imagen_url,
  incidencia_url,
  lsIdioma,
  lsToken,
  reserva_url,
  vecino_check_url,
  vecino_datos_url,
  vecino_url,
  vexloUrl,
} from "../constanes/constantes";
import type { PreferenceStore } from "../platform/types";

const servicios = [
  componente_url,
  vecino_check_url,
  vecino_url,
  vecino_datos_url,
  incidencia_url,
  imagen_url,
  reserva_url,
];

function esDeServicio(url: string): boolean {
  const sinQuery = url.split("?", 1)[0];
  if (servicios.includes(sinQuery)) return true;
  return vexloUrl !== "" && (sinQuery === vexloUrl || sinQuery.startsWith(`${vexloUrl}/`));
}

/** Builds the provider the platform's HTTP service asks before each request. */
export function cabecerasPeticion(storage: PreferenceStore): (url: string) => Record<string, string> {
  return (url) => {
    if (!esDeServicio(url)) return {};
    const h: Record<string, string> = {};
    const token = storage.getItem(lsToken);
    if (token) h.Authorization = `Bearer ${token}`;
    // Before a language is chosen the browser's own Accept-Language goes.
    const idioma = storage.getItem(lsIdioma);
    if (idioma) h["Accept-Language"] = idioma === "es-ES" ? "es-ES" : "en-US";
    return h;
  };
}
