// Reservation requests: the resident's bookings, the taken slots of one day and court type,
// and the booking post.
import {
  componente_url,
  lsComunidad,
  lsEntidad,
  lsNombre,
  lsTipo_reserva,
  lsUsuario,
  lsVecino,
  op_reserva,
  param_comunidad,
  param_entidad,
  param_fecha,
  param_op,
  param_pass,
  param_tipo,
  param_user,
  param_usuario,
  pass,
  reserva_url,
  user,
} from "../constanes/constantes";
import { reservas } from "../data/estado_pantalla";
import { Comunidad } from "../model/Comunidad";
import { Entidad } from "../model/Entidad";
import { marcaReserva } from "../model/fechas";
import { Reserva } from "../model/Reserva";
import { Tiporeserva } from "../model/Tiporeserva";
import { Vecino } from "../model/Vecino";
import { platform } from "../platform/index";
import type { HttpFail, HttpOk } from "../platform/types";

/** Which reservations to ask for: a resident's (`param_usuario`) or one day's (`param_fecha`). */
export interface Filtro {
  id: string;
  /** The resident id, or the day filter "dd/mm/yyyy 00:00:00". */
  data: string;
  /** The court type id, for the day filter. */
  tipo?: string;
}

/** The common query with `op`, then the filter's own keys. */
export function getURL(op: string, filtro: Filtro | null): { url: string; params: Array<[string, string]> } {
  const { storage } = platform();
  const params: Array<[string, string]> = [
    [param_entidad, storage.getItem(lsEntidad) ?? ""],
    [param_comunidad, storage.getItem(lsComunidad) ?? ""],
    [param_user, user],
    [param_pass, pass],
    [param_op, op],
  ];
  if (filtro?.id === param_fecha) {
    params.push([param_fecha, filtro.data], [param_tipo, filtro.tipo ?? ""]);
  } else if (filtro?.id === param_usuario) {
    params.push([param_usuario, filtro.data]);
  }
  return { url: componente_url, params };
}

/** Posts `JSONdata` when `op` is `op_reserva`; any other op is a query built by `getURL`. */
export function crearConexion(
  op: string,
  filtro: Filtro | null,
  JSONdata: string,
  ok: HttpOk<unknown>,
  fail: HttpFail,
): void {
  const { http } = platform();
  if (op === op_reserva) {
    http.postJson(reserva_url, JSONdata, ok, fail);
    return;
  }
  const { url, params } = getURL(op, filtro);
  http.query(url, params, ok, fail);
}

type Objeto = Record<string, unknown>;

function objeto(v: unknown): Objeto {
  return typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Objeto) : {};
}

function campo<T>(o: Objeto, k: string): T | null | undefined {
  return o[k] as T | null | undefined;
}

/**
 * Appends the reply to `reservas`, in reply order: with the date filter each element's `fecha`,
 * with the user filter a Reserva of the element's first seven fields.
 */
export function parseReservas(jsonArray: readonly unknown[], filtro: Filtro): void {
  for (const item of jsonArray) {
    // An element that is not a record is no booking: no empty card, no taken slot.
    if (typeof item !== "object" || item === null || Array.isArray(item)) continue;
    const o = objeto(item);
    if (filtro.id === param_fecha) {
      reservas.push(o.fecha);
    } else {
      reservas.push(
        new Reserva(
          campo(o, "id"),
          campo(o, "fecha"),
          campo(o, "entidad"),
          campo(o, "comunidad"),
          campo(o, "vecino"),
          campo(o, "tipo"),
          campo(o, "pista"),
        ),
      );
    }
  }
}

/** The booking of the slot starting at `entrada` on picker day `dia`, from the stored keys. */
export function crearReserva(dia: string, entrada: string): Reserva {
  const { storage } = platform();
  return new Reserva(
    null,
    marcaReserva(dia, entrada),
    new Entidad(storage.getItem(lsEntidad)),
    new Comunidad(storage.getItem(lsComunidad)),
    new Vecino(storage.getItem(lsVecino)),
    new Tiporeserva(storage.getItem(lsTipo_reserva)),
    1,
    storage.getItem(lsNombre),
    storage.getItem(lsUsuario),
  );
}
