// The slot screen: the chosen day's slots that have not started, free (green) or taken (red);
// a free one is booked after confirmation.

import { formato, type Mensajes } from "./bundle/localizacion";
import {
  lsFecha_reserva,
  lsTipo_reserva,
  lsVecino,
  op_reserva,
  op_reservas,
  param_fecha,
  reserva_horarios,
} from "./constanes/constantes";
import { TIPOS_RESERVA } from "./constanes/tablas_reserva";
import { reservas } from "./data/estado_pantalla";
import {
  listarHorarios as dibujarHorarios,
  type Hueco,
  marcarHueco,
  quitarHueco,
  setContentView,
  type VistaHorarios,
  vaciarHorarios,
} from "./layout/content/layout_content_reserva_nueva_horarios";
import { type Marco, pedirAntesDelMarco } from "./layout/content/layout_navigation_drawer";
import { crearPicker, fechaDePicker } from "./layout/content/reserva_datepicker";
import { diaEnIdioma, diaPicker, filtroDia, marcaReserva } from "./model/fechas";
import { escribirJSON } from "./model/json";
import { crearConexion, crearReserva, type Filtro, parseReservas } from "./net/enviar_reserva";
import { platform } from "./platform/index";
import type { HttpFailure } from "./platform/types";

/** The court type id of a stored label; any other text, an id included, stays as it is. */
export function idTipo(texto: string): string {
  for (const [id, etiqueta] of Object.entries(TIPOS_RESERVA)) if (etiqueta === texto) return id;
  return texto;
}

/** The court's name in the screen's language, for a stored label or type id; any other text as it is. */
export function nombrePista(m: Mensajes, texto: string): string {
  const id = idTipo(texto);
  const nombres: Record<string, string> = {
    "1": m.msg_reserva_cat1,
    "2": m.msg_reserva_cat2,
    "3": m.msg_reserva_cat0,
    "4": m.msg_reserva_cat3,
  };
  return nombres[id]?.trim() || texto;
}

/**
 * The rows of day `dia`: every slot whose start (its entry's hour, minute 0) is still ahead of
 * `ahora`, taken when its server timestamp equals a text of `ocupados` character for character,
 * the resident's own when it equals one of `propias`. `rango` words the slot ("{0} a {1}").
 */
export function huecos(
  dia: string,
  horarios: readonly string[],
  ocupados: readonly unknown[],
  ahora: Date,
  propias: readonly string[] = [],
  rango = "{0} a {1}",
): Hueco[] {
  const anio = Number(dia.substring(0, 4));
  const mes = Number(dia.substring(5, 7));
  const d = Number(dia.substring(8, 10));
  const out: Hueco[] = [];
  for (let i = 0; i < horarios.length - 1; i++) {
    const inicio = new Date(anio, mes - 1, d, Number(horarios[i].substring(0, 2)), 0, 0);
    if (!(ahora.getTime() < inicio.getTime())) continue;
    const marca = marcaReserva(dia, horarios[i]);
    const propio = propias.includes(marca);
    out.push({
      indice: i,
      etiqueta: formato(rango, horarios[i], horarios[i + 1]),
      ocupado: propio || ocupados.some((o) => o === marca),
      propio,
    });
  }
  return out;
}

interface Pantalla {
  /** Set with the frame, before the opening's answer draws. */
  m: Mensajes | null;
  vista: VistaHorarios | null;
  /** Counts the day queries: only the latest one's reply is drawn. */
  consulta: number;
  /** Server timestamps of the day's slots the resident holds. */
  propias: string[];
}

/** The reply's slots that name the resident who is asking (the key's own, or the id the phone holds). */
export function propiasDe(reply: readonly unknown[], vecino: string | null): string[] {
  if (!vecino) return [];
  const out: string[] = [];
  for (const item of reply) {
    if (typeof item !== "object" || item === null) continue;
    const { fecha, vecino: quien } = item as { fecha?: unknown; vecino?: unknown };
    const id = typeof quien === "object" && quien !== null ? (quien as { id?: unknown }).id : undefined;
    if (typeof fecha === "string" && (typeof id === "number" || typeof id === "string") && String(id) === vecino)
      out.push(fecha);
  }
  return out;
}

/** Draws the rows of the stored day from the taken-slot list. */
function listarHorarios(p: Pantalla): void {
  const { m, vista } = p;
  if (!m || !vista) return;
  const dia = platform().storage.getItem(lsFecha_reserva) ?? "";
  const filas = huecos(dia, reserva_horarios, reservas, new Date(), p.propias, m.msg_reserva_hueco);
  dibujarHorarios(m, vista.tabla, filas, (i) => realizarReserva(m, vista, i));
}

/**
 * Maps the stored court label to its id (written over it) and asks for the day's bookings;
 * `marco` builds the screen's view, where the opening's answer draws.
 */
export function solicitarHorarios(p: Pantalla, marco: () => void = () => {}): void {
  const { storage, device } = platform();
  const dia = storage.getItem(lsFecha_reserva) ?? "";
  const guardado = storage.getItem(lsTipo_reserva);
  const tipo = idTipo(guardado ?? "");
  if (guardado !== null && tipo !== guardado) storage.setItem(lsTipo_reserva, tipo);
  const filtro: Filtro = { id: param_fecha, data: filtroDia(dia), tipo };
  const n = ++p.consulta;
  crearConexion(
    op_reservas,
    filtro,
    "",
    (reply) => {
      // A reply for a day no longer chosen is dropped: only the latest query draws.
      if (n !== p.consulta) return;
      if (!Array.isArray(reply)) {
        device.log("slot query is not a list");
        return;
      }
      parseReservas(reply, filtro);
      p.propias = propiasDe(reply, storage.getItem(lsVecino));
      marco();
      listarHorarios(p);
    },
    (status) => device.log("slot query failed", status),
  );
}

