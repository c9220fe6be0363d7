// One notification: runs the notification sync first, so that one announced by a push message
// is in the table when the screen reads it.
import { op_alerta } from "./constanes/constantes";
import { abrirDB } from "./data/DBOpenHelper";
import { setContentView } from "./layout/content/layout_content_notificacion_detalles";
import { type Marco, setNavigationDrawer } from "./layout/content/layout_navigation_drawer";
import type { DestinoNotificaciones } from "./model/dao/NotificacionDAO";
import { crearConexion } from "./net/enviar_notificacion";
import { platform } from "./platform/index";

export function onBackKeyDown(): void {
  platform().nav.back();
}

export function inicializar(destino: DestinoNotificaciones): void {
  abrirDB();
  crearConexion(op_alerta, destino);
}

export function onDeviceReady(): void {
  platform().nav.setBackHandler(onBackKeyDown);
  // The sync leaves before the frame is built; its answer can only come once it is.
  let marco: Marco | null = null;
  inicializar({
    ocultarProgreso: () => marco?.progreso?.remove(),
    detalles: (fila) => {
      if (marco) setContentView(marco.mensajes, marco.contenido, fila, onBackKeyDown);
    },
  });
  marco = setNavigationDrawer();
}
