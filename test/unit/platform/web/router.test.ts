/*
 * Exercises WebRouter against an in-memory browser history, checking which screen is current,
 * which controllers started and which entries the history holds. Each test gets a new FakeWindow
 * and a router whose loader resolves to a controller that logs its page when started. Opening
 * screens pushes entries on the fake, and stepping back fires popstate into the router. Loading
 * goes through a promise, so tests await flush before looking at what started; the last test hands
 * over controllers directly and needs no wait. The root element is shared by the tests, while the
 * counters are reset.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { currentScope } from "../../../../src/platform/scope";
import { type Controller, WebRouter } from "../../../../src/platform/web/router";

/** A browser history: entries with states, and popstate on back/go. */
class FakeWindow extends EventTarget {
  entries: Array<{ state: unknown; url: string }> = [{ state: null, url: "/" }];
  index = 0;
  location = { pathname: "/", search: "" };
  history = {
    pushState: (state: unknown, _t: string, url: string) => {
      // A push after going back drops the forward entries, as browsers do: with four entries and
      // index 1, two are kept, the new one becomes the third and index ends at 2.
      this.entries = this.entries.slice(0, this.index + 1);
      this.entries.push({ state, url });
      this.index++;
    },
    replaceState: (state: unknown, _t: string, url: string) => {
      this.entries[this.index] = { state, url };
    },
    back: () => this.history.go(-1),
    go: (n: number) => {
      // The target is clamped to the list, so back at index 0 gives 0 again and returns without an
      // event; a press that cannot move is silent.
      const to = Math.max(0, Math.min(this.entries.length - 1, this.index + n));
      if (to === this.index) return;
      this.index = to;
      const e = new Event("popstate") as Event & { state: unknown };
      // A plain Event has no state member, so the state of the entry being entered is attached
      // here, after index has moved.
      Object.defineProperty(e, "state", { value: this.entries[to].state });
      // Dispatch is synchronous, unlike a real browser's back: listeners have finished when go
      // returns, which lets tests check exits or handler calls without a flush.
      this.dispatchEvent(e);
    },
  };
}

let win: FakeWindow;
let router: WebRouter;
let started: string[];
let exits: number;
const root = document.createElement("div");

