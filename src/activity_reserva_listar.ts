// The resident's bookings, asked from the server on every opening, one card each.

import { formato, type Mensajes } from "./bundle/localizacion";
import { lsVecino, op_reservas, param_usuario } from "./constanes/constantes";
import { reservas } from "./data/estado_pantalla";
import futbol from "./images/futbol.jpg";
import imagenCabecera from "./images/imagen_nav_header.jpg";
import padel from "./images/padel.jpg";
import tenis from "./images/tenis.jpg";
import { type FilaReserva, listarReservas, setContentView } from "./layout/content/layout_content_reserva_listar";
import { type Marco, pedirAntesDelMarco } from "./layout/content/layout_navigation_drawer";
import { fechaEnIdioma } from "./model/fechas";
import type { Reserva } from "./model/Reserva";
import { crearConexion, type Filtro, parseReservas } from "./net/enviar_reserva";
import { platform } from "./platform/index";

/** The court picture by the numeric type id: 4 has none, anything else the header picture. */
export function imagenPista(id: unknown): string | null {
  if (id === 1) return padel;
  if (id === 2) return tenis;
  if (id === 3) return futbol;
  if (id === 4) return null;
  return imagenCabecera;
}

function texto(v: unknown): string {
  return v === null || v === undefined ? "" : String(v);
}

function tipoDe(r: Reserva): { id?: unknown; descripcion?: unknown } {
  return typeof r.tipo === "object" && r.tipo !== null ? r.tipo : {};
}

/** A card's values; its day and hour are written when the card is drawn, not for every row. */
class Fila implements FilaReserva {
  constructor(
    readonly imagen: string | null,
    readonly marca: string,
    readonly tipo: string,
    private readonly m: Mensajes,
  ) {}

  get fecha(): string {
    return fechaEnIdioma(this.marca, this.m);
  }

  /** Blank and hh:mm after the day of a server timestamp. */
  get hora(): string {
    return ` ${formato(this.m.msg_reserva_hora, this.marca.substring(11, 16))}`;
  }
}

/** What each card shows, in list order, the day in the screen's form. */
export function filas(m: Mensajes): FilaReserva[] {
  return (reservas as Reserva[]).map((r) => {
    const tipo = tipoDe(r);
    return new Fila(imagenPista(tipo.id), texto(r.fecha), texto(tipo.descripcion), m);
  });
}

export function onDeviceReady(): Promise<void> {
  const { storage, device } = platform();
  const filtro: Filtro = { id: param_usuario, data: storage.getItem(lsVecino) ?? "" };
  return pedirAntesDelMarco(
    (pantalla) =>
      crearConexion(
        op_reservas,
        filtro,
        "",
        (reply) => {
          // Anything but a list leaves the screen as it is, like a failed query.
          if (!Array.isArray(reply)) {
            device.log("reservation list is not a list");
            return;
          }
          parseReservas(reply, filtro);
          const { mensajes, lista, progreso } = pantalla();
          listarReservas(mensajes, lista, progreso, filas(mensajes));
        },
        (status) => device.log("reservation list failed", status),
      ),
    ({ mensajes, contenido, progreso }: Marco) => ({ mensajes, lista: setContentView(mensajes, contenido), progreso }),
  );
}
