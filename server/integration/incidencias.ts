// Incidents at the integration server: the picture upload, the new incident, the resident's list.
import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { DomainContext } from "../domain_types";
import type { Archivos } from "../shared/archivos";
import { sendForbidden, type Titular } from "../shared/claves";
import type { Store } from "../shared/db";
import { requireJson, sendError } from "../shared/http";
import { type Lang, langFromHeader } from "../shared/lang";
import { isEmail, isObject, parseId } from "../shared/validation";
import {
  comunidadDeIncidencia,
  getIncidencia,
  type IncidenciaRow,
  incidenciasDeVecino,
  incidenciasPorCorreo,
  insertarIncidencia,
  nombrarSubida,
  olvidarSubida,
  subidasHasta,
  tomarSubida,
  vecinoPorId,
  vecinoValidadoPorCorreo,
} from "./incidencias_repo";
import type { OpHandler } from "./operaciones";
import type { Resultado } from "./reservas";
import { bodyLimits, DESCRIPCION_MAX, incidenciaSchema, TITULO_MAX } from "./schemas";
import type { Result } from "./vecinos";

/** Type names as the server words them; the id is the position + 1. */
export const tiposIncidencia: readonly string[] = [
  "Alumbrado o Avería Eléctrica",
  "Ascensor y Escaleras",
  "Fontanería y Saneamientos",
  "Garaje",
  "Limpieza",
  "Parques y Jardines",
  "Pavimentos y Paredes",
  "Piscina",
  "Porteros Automáticos y Antenas",
  "Ruido",
  "Seguros",
  "Zonas Deportivas",
  "Zonas de Recreo",
  "Otras Incidencias",
];

/** The same names in English, as the app's English texts word them. */
export const tiposIncidenciaEn: readonly string[] = [
  "Street lighting or electrical fault",
  "Lift and Stairs",
  "Plumbing and Sanitation",
  "Garage",
  "Cleanliness",
  "Gardens and Parks",
  "Paving and Walls",
  "Pool",
  "Antenna and Intercom",
  "Noise",
  "Insurance",
  "Sports Areas",
  "Playground Areas",
  "Other Incidents",
];

/** The type's name in `lang`; null for an id the server does not know. */
export function tipoIncidenciaTexto(id: number, lang: Lang): string | null {
  return (lang === "en" ? tiposIncidenciaEn : tiposIncidencia)[id - 1] ?? null;
}

/** The state's name in `lang`; null for an id the server does not know. */
export function estadoIncidenciaTexto(id: number, lang: Lang): string | null {
  return estadosIncidencia[id]?.[lang] ?? null;
}

export const estadosIncidencia: Readonly<Record<number, { es: string; en: string }>> = {
  1: { es: "Pendiente", en: "Pending" },
  2: { es: "En curso", en: "In progress" },
  3: { es: "Resuelta", en: "Resolved" },
  4: { es: "Rechazada", en: "Rejected" },
};

/** States after which the incident counts as finished (it gets a resolution date). */
export const estadosFinales: ReadonlySet<number> = new Set([3, 4]);

export const RESPUESTA_MAX = 4000;
/** Largest decoded picture accepted. */
export const IMAGEN_MAX_BYTES = 2 * 1024 * 1024;
// The base64 text of the largest picture, with room for the fill.
const IMAGEN_MAX_TEXTO = Math.ceil(IMAGEN_MAX_BYTES / 3) * 4 + 4;

export { getIncidencia, type IncidenciaRow };

/**
 * Uses the time zone of the server process, unlike marcaServidor, which takes the community's
 * zone. The padding makes text order the same as time order.
 */
