// One notification: runs the notification sync first, so that one announced by a push message
// is in the table when the screen reads it.
import { op_alerta } from "./constanes/constantes";
import { abrirDB } from "./data/DBOpenHelper";
import { setContentView } from "./layout/content/layout_content_notificacion_detalles";
import { type Marco, pedirAntesDelMarco } from "./layout/content/layout_navigation_drawer";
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

export function onDeviceReady(): Promise<void> {
  platform().nav.setBackHandler(onBackKeyDown);
  return pedirAntesDelMarco(
    (marco, cuandoHaya) =>
      inicializar({
        ocultarProgreso: () => cuandoHaya((m) => m.progreso?.remove()),
        detalles: (fila) => setContentView(marco().mensajes, marco().contenido, fila, onBackKeyDown),
      }),
    (m: Marco) => m,
  );
}
