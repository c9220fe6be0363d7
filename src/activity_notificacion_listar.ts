// Notification list: runs the notification sync, then draws the table newest first.
import { lsNotificacionID, op_alertas } from "./constanes/constantes";
import { abrirDB } from "./data/DBOpenHelper";
import { pintarLista, setContentView } from "./layout/content/layout_content_notificacion_listar";
import { type Marco, setNavigationDrawer } from "./layout/content/layout_navigation_drawer";
import type { DestinoNotificaciones } from "./model/dao/NotificacionDAO";
import { crearConexion } from "./net/enviar_notificacion";
import { platform } from "./platform/index";
import { storeValue } from "./platform/storage";

export function mostrarDetalles(id: unknown): void {
  const { storage, nav } = platform();
  storeValue(storage, lsNotificacionID, id);
  nav.open("notificacion_detalles");
}

export function inicializar(destino: DestinoNotificaciones): void {
  abrirDB();
  crearConexion(op_alertas, destino);
}

export function onDeviceReady(): void {
  // The sync leaves before the frame is built; its answer can only come once it is.
  let marco: Marco | null = null;
  inicializar({
    ocultarProgreso: () => marco?.progreso?.remove(),
    lista: (filas) => {
      if (marco) pintarLista(marco.mensajes, marco.contenido, filas, mostrarDetalles);
    },
  });
  marco = setNavigationDrawer();
  setContentView(marco.mensajes, marco.contenido);
}
