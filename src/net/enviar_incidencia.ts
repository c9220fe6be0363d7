// Incident requests: the list query, the picture upload and the incident post, plus the
// fixed type list whose 1-based positions are the type ids the server knows.

import type { Mensajes, MsgKey } from "../bundle/localizacion";
import {
  componente_url,
  image_url,
  imagen_url,
  incidencia_url,
  lsComunidad,
  lsDescripcion_detalles,
  lsEntidad,
  lsEstado_detalles,
  lsId_detalles,
  lsImagen_detalles,
  lsLatitud_detalles,
  lsLongitud_detalles,
  lsRespuesta_detalles,
  lsRespuesta_fecha,
  lsRespuesta_imagen,
  lsTipo_detalles,
  lsTitulo_detalles,
  lsUsuario,
  op_imagen,
  op_incidencia,
  op_incidencias,
  param_comunidad,
  param_entidad,
  param_op,
  param_pass,
  param_user,
  param_usuario,
  pass,
  user,
} from "../constanes/constantes";
import { incidencias } from "../data/estado_pantalla";
import { Comunidad } from "../model/Comunidad";
import { Entidad } from "../model/Entidad";
import { Estado } from "../model/Estado";
import { Incidencia } from "../model/Incidencia";
import type { Coordenada, Id } from "../model/json";
import { TipoIncidencia } from "../model/TipoIncidencia";
import { platform } from "../platform/index";
import { toStoredText } from "../platform/storage";
import type { AfterEnd, HttpFail } from "../platform/types";

/** The type labels in id order: position + 1 is the id on the wire. */
export const TIPOS_INCIDENCIA: readonly MsgKey[] = [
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
];

/** "Other Incidents": what a text matching no label becomes. */
export const TIPO_OTRAS = 14;

/** The fourteen options of the type select, in id order, in the loaded language. */
export function cargarTiposIncidencia(m: Mensajes): string[] {
  return TIPOS_INCIDENCIA.map((k) => m[k]);
}

/** The id (1 to 14) of the first label equal to `texto`; 14 when none is, never 0. */
export function getTipoIncidencia(texto: string | null, m: Mensajes): number {
  const i = cargarTiposIncidencia(m).indexOf(texto ?? "");
  return i < 0 ? TIPO_OTRAS : i + 1;
}

/** The query parameters of `op`, the user filter last when there is one. */
export function getURL(op: string, filtro?: string | null): { url: string; params: Array<[string, string]> } {
  const { storage } = platform();
  const params: Array<[string, string]> = [
    [param_entidad, storage.getItem(lsEntidad) ?? ""],
    [param_comunidad, storage.getItem(lsComunidad) ?? ""],
    [param_user, user],
    [param_pass, pass],
    [param_op, op],
  ];
  if (filtro !== undefined && filtro !== null) params.push([param_usuario, filtro]);
  return { url: componente_url, params };
}

/**
 * Chooses the request by `op`: the list query (`filtro` the e-mail address), the picture upload
 * (`JSONdata` the base64 text) or the incident post (`JSONdata` its JSON). The op and filter
 * of the two posts only select the request; they are not sent.
 */
export function crearConexion(
  op: string,
  filtro: string | null,
  JSONdata: string,
  ok: (reply: unknown) => void,
  fail: HttpFail,
  afterEnd?: AfterEnd,
): void {
  const { http } = platform();
  if (op === op_incidencias) {
    const { url, params } = getURL(op, filtro);
    http.query(url, params, ok, fail);
  } else if (op === op_imagen) {
    http.upload(imagen_url, JSONdata, "", ok, fail);
  } else if (op === op_incidencia) {
    http.postJson(incidencia_url, JSONdata, ok, fail, afterEnd);
  } else {
    platform().device.log("unknown incident request", op);
  }
}

/** The draft as the submission reads it. */
export interface Borrador {
  tipo: string | null;
  titulo: string | null;
  descripcion: string | null;
  imagen: string | null;
  latitud: string | null;
  longitud: string | null;
}

/** The posted incident: the draft, the stored resident keys and the moment it is built. */
export function crearIncidencia(
  b: Borrador,
  m: Mensajes,
  identidad: { entidad: string | null; comunidad: string | null; usuario: string | null },
  fechaRegistro: string,
): Incidencia {
  const pos = (v: string | null): Coordenada | null => (v === null ? null : v);
  return new Incidencia(
    new TipoIncidencia(getTipoIncidencia(b.tipo, m), null),
    new Entidad(identidad.entidad),
    new Comunidad(identidad.comunidad),
    new Estado("1", null),
    b.titulo ?? "",
    b.descripcion ?? "",
    b.imagen ?? "",
    pos(b.latitud),
    pos(b.longitud),
    identidad.usuario ?? "",
    fechaRegistro,
  );
}

