// Composition root: platform ready → router → `index`.
import { aplicacion } from "./composicion";
import { cabecerasPeticion } from "./net/cabeceras";
import { cargarPantalla } from "./pantallas";
import { createPlatform } from "./platform/device/index";
import { installPlatform } from "./platform/index";

const root = document.getElementById("app");
if (!root) throw new Error("missing #app");

// Inside the Android or iOS shell the device services, in a browser the web ones.
const p = createPlatform(root, cargarPantalla, aplicacion);
installPlatform(p);
p.http.setRequestHeaders(cabecerasPeticion(p.storage));
p.ready.catch((e: unknown) => {
  const locked = typeof e === "object" && e !== null && (e as { reason?: string }).reason === "locked";
  const es = (navigator.language ?? "").toLowerCase().startsWith("es");
  const text = locked
    ? es
      ? "Torvela ya está abierta en otra pestaña o ventana. Ciérrela y vuelva a cargar esta página. Sus datos guardados no se han modificado."
      : "Torvela is already open in another tab or window. Close it and reload this page. Your stored data has not been changed."
    : es
      ? "No se ha podido abrir la base de datos local. Sus datos guardados no se han modificado."
      : "The local database could not be opened. Your stored data has not been changed.";
  // Stop here: a second copy must not write anything.
  p.nav.exit();
  p.ui.alert(text, "Torvela", es ? "Aceptar" : "Accept");
});
p.nav.start();

if (import.meta.env.MODE === "test") {
  void import("../test/probe/test_probe").then((m) => m.installProbe(p));
}
