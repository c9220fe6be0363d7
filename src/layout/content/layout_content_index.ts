import portada from "../../images/portada_default.png";

/** The splash: the cover picture across the full width, nothing else. */
export function setContentView(): void {
  const root = document.getElementById("app");
  if (!root) return;
  const splash = document.createElement("div");
  splash.className = "splash";
  splash.id = "splash";
  splash.setAttribute("role", "img");
  splash.setAttribute("aria-label", "Torvela");
  splash.style.backgroundImage = `url("${portada}")`;
  root.replaceChildren(splash);
  performance.mark("torvela:splash");
}
