// The administrator's contact card, asked from the server each time; and the actions that the
// contact and sponsor cards share.

import type { Mensajes } from "./bundle/localizacion";
import { image_url, lsEntidadImagenURL } from "./constanes/constantes";
import { textos } from "./layout/content/contenido";
import { mostrarEspera } from "./layout/content/layout_content_contacto";
import { inicializarMultidioma, type Marco, pedirAntesDelMarco } from "./layout/content/layout_navigation_drawer";
import { pintarTarjetaAccion } from "./layout/content/tarjeta_accion";
import { abrirDirecciones, abrirEnNavegador, enviarCorreo } from "./model/acciones_tarjeta";
import type { Entidad } from "./model/Entidad";
import { esDireccionWeb } from "./model/enlaces";
import { crearConexion } from "./net/enviar_entidad";
import { platform } from "./platform/index";
import { storeValue } from "./platform/storage";

function ausente(v: string | null): boolean {
  return v === null || v === "" || v === "null" || v === "undefined";
}

/** Draws the contact card and gives its actions their behaviour. */
export function inicializar(entidad: Entidad, m: Mensajes, contenido: HTMLElement, progreso: HTMLElement | null): void {
  progreso?.remove();
  const { storage } = platform();
  // A reply without a picture name (a record of nothing but an id) keeps the stored one.
  if (entidad.logo !== null && entidad.logo !== undefined) storeValue(storage, lsEntidadImagenURL, entidad.logo);
  const logo = entidad.logo ?? storage.getItem(lsEntidadImagenURL);
  const nombre = entidad.descripcion ?? "";
  const web = entidad.web ?? null;
  pintarTarjetaAccion(
    m,
    contenido,
    {
      imagen: ausente(logo) ? null : `${image_url}${logo}`,
      nombre,
      texto: entidad.texto ?? "",
      // Grey exactly when the button would only answer with the toast.
      webGris: web === null || !esDireccionWeb(web, true),
      // The firm's record has no video.
      videoGris: true,
    },
    {
      llamar: () => platform().external.dial(entidad.telefono ?? ""),
      correo: () => enviarCorreo(entidad.correo ?? "", nombre, m),
      direcciones: () => abrirDirecciones(entidad.latitud, entidad.longitud),
      web: () => abrirEnNavegador(web, m, true),
      video: () => abrirEnNavegador(null, m, false),
    },
  );
  platform().nav.prefetch?.("contacto_map");
}

export function onDeviceReady(): Promise<void> {
  const mensajes = inicializarMultidioma();
  const espera = mostrarEspera(textos(mensajes).esperando);
  let esperando = false;
  return pedirAntesDelMarco(
    (marco) =>
      crearConexion(
        "entidad",
        mensajes.msg_idioma,
        {
          inicio: () => {
            esperando = true;
          },
          fin: () => {
            esperando = false;
            espera.fin();
          },
        },
        (entidad) => inicializar(entidad, marco().mensajes, marco().contenido, marco().progreso),
      ),
    (m: Marco) => {
      // The wait layer goes up with the frame, the query already on its way.
      if (esperando) espera.inicio();
      return m;
    },
  );
}
