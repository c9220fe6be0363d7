// Offers and services: the information dialog at every start, and the sponsor sync under it.

import type { Mensajes } from "./bundle/localizacion";
import { lsPatrocinadorID, op_patrocinadores } from "./constanes/constantes";
import { abrirDB } from "./data/DBOpenHelper";
import { pintarLista, setContentView as vistaLista } from "./layout/content/layout_content_patrocinador_listar";
import { type Marco, pedirAntesDelMarco } from "./layout/content/layout_navigation_drawer";
import type { DestinoPatrocinadores } from "./model/dao/PatrocinadorDAO";
import { crearConexion } from "./net/enviar_patrocinador";
import { platform } from "./platform/index";
import { storeValue } from "./platform/storage";

/**
 * The id travels through storage, not through the navigation call: the details screen reads
 * lsPatrocinadorID when it starts, so it must be written before that screen opens.
 */
export function mostrarDetalles(id: unknown): void {
  const { storage, nav } = platform();
  storeValue(storage, lsPatrocinadorID, id);
  nav.open("patrocinador_detalles");
}

/** The title, then the information dialog, which only closes. */
export function setContentView(m: Mensajes, contenido: HTMLElement): void {
  vistaLista(m, contenido);
  platform().ui.confirm(m.msg_dialog_patrocinadores, () => {}, m.msg_patrocinadores, [m.msg_aceptar]);
}

/**
 * Opens the database before the sync is requested, so this screen's shared handle is already set
 * when crearConexion runs.
 */
export function inicializar(destino: DestinoPatrocinadores): void {
  abrirDB();
  crearConexion(op_patrocinadores, destino);
}

export function onDeviceReady(): Promise<void> {
  return pedirAntesDelMarco(
    (marco, cuandoHaya) =>
      inicializar({
        ocultarProgreso: () => cuandoHaya((m) => m.progreso?.remove()),
        // A row tapped in the list hands its id to mostrarDetalles. The marco() call gives the
        // frame returned below, so the title is already drawn when the rows arrive.
        lista: (filas) => pintarLista(marco().mensajes, marco().contenido, filas, mostrarDetalles),
      }),
    (m: Marco) => {
      setContentView(m.mensajes, m.contenido);
      // Handed back unchanged because the list callback takes its messages and content element
      // from it.
      return m;
    },
  );
}
