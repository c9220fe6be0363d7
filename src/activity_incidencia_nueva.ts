// New incident: the form and its draft, the photo, and the submission (upload, then post).

import type { Mensajes } from "./bundle/localizacion";
import {
  draftKeys,
  lsComunidad,
  lsDescripcion_nueva,
  lsEntidad,
  lsImagen_nueva,
  lsLatitud_nueva,
  lsLongitud_nueva,
  lsTipo_nueva,
  lsTitulo_nueva,
  lsUsuario,
  op_imagen,
  op_incidencia,
} from "./constanes/constantes";
import { descartarIncidencia } from "./layout/content/descarte_incidencia";
import {
  FUNDIDO_MS,
  fundido,
  marcarLleno,
  mostrarImagen,
  setContentView,
  type VistaIncidenciaNueva,
} from "./layout/content/layout_content_incidencia_nueva";
import { setNavigationDrawer } from "./layout/content/layout_navigation_drawer";
import { marcaSinCeros } from "./model/fechas";
import { medidasEscaladas } from "./model/imagen_incidencia";
import { escribirJSON } from "./model/json";
import { guardarPosicion } from "./model/posicion_incidencia";
import {
  type Borrador,
  cargarTiposIncidencia,
  crearConexion,
  crearIncidencia,
  getTipoIncidencia,
} from "./net/enviar_incidencia";
import { guardarPendiente, quitarPendiente, recuperarPendiente } from "./net/incidencia_pendiente";
import { platform } from "./platform/index";

/** What the form keeps while its screen lives. */
export interface Formulario {
  vista: VistaIncidenciaNueva;
  m: Mensajes;
  /** Changes whenever the draft is removed, so a position asked for an earlier draft is dropped. */
  borrador: number;
  /** A submission is on its way (upload or post): Send waits for its answer. */
  enviando: boolean;
  /** Questions of the form still open: a second tap on Send or the camera opens no second one. */
  preguntas: number;
}

/** A question of the form, counted while it is open (from the tap until it has closed). */
function preguntar(
  f: Formulario,
  mensaje: string,
  alPulsar: (i: number) => void,
  titulo: string,
  botones: readonly string[],
): void {
  f.preguntas++;
  platform().ui.confirm(mensaje, alPulsar, titulo, botones, () => {
    f.preguntas--;
  });
}

/** Removes the six keys of the draft. */
function quitarBorrador(f: Formulario): void {
  const { storage } = platform();
  for (const k of draftKeys) storage.removeItem(k);
  f.borrador++;
}

export function saveStateInstance(f: Formulario): void {
  const { storage } = platform();
  storage.setItem(lsTipo_nueva, f.vista.tipo.value);
  storage.setItem(lsTitulo_nueva, f.vista.titulo.value);
  storage.setItem(lsDescripcion_nueva, f.vista.descripcion.value);
}

/** Shows the draft's photo once its address is at hand, unless another one came meanwhile. */
function mostrarFoto(f: Formulario, ref: string, luego?: () => void): void {
  const { storage, image } = platform();
  image.displayUrl(ref, (url) => {
    if (storage.getItem(lsImagen_nueva) !== ref) return;
    mostrarImagen(f.vista, url);
    luego?.();
  });
}

export function restoreStateInstance(f: Formulario): void {
  const { storage } = platform();
  const { vista, m } = f;
  const imagen = storage.getItem(lsImagen_nueva);
  if (imagen === "") mostrarImagen(vista, null);
  else if (imagen !== null) mostrarFoto(f, imagen);
  const tipo = storage.getItem(lsTipo_nueva);
  if (tipo !== null) vista.tipo.selectedIndex = getTipoIncidencia(tipo, m);
  for (const [key, campo] of [
    [lsTitulo_nueva, vista.titulo],
    [lsDescripcion_nueva, vista.descripcion],
  ] as const) {
    const texto = storage.getItem(key);
    if (texto !== null && texto !== "") {
      campo.value = texto;
      marcarLleno(campo, true);
    }
  }
}

