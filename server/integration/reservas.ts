// Court bookings at the integration server: the booking post, the resident's bookings and the
// taken slots of one day and court type. A slot is held once: a unique index decides, so two
// posts arriving together can never both book it.
import type { FastifyInstance } from "fastify";
import { HORARIOS, iniciosDeHueco, TIPOS_RESERVA } from "../../src/constanes/tablas_reserva";
import type { DomainContext } from "../domain_types";
import type { Titular } from "../shared/claves";
import type { Store } from "../shared/db";
import { requireJson, sendError } from "../shared/http";
import { type Lang, langFromHeader } from "../shared/lang";
import { isEmail, isObject, optionalText, parseId } from "../shared/validation";
import type { OpHandler } from "./operaciones";
import {
  comunidadDe,
  getReserva,
  horizonteDe,
  huecosDelDia,
  type ReservaRow,
  reservarHueco,
  reservasDeVecino,
  tienePermiso,
  vecinoConDirecciones,
} from "./reservas_repo";
import { bodyLimits, NOMBRE_MAX, reservaSchema } from "./schemas";

export type { ReservaRow } from "./reservas_repo";

/** Future bookings per resident when the administrator has set no other cap. */
export const LIMITE_POR_DEFECTO = 4;
/** How many days ahead a slot may be booked when the community has no horizon of its own. */
export const HORIZONTE_POR_DEFECTO = 30;

/** The permission id of the reservations module. */
export const PERMISO_RESERVAS = 1;
/** Every community has one court of each type. */
export const PISTAS_POR_TIPO = 1;
/** The second demo resident of DEMO1, who holds a slot the first one sees taken. */
export const DEMO_VECINO_PISTA = "pista@vecinos.test";

export type Resultado<T> =
  | { ok: true; value: T }
  | { ok: false; status: number; error: string; reason?: string; extra?: Record<string, number> };

function dos(n: number): string {
  return String(n).padStart(2, "0");
}

/** yyyy-mm-dd of a local day. */
export function diaTexto(d: Date): string {
  return `${d.getFullYear()}-${dos(d.getMonth() + 1)}-${dos(d.getDate())}`;
}

/** yyyy-mm-dd HH:MM of a local moment, comparable as text with a booking's day and hour. */
export function momentoTexto(d: Date): string {
  return `${diaTexto(d)} ${dos(d.getHours())}:${dos(d.getMinutes())}`;
}

/** The local day of y, m, d; null when there is no such day. */
function diaReal(y: number, m: number, d: number): Date | null {
  const fecha = new Date(y, m - 1, d);
  return fecha.getFullYear() === y && fecha.getMonth() === m - 1 && fecha.getDate() === d ? fecha : null;
}

/** The booking's `fecha`, a server timestamp. */
export function marca(r: Pick<ReservaRow, "dia" | "hora">): string {
  return `${r.dia} ${r.hora}:00`;
}

/** Court names in English; the Spanish ones are the labels the phone stores. */
const TIPOS_RESERVA_EN: Readonly<Record<number, string>> = { 1: "Padel", 2: "Tennis", 3: "Football", 4: "Basketball" };

export function tipoRecord(id: number, lang: Lang = "es"): { id: number; descripcion: string | null } {
  return { id, descripcion: (lang === "en" ? TIPOS_RESERVA_EN : TIPOS_RESERVA)[id] ?? null };
}

/** The booking as its resident reads it, members in the record's field order, names in `lang`. */
export function reservaRecord(r: ReservaRow, lang: Lang = "es"): Record<string, unknown> {
  return {
    id: r.id,
    fecha: marca(r),
    entidad: { id: r.entidad_id },
    comunidad: { id: r.comunidad_id },
    vecino: { id: r.vecino_id },
    tipo: tipoRecord(r.tipo_id, lang),
    pista: r.pista,
    nombre: r.nombre,
    contacto: r.contacto,
  };
}

/**
 * A taken slot as any resident of the community sees it: who holds it is left out, except for
 * the caller's own, so the phone can mark them.
 */
function huecoRecord(r: ReservaRow, lang: Lang, vecinoId: number | null): Record<string, unknown> {
  return {
    id: r.id,
    fecha: marca(r),
    entidad: { id: r.entidad_id },
    comunidad: { id: r.comunidad_id },
    vecino: vecinoId !== null && r.vecino_id === vecinoId ? { id: r.vecino_id } : null,
    tipo: tipoRecord(r.tipo_id, lang),
    pista: r.pista,
  };
}

