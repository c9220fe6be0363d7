// A framed screen that waits for one reply of the back-end before it is drawn, as the screens
// that show what the server answers do, and draws nothing of its own: the yardstick of those.
import { inicializarMultidioma, type Marco, pedirAntesDelMarco } from "./layout/content/layout_navigation_drawer";
import { crearConexion } from "./net/enviar_entidad";

export function onDeviceReady(): Promise<void> {
  const mensajes = inicializarMultidioma();
  return pedirAntesDelMarco<Marco>(
    (marco) =>
      crearConexion("entidad", mensajes.msg_idioma, { inicio: () => {}, fin: () => {} }, () => {
        marco().contenido.dataset.respuesta = "true";
      }),
    (m) => m,
  );
}