/**
 * A zero timeout runs after the pending promise callbacks, so controllers that were loading have
 * had their onDeviceReady called once this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  win = new FakeWindow();
  started = [];
  exits = 0;
  router = new WebRouter(
    root,
    (page) =>
      Promise.resolve<Controller>({
        onDeviceReady: () => {
          started.push(page);
          root.textContent = page;
        },
      }),
    win as unknown as Window,
  );
  router.onExit = () => exits++;
});

describe("router", () => {
  it("starts on index and pushes one entry per screen with the page as hash", async () => {
    router.start();
    await flush();
    router.open("inicio");
    await flush();
    router.open("configuracion");
    await flush();
    expect(started).toEqual(["index", "inicio", "configuracion"]);
    // The leading "/" is the entry the window began with. Start pushes "/#index" on top of it,
    // which leaves an entry below the first screen for back to land on.
    expect(win.entries.map((e) => e.url)).toEqual(["/", "/#index", "#inicio", "#configuracion"]);
  });

  it("back goes to the previous screen, and from the first one leaves the app", async () => {
    router.start();
    router.open("inicio");
    await flush();
    win.history.back();
    await flush();
    expect(router.current()).toBe("index");
    // Index had not started before this: "inicio" was opened before the flush and overtook it. The
    // last entry in the log therefore comes from going back.
    expect(started.at(-1)).toBe("index");
    // This step goes from "/#index" to the bare "/" at index 0, which counts as leaving: onExit
    // runs and the root is emptied before the call returns.
    win.history.back();
    expect(exits).toBe(1);
    expect(root.textContent).toBe("");
  });

  it.each([
    ["from home", ["inicio", "incidencia_nueva"], ["/", "/#index", "#inicio", "#incidencia_listar"], "inicio"],
    [
      "from the list itself",
      ["inicio", "incidencia_listar", "incidencia_nueva"],
      ["/", "/#index", "#inicio", "#incidencia_listar"],
      "inicio",
    ],
  ])("replace leaves no entry of the replaced screen (opened %s)", async (_n, abiertas, entradas, atras) => {
    router.start();
    for (const pagina of abiertas) router.open(pagina);
    await flush();
    router.replace("incidencia_listar");
    await flush();
    expect(router.current()).toBe("incidencia_listar");
    expect(started.at(-1)).toBe("incidencia_listar");
    // Only entries up to the current index count. Those after it are forward history that the next
    // push discards, so the array may be longer than the expected list.
    expect(win.entries.slice(0, win.index + 1).map((e) => e.url)).toEqual(entradas);
    win.history.back();
    await flush();
    expect(router.current()).toBe(atras);
  });

  it("an installed handler replaces the default and keeps the history entry", async () => {
    router.start();
    router.open("incidencia_nueva");
    await flush();
    let pressed = 0;
    router.setBackHandler(() => pressed++);
    win.history.back();
    expect(pressed).toBe(1);
    expect(router.current()).toBe("incidencia_nueva");
    // The handler may go back itself.
    router.back();
    await flush();
    expect(router.current()).toBe("index");
    // Still 1 after router.back(): going back from code does not ask the installed handler again,
    // otherwise a handler calling back would never get out.
    expect(pressed).toBe(1);
  });

  it("a handler that goes back uses the press itself: no entry re-added, no second step the browser could merge", async () => {
    router.start();
    router.open("incidencia_listar");
    router.open("incidencia_detalles");
    router.open("incidencia_detalles_respuesta");
    await flush();
    const steps: number[] = [];
    const go = win.history.go;
    // Records only steps taken through the history object. The presses below call the saved go
    // directly, because back() looks up history.go when called and would be counted here too.
    win.history.go = (n: number) => {
      steps.push(n);
      go(n);
    };
    let pushes = 0;
    const push = win.history.pushState;
    win.history.pushState = (...a) => {
      pushes++;
      push(...a);
    };
    for (const to of ["incidencia_detalles", "incidencia_listar"]) {
      router.setBackHandler(() => router.back());
      go(-1);
      await flush();
      expect(router.current()).toBe(to);
    }
    // The two presses alone moved from the reply to the details and then to the list, so the
    // router asked for no step and pushed nothing.
    expect(steps).toEqual([]);
    expect(pushes).toBe(0);
    // One that opens a screen instead keeps the pressed entry first.
    router.setBackHandler(() => router.open("inicio"));
    go(-1);
    await flush();
    expect(router.current()).toBe("inicio");
    router.back();
    await flush();
    expect(router.current()).toBe("incidencia_listar");
  });

  it("an open dialog is closed by back before anything else", async () => {
    router.start();
    router.open("inicio");
    await flush();
    let open = true;
    // The return value says whether a dialog was closed. The first press gets true and stops
    // there; the second gets false and goes on to the previous screen.
    router.dismissOverlay = () => {
      const was = open;
      open = false;
      return was;
    };
    win.history.back();
    expect(router.current()).toBe("inicio");
    win.history.back();
    await flush();
    expect(router.current()).toBe("index");
  });

  it("ends the screen's scope on every change and reload restarts in place", async () => {
    router.start();
    await flush();
    const scope = currentScope();
    router.open("configuracion");
    // Checked before the flush: the old scope ends within open itself, not when the next screen's
    // module arrives.
    expect(scope.ended).toBe(true);
    await flush();
    const entries = win.entries.length;
    router.reload();
    await flush();
    expect(started).toEqual(["index", "configuracion", "configuracion"]);
    expect(win.entries.length).toBe(entries);
  });

  it("a screen whose module is still loading when another opens never starts", async () => {
    router.start();
    router.open("inicio");
    router.open("configuracion");
    await flush();
    expect(started).toEqual(["configuracion"]);
  });

  it("back closes an open overlay of the screen first; a closed one or one of a gone screen is passed over", async () => {
    router.start();
    await flush();
    router.open("a");
    await flush();
    router.open("b");
    await flush();
    let open = true;
    let closes = 0;
    // The first function tells whether the overlay is open and the second closes it. Back asks at
    // press time, so the same registration absorbs one press and lets the next through.
    router.closeOnBack(
      () => open,
      () => {
        closes++;
        open = false;
      },
    );
    win.history.back();
    await flush();
    expect([router.current(), closes]).toEqual(["b", 1]);
    win.history.back();
    await flush();
    expect(router.current()).toBe("a");
    // The overlay belonged to "b": reopening it later must not be asked on "a".
    open = true;
    win.history.back();
    await flush();
    expect([router.current(), closes]).toEqual(["index", 1]);
  });

  it("keeps the previous screen in view, inert, until the next one first asks for its container", async () => {
    const app = document.createElement("div");
    const r = new WebRouter(
      app,
      (page) =>
        Promise.resolve<Controller>({
          onDeviceReady: () => {
            if (page !== "espera") r.container().append(page);
          },
        }),
      win as unknown as Window,
    );
    r.start();
    await flush();
    const inicio = app.firstElementChild as HTMLElement;
    expect([app.textContent, inicio.inert]).toEqual(["index", false]);
    r.open("espera");
    await flush();
    // "espera" has started without asking for its container, so the index view is still the only
    // child, now inert so that it takes no input.
    expect([app.childElementCount, app.firstElementChild, inicio.inert]).toEqual([1, inicio, true]);
    // Started, but not ready before its own view is in the page.
    expect(app.dataset.ready).toBeUndefined();
    r.container().append("espera");
    expect([app.textContent, app.dataset.ready]).toEqual(["espera", "espera"]);
    expect((app.firstElementChild as HTMLElement).inert).toBe(false);
    // Leaving while the view is still held goes on from what is shown.
    r.open("espera");
    await flush();
    r.open("otra");
    await flush();
    expect(app.textContent).toBe("otra");
  });

  it("starts a controller already at hand within open, and marks ready only the screen left in view", () => {
    const app = document.createElement("div");
    const r: WebRouter = new WebRouter(
      app,
      (page) => ({
        onDeviceReady: () => {
          r.container().append(page);
          // a screen that sends the resident on at once
          if (page === "salto") r.open("destino");
        },
      }),
      win as unknown as Window,
    );
    r.start();
    expect([app.textContent, app.dataset.ready]).toEqual(["index", "index"]);
    r.open("salto");
    expect([r.current(), app.textContent, app.dataset.ready, app.dataset.page]).toEqual([
      "destino",
      "destino",
      "destino",
      "destino",
    ]);
  });
});