const filtroDia = /^([0-9]{2})\/([0-9]{2})\/([0-9]{4}) 00:00:00$/;

/** The day of a day filter "dd/mm/yyyy 00:00:00" as yyyy-mm-dd; null when it is none. */
export function diaDeFiltro(texto: string | undefined): string | null {
  const m = filtroDia.exec(texto ?? "");
  if (!m) return null;
  const d = diaReal(Number(m[3]), Number(m[2]), Number(m[1]));
  return d ? diaTexto(d) : null;
}

function tipoValido(v: unknown): number | null {
  const id = parseId(v);
  return id !== null && TIPOS_RESERVA[id] !== undefined ? id : null;
}

/** The bookings of a resident (`usuario`, the resident id), or of one day and court type. */
export const opReservas: OpHandler = async ({ store, query, titular, lang }) => {
  const comunidad = parseId(query.comunidad);
  if (comunidad === null) return { ok: false, error: "missing comunidad" };
  if (query.usuario !== undefined) {
    const vecino = parseId(query.usuario);
    if (vecino === null) return { ok: false, error: "usuario must be a resident id" };
    // The list names who holds each booking: only its own resident reads it.
    if (titular && titular.vecinoId !== vecino) return { ok: false, error: "forbidden", status: 403 };
    const rows = await reservasDeVecino(store, comunidad, vecino);
    return { ok: true, value: rows.map((r) => reservaRecord(r, lang)) };
  }
  if (query.fecha !== undefined) {
    const dia = diaDeFiltro(query.fecha);
    if (dia === null) return { ok: false, error: "fecha must be dd/mm/yyyy 00:00:00" };
    const tipo = tipoValido(query.tipo);
    if (tipo === null) return { ok: false, error: "unknown court type" };
    const rows = await huecosDelDia(store, comunidad, tipo, dia);
    return { ok: true, value: rows.map((r) => huecoRecord(r, lang, titular?.vecinoId ?? null)) };
  }
  return { ok: false, error: "missing usuario or fecha" };
};

export interface ReservaInput {
  dia: string;
  hora: string;
  entidad: number;
  comunidad: number;
  vecino: number;
  tipo: number;
  pista: number;
  nombre: string;
  contacto: string;
}

const marcaHueco = /^([0-9]{4})-([0-9]{2})-([0-9]{2}) ([0-9]{2}):([0-9]{2}):00$/;

function idDe(v: unknown): number | null {
  return isObject(v) ? parseId(v.id) : null;
}

/** Checks a posted Reserva field by field; `ahora` decides which slots have started. */
export function parseReservaBody(body: unknown, ahora: Date = new Date()): Resultado<ReservaInput> {
  const malo = (error: string): Resultado<ReservaInput> => ({ ok: false, status: 400, error });
  if (!isObject(body)) return malo("body must be a Reserva object");
  if (body.id !== null && body.id !== undefined) return malo("a new reservation has no id");
  const m = typeof body.fecha === "string" ? marcaHueco.exec(body.fecha) : null;
  const dia = m ? diaReal(Number(m[1]), Number(m[2]), Number(m[3])) : null;
  if (!m || !dia) return malo("fecha must be yyyy-mm-dd HH:MM:00");
  const hora = `${m[4]}:${m[5]}`;
  if (!iniciosDeHueco(HORARIOS).includes(hora)) return malo("fecha is not the start of a slot");
  // The phone's own rule: a slot is gone from the moment its start hour begins.
  const inicio = new Date(dia.getFullYear(), dia.getMonth(), dia.getDate(), Number(m[4]), 0, 0);
  if (ahora.getTime() >= inicio.getTime()) {
    return { ok: false, status: 400, error: "the slot has already started", reason: "past" };
  }
  const entidad = idDe(body.entidad);
  if (entidad === null) return malo("entidad.id required");
  const comunidad = idDe(body.comunidad);
  if (comunidad === null) return malo("comunidad.id required");
  const vecino = idDe(body.vecino);
  if (vecino === null) return malo("vecino.id required");
  const tipo = isObject(body.tipo) ? tipoValido(body.tipo.id) : null;
  if (tipo === null) return malo("unknown court type");
  const pista = body.pista;
  if (typeof pista !== "number" || !Number.isInteger(pista) || pista < 1 || pista > PISTAS_POR_TIPO) {
    return malo("unknown court");
  }
  const nombre = optionalText(body.nombre, NOMBRE_MAX);
  if (nombre === undefined) return malo("invalid nombre");
  if (!isEmail(body.contacto)) return malo("contacto must be an e-mail address");
  return {
    ok: true,
    value: { dia: diaTexto(dia), hora, entidad, comunidad, vecino, tipo, pista, nombre, contacto: body.contacto },
  };
}