export function serverTimestamp(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

// ---- Pictures

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** "png" or "jpg" by the first bytes; null for anything else. */
export function tipoImagen(bytes: Buffer): "png" | "jpg" | null {
  // A PNG opens with its 8-byte signature, a 4-byte length and the name of the IHDR chunk at
  // offsets 12 to 15. Only this header is looked at; the picture data is not decoded.
  if (bytes.length > 24 && bytes.subarray(0, 8).equals(PNG) && bytes.subarray(12, 16).toString("latin1") === "IHDR") {
    return "png";
  }
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "jpg";
  return null;
}

const nombreSubido = /^inc_[A-Za-z0-9_-]{16}\.(png|jpg)$/;

/** A picture name this server generated and still keeps. */
export async function imagenGuardada(archivos: Archivos, nombre: string): Promise<boolean> {
  return nombreSubido.test(nombre) && (await archivos.existe("imagenes", nombre));
}

/** Stores the bytes under a fresh generated name and returns it. */
export async function guardarImagen(archivos: Archivos, bytes: Buffer, ext: "png" | "jpg"): Promise<string> {
  const nombre = `inc_${randomBytes(12).toString("base64url")}.${ext}`;
  await archivos.guardar("imagenes", nombre, bytes, ext === "png" ? "image/png" : "image/jpeg");
  return nombre;
}

const base64Estricto = /^[A-Za-z0-9+/]*={0,2}$/;

/** The PNG in a base64 text, or why it is refused. */
export function decodificarPng(texto: string): Result<Buffer> {
  // Checked before decoding because Buffer.from doesn't throw on bad base64 but passes over what
  // it can't read.
  if (texto.length === 0 || texto.length % 4 !== 0 || !base64Estricto.test(texto)) {
    return { ok: false, error: "file must be standard base64" };
  }
  const bytes = Buffer.from(texto, "base64");
  // The /imagen route compares this exact wording to answer 413 instead of 400.
  if (bytes.length > IMAGEN_MAX_BYTES) return { ok: false, error: "picture too large" };
  if (tipoImagen(bytes) !== "png") return { ok: false, error: "file must be a PNG picture" };
  return { ok: true, value: bytes };
}

// ---- New incident

export interface IncidenciaInput {
  tipo: number;
  entidad: number;
  comunidad: number;
  titulo: string;
  descripcion: string;
  /**
   * Text even when there is no picture: parseIncidenciaBody fills it in, and registrarIncidencia
   * then stores NULL. Otherwise it has to be a name that /imagen returned.
   */
  imagen: string;
  latitud: number | null;
  longitud: number | null;
  usuario: string;
  fechaRegistro: string;
}

function idDe(v: unknown): number | null {
  return isObject(v) ? parseId(v.id) : null;
}

/** A position given as decimal text or number, within range; null when absent. */
function grados(v: unknown, max: number): number | null | undefined {
  // Null means no position was sent, undefined a refused value; parseIncidenciaBody depends on the
  // difference.
  if (v === null || v === undefined) return null;
  // Numbers go through the same pattern as text, so one that prints with an exponent, such as
  // 1e-7, is refused.
  const t = typeof v === "number" ? String(v) : v;
  if (typeof t !== "string" || !/^-?[0-9]{1,3}(\.[0-9]{1,20})?$/.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) && Math.abs(n) <= max ? n : undefined;
}

const marcaSinCeros = /^([0-9]{4})-([0-9]{1,2})-([0-9]{1,2}) ([0-9]{1,2}):([0-9]{1,2}):([0-9]{1,2})$/;

/** The phone's unpadded timestamp as a server timestamp; null when it is no real moment. */
export function fechaDeMarca(texto: unknown): string | null {
  if (typeof texto !== "string") return null;
  const m = marcaSinCeros.exec(texto);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  // Date rolls impossible days over instead of failing: 2026-2-31 becomes 3 March, and the
  // comparison of month and day below refuses it.
  const fecha = new Date(y, mo - 1, d, h, mi, s);
  // Minutes and seconds need their own limits, since 10:60:00 would roll to 11:00:00 on the same
  // day and pass the date comparison. The hour isn't compared with the result, so a time skipped
  // by a clock change comes out shifted, not refused.
  if (
    fecha.getFullYear() !== y ||
    fecha.getMonth() !== mo - 1 ||
    fecha.getDate() !== d ||
    h > 23 ||
    mi > 59 ||
    s > 59
  ) {
    return null;
  }
  // "2026-1-5 9:4:7" becomes "2026-01-05 09:04:07".
  return serverTimestamp(fecha);
}

/** Checks a posted Incidencia field by field. */
export function parseIncidenciaBody(body: unknown): Result<IncidenciaInput> {
  if (!isObject(body)) return { ok: false, error: "body must be an Incidencia object" };
  const tipoId = isObject(body.tipoincidencia) ? body.tipoincidencia.id : undefined;
  // Has to be a number by now: the text "3" is refused here, whereas estado.id below may be 1 or
  // "1".
  if (typeof tipoId !== "number" || !Number.isInteger(tipoId) || tipoId < 1 || tipoId > 14) {
    return { ok: false, error: "tipoincidencia.id must be a number from 1 to 14" };
  }
  const entidad = idDe(body.entidad);
  if (entidad === null) return { ok: false, error: "entidad.id required" };
  const comunidad = idDe(body.comunidad);
  if (comunidad === null) return { ok: false, error: "comunidad.id required" };
  const estado = isObject(body.estado) ? body.estado.id : undefined;
  if (estado !== "1" && estado !== 1) return { ok: false, error: "a new incident has estado.id 1" };
  const { titulo, descripcion, imagen } = body;
  if (typeof titulo !== "string" || titulo.length === 0 || titulo.length > TITULO_MAX) {
    return { ok: false, error: "invalid titulo" };
  }
  if (typeof descripcion !== "string" || descripcion.length === 0 || descripcion.length > DESCRIPCION_MAX) {
    return { ok: false, error: "invalid descripcion" };
  }
  if (imagen !== null && imagen !== undefined && typeof imagen !== "string")
    return { ok: false, error: "invalid imagen" };
  const latitud = grados(body.latitud, 90);
  const longitud = grados(body.longitud, 180);
  // A latitude without a longitude, or the reverse, is refused: one null and one number make the
  // last comparison true.
  if (latitud === undefined || longitud === undefined || (latitud === null) !== (longitud === null)) {
    return { ok: false, error: "invalid position" };
  }
  if (!isEmail(body.usuario)) return { ok: false, error: "usuario must be an e-mail address" };
  const fechaRegistro = fechaDeMarca(body.fechaRegistro);
  if (fechaRegistro === null) return { ok: false, error: "invalid fechaRegistro" };
  // The record's full shape may be posted, as long as these members are null.
  for (const k of ["fechaResolucion", "respuesta", "imagenDespues"]) {
    if (body[k] !== null && body[k] !== undefined) return { ok: false, error: `${k} is the administrator's` };
  }
  return {
    ok: true,
    value: {
      tipo: tipoId,
      entidad,
      comunidad,
      titulo,
      descripcion,
      imagen: imagen ?? "",
      latitud,
      longitud,
      usuario: body.usuario,
      fechaRegistro,
    },
  };
}

/**
 * Stores the incident for the key's resident (`titular`), whatever address it names; without a
 * key (the migration) for the validated resident of that address in that community.
 */
export async function registrarIncidencia(
  store: Store,
  archivos: Archivos,
  input: IncidenciaInput,
  titular: Titular | null = null,
): Promise<Resultado<number>> {
  const c = await comunidadDeIncidencia(store, input.comunidad);
  if (!c || c.entidad_id !== input.entidad) return { ok: false, status: 400, error: "unknown community" };
  if (titular && titular.comunidadId !== c.id) return { ok: false, status: 403, error: "forbidden" };
  const v = titular
    ? await vecinoPorId(store, titular.vecinoId)
    : await vecinoValidadoPorCorreo(store, c.id, input.usuario);
  if (!v) return { ok: false, status: 400, error: "unknown resident" };
  if (input.imagen !== "" && !(await imagenGuardada(archivos, input.imagen))) {
    return { ok: false, status: 400, error: "unknown imagen" };
  }
  const id = await insertarIncidencia(store, {
    vecino_id: v.id,
    comunidad_id: c.id,
    entidad_id: c.entidad_id,
    tipo_id: input.tipo,
    estado_id: 1,
    titulo: input.titulo,
    descripcion: input.descripcion,
    imagen: input.imagen === "" ? null : input.imagen,
    latitud: input.latitud,
    longitud: input.longitud,
    // The address in effect, not the text the phone sent.
    usuario: v.usuario,
    fecha_registro: input.fechaRegistro,
  });
  return { ok: true, value: id };
}

// ---- Uploads: quota and sweep

/** Pictures one resident (or, in the migration, one address without a key) may upload an hour. */
export const SUBIDAS_POR_HORA = 20;
/** A picture no incident used within this time is deleted. */
export const IMAGEN_SIN_USO_MS = 24 * 60 * 60 * 1000;
const HORA_MS = 60 * 60 * 1000;

/** Takes one of the hour's uploads under a stand-in name; null when the quota is spent. */
export async function tomarCupoSubida(store: Store, quien: string, ahora: number): Promise<string | null> {
  // Not a picture's name: the sweep forgets an upload that never stored its file without touching files.
  const reserva = `subiendo_${randomBytes(12).toString("base64url")}`;
  return (await tomarSubida(store, quien, reserva, ahora, ahora - HORA_MS, SUBIDAS_POR_HORA)) ? reserva : null;
}

/** Deletes the pictures no incident used within a day; returns how many files went. */
export async function limpiarImagenes(store: Store, archivos: Archivos, ahora: number): Promise<number> {
  const viejas = await subidasHasta(store, ahora - IMAGEN_SIN_USO_MS);
  let borradas = 0;
  for (const f of viejas) {
    // A row is forgotten once a day has passed; only an unused picture's file goes with it.
    // Another instance's sweep may have taken it already: only what this one deleted counts.
    if (f.usada === 0 && nombreSubido.test(f.nombre) && (await archivos.borrar("imagenes", f.nombre))) borradas++;
    await olvidarSubida(store, f.nombre);
  }
  return borradas;
}

/** The incident as the app reads it, members in the record's field order, names in `lang`. */
export function incidenciaRecord(i: IncidenciaRow, lang: Lang = "es"): Record<string, unknown> {
  return {
    tipoincidencia: { id: i.tipo_id, descripcion: tipoIncidenciaTexto(i.tipo_id, lang) },
    entidad: { id: i.entidad_id },
    comunidad: { id: i.comunidad_id },
    estado: { id: i.estado_id, descripcion: estadoIncidenciaTexto(i.estado_id, lang) },
    titulo: i.titulo,
    descripcion: i.descripcion,
    imagen: i.imagen,
    latitud: i.latitud,
    longitud: i.longitud,
    usuario: i.usuario,
    fechaRegistro: i.fecha_registro,
    fechaResolucion: i.fecha_resolucion,
    respuesta: i.respuesta,
    imagenDespues: i.imagen_despues,
    // Beyond the record: which incident a push names, and when the answer was last saved.
    id: i.id,
    fechaRespuesta: i.respuesta === null ? null : i.actualizada,
  };
}

/**
 * The resident's incidents, newest first: with a key the key's own, whatever address is named,
 * so an address change keeps them; without one (the migration) by address and community.
 */
export const opIncidencias: OpHandler = async ({ store, query, titular, lang }) => {
  const usuario = query.usuario;
  if (!usuario || usuario.length > 254) return { ok: false, error: "missing usuario" };
  const comunidad = parseId(query.comunidad);
  if (comunidad === null) return { ok: false, error: "missing comunidad" };
  const rows = titular
    ? await incidenciasDeVecino(store, titular.vecinoId)
    : await incidenciasPorCorreo(store, comunidad, usuario);
  return { ok: true, value: rows.map((r) => incidenciaRecord(r, lang)) };
};

/**
 * Both members null means the form held no usable field file; the route turns that into its own
 * 400, so error has to be looked at first.
 */
interface Subida {
  texto: string | null;
  error: { status: number; message: string } | null;
}

/** Reads the one plain text field "file" of the upload. */
async function leerSubida(parts: AsyncIterableIterator<import("@fastify/multipart").Multipart>): Promise<Subida> {
  const out: Subida = { texto: null, error: null };
  const fallo = (status: number, message: string) => {
    out.error ??= { status, message };
  };
  try {
    // Refused parts don't end the loop, so the rest of the form is still read before the answer
    // goes out.
    for await (const part of parts) {
      if (part.type === "file") {
        // Drained, never stored: the picture travels as a text field.
        part.file.resume();
        fallo(400, "file must be a plain text field");
      } else if (part.fieldname !== "file") {
        fallo(400, `unexpected field ${part.fieldname}`);
      } else if (part.valueTruncated) {
        fallo(413, "picture too large");
      } else if (out.texto !== null) {
        fallo(400, "one field file only");
      } else {
        out.texto = typeof part.value === "string" ? part.value : null;
      }
    }
  } catch (e) {
    // Passing one of the limits given to req.parts can throw with status 413, which is kept; a
    // broken form and anything else become 400.
    const status = (e as { statusCode?: number }).statusCode;
    fallo(status === 413 ? 413 : 400, status === 413 ? "picture too large" : "invalid multipart form");
  }
  return out;
}

export async function incidenciasRoutes(app: FastifyInstance, ctx: DomainContext): Promise<void> {
  const { store, archivos, claves, ahora } = ctx;

  // Within the process: an unused picture goes a day after its upload.
  const barrer = () =>
    limpiarImagenes(store, archivos, ahora()).catch((err: unknown) => app.log.error({ err }, "picture sweep failed"));
  const barrido = setInterval(barrer, ctx.barridoMs ?? HORA_MS);
  barrido.unref();
  app.addHook("onClose", async () => clearInterval(barrido));

  app.post("/imagen", async (req, reply) => {
    const titular = await claves.exigir(req, reply);
    if (titular === undefined) return reply;
    if (!req.isMultipart()) return sendError(reply, 415, "multipart form required");
    const quien = titular ? `vecino:${titular.vecinoId}` : `ip:${req.ip}`;
    const reserva = await tomarCupoSubida(store, quien, ahora());
    if (reserva === null) {
      return reply
        .code(429)
        .type("application/json; charset=utf-8")
        .send({ error: "too many pictures this hour", reason: "quota", limit: SUBIDAS_POR_HORA });
    }
    let guardada = false;
    try {
      const subida = await leerSubida(
        req.parts({ limits: { fieldSize: IMAGEN_MAX_TEXTO, fields: 2, files: 1, fileSize: 1024 } }),
      );
      if (subida.error) return sendError(reply, subida.error.status, subida.error.message);
      if (subida.texto === null) return sendError(reply, 400, "field file required");
      const png = decodificarPng(subida.texto);
      if (!png.ok) return sendError(reply, png.error === "picture too large" ? 413 : 400, png.error);
      const nombre = await guardarImagen(archivos, png.value, "png");
      await nombrarSubida(store, reserva, nombre);
      guardada = true;
      return reply.type("text/plain; charset=utf-8").send(nombre);
    } finally {
      // An upload that stored nothing gives its share of the quota back.
      if (!guardada) await olvidarSubida(store, reserva);
    }
  });

  app.post(
    "/incidencia",
    { onRequest: requireJson, schema: incidenciaSchema(), bodyLimit: bodyLimits.incidencia },
    async (req, reply) => {
      const titular = await claves.exigir(req, reply);
      if (titular === undefined) return reply;
      const parsed = parseIncidenciaBody(req.body);
      if (!parsed.ok) return sendError(reply, 400, parsed.error);
      const done = await registrarIncidencia(store, archivos, parsed.value, titular);
      if (!done.ok) return done.status === 403 ? sendForbidden(reply) : sendError(reply, done.status, done.error);
      const row = await getIncidencia(store, done.value);
      return row
        ? incidenciaRecord(row, langFromHeader(req.headers["accept-language"]))
        : sendError(reply, 500, "internal error");
    },
  );
}
