import textosPorDefecto from "./Messages.properties?raw";
import textosEn from "./Messages_en.properties?raw";
import textosEs from "./Messages_es.properties?raw";

/** Every message key, in the order of the default bundle. */
export const MSG_KEYS = [
  "msg_incidencias",
  "msg_reservas",
  "msg_notificaciones",
  "msg_documentos",
  "msg_emergencias",
  "msg_patrocinadores",
  "msg_contacto",
  "msg_ajustes",
  "msg_idioma",
  "msg_registro",
  "msg_mostrar",
  "msg_anadir",
  "msg_ver_todas",
  "msg_guardar",
  "msg_enviar",
  "msg_ver_incidencia",
  "msg_ver_respuesta",
  "msg_mis_reservas",
  "msg_reservar",
  "msg_reservado",
  "msg_registrar",
  "msg_detalles",
  "msg_llamar",
  "msg_abrir",
  "msg_volver",
  "msg_actualizar",
  "msg_si",
  "msg_no",
  "msg_contenido_no_disponible",
  "msg_servicio_no_disponible",
  "msg_incidencias_registradas",
  "msg_notificaciones_registradas",
  "msg_reservas_registradas",
  "msg_registro_error_cif",
  "msg_registro_cif",
  "msg_registro_comunidad",
  "msg_registro_nombre",
  "msg_registro_apellidos",
  "msg_registro_dni",
  "msg_registro_tlf",
  "msg_registro_correo",
  "msg_registro_condiciones",
  "msg_inicio_reservas_no",
  "msg_inicio_reservas_si",
  "msg_inicio_notificaciones_no",
  "msg_inicio_notificaciones_si",
  "msg_incidencia_nueva_seccion",
  "msg_incidencia_nueva_tipo",
  "msg_incidencia_nueva_titulo",
  "msg_incidencia_nueva_descripcion",
  "msg_incidencia_nueva_ubicacion",
  "msg_incidencia_respuesta_estado",
  "msg_dialog_valCampos_titulo",
  "msg_dialog_valCampos_mensaje",
  "msg_aceptar",
  "msg_dialog_valCorreo_titulo",
  "msg_dialog_valCorreo_mensaje",
  "msg_dialog_adjImagen_titulo",
  "msg_dialog_adjImagen_mensaje",
  "msg_cancelar",
  "msg_adjuntar",
  "msg_dialog_descIncidencia_titulo",
  "msg_dialog_descIncidencia_mensaje",
  "msg_descartar",
  "msg_dialog_photograp_titulo",
  "msg_dialog_photograp_mensaje",
  "msg_galeria",
  "msg_camara",
  "msg_dialog_patrocinadores",
  "msg_dialog_valCampos_registro_titulo",
  "msg_dialog_valCampos_registro_mensaje",
  "msg_dialog_valCondUso_titulo",
  "msg_dialog_valCondUso_mensaje",
  "msg_dialog_CondUso_mensaje",
  "msg_dialog_reserva_titulo",
  "msg_dialog_reserva_mensaje",
  "msg_reserva_cat0",
  "msg_reserva_cat1",
  "msg_reserva_cat2",
  "msg_reserva_nueva_horarios",
  "msg_reserva_nueva_toast_envio",
  "msg_reserva_nueva_toast_envio_correcto",
  "msg_reserva_nueva_toast_envio_error",
  "msg_registro_toast_correcto",
  "msg_incidencia_nueva_toast_envio_correcto",
  "msg_notificacion",
  "msg_notificacion_fecha",
  "msg_notificacion_titulo",
  "msg_notificacion_texto",
  "msg_notificacion_enlace",
  "msg_configuracion_recibir_notificacion",
  "msg_configuracion_select_idioma",
  "msg_incidencia_tipo_1",
  "msg_incidencia_tipo_2",
  "msg_incidencia_tipo_3",
  "msg_incidencia_tipo_4",
  "msg_incidencia_tipo_5",
  "msg_incidencia_tipo_6",
  "msg_incidencia_tipo_7",
  "msg_incidencia_tipo_8",
  "msg_incidencia_tipo_9",
  "msg_incidencia_tipo_10",
  "msg_incidencia_tipo_11",
  "msg_incidencia_tipo_12",
  "msg_incidencia_tipo_13",
  "msg_incidencia_tipo_14",
  // An account update that needs no new validation.
  "msg_configuracion_guardado",
  // ui
  "msg_abrir_mapas",
  "msg_respuesta_pendiente",
  "msg_respuesta_fecha",
  // priv
  "msg_priv_titulo",
  "msg_priv_texto",
  "msg_priv_descargar",
  "msg_priv_descargado",
  "msg_priv_descarga_error",
  "msg_priv_borrar",
  "msg_priv_borrar_titulo",
  "msg_priv_borrar_mensaje",
  "msg_priv_borrar_confirmar",
  "msg_priv_borrar_error",
  "msg_priv_borrado",
  "msg_priv_condiciones",
  // lang
  "msg_reserva_cat3",
  "msg_reserva_hueco",
  "msg_dialog_reserva_detalle",
  "msg_reserva_propia",
  "msg_reserva_ocupada_ahora",
  "msg_reserva_limite",
  "msg_reserva_horizonte",
  "msg_reserva_horizonte_dia",
  "msg_reserva_pasada",
  "msg_reserva_hora",
  "msg_registro_correo_invalido",
  "msg_registro_error_datos",
  "msg_salida_correo",
  "msg_fecha_formato",
  "msg_fecha_meses",
] as const;