/** Whole local days from today's to the booking's day. */
function diasHasta(ahora: Date, dia: string): number {
  const [y, m, d] = dia.split("-").map(Number);
  const hoy = Date.UTC(ahora.getFullYear(), ahora.getMonth(), ahora.getDate());
  return Math.round((Date.UTC(y, m - 1, d) - hoy) / 86_400_000);
}

/**
 * Books the slot for the resident, or says why not: 400 unknown or beyond the horizon, 403 no
 * module or not the key's resident, 409 held or capped. With a key (`titular`) the booking is
 * the key's resident's and names their id and address; without one (the migration) id and
 * address must match a validated resident.
 */
export async function registrarReserva(
  store: Store,
  input: ReservaInput,
  ahora: Date = new Date(),
  titular: Titular | null = null,
): Promise<Resultado<number>> {
  const c = await comunidadDe(store, input.comunidad);
  if (!c || c.entidad_id !== input.entidad) return { ok: false, status: 400, error: "unknown community" };
  const prohibido = { ok: false, status: 403, error: "forbidden", reason: "forbidden" } as const;
  if (titular && (titular.vecinoId !== input.vecino || titular.comunidadId !== c.id)) return prohibido;
  if (!(await tienePermiso(store, c.id, PERMISO_RESERVAS))) {
    return { ok: false, status: 403, error: "reservations are not offered in this community" };
  }
  const v = await vecinoConDirecciones(store, input.vecino, c.id);
  if (!v) return { ok: false, status: 400, error: "unknown resident" };
  // The contact is the resident's address (or the new one waiting for its link).
  const suyo = v.direcciones.some((u) => u.toLowerCase() === input.contacto.toLowerCase());
  if (!suyo) return titular ? prohibido : { ok: false, status: 400, error: "unknown resident" };
  const dias = (await horizonteDe(store, c.id)) ?? HORIZONTE_POR_DEFECTO;
  if (diasHasta(ahora, input.dia) > dias) {
    return {
      ok: false,
      status: 400,
      error: "the day is beyond the booking horizon",
      reason: "horizon",
      extra: { days: dias },
    };
  }
  const momento = momentoTexto(ahora);
  const hecho = await reservarHueco(
    store,
    {
      comunidad_id: c.id,
      entidad_id: c.entidad_id,
      vecino_id: v.id,
      tipo_id: input.tipo,
      pista: input.pista,
      dia: input.dia,
      hora: input.hora,
      nombre: input.nombre,
      contacto: input.contacto,
      creada: `${momento}:${dos(ahora.getSeconds())}`,
    },
    { dia: momento.slice(0, 10), hora: momento.slice(11) },
    LIMITE_POR_DEFECTO,
  );
  if (hecho.ok) return { ok: true, value: hecho.id };
  if (hecho.motivo === "taken") return { ok: false, status: 409, error: "slot already booked", reason: "taken" };
  if (hecho.motivo === "gone") return { ok: false, status: 400, error: "unknown resident" };
  return { ok: false, status: 409, error: "booking limit reached", reason: "cap", extra: { limit: hecho.limite } };
}

export async function reservasRoutes(app: FastifyInstance, ctx: DomainContext): Promise<void> {
  const { store, claves } = ctx;
  app.post(
    "/reserva",
    { onRequest: requireJson, schema: reservaSchema(), bodyLimit: bodyLimits.reserva },
    async (req, reply) => {
      const titular = await claves.exigir(req, reply);
      if (titular === undefined) return reply;
      const ahora = new Date(ctx.ahora());
      const parsed = parseReservaBody(req.body, ahora);
      const done = parsed.ok ? await registrarReserva(store, parsed.value, ahora, titular) : parsed;
      if (!done.ok) {
        return reply
          .code(done.status)
          .type("application/json; charset=utf-8")
          .send({ error: done.error, ...(done.reason ? { reason: done.reason } : {}), ...done.extra });
      }
      const row = await getReserva(store, done.value);
      return row
        ? reservaRecord(row, langFromHeader(req.headers["accept-language"]))
        : sendError(reply, 500, "internal error");
    },
  );
}
