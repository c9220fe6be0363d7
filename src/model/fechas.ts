// Date and time texts shared by the screens and the server. Builders take the moment as a
// local-time Date; cutters take a server text and cut it by position without any check, so a
// shorter text gives shorter or empty parts.

function dos(n: number): string {
  return String(n).padStart(2, "0");
}

function hora(d: Date): string {
  return `${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
}

/** year-month-day hour:minute:second without leading zeros: "1970-3-5 9:7:2". */
export function marcaSinCeros(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${hora(d)}`;
}

/** day/month/year hour:minute:second without leading zeros: "5/3/1970 9:7:2". */
export function fechaSync(d: Date): string {
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()} ${hora(d)}`;
}

/** The sync date of the same moment three calendar months earlier. */
export function fechaSyncTresMesesAntes(d: Date): string {
  let anio = d.getFullYear();
  let mes = d.getMonth() - 3;
  if (mes < 0) {
    mes += 12;
    anio -= 1;
  }
  // Day 0 of the next month is the last day of this one.
  const ultimoDia = new Date(anio, mes + 1, 0).getDate();
  // A day the earlier month lacks (29th to 31st) becomes that month's last day.
  const dia = Math.min(d.getDate(), ultimoDia);
  return `${dia}/${mes + 1}/${anio} ${hora(d)}`;
}

/** The date picker's day: "yyyy-mm-dd", zero-padded. */
export function diaPicker(d: Date): string {
  return `${d.getFullYear()}-${dos(d.getMonth() + 1)}-${dos(d.getDate())}`;
}

/** The reservation-day filter from a picker day: "dd/mm/yyyy 00:00:00". */
export function filtroDia(dia: string): string {
  return `${dia.substring(8, 10)}/${dia.substring(5, 7)}/${dia.substring(0, 4)} 00:00:00`;
}

/** The server timestamp of a slot starting at `entrada` (HH:MM) on a picker day. */
export function marcaReserva(dia: string, entrada: string): string {
  return `${dia} ${entrada}:00`;
}

/** How a screen writes a day: the bundle's form ("{dd}/{mm}/{yyyy}", "{d} {mmm} {yyyy}") and month names. */
export interface FormaFecha {
  msg_fecha_formato: string;
  msg_fecha_meses: string;
}

/** The parts of a day as texts, written in the screen's one form. */
function escribirDia(anio: string, mes: string, dia: string, forma: FormaFecha): string {
  const meses = forma.msg_fecha_meses.split(",");
  const n = (t: string) => (/^\d+$/.test(t) ? String(Number(t)) : t);
  const partes: Record<string, string> = {
    d: n(dia),
    dd: dia,
    m: n(mes),
    mm: mes,
    mmm: /^\d{2}$/.test(mes) ? (meses[Number(mes) - 1] ?? mes) : mes,
    yyyy: anio,
  };
  return forma.msg_fecha_formato.replace(/\{(d|dd|m|mm|mmm|yyyy)\}/g, (_t, k: string) => partes[k]);
}

/** A local day in the screen's one form. */
export function diaEnIdioma(anio: number, mes: number, dia: number, forma: FormaFecha): string {
  return escribirDia(String(anio), dos(mes), dos(dia), forma);
}

/**
 * The day of a server timestamp ("yyyy-mm-dd ...") in the screen's form, cut by position like
 * every date text here: a text of another shape gives other (or empty) parts, never more.
 */
export function fechaEnIdioma(marca: string, forma: FormaFecha): string {
  return escribirDia(marca.substring(0, 4), marca.substring(5, 7), marca.substring(8, 10), forma);
}

/** The day and the hour (HH:MM, cut from position 11) of a server timestamp, as the notification details show it. */
export function fechaHoraEnIdioma(marca: string, forma: FormaFecha): string {
  return `${fechaEnIdioma(marca, forma)}, ${marca.substring(11, 16)}`;
}