export type MsgKey = (typeof MSG_KEYS)[number];

/** The texts of one screen, one per message key. */
export type Mensajes = Readonly<Record<MsgKey, string>>;

const BOM = "\uFEFF";

// Language bundles shipped beside the default one, by the ending of their name (Messages_xx).
const BUNDLES_IDIOMA: ReadonlyMap<string, string> = new Map([
  ["en", textosEn],
  ["es", textosEs],
]);

/** Reads a bundle's text into key → text; "\n" written in a text becomes a line break. */
export function parseBundle(text: string): Map<string, string> {
  const entradas = new Map<string, string>();
  const contenido = text.startsWith(BOM) ? text.slice(BOM.length) : text;
  for (const linea of contenido.split(/\r?\n/)) {
    const igual = linea.indexOf("=");
    if (igual < 0) continue;
    const clave = linea.slice(0, igual).trim();
    if (clave === "") continue;
    // Only the blanks next to "=" go; a trailing blank belongs to the text.
    const texto = linea
      .slice(igual + 1)
      .replace(/^[ \t\f]+/, "")
      .replaceAll("\\n", "\n");
    entradas.set(clave, texto);
  }
  return entradas;
}

// The bundles never change while the app runs: each language is read once, then shared.
const leidos = new Map<string, Mensajes>();

/**
 * The texts for a language tag: the default bundle, overlaid key by key with Messages_ plus the
 * tag's first two characters when that bundle exists (any other language keeps the default texts).
 */
export function leerBundles(tag: string | null | undefined): Mensajes {
  const final = tag != null && tag.length >= 2 && BUNDLES_IDIOMA.has(tag.slice(0, 2)) ? tag.slice(0, 2) : "";
  const mensajes = textosDe(final);
  // Every screen with texts reads them here: the page then says which language it speaks.
  if (typeof document !== "undefined") document.documentElement.lang = mensajes.msg_idioma === "es-ES" ? "es" : "en";
  return mensajes;
}

function textosDe(final: string): Mensajes {
  const hecho = leidos.get(final);
  if (hecho) return hecho;
  const textos = parseBundle(textosPorDefecto);
  const bundle = BUNDLES_IDIOMA.get(final);
  if (bundle !== undefined) {
    for (const [clave, texto] of parseBundle(bundle)) textos.set(clave, texto);
  }
  const mensajes = {} as Record<MsgKey, string>;
  for (const clave of MSG_KEYS) mensajes[clave] = textos.get(clave) ?? "";
  const leido = Object.freeze(mensajes);
  leidos.set(final, leido);
  return leido;
}

/** A text with its places {0}, {1}, ... filled in order. */
export function formato(texto: string, ...valores: readonly string[]): string {
  return texto.replace(/\{(\d)\}/g, (todo, n: string) => valores[Number(n)] ?? todo);
}
