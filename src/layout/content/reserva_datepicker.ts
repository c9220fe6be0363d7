// The date picker of both reservation screens: a modal calendar from today on, with a today
// button and a close button, Spanish names when the loaded language is Spanish.
import "air-datepicker/air-datepicker.css";
import "../../styles/reservas.css";
import AirDatepicker, { type AirDatepickerLocale } from "air-datepicker";
import type { Mensajes } from "../../bundle/localizacion";
import { diaPicker } from "../../model/fechas";
import { platform } from "../../platform/index";
import { currentScope } from "../../platform/scope";

const ES: AirDatepickerLocale = {
  days: ["Domingo", "Lunes", "Martes", "Miercoles", "Jueves", "Viernes", "Sabado"],
  daysShort: ["Do", "Lu", "Ma", "Mi", "Ju", "Vi", "Sa"],
  daysMin: ["D", "L", "M", "X", "J", "V", "S"],
  months: [
    "Enero",
    "Febrero",
    "Marzo",
    "Abril",
    "Mayo",
    "Junio",
    "Julio",
    "Agosto",
    "Septiembre",
    "Octubre",
    "Noviembre",
    "Diciembre",
  ],
  monthsShort: ["Ene", "Feb", "Mar", "Abr", "May", "Jun", "Jul", "Ago", "Sep", "Oct", "Nov", "Dic"],
  today: "Hoy",
  clear: "",
  dateFormat: "yyyy-MM-dd",
  timeFormat: "HH:mm",
  firstDay: 1,
};

// The picker's own English names; its built-in default is another language.
const EN: AirDatepickerLocale = {
  days: ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"],
  daysShort: ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"],
  daysMin: ["Su", "Mo", "Tu", "We", "Th", "Fr", "Sa"],
  months: [
    "January",
    "February",
    "March",
    "April",
    "May",
    "June",
    "July",
    "August",
    "September",
    "October",
    "November",
    "December",
  ],
  monthsShort: ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"],
  today: "Today",
  clear: "",
  dateFormat: "yyyy-MM-dd",
  timeFormat: "hh:mm aa",
  firstDay: 0,
};

export interface AjustesPicker {
  locale: AirDatepickerLocale;
  /** Text of the close button. */
  cerrar: string;
  /** Text of the today button. */
  hoy: string;
}

/** The settings table by the loaded language. */
export function ajustesPicker(m: Mensajes): AjustesPicker {
  return m.msg_idioma === "es-ES"
    ? { locale: ES, cerrar: "Aceptar", hoy: ES.today }
    : { locale: EN, cerrar: "Accept", hoy: EN.today };
}

export interface OpcionesPicker {
  /** The field's display form (a pattern, or the screen's own writer); the court cards keep the picker day itself. */
  formato: string | ((d: Date) => string);
  /** The day shown selected when the picker opens. */
  preset?: Date | null;
  /** The picker closed: the selected day (null without one) and its text in `formato`. */
  alCerrar(dia: Date | null, texto: string): void;
}

export interface Picker {
  abrir(): void;
}

/** Local midnight of today: the earliest day the picker offers. */
function hoy(): Date {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The day of a picker day text, or null when the text is none. */
export function fechaDePicker(dia: string | null): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dia ?? "");
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return diaPicker(d) === dia ? d : null;
}

/** A day in the display forms used here: yyyy, MM and dd stand for its padded parts. */
export function formatearDia(d: Date, formato: OpcionesPicker["formato"]): string {
  if (typeof formato === "function") return formato(d);
  const dos = (n: number) => String(n).padStart(2, "0");
  return formato
    .replace("yyyy", String(d.getFullYear()))
    .replace("MM", dos(d.getMonth() + 1))
    .replace("dd", dos(d.getDate()));
}

/**
 * Attaches the picker to `campo`, an input; it opens modally and ends with the screen. The
 * calendar is built on the first opening, so a screen shows without paying for it.
 */
export function crearPicker(campo: HTMLInputElement, m: Mensajes, op: OpcionesPicker): Picker {
  const scope = currentScope();
  let dp: AirDatepicker | null = null;
  // Where the keyboard focus was when the picker opened, to take it back there.
  let antes: HTMLElement | null = null;
  let texto = op.preset ? formatearDia(op.preset, op.formato) : "";
  campo.value = texto;
  scope.onEnd(() => {
    if (dp?.visible) dp.hide();
    dp?.destroy();
  });
  // Back closes the open calendar first, like any picker on a phone.
  platform().nav.closeOnBack(
    () => dp?.visible === true,
    () => dp?.hide(),
  );

  const construir = (): AirDatepicker => {
    const a = ajustesPicker(m);
    const picker: AirDatepicker = new AirDatepicker(campo, {
      locale: a.locale,
      dateFormat: op.formato,
      isMobile: true,
      autoClose: false,
      toggleSelected: false,
      keyboardNav: true,
      minDate: hoy(),
      selectedDates: op.preset ? [op.preset] : false,
      startDate: op.preset ?? hoy(),
      classes: "reserva-picker",
      buttons: [
        {
          content: a.hoy,
          className: "reserva-picker-hoy",
          onClick: (p) => {
            const d = hoy();
            void p.selectDate(d);
            p.setViewDate(d);
          },
        },
        { content: a.cerrar, className: "reserva-picker-cerrar", onClick: (p) => p.hide() },
      ],
      // The full names, read out by screen readers: the grid itself shows letters only. Days
      // before today are said to be unavailable, as their grey shows.
      onRenderCell: ({ date, cellType, datepicker }) =>
        cellType === "day"
          ? {
              attrs: {
                "aria-label": datepicker.formatDate(date, "EEEE d MMMM yyyy"),
                ...(date < hoy() ? { "aria-disabled": "true" } : {}),
              },
            }
          : undefined,
      onSelect: ({ formattedDate }) => {
        texto = typeof formattedDate === "string" ? formattedDate : "";
      },
      onHide: (terminado) => {
        // Reported once, as it starts to close. The answer may change the screen, which ends
        // the picker: never from inside its own hide.
        if (terminado || scope.ended) return;
        // The picker has already let go of the focus: it goes back where it came from.
        const foco = document.activeElement;
        if ((foco === null || foco === document.body || foco === campo) && antes?.isConnected)
          antes.focus({ preventScroll: true });
        antes = null;
        const dia = picker.selectedDates[0] ?? null;
        // The picker reports a selection a moment later: a day picked and closed at once
        // (Enter, Escape) is read from the selection itself.
        const valor = dia ? formatearDia(dia, op.formato) : texto;
        platform().device.setTimeout(() => op.alCerrar(dia, valor), 0);
      },
    });
    return picker;
  };

  return {
    abrir: () => {
      if (scope.ended) return;
      dp ??= construir();
      dp.show();
      // The calendar's keys (arrows, Enter, Escape) act on its field: the focus goes there.
      const foco = document.activeElement;
      if (foco !== campo) {
        antes = foco instanceof HTMLElement && foco !== document.body ? foco : null;
        campo.focus({ preventScroll: true });
      }
    },
  };
}
