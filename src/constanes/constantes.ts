// Settings unit: deployment values, wire names, codes, tables and preference key names.
// Deployment values come from the build environment (.env), never from literals here.
import { HORARIOS, PISTAS } from "./tablas_reserva";

const env = import.meta.env;

// Endpoints
export const componente_url: string = env.VITE_COMPONENTE_URL;
export const vecino_check_url: string = env.VITE_VECINO_CHECK_URL;
export const vecino_url: string = env.VITE_VECINO_URL;
export const incidencia_url: string = env.VITE_INCIDENCIA_URL;
export const imagen_url: string = env.VITE_IMAGEN_URL;
export const reserva_url: string = env.VITE_RESERVA_URL;
export const image_url: string = env.VITE_IMAGE_URL;
export const server_url: string = env.VITE_SERVER_URL;
export const vexloUrl: string = env.VITE_VEXLO_URL;
// The resident's own data at our back-end, beside the account address (DELETE on that one deletes it).
export const vecino_datos_url = `${vecino_url}/datos`;

// Other deployment settings
export const user: string = env.VITE_USER;
export const pass: string = env.VITE_PASS;
export const vexloId: string = env.VITE_VEXLO_ID;
export const clave_defecto: string = env.VITE_CLAVE_DEFECTO;
export const contacto_admin: string = env.VITE_CONTACTO_ADMIN;
export const maps_api_key: string = env.VITE_MAPS_API_KEY ?? "";

// Query parameter names
export const param_entidad = "entidad";
export const param_comunidad = "comunidad";
export const param_user = "user";
export const param_pass = "pass";
export const param_op = "op";
export const param_fecha = "fecha";
export const param_usuario = "usuario";
export const param_tipo = "tipo";

// Operation codes: the first six travel as "op", the rest never leave the phone.
export const op_configuracion = "config";
export const op_alertas = "alertas";
export const op_patrocinadores = "patrocinadores";
export const op_entidad = "entidad";
export const op_incidencias = "incidencias";
export const op_reservas = "reservas";
export const op_alerta = "local.alerta";
export const op_documentos = "local.documentos";
export const op_emergencias = "local.emergencias";
export const op_incidencia = "local.incidencia";
export const op_imagen = "local.imagen";
export const op_reserva = "local.reserva";
export const op_verificar = "local.verificar";

// Reservation tables, shared with the back-end so both read the same slots and courts.
export const reserva_horarios: readonly string[] = HORARIOS;
// Indexed by the three court cards; compared with the Spanish labels, whatever the language.
export const reserva_pistas: readonly string[] = PISTAS;

// Local database opening values
export const db_name = "Torvela";
export const db_version = "1.0";
export const db_display_name = "Torvela DB";
export const db_size = 2 * 1024 * 1024;

// Preference keys: stored state addresses them, so their texts never change.
export const lsVecino = "lsVecino";
export const lsComunidad = "lsComunidad";
export const lsComunidadCIF = "lsComunidadCIF";
export const lsEntidad = "lsEntidad";
export const lsUsuario = "lsUsuario";
export const lsNombre = "lsNombre";
export const lsApellidos = "lsApellidos";
export const lsDNI = "lsDNI";
export const lsTelefono = "lsTelefono";
export const lsEntidadImagenURL = "lsEntidadImagenURL";
export const lsNotificaciones = "lsNotificaciones";
export const lsIdioma = "lsIdioma";
export const lsPermisoReservas = "lsPermisoReservas";
export const lsPermisoNotificaciones = "lsPermisoNotificaciones";
export const lsPermisoPatrocinadores = "lsPermisoPatrocinadores";
export const lsPermisoEmergencia = "lsPermisoEmergencia";
export const lsPermisoDocumentos = "lsPermisoDocumentos";
export const lsPermisoIncidecias = "lsPermisoIncidecias";
export const lsPermisoContacto = "lsPermisoContacto";
export const lsFecha = "lsFecha";
export const lsFechaNotificacion = "lsFechaNotificacion";
export const lsFechaPatrocinador = "lsFechaPatrocinador";
export const lsNotificacionID = "lsNotificacionID";
export const lsPatrocinadorID = "lsPatrocinadorID";
export const lsLatitud_contacto = "lsLatitud_contacto";
export const lsLongitud_contacto = "lsLongitud_contacto";
export const lsTipo_nueva = "lsTipo_nueva";
export const lsTitulo_nueva = "lsTitulo_nueva";
export const lsDescripcion_nueva = "lsDescripcion_nueva";
export const lsImagen_nueva = "lsImagen_nueva";
export const lsLatitud_nueva = "lsLatitud_nueva";
export const lsLongitud_nueva = "lsLongitud_nueva";
export const lsTipo_detalles = "lsTipo_detalles";
export const lsTitulo_detalles = "lsTitulo_detalles";
export const lsDescripcion_detalles = "lsDescripcion_detalles";
export const lsEstado_detalles = "lsEstado_detalles";
export const lsImagen_detalles = "lsImagen_detalles";
export const lsRespuesta_imagen = "lsRespuesta_imagen";
export const lsRespuesta_detalles = "lsRespuesta_detalles";
export const lsLatitud_detalles = "lsLatitud_detalles";
export const lsLongitud_detalles = "lsLongitud_detalles";
/** The chosen incident's id and its answer's date, where the server's reply names them. */
export const lsId_detalles = "lsId_detalles";
export const lsRespuesta_fecha = "lsRespuesta_fecha";
export const lsTipo_reserva = "lsTipo_reserva";
export const lsFecha_reserva = "lsFecha_reserva";

// The resident's key from our back-end's registration reply; absent with a peer that gives none.
export const lsToken = "lsToken";

// The six keys of the incident draft.
export const draftKeys: readonly string[] = [
  lsTipo_nueva,
  lsTitulo_nueva,
  lsDescripcion_nueva,
  lsImagen_nueva,
  lsLatitud_nueva,
  lsLongitud_nueva,
];
// A copy of the draft while its incident is being posted, until the server has answered.
export const lsIncidencia_enviando = "lsIncidencia_enviando";

// Push client keys
export const APP_ID = "APP_ID";
export const DEVICE_ID = "DEVICE_ID";
export const DEVICE_TOKEN = "DEVICE_TOKEN";
export const DEVICE_TOKEN_UPDATE = "DEVICE_TOKEN_UPDATE";
export const VEXLO_URL = "VEXLO_URL";

// Initial sync date written at registration.
export const fecha_inicial = "01/01/1970 00:00:00";
