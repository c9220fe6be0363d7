// The contact screen's wait: a layer over the whole screen that takes no input while the
// firm's card is being asked.

import type { Espera } from "../../net/enviar_entidad";
import { platform } from "../../platform/index";

export function mostrarEspera(etiqueta: string): Espera {
  let capa: HTMLElement | null = null;
  return {
    inicio() {
      capa = document.createElement("div");
      capa.className = "espera-bloqueo";
      capa.id = "espera_contacto";
      capa.setAttribute("role", "progressbar");
      capa.setAttribute("aria-label", etiqueta);
      capa.tabIndex = -1;
      const stop = (e: Event) => {
        e.preventDefault();
        e.stopPropagation();
      };
      for (const t of ["click", "pointerdown", "keydown", "touchstart"]) capa.addEventListener(t, stop);
      platform().nav.container().append(capa);
      capa.focus();
    },
    fin() {
      capa?.remove();
      capa = null;
    },
  };
}
