// Emergency numbers: the configuration sync, then the items of type 1; "Call" opens the dialer.
import { op_emergencias } from "./constanes/constantes";
import { abrirDB } from "./data/DBOpenHelper";
import { pintarLista, setContentView } from "./layout/content/layout_content_emergencia_listar";
import { type Marco, pedirAntesDelMarco } from "./layout/content/layout_navigation_drawer";
import type { DestinoConfiguracion } from "./model/dao/ConfiguracionDAO";
import { crearConexion } from "./net/enviar_configuracion";
import { platform } from "./platform/index";

/**
 * Passed to pintarLista as the callback of the list; the number goes to the dialer exactly as
 * received, with no check or reformatting here.
 */
export function llamar(numero: string): void {
  platform().external.dial(numero);
}

/**
 * Opens the database before starting the sync, and hands destino on untouched: its callbacks are
 * where the results reach the screen.
 */
export function inicializar(destino: DestinoConfiguracion): void {
  abrirDB();
  crearConexion(op_emergencias, destino);
}

export function onDeviceReady(): Promise<void> {
  return pedirAntesDelMarco(
    (marco, cuandoHaya) =>
      inicializar({
        // The frame's progress element can be null, hence the optional call.
        ocultarProgreso: () => cuandoHaya((m) => m.progreso?.remove()),
        pintar: (filas) => pintarLista(marco().mensajes, marco().contenido, filas, llamar),
      }),
    (m: Marco) => {
      // Runs while the screen is being built, so the content area is prepared before pintarLista
      // adds rows to it.
      setContentView(m.mensajes, m.contenido);
      return m;
    },
  );
}
