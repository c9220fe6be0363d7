// What the composition root hands the platform: the screen reset, the push address, the exit
// picture and the texts of the platform's own views.
import { lsIdioma, vexloUrl } from "./constanes/constantes";
import { resetScreenState } from "./data/estado_pantalla";
import portada from "./images/portada_default.png";
import type { AppBindings } from "./platform/types";

/**
 * Both text builders get storage and the system language as arguments and hold their wording as
 * literals, so neither calls platform() nor reads a message bundle.
 */
export const aplicacion: AppBindings = {
  name: "Torvela",
  resetScreen: resetScreenState,
  pushUrl: vexloUrl,
  exitPicture: portada,
  // Only a missing preference (null) falls back to the system language; the prefix test ignores
  // case, so "es-ES" and "ES-mx" both give Spanish.
  storeFull(storage, systemLanguage) {
    const es = (storage.getItem(lsIdioma) ?? systemLanguage).toLowerCase().startsWith("es");
    return es
      ? {
          text: "No queda espacio en este teléfono para guardar los datos de Torvela. Libere espacio y vuelva a intentarlo.",
          button: "Aceptar",
        }
      : {
          text: "There is no space left on this phone to keep Torvela's data. Free some space and try again.",
          button: "Accept",
        };
  },
  // A stored language must be exactly "es-ES" to give Spanish; with none stored, any system tag
  // starting with "es" does.
  screenFailed(storage, systemLanguage) {
    const idioma = storage.getItem(lsIdioma);
    const es = idioma ? idioma === "es-ES" : systemLanguage.toLowerCase().startsWith("es");
    return es
      ? { text: "No se ha podido abrir esta pantalla.", button: "Volver a empezar" }
      : { text: "This screen could not be opened.", button: "Start again" };
  },
};
