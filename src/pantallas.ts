// Page name → controller module, loaded when the screen opens. The registry imports the
// screens, found by their file name (`activity_<page>.ts`); no screen imports it.
import { PAGINAS, type Pagina } from "./paginas";
import type { Controller } from "./platform/web/router";

// Each one its own chunk. The bare frames are test builds' yardsticks of the transition
// benchmarks: an empty framed page, and the same once one reply of the back-end is in.
const modulos = import.meta.glob<Controller>(["./activity_*.ts", "!./activity_pagina_*.ts"]);
const marcosDePrueba = import.meta.env.MODE === "test" ? import.meta.glob<Controller>("./activity_pagina_*.ts") : {};

export const pantallas = Object.fromEntries(PAGINAS.map((p) => [p, modulos[`./activity_${p}.ts`]])) as Record<
  Pagina,
  () => Promise<Controller>
>;

// A screen opened before starts in the tap's own task: even an import already done resolves a
// task later, after a paint of the screen being left, and the new screen's request waits for it.
const cargadas = new Map<string, Controller>();

export function cargarPantalla(page: string): Controller | Promise<Controller> | null {
  const hecha = cargadas.get(page);
  if (hecha) return hecha;
  let carga: (() => Promise<Controller>) | null = null;
  if ((PAGINAS as readonly string[]).includes(page)) carga = pantallas[page as Pagina];
  else if (page === "pagina_vacia" || page === "pagina_espera") carga = marcosDePrueba[`./activity_${page}.ts`] ?? null;
  if (!carga) return null;
  return carga().then((c) => {
    cargadas.set(page, c);
    return c;
  });
}
