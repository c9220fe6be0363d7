// The reservation tables the app and the reference back-end must agree on. Pure data: the
// back-end imports this file too, so it may not touch the build environment or the browser.

/** Slot boundaries, HH:MM ascending: entry i and i + 1 bound slot i; the last only closes. */
export const HORARIOS: readonly string[] = [
  "09:00",
  "10:00",
  "11:00",
  "12:00",
  "13:00",
  "14:00",
  "15:00",
  "16:00",
  "17:00",
  "18:00",
  "19:00",
  "20:00",
  "21:00",
  "22:00",
];

/** Court types by id, with the Spanish label the phone stores and maps back to the id. */
export const TIPOS_RESERVA: Readonly<Record<number, string>> = {
  1: "Pádel",
  2: "Tenis",
  3: "Fútbol",
  4: "Baloncesto",
};

/** The labels of the three court cards, by card position: football, padel, tennis. */
export const PISTAS: readonly string[] = [TIPOS_RESERVA[3], TIPOS_RESERVA[1], TIPOS_RESERVA[2]];

/** The starts of the bookable slots: every entry but the last. */
export function iniciosDeHueco(horarios: readonly string[] = HORARIOS): string[] {
  return horarios.slice(0, -1);
}
