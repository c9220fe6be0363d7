// A screen that fails to build shows a sentence in the shown language and a way to start again.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Controller } from "../../../../src/platform/web/router";

// The real platform, minus the database worker that a test page cannot start.
class StubWorker extends EventTarget {
  postMessage(): void {}
  terminate(): void {}
}

let root: HTMLElement;
let errors: unknown[][];

beforeEach(() => {
  // The stub has to be in place before the platform is created. The tests import the platform
  // modules dynamically, so even their loading comes after this line.
  vi.stubGlobal("Worker", StubWorker);
  document.body.innerHTML = '<div id="app"></div>';
  root = document.getElementById("app") as HTMLElement;
  localStorage.clear();
  errors = [];
  // Keeps each call's arguments as one row for the assertions, and keeps the expected errors out
  // of the test output.
  vi.spyOn(console, "error").mockImplementation((...a: unknown[]) => void errors.push(a));
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * A timer callback runs after the promise callbacks already queued, so awaiting this lets a chain
 * of resolved promises finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

type Fallo = "sync" | "async" | "load";

/**
 * Builds a controller that fails at the chosen moment: while loading, directly in onDeviceReady,
 * or in the promise it returns. The container comes as a function because it is looked up at the
 * time of the fault, not when the controller is made.
 */
function controlador(fallo: Fallo, causa: Error, pantalla: () => HTMLElement): Promise<Controller> {
  if (fallo === "load") return Promise.reject(causa);
  return Promise.resolve({
    onDeviceReady:
      fallo === "sync"
        ? () => {
            // Something drawn before the fault must not stay half-built.
            pantalla().append("medio");
            throw causa;
          }
        : async () => {
            pantalla().append("medio");
            await Promise.resolve();
            throw causa;
          },
  });
}

describe("a screen that fails to build", () => {
  it.each<[Fallo, string | null, string, string]>([
    ["sync", "es-ES", "No se ha podido abrir esta pantalla.", "Volver a empezar"],
    ["async", "en-EN", "This screen could not be opened.", "Start again"],
    ["load", "es-ES", "No se ha podido abrir esta pantalla.", "Volver a empezar"],
    ["sync", null, "This screen could not be opened.", "Start again"],
  ])(
    "(%s, language %s) shows the error view, logs the error, and its button starts again",
    async (fallo, idioma, texto, boton) => {
      // With null the storage stays cleared, and the expected sentence is then the English one.
      if (idioma) localStorage.setItem("lsIdioma", idioma);
      const { createWebPlatform } = await import("../../../../src/platform/web/index");
      const { aplicacion } = await import("../../../../src/composicion");
      const causa = new Error(`fallo ${fallo}`);
      const cargados: string[] = [];
      let falla = true;
      const p = createWebPlatform(
        root,
        (page) => {
          cargados.push(page);
          if (falla) return controlador(fallo, causa, () => p.nav.container());
          return Promise.resolve({ onDeviceReady: () => p.nav.container().append(`listo ${page}`) });
        },
        aplicacion,
      );
      p.nav.start();
      // Loading, the fault and the error view follow one another through promises, so the test
      // allows two timer turns before it looks at the page.
      await flush();
      await flush();

      const vista = root.querySelector(".pantalla .error-pantalla");
      expect(vista?.getAttribute("role")).toBe("alert");
      expect(vista?.querySelector("p")?.textContent).toBe(texto);
      expect(root.textContent).not.toContain("medio");
      expect(errors).toEqual([["screen index failed", causa]]);

      const reiniciar = root.querySelector("#error-reiniciar") as HTMLButtonElement;
      expect(reiniciar.textContent).toBe(boton);
      // Must change before the click, because starting again calls the loader a second time and
      // that call reads the flag.
      falla = false;
      reiniciar.click();
      await flush();
      expect(root.querySelector("#error-reiniciar")).toBeNull();
      expect(root.textContent).toBe("listo index");
      expect(cargados).toEqual(["index", "index"]);
      // Starting again replaces the failed screen and does not stack a second one on top, so the
      // depth stays at 1.
      expect(p.nav.depth()).toBe(1);
    },
  );

  it("an unknown page is the same error view, not a blank one", async () => {
    const { createWebPlatform } = await import("../../../../src/platform/web/index");
    const { aplicacion } = await import("../../../../src/composicion");
    // A null from the loader means that no such page exists. The index builds normally, so the
    // single logged error must come from the page opened afterwards.
    const p = createWebPlatform(
      root,
      (page) => (page === "index" ? Promise.resolve({ onDeviceReady: () => {} }) : null),
      aplicacion,
    );
    p.nav.start();
    await flush();
    p.nav.open("no_existe");
    await flush();
    expect(root.querySelector(".error-pantalla")).not.toBeNull();
    expect(errors).toHaveLength(1);
    expect(String(errors[0][0])).toBe("screen no_existe failed");
  });
});
