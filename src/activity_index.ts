import { lsVecino } from "./constanes/constantes";
import { OpenDB } from "./data/DBOpenHelper";
import { setContentView } from "./layout/content/layout_content_index";
import { escribirJSON } from "./model/json";
import { Vecino } from "./model/Vecino";
import { enviarCheck } from "./net/enviar_check";
import { recuperarPendiente } from "./net/incidencia_pendiente";
import { platform } from "./platform/index";

const FIRST_TIME_DELAY_MS = 2000;

export function onDeviceReady(): void {
  const { storage, device, nav } = platform();
  setContentView();
  // Table creation runs in the background; nothing waits for it.
  OpenDB();
  // An incident posted when the app was last closed has no answer to wait for any more.
  recuperarPendiente();
  const id = storage.getItem(lsVecino);
  if (id === null) {
    device.setTimeout(() => nav.open("registro"), FIRST_TIME_DELAY_MS);
    // The wait loads the registration screen's code.
    nav.prefetch?.("registro");
    return;
  }
  enviarCheck(escribirJSON(new Vecino(id)));
}
