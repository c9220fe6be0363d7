import portada from "../../images/portada_default.png";
import { platform } from "../../platform/index";

/** The splash: the cover picture across the full width, nothing else. */
export function setContentView(): void {
  const root = platform().nav.container();
  const splash = document.createElement("div");
  splash.className = "splash";
  splash.id = "splash";
  splash.setAttribute("role", "img");
  splash.setAttribute("aria-label", "Torvela");
  splash.style.backgroundImage = `url("${portada}")`;
  root.replaceChildren(splash);
  performance.mark("torvela:splash");
}
