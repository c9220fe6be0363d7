// The slot screen: the chosen day's slots that have not started, free (green) or taken (red);
// a free one is booked after confirmation.
import {
  lsFecha_reserva,
  lsTipo_reserva,
  op_reserva,
  op_reservas,
  param_fecha,
  reserva_horarios,
  reservas,
} from "./constanes/constantes";
import { TIPOS_RESERVA } from "./constanes/tablas_reserva";
import {
  listarHorarios as dibujarHorarios,
  type Hueco,
  marcarOcupado,
  setContentView,
  type VistaHorarios,
  vaciarHorarios,
} from "./layout/content/layout_content_reserva_nueva_horarios";
import { type Marco, pedirAntesDelMarco } from "./layout/content/layout_navigation_drawer";
import type { Mensajes } from "./layout/content/localizacion";
import { crearPicker, fechaDePicker } from "./layout/content/reserva_datepicker";
import { diaPicker, filtroDia, marcaReserva } from "./model/fechas";
import { escribirJSON } from "./model/json";
import { crearConexion, crearReserva, type Filtro, parseReservas } from "./net/enviar_reserva";
import { platform } from "./platform/index";

/** The court type id of a stored label; any other text, an id included, stays as it is. */
export function idTipo(texto: string): string {
  for (const [id, etiqueta] of Object.entries(TIPOS_RESERVA)) if (etiqueta === texto) return id;
  return texto;
}

/**
 * The rows of day `dia`: every slot whose start (its entry's hour, minute 0) is still ahead of
 * `ahora`, taken when its server timestamp equals a text of `ocupados` character for character.
 */
export function huecos(dia: string, horarios: readonly string[], ocupados: readonly unknown[], ahora: Date): Hueco[] {
  const anio = Number(dia.substring(0, 4));
  const mes = Number(dia.substring(5, 7));
  const d = Number(dia.substring(8, 10));
  const out: Hueco[] = [];
  for (let i = 0; i < horarios.length - 1; i++) {
    const inicio = new Date(anio, mes - 1, d, Number(horarios[i].substring(0, 2)), 0, 0);
    if (!(ahora.getTime() < inicio.getTime())) continue;
    const marca = marcaReserva(dia, horarios[i]);
    out.push({
      indice: i,
      etiqueta: `${horarios[i]} a ${horarios[i + 1]}`,
      ocupado: ocupados.some((o) => o === marca),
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
}

/** Draws the rows of the stored day from the taken-slot list. */
function listarHorarios(p: Pantalla): void {
  const { m, vista } = p;
  if (!m || !vista) return;
  const dia = platform().storage.getItem(lsFecha_reserva) ?? "";
  const filas = huecos(dia, reserva_horarios, reservas, new Date());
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
      marco();
      listarHorarios(p);
    },
    (status) => device.log("slot query failed", status),
  );
}

/** Asks for confirmation of slot `index`, then posts it and marks the row taken at once. */
export function realizarReserva(m: Mensajes, vista: VistaHorarios, index: number): void {
  const { ui, storage, device } = platform();
  ui.confirm(
    m.msg_dialog_reserva_mensaje,
    (boton) => {
      if (boton !== 2) return;
      const dia = storage.getItem(lsFecha_reserva) ?? "";
      const cuerpo = escribirJSON(crearReserva(dia, reserva_horarios[index]));
      ui.toast(m.msg_reserva_nueva_toast_envio, "short");
      crearConexion(
        op_reserva,
        null,
        cuerpo,
        () => ui.toast(m.msg_reserva_nueva_toast_envio_correcto, "long"),
        (status) => {
          device.log("booking failed", status);
          ui.toast(m.msg_reserva_nueva_toast_envio_error, "short");
        },
      );
      marcarOcupado(m, vista.tabla, index);
    },
    m.msg_dialog_reserva_titulo,
    [m.msg_cancelar, m.msg_reservar],
  );
}

/** The slot screen's picker: another day redraws, the same day does nothing. */
function setDatepicker(p: Pantalla, m: Mensajes, vista: VistaHorarios): void {
  const { storage } = platform();
  const picker = crearPicker(vista.campo, m, {
    formato: "dd/MM/yyyy",
    preset: fechaDePicker(storage.getItem(lsFecha_reserva)),
    alCerrar: (fecha) => {
      if (!fecha) return;
      const dia = diaPicker(fecha);
      if (dia === storage.getItem(lsFecha_reserva)) return;
      storage.setItem(lsFecha_reserva, dia);
      vaciarHorarios(vista.tabla);
      reservas.length = 0;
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
  const p: Pantalla = { m: null, vista: null, consulta: 0 };
  return pedirAntesDelMarco(
    (marco) => solicitarHorarios(p, marco),
    ({ mensajes, contenido, horarios }: Marco) => {
      p.m = mensajes;
      p.vista = setContentView(mensajes, contenido, horarios ?? document.createElement("table"), titulo);
      setDatepicker(p, p.m, p.vista);
    },
  );
}
