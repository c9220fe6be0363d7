// New reservation: the three court cards; a card's Reserve stores the court and asks for the day.

import type { Mensajes } from "./bundle/localizacion";
import { lsFecha_reserva, lsTipo_reserva, reserva_pistas } from "./constanes/constantes";
import { setContentView, type TarjetaPista } from "./layout/content/layout_content_reserva_nueva";
import { setNavigationDrawer } from "./layout/content/layout_navigation_drawer";
import { crearPicker } from "./layout/content/reserva_datepicker";
import { platform } from "./platform/index";

/** Stores the court label of card `item`. */
export function guardarTipo(item: number): void {
  platform().storage.setItem(lsTipo_reserva, reserva_pistas[item]);
}

/** The picker of one card's button: its day, or the empty text, goes to the slot screen. */
function setDatepicker(m: Mensajes, tarjeta: TarjetaPista, item: number): void {
  const picker = crearPicker(tarjeta.campo, m, {
    formato: "yyyy-MM-dd",
    alCerrar: (_dia, texto) => {
      const { storage, nav } = platform();
      storage.setItem(lsFecha_reserva, texto);
      if (texto !== "") nav.open("reserva_nueva_horarios");
    },
  });
  tarjeta.boton.addEventListener("click", () => {
    guardarTipo(item);
    picker.abrir();
  });
}

export function onDeviceReady(): void {
  const { mensajes, contenido } = setNavigationDrawer();
  const tarjetas = setContentView(mensajes, contenido);
  tarjetas.forEach((t, i) => {
    setDatepicker(mensajes, t, i);
  });
}
