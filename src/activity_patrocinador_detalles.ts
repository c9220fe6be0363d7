// One sponsor on the action card, read from the local table: no sync, so it shows without a network.

import type { Mensajes } from "./bundle/localizacion";
import { image_url, lsPatrocinadorID } from "./constanes/constantes";
import { abrirDB } from "./data/DBOpenHelper";
import { bilingue, textos } from "./layout/content/contenido";
import { type Marco, pedirAntesDelMarco } from "./layout/content/layout_navigation_drawer";
import { pintarTarjetaAccion } from "./layout/content/tarjeta_accion";
import { abrirDirecciones, abrirEnNavegador, enviarCorreo } from "./model/acciones_tarjeta";
import { type DetallePatrocinador, getPatrocinadorDetallesDAO } from "./model/dao/PatrocinadorDAO";
import { esDireccionWeb } from "./model/enlaces";
import { platform } from "./platform/index";
import type { SqlValue } from "./platform/types";

export function onBackKeyDown(): void {
  platform().nav.back();
}

/** A web or video address of the table, or null when NULL, empty or "undefined". */
export function direccionGuardada(v: SqlValue): string | null {
  return v === null || v === "" || v === "undefined" ? null : String(v);
}

function textoDe(v: SqlValue): string {
  return v === null ? "" : String(v);
}

export function pintarPatrocinador(
  m: Mensajes,
  contenido: HTMLElement,
  progreso: HTMLElement | null,
  f: DetallePatrocinador | null,
): void {
  progreso?.remove();
  if (f === null) {
    const aviso = document.createElement("p");
    aviso.className = "tarjeta tarjeta-aviso";
    aviso.id = "patrocinador_ausente";
    aviso.textContent = textos(m).patrocinadorAusente;
    contenido.replaceChildren(aviso);
    return;
  }
  const nombre = textoDe(f.descripcion);
  const web = direccionGuardada(f.web);
  const video = direccionGuardada(f.video);
  pintarTarjetaAccion(
    m,
    contenido,
    {
      imagen: f.logo === null ? null : `${image_url}${f.logo}`,
      nombre,
      texto: bilingue(m, f.texto_es, f.texto_en) ?? "",
      // Grey exactly when the button would only answer with the toast.
      webGris: web === null || !esDireccionWeb(web),
      videoGris: video === null || !esDireccionWeb(video),
    },
    {
      llamar: () => platform().external.dial(textoDe(f.telefono)),
      correo: () => enviarCorreo(textoDe(f.correo), nombre, m),
      direcciones: () => abrirDirecciones(f.latitud, f.longitud),
      web: () => abrirEnNavegador(web, m, false),
      video: () => abrirEnNavegador(video, m, false),
    },
  );
  // Its directions open a map.
  platform().nav.prefetch?.("contacto_map");
}

export function onDeviceReady(): Promise<void> {
  platform().nav.setBackHandler(onBackKeyDown);
  abrirDB();
  // The row is read first: the frame is built with it, and not in its way.
  return pedirAntesDelMarco(
    (marco) =>
      getPatrocinadorDetallesDAO(platform().storage.getItem(lsPatrocinadorID), (f) => {
        const { mensajes, contenido, progreso } = marco();
        pintarPatrocinador(mensajes, contenido, progreso, f);
      }),
    (m: Marco) => m,
  );
}
