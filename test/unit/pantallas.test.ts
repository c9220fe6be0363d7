// The registry finds screens by file name: a page without its file, or a file no page names,
// would only show up when a resident opens it.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { PAGINAS, PANTALLAS } from "../../src/paginas";
import { cargarPantalla, pantallas } from "../../src/pantallas";

// Ionic's elements do not run in happy-dom; loading the screens is what is tested.
vi.mock("../../src/layout/content/ionic_elementos", () => ({ definirIonic: vi.fn() }));

describe("screen registry", () => {
  it("has one screen file per page, and one page per screen file", () => {
    const archivos = readdirSync(join(import.meta.dirname, "../../src"))
      .filter((n) => /^activity_.*\.ts$/.test(n) && !n.startsWith("activity_pagina_"))
      .map((n) => n.slice("activity_".length, -".ts".length));
    expect(archivos.sort()).toEqual([...PAGINAS].sort());
  });

  it.each(PAGINAS.map((p) => [p]))("%s loads a screen with its start handler", async (pagina) => {
    const c = await pantallas[pagina]();
    expect(typeof c.onDeviceReady).toBe("function");
  });

  it("every framed page is a page, and every add button leads to one", () => {
    for (const [pagina, p] of Object.entries(PANTALLAS)) {
      expect(PAGINAS).toContain(pagina);
      if (p.nueva) expect(PAGINAS).toContain(p.nueva);
    }
  });

  it("test builds keep the bare frames; an unknown page is none", async () => {
    for (const pagina of ["pagina_vacia", "pagina_espera"]) {
      const c = await cargarPantalla(pagina);
      expect(typeof c?.onDeviceReady).toBe("function");
    }
    expect(cargarPantalla("no_existe")).toBeNull();
  });
});
