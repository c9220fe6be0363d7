// The incident draft's discard dialog, the one answer to back on the new-incident form.

import type { Mensajes } from "../../bundle/localizacion";
import { draftKeys } from "../../constanes/constantes";
import { platform } from "../../platform/index";
import type { BackHandler } from "../../platform/types";

/**
 * Back with no draft goes straight back; with one it asks first, and Discard drops the draft
 * (then `alDescartar`, for a form still open) before going back.
 */
export function descartarIncidencia(m: Mensajes, alDescartar?: () => void): BackHandler {
  return () => {
    const { storage, ui, nav } = platform();
    if (!draftKeys.some((k) => storage.getItem(k) !== null)) {
      nav.back();
      return;
    }
    ui.confirm(
      m.msg_dialog_descIncidencia_mensaje,
      (i) => {
        if (i !== 2) return;
        for (const k of draftKeys) storage.removeItem(k);
        alDescartar?.();
        nav.back();
      },
      m.msg_dialog_descIncidencia_titulo,
      [m.msg_cancelar, m.msg_descartar],
    );
  };
}
