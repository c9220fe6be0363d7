import type { Mensajes } from "./bundle/localizacion";
import {
  clave_defecto,
  lsApellidos,
  lsComunidadCIF,
  lsDNI,
  lsNombre,
  lsTelefono,
  lsUsuario,
} from "./constanes/constantes";
import { abrirDB } from "./data/DBOpenHelper";
import {
  errorCorreo,
  type FormularioRegistro,
  inicializarMultidioma,
  setContentView,
} from "./layout/content/layout_content_registro";
import { Comunidad } from "./model/Comunidad";
import { marcaSinCeros } from "./model/fechas";
import { escribirJSON } from "./model/json";
import { Vecino } from "./model/Vecino";
import { crearConexion } from "./net/enviar_registro";
import { platform } from "./platform/index";

export function onDeviceReady(): void {
  const m = inicializarMultidioma();
  const form = setContentView(m);
  abrirDB();
  rellenar(form);
  form.textoCondiciones.addEventListener("click", () => condicionesUso(m));
  form.registrar.addEventListener("click", () => registrar(form, m));
  form.correo.addEventListener("input", () => errorCorreo(form, null));
}

// The server's own rule for an address: something, "@", and a domain with a dot.
const CORREO = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export function esCorreo(texto: string): boolean {
  return texto.length <= 254 && CORREO.test(texto);
}

/** A resident sent back by the check finds the data of the earlier registration. */
function rellenar(form: FormularioRegistro): void {
  const { storage } = platform();
  const pares: Array<[HTMLInputElement, string]> = [
    [form.comunidad, lsComunidadCIF],
    [form.nombre, lsNombre],
    [form.apellidos, lsApellidos],
    [form.dni, lsDNI],
    [form.telefono, lsTelefono],
    [form.correo, lsUsuario],
  ];
  for (const [input, key] of pares) {
    const v = storage.getItem(key);
    // A key never stored gives null and leaves the field as the view built it; a stored empty text
    // is still written.
    if (v !== null) input.value = v;
  }
}

export function condicionesUso(m: Mensajes): void {
  platform().ui.alert(m.msg_priv_condiciones, m.msg_dialog_valCondUso_titulo, m.msg_aceptar);
}

function registrar(form: FormularioRegistro, m: Mensajes): void {
  const { ui } = platform();
  if (!form.condiciones.checked) {
    ui.alert(m.msg_dialog_valCondUso_mensaje, m.msg_dialog_valCondUso_titulo, m.msg_aceptar);
    return;
  }
  // Taken as typed: a code of one blank is sent.
  const codigo = form.comunidad.value;
  const correo = form.correo.value;
  if (codigo === "" || correo === "") {
    ui.alert(m.msg_dialog_valCampos_registro_mensaje, m.msg_dialog_valCampos_registro_titulo, m.msg_aceptar);
    return;
  }
  if (!esCorreo(correo)) {
    errorCorreo(form, m.msg_registro_correo_invalido);
    form.correo.focus();
    return;
  }
  const comunidad = new Comunidad();
  comunidad.cif = codigo;
  const vecino = new Vecino(
    null,
    comunidad,
    null,
    form.nombre.value,
    form.apellidos.value,
    form.dni.value,
    // As typed: "+44 7700 900123" is a phone number too.
    form.telefono.value,
    correo,
    clave_defecto,
    marcaSinCeros(new Date()),
  );
  crearConexion(escribirJSON(vecino), m, () => {
    errorCorreo(form, m.msg_registro_correo_invalido);
    form.correo.focus();
  });
}
