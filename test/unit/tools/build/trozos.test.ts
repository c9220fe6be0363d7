// @vitest-environment node
// The frame's chunk takes what the frame reaches and nothing the first scripts or the
// registration screen load themselves; the home screen's pictures go inline, no other file.
import { describe, expect, it } from "vitest";
import { cierre, enLinea, type InfoModulo, modulosMarco } from "../../../../tools/build/trozos";

// main → platform → lit; frame → lit, menu, toolkit; toolkit ⇢ services (dynamic);
// menu ⇢ overlay (dynamic, not followed); registro → lit, bundle; frame → bundle.
const GRAFO: Record<string, InfoModulo> = {
  main: { importedIds: ["platform"], dynamicallyImportedIds: ["frame", "registro"] },
  platform: { importedIds: ["lit"], dynamicallyImportedIds: [] },
  lit: { importedIds: [], dynamicallyImportedIds: [] },
  frame: { importedIds: ["lit", "menu", "toolkit", "bundle"], dynamicallyImportedIds: [] },
  menu: { importedIds: ["platform"], dynamicallyImportedIds: ["overlay"] },
  toolkit: { importedIds: ["runtime"], dynamicallyImportedIds: ["services"] },
  runtime: { importedIds: [], dynamicallyImportedIds: [] },
  services: { importedIds: ["runtime", "gesture"], dynamicallyImportedIds: [] },
  gesture: { importedIds: [], dynamicallyImportedIds: [] },
  overlay: { importedIds: ["runtime"], dynamicallyImportedIds: [] },
  registro: { importedIds: ["bundle"], dynamicallyImportedIds: [] },
  bundle: { importedIds: [], dynamicallyImportedIds: [] },
};
const leer = (id: string) => GRAFO[id] ?? null;

describe("frame chunk", () => {
  it.each([
    {
      entradas: ["frame"],
      dinamicos: [],
      esperado: ["bundle", "frame", "lit", "menu", "platform", "runtime", "toolkit"],
    },
    {
      entradas: ["frame"],
      dinamicos: ["toolkit"],
      esperado: ["bundle", "frame", "gesture", "lit", "menu", "platform", "runtime", "services", "toolkit"],
    },
    // A module the graph does not know (a virtual helper) is left out, and so is its subtree.
    {
      entradas: ["frame", "desconocido"],
      dinamicos: [],
      esperado: ["bundle", "frame", "lit", "menu", "platform", "runtime", "toolkit"],
    },
    // A cycle ends.
    {
      entradas: ["main"],
      dinamicos: ["main"],
      esperado: ["bundle", "frame", "lit", "main", "menu", "platform", "registro", "runtime", "toolkit"],
    },
  ])("closure of $entradas following $dinamicos", ({ entradas, dinamicos, esperado }) => {
    expect([...cierre(entradas, leer, new Set(dinamicos))].sort()).toEqual(esperado);
  });

  it("leaves out what the first scripts and the registration screen reach", () => {
    const marco = modulosMarco(["frame"], ["main", "registro"], leer, new Set(["toolkit"]));
    expect([...marco].sort()).toEqual(["frame", "gesture", "menu", "runtime", "services", "toolkit"]);
  });
});

describe("pictures inline", () => {
  it.each([
    ["/p/src/images/imagen_nav_header.jpg", true],
    ["/p/src/images/logo.png", true],
    ["/p/src/images/incidencia.png", true],
    ["/p/src/images/reservas.png", true],
    ["C:\\p\\src\\images\\notificaciones.png", true],
    // The splash picture is the first screen's and loads with it; the others' screens are later.
    ["/p/src/images/portada_default.png", false],
    ["/p/src/images/incidencia_nueva.png", false],
    ["/p/src/images/notificaciones_nueva.png", false],
    ["/p/src/images/padel.jpg", false],
    ["/p/node_modules/leaflet/dist/images/logo.png", false],
    ["/p/src/images/logo.png.bak", false],
  ])("%s → %s", (archivo, esperado) => {
    expect(enLinea(archivo)).toBe(esperado);
  });
});
