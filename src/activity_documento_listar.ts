// Documents: the configuration sync, then the items of type 2; "Open" downloads the PDF and
// opens it on Android, and hands its address to the browser elsewhere.

import type { Mensajes } from "./bundle/localizacion";
import { op_documentos, server_url } from "./constanes/constantes";
import { abrirDB } from "./data/DBOpenHelper";
import { type Documento, pintarLista, setContentView } from "./layout/content/layout_content_documento_listar";
import { type Marco, pedirAntesDelMarco } from "./layout/content/layout_navigation_drawer";
import type { DestinoConfiguracion, FilaConfiguracion } from "./model/dao/ConfiguracionDAO";
import { esDireccionWeb } from "./model/enlaces";
import { crearConexion } from "./net/enviar_configuracion";
import { platform } from "./platform/index";

function textoONull(v: FilaConfiguracion["valor"]): string | null {
  return v === null ? null : String(v);
}

export function documento(f: FilaConfiguracion): Documento {
  return {
    descripcion_es: textoONull(f.descripcion_es),
    descripcion_en: textoONull(f.descripcion_en),
    nombre: f.valor === null ? "" : String(f.valor),
    direccion: `${server_url}${f.imagen === null ? "" : String(f.imagen)}`,
  };
}

/** Opens the document of the card at `posicion` of the list drawn last. */
export function abrirDocumento(documentos: readonly Documento[], posicion: number, m: Mensajes): void {
  const d = documentos[posicion];
  if (!d) return;
  const { device, files, external, ui } = platform();
  if (!esDireccionWeb(d.direccion)) {
    ui.toast(m.msg_contenido_no_disponible, "long");
    return;
  }
  if (device.platformName() === "Android") {
    // Downloaded every time; a failure is for the debug log only.
    files.downloadAndOpen(encodeURI(d.direccion), d.nombre, "application/pdf", (e) =>
      device.log("document not opened", e),
    );
  } else {
    external.openBrowser(d.direccion);
  }
}

export function inicializar(destino: DestinoConfiguracion): void {
  abrirDB();
  crearConexion(op_documentos, destino);
}

export function onDeviceReady(): Promise<void> {
  return pedirAntesDelMarco(
    (marco, cuandoHaya) =>
      inicializar({
        ocultarProgreso: () => cuandoHaya((m) => m.progreso?.remove()),
        pintar: (filas) => {
          const { mensajes, contenido } = marco();
          const documentos = filas.map(documento);
          pintarLista(mensajes, contenido, documentos, (i) => abrirDocumento(documentos, i, mensajes));
        },
      }),
    (m: Marco) => {
      setContentView(m.mensajes, m.contenido);
      return m;
    },
  );
}