/** Asks once for the position; a failure is silent, a reply for a draft that is gone is dropped. */
export function getUbication(f: Formulario): void {
  const para = f.borrador;
  platform().geolocation.getCurrentPosition(
    (pos) => {
      if (f.borrador !== para) return;
      guardarPosicion(pos);
    },
    (e) => platform().device.log("position not found", e.code, e.message),
  );
}

/** The mandatory-fields dialog's answer: nothing to do. */
export function camposObligatorios(_buttonIndex: number): void {}

/** Send: writes the three text keys, then checks the form. */
export function validar(f: Formulario): void {
  const { storage } = platform();
  const { vista, m } = f;
  if (storage.getItem(lsLatitud_nueva) === null) getUbication(f);
  const incompleto =
    vista.titulo.value.length === 0 ||
    vista.descripcion.value.length === 0 ||
    vista.tipo.value === m.msg_incidencia_nueva_tipo;
  if (incompleto) {
    preguntar(f, m.msg_dialog_valCampos_mensaje, camposObligatorios, m.msg_dialog_valCampos_titulo, [m.msg_aceptar]);
    return;
  }
  adjuntarImagen(f);
}

export function onBackKeyDown(f: Formulario): void {
  // A position still on its way belongs to the discarded draft.
  descartarIncidencia(f.m, () => {
    f.borrador++;
  })();
}

/** The picture step of the submission. */
export function adjuntarImagen(f: Formulario): void {
  const { storage } = platform();
  const { m } = f;
  const imagen = storage.getItem(lsImagen_nueva);
  if (imagen !== null && imagen !== "") {
    resizeImage(f);
    return;
  }
  preguntar(f, m.msg_dialog_adjImagen_mensaje, (i) => adjPhotograp(f, i), m.msg_dialog_adjImagen_titulo, [
    m.msg_cancelar,
    m.msg_adjuntar,
  ]);
}

export function adjPhotograp(f: Formulario, buttonIndex: number): void {
  if (buttonIndex === 1) {
    platform().storage.setItem(lsImagen_nueva, "");
    enviarIncidencia(f, null);
  } else if (buttonIndex === 2) {
    getPhotograph(f, () => resizeImage(f));
  }
}

/** The photo source dialog; `luego` goes on once a photo is in the draft. */
export function getPhotograph(f: Formulario, luego?: () => void): void {
  const { m } = f;
  preguntar(f, m.msg_dialog_photograp_mensaje, (i) => onConfirm(f, i, luego), m.msg_dialog_photograp_titulo, [
    m.msg_camara,
    m.msg_galeria,
  ]);
}

export function onConfirm(f: Formulario, buttonIndex: number, luego?: () => void): void {
  if (buttonIndex !== 1 && buttonIndex !== 2) return;
  platform().camera.getPicture(
    buttonIndex === 1 ? "camera" : "album",
    (photo) => onSuccessCamera(f, photo.ref, luego),
    onFail,
  );
}

export function onSuccessCamera(f: Formulario, imageURI: string, luego?: () => void): void {
  const { storage, device } = platform();
  fundido(f.vista, false);
  device.setTimeout(() => {
    storage.setItem(lsImagen_nueva, imageURI);
    mostrarFoto(f, imageURI, () => fundido(f.vista, true));
    luego?.();
  }, FUNDIDO_MS);
}

/** Camera or album cancelled or failed: nothing changes. */
export function onFail(message: string): void {
  platform().device.log("no photo", message);
}

function errorSubida(f: Formulario, motivo: string): void {
  const { ui, device } = platform();
  device.log("picture not uploaded", motivo);
  f.enviando = false;
  // The draft keeps the photo's reference: the next Send uploads it again.
  ui.alert("Error");
}