/** What the resident sees of a refused booking, and the row's state after it. */
export function rechazo(
  m: Mensajes,
  f: HttpFailure | undefined,
): { texto: string; estado: "libre" | "ocupado" | "fuera" } {
  const cuerpo = typeof f?.body === "object" && f?.body !== null ? (f.body as Record<string, unknown>) : {};
  switch (cuerpo.reason) {
    case "taken":
      return { texto: m.msg_reserva_ocupada_ahora, estado: "ocupado" };
    case "cap":
      return { texto: m.msg_reserva_limite, estado: "libre" };
    case "horizon": {
      const dias = cuerpo.days;
      return {
        texto:
          typeof dias === "number" && Number.isInteger(dias) && dias >= 0
            ? formato(m.msg_reserva_horizonte, String(dias))
            : m.msg_reserva_horizonte_dia,
        estado: "libre",
      };
    }
    case "past":
      return { texto: m.msg_reserva_pasada, estado: "fuera" };
    default:
      // No connection, or a refusal the server does not explain: the slot may still be free.
      return { texto: m.msg_reserva_nueva_toast_envio_error, estado: "libre" };
  }
}

/** "Padel on 3 Jan 2027, 18:00 to 19:00": the court, the day and the hour of slot `index`. */
export function detalleReserva(m: Mensajes, dia: string, index: number): string {
  const pista = nombrePista(m, platform().storage.getItem(lsTipo_reserva) ?? "");
  const fecha = fechaDePicker(dia);
  const diaTexto = fecha ? diaEnIdioma(fecha.getFullYear(), fecha.getMonth() + 1, fecha.getDate(), m) : dia;
  const hora = formato(m.msg_reserva_hueco, reserva_horarios[index] ?? "", reserva_horarios[index + 1] ?? "");
  return formato(m.msg_dialog_reserva_detalle, pista, diaTexto, hora);
}

/**
 * Asks for confirmation of slot `index`, naming court, day and hour, then posts it. The row takes
 * no tap while the post is under way; it is the resident's on success, red only when the server
 * says another resident took it, and free again for any other refusal.
 */
export function realizarReserva(m: Mensajes, vista: VistaHorarios, index: number): void {
  const { ui, storage, device } = platform();
  const dia = storage.getItem(lsFecha_reserva) ?? "";
  const detalle = detalleReserva(m, dia, index);
  const reservar = (i: number) => realizarReserva(m, vista, i);
  ui.confirm(
    detalle,
    (boton) => {
      if (boton !== 2) return;
      const cuerpo = escribirJSON(crearReserva(dia, reserva_horarios[index]));
      ui.toast(m.msg_reserva_nueva_toast_envio, "short");
      crearConexion(
        op_reserva,
        null,
        cuerpo,
        () => {
          ui.toast(`${m.msg_reserva_nueva_toast_envio_correcto}\n${detalle}`, "long");
          marcarHueco(m, vista.tabla, index, "propio", reservar);
        },
        (status, fallo) => {
          device.log("booking failed", status, fallo?.status ?? 0);
          const r = rechazo(m, fallo);
          // A reason is a sentence to read; the bare "Error" stays short.
          ui.toast(r.texto, r.texto === m.msg_reserva_nueva_toast_envio_error ? "short" : "long");
          if (r.estado === "fuera") quitarHueco(vista.tabla, index);
          else marcarHueco(m, vista.tabla, index, r.estado, reservar);
        },
      );
      marcarHueco(m, vista.tabla, index, "enviando", reservar);
    },
    m.msg_dialog_reserva_titulo,
    [m.msg_cancelar, m.msg_reservar],
  );
}

/** The slot screen's picker: another day redraws, the same day does nothing. */
function setDatepicker(p: Pantalla, m: Mensajes, vista: VistaHorarios): void {
  const { storage } = platform();
  const picker = crearPicker(vista.campo, m, {
    formato: (d) => diaEnIdioma(d.getFullYear(), d.getMonth() + 1, d.getDate(), m),
    preset: fechaDePicker(storage.getItem(lsFecha_reserva)),
    alCerrar: (fecha) => {
      if (!fecha) return;
      const dia = diaPicker(fecha);
      if (dia === storage.getItem(lsFecha_reserva)) return;
      storage.setItem(lsFecha_reserva, dia);
      vaciarHorarios(vista.tabla);
      reservas.length = 0;
      p.propias = [];
      solicitarHorarios(p);
    },
  });
  vista.campo.addEventListener("click", () => picker.abrir());
  vista.campo.addEventListener("keydown", (e) => {
    if (e.key === "Enter" || e.key === " ") {
      e.preventDefault();
      picker.abrir();
    }
  });
}

export function onDeviceReady(): Promise<void> {
  const { storage } = platform();
  // The title is the stored text before the query maps it.
  const titulo = storage.getItem(lsTipo_reserva) ?? "";
  const p: Pantalla = { m: null, vista: null, consulta: 0, propias: [] };
  return pedirAntesDelMarco(
    (marco) => solicitarHorarios(p, marco),
    ({ mensajes, contenido, horarios }: Marco) => {
      p.m = mensajes;
      p.vista = setContentView(
        mensajes,
        contenido,
        horarios ?? document.createElement("table"),
        nombrePista(mensajes, titulo),
      );
      setDatepicker(p, p.m, p.vista);
    },
  );
}
