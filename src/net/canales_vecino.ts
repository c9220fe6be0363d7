// The resident's push channels: the home screen subscribes to them, Settings unsubscribes.
import { lsComunidad, lsVecino } from "../constanes/constantes";
import { platform } from "../platform/index";

/** The resident's two push channels with their types, notifications channel first. */
export function canalesVecino(): { channels: string[]; types: number[] } {
  const { storage } = platform();
  return {
    channels: [`notificaciones${storage.getItem(lsComunidad)}`, `incidencias${storage.getItem(lsVecino)}`],
    types: [2, 1],
  };
}
