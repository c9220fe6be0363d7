// Notification list: runs the notification sync, then draws the table newest first.
import { lsNotificacionID, op_alertas } from "./constanes/constantes";
import { abrirDB } from "./data/DBOpenHelper";
import { pintarLista, setContentView } from "./layout/content/layout_content_notificacion_listar";
import { type Marco, pedirAntesDelMarco } from "./layout/content/layout_navigation_drawer";
import { seguirPush } from "./layout/content/vexlo_listener";
import type { DestinoNotificaciones } from "./model/dao/NotificacionDAO";
import { crearConexion } from "./net/enviar_notificacion";
import { platform } from "./platform/index";
import { storeValue } from "./platform/storage";

/**
 * Callback for the rows drawn by pintarLista; id is typed unknown, so storeValue does the writing
 * instead of a plain setItem, which takes text.
 */
export function mostrarDetalles(id: unknown): void {
  const { storage, nav } = platform();
  storeValue(storage, lsNotificacionID, id);
  // Navigation comes after the write, so the chosen id is already in storage when the details
  // screen starts.
  nav.open("notificacion_detalles");
}

export function inicializar(destino: DestinoNotificaciones): void {
  // The database is opened first because the sync's rows are read from its table.
  abrirDB();
  crearConexion(op_alertas, destino);
}

export function onDeviceReady(): Promise<void> {
  return pedirAntesDelMarco(
    (marco, cuandoHaya) => {
      const destino: DestinoNotificaciones = {
        ocultarProgreso: () => cuandoHaya((m) => m.progreso?.remove()),
        lista: (filas, total) => pintarLista(marco().mensajes, marco().contenido, filas, mostrarDetalles, total),
      };
      inicializar(destino);
      // A notification announced while the list shows: synced, and the list drawn again in place.
      seguirPush((canal) => {
        if (canal === "notificaciones") crearConexion(op_alertas, destino);
      });
    },
    (m: Marco) => {
      setContentView(m.mensajes, m.contenido);
      return m;
    },
  );
}
