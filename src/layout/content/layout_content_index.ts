import { lsIdioma } from "../../constanes/constantes";
import portada from "../../images/portada_default.png";
import { platform } from "../../platform/index";

/** The splash: the cover picture across the full width, nothing else. */
export function setContentView(): void {
  const { nav, storage, device } = platform();
  const root = nav.container();
  // The page speaks the language the app is about to use: the stored choice, else the phone's.
  const tag = storage.getItem(lsIdioma) ?? device.languageTag();
  document.documentElement.lang = tag.toLowerCase().startsWith("es") ? "es" : "en";
  const splash = document.createElement("div");
  splash.className = "splash";
  splash.id = "splash";
  splash.setAttribute("role", "img");
  splash.setAttribute("aria-label", "Torvela");
  splash.style.backgroundImage = `url("${portada}")`;
  root.replaceChildren(splash);
  performance.mark("torvela:splash");
}