/** Scales the draft's picture and uploads it; the reply, as it comes, is the picture's name. */
export function resizeImage(f: Formulario): void {
  const { storage, image } = platform();
  const ref = storage.getItem(lsImagen_nueva) ?? "";
  f.enviando = true;
  image.scaleToPngBase64(
    ref,
    medidasEscaladas,
    (base64) =>
      crearConexion(
        op_imagen,
        null,
        base64,
        (nombre) => {
          storage.setItem(lsImagen_nueva, String(nombre));
          enviarIncidencia(f, ref);
        },
        (status) => errorSubida(f, status),
      ),
    (motivo) => errorSubida(f, motivo),
  );
}

function leerBorrador(): Borrador {
  const { storage } = platform();
  return {
    tipo: storage.getItem(lsTipo_nueva),
    titulo: storage.getItem(lsTitulo_nueva),
    descripcion: storage.getItem(lsDescripcion_nueva),
    imagen: storage.getItem(lsImagen_nueva),
    latitud: storage.getItem(lsLatitud_nueva),
    longitud: storage.getItem(lsLongitud_nueva),
  };
}

/**
 * Builds and posts the incident and removes the draft at once. A failed post writes the draft
 * back from the form, with the position and the photo's device reference (`foto`), so nothing
 * typed is lost and the next Send uploads the photo again.
 */
export function enviarIncidencia(f: Formulario, foto: string | null): void {
  const { storage, ui, nav } = platform();
  const { m } = f;
  const borrador = leerBorrador();
  const incidencia = crearIncidencia(
    borrador,
    m,
    {
      entidad: storage.getItem(lsEntidad),
      comunidad: storage.getItem(lsComunidad),
      usuario: storage.getItem(lsUsuario),
    },
    marcaSinCeros(new Date()),
  );
  f.enviando = true;
  ui.toast(m.msg_reserva_nueva_toast_envio, "long");
  guardarPendiente({ ...borrador, imagen: foto !== null && foto !== "" ? foto : null });
  crearConexion(
    op_incidencia,
    null,
    escribirJSON(incidencia),
    () => {
      quitarPendiente();
      f.enviando = false;
      ui.toast(m.msg_incidencia_nueva_toast_envio_correcto, "long");
      // The sent form leaves no history entry: back from the list never finds it again, empty.
      nav.replace("incidencia_listar");
    },
    (status) => {
      platform().device.log("incident not posted", status);
      quitarPendiente();
      f.enviando = false;
      saveStateInstance(f);
      if (borrador.latitud !== null) storage.setItem(lsLatitud_nueva, borrador.latitud);
      if (borrador.longitud !== null) storage.setItem(lsLongitud_nueva, borrador.longitud);
      if (foto !== null && foto !== "") storage.setItem(lsImagen_nueva, foto);
      ui.toast(m.msg_reserva_nueva_toast_envio_error, "short");
    },
    // The resident may have left the form meanwhile: the draft must still come back on failure.
    {
      ok: () => quitarPendiente(),
      fail: (status) => {
        platform().device.log("incident not posted after leaving the form", status);
        recuperarPendiente();
      },
    },
  );
  // Removed as soon as the post has left, so a second Send cannot post it twice.
  quitarBorrador(f);
}

export function onDeviceReady(): void {
  const { storage, nav } = platform();
  const { mensajes, contenido } = setNavigationDrawer();
  const vista = setContentView(mensajes, contenido, cargarTiposIncidencia(mensajes));
  const f: Formulario = { vista, m: mensajes, borrador: 0, enviando: false, preguntas: 0 };
  nav.setBackHandler(() => onBackKeyDown(f));
  if (storage.getItem(lsLatitud_nueva) === null) getUbication(f);
  vista.camara.addEventListener("click", () => {
    if (f.preguntas === 0) getPhotograph(f);
  });
  vista.ubicacion.addEventListener("click", () => {
    saveStateInstance(f);
    nav.open("incidencia_nueva_map");
  });
  vista.enviar.addEventListener("click", () => {
    if (f.enviando || f.preguntas > 0) return;
    saveStateInstance(f);
    validar(f);
  });
  restoreStateInstance(f);
  nav.prefetch?.("incidencia_nueva_map");
}