type Objeto = Record<string, unknown>;

function objeto(v: unknown): Objeto | null {
  return typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Objeto) : null;
}

function campo<T>(o: Objeto, k: string): T | null | undefined {
  return o[k] as T | null | undefined;
}

/** Appends one Incidencia per record of the reply to `incidencias`, in reply order. */
export function parseIncidencias(jsonArray: readonly unknown[]): void {
  for (const item of jsonArray) {
    // An element that is not a record is no incident: no empty card for it.
    const o = objeto(item);
    if (o === null) continue;
    const inc = new Incidencia(
      campo<TipoIncidencia>(o, "tipoincidencia"),
      campo<Entidad>(o, "entidad"),
      campo<Comunidad>(o, "comunidad"),
      campo<Estado>(o, "estado"),
      campo<string>(o, "titulo"),
      campo<string>(o, "descripcion"),
      campo<string>(o, "imagen"),
      campo<Coordenada>(o, "latitud"),
      campo<Coordenada>(o, "longitud"),
      campo<string>(o, "usuario"),
      campo<string>(o, "fechaRegistro"),
    );
    // fechaResolucion is not read: the constructor keeps it null.
    inc.respuesta = campo<string>(o, "respuesta");
    inc.imagenDespues = campo<string>(o, "imagenDespues");
    inc.id = campo<Id>(o, "id");
    inc.fechaRespuesta = campo<string>(o, "fechaRespuesta");
    incidencias.push(inc);
  }
}

/** A picture name that is missing, empty, "null" or "undefined" counts as absent. */
export function imagenAusente(nombre: unknown): boolean {
  return nombre === null || nombre === undefined || nombre === "" || nombre === "null" || nombre === "undefined";
}

/** The address of a present server picture, or null for an absent one. */
export function urlImagen(nombre: unknown): string | null {
  return imagenAusente(nombre) ? null : `${image_url}${String(nombre)}`;
}

/** A text that is missing, "null" or "undefined" is shown empty. */
export function textoVisible(valor: string | null): string {
  return valor === null || valor === "null" || valor === "undefined" ? "" : valor;
}

function descripcionDe(v: unknown): unknown {
  return typeof v === "object" && v !== null ? (v as { descripcion?: unknown }).descripcion : undefined;
}

/** A value the incident lacks is stored as "null"; numbers as their decimal text. */
function par(key: string, value: unknown): readonly [string, string] {
  return [key, toStoredText(value === undefined ? null : value)];
}

/** The detail keys of one incident, written together: the details never mix two incidents. */
export function clavesDetalles(inc: Incidencia): Array<readonly [string, string]> {
  return [
    par(lsImagen_detalles, inc.imagen),
    par(lsTipo_detalles, descripcionDe(inc.tipoincidencia)),
    par(lsTitulo_detalles, inc.titulo),
    par(lsDescripcion_detalles, inc.descripcion),
    par(lsEstado_detalles, descripcionDe(inc.estado)),
    par(lsLatitud_detalles, inc.latitud),
    par(lsLongitud_detalles, inc.longitud),
    par(lsRespuesta_detalles, inc.respuesta),
    par(lsRespuesta_imagen, inc.imagenDespues),
    par(lsId_detalles, inc.id),
    par(lsRespuesta_fecha, inc.fechaRespuesta),
  ];
}

/**
 * An incident push while the chosen incident's details show: the list is asked again and the
 * detail keys are written anew from the same incident, found by the id the server gave it.
 * `pushId` is the id the message names; a message about another incident asks nothing. Without
 * an id (a server that names none) the details cannot be matched and stay as they are.
 */
export function releerDetalles(pushId: unknown, hecho: () => void): void {
  const { storage } = platform();
  const id = storage.getItem(lsId_detalles);
  if (id === null || id === "null" || id === "undefined") return;
  if (pushId !== undefined && pushId !== null && String(pushId) !== id) return;
  pedirIncidencias(() => {
    const inc = (incidencias as Incidencia[]).find((i) => i.id !== undefined && i.id !== null && String(i.id) === id);
    incidencias.length = 0;
    if (!inc) return;
    if (storage.setAll(clavesDetalles(inc))) hecho();
  });
}

/** Asks for the resident's incidents; `listo` runs once the reply has been read into `incidencias`. */
export function pedirIncidencias(listo: () => void): void {
  const { storage, device } = platform();
  crearConexion(
    op_incidencias,
    storage.getItem(lsUsuario) ?? "",
    "",
    (reply) => {
      // Anything but a list leaves the screen as it is, like a failed query.
      if (!Array.isArray(reply)) {
        device.log("incident list is not a list");
        return;
      }
      incidencias.length = 0;
      parseIncidencias(reply);
      listo();
    },
    (status) => device.log("incident list failed", status),
  );
}
