import { beginScope } from "../scope";
import type { BackHandler, NavigationService } from "../types";

export interface Controller {
  onDeviceReady(): void | Promise<void>;
  /** Loads ahead what the screen will need, without drawing anything (see `prefetch`). */
  prepare?(): void;
}

/** A screen's controller, already at hand or on its way; null for a page that does not exist. */
export type ControllerLoader = (page: string) => Controller | Promise<Controller> | null;

interface HistoryState {
  torvela: number;
}

function depthOf(state: unknown): number {
  return typeof state === "object" && state !== null && typeof (state as HistoryState).torvela === "number"
    ? (state as HistoryState).torvela
    : 0;
}

/**
 * Screens as pages: opening one tears the previous one down (DOM, scope, shared lists)
 * and pushes a history entry whose hash is the page name. The browser's back button and
 * the device's one are the same event.
 */
export class WebRouter implements NavigationService {
  private stack: string[] = [];
  private handler: BackHandler | null = null;
  private programmaticBacks = 0;
  private generation = 0;
  private exited = false;
  private screen: HTMLElement;
  /** Whether `screen` is in the page; until then the previous screen stays in view, inert. */
  private attached = true;
  /** A started screen whose view is not in the page yet: it is marked ready once it is. */
  private readyOnAttach: string | null = null;
  private overlays: Array<{ isOpen: () => boolean; close: () => void }> = [];
  /**
   * A back press the browser has already taken, while its handler runs. A handler that goes
   * back is then served by that step itself: re-adding the entry and stepping back again would
   * race a second press, and the browser may merge the two into one.
   */
  private press: { restored: boolean; back: boolean } | null = null;
  /** Closes an open dialog instead of navigating; true when it did. */
  dismissOverlay: () => boolean = () => false;
  onExit: () => void = () => {};
  /** Clears what the app shares between screens; the app hands it in. */
  onScreenReset: () => void = () => {};
  /** A screen that failed to build; the screen's container is already in place. */
  onScreenError: (page: string, e: unknown) => void = (page, e) => console.error(`screen ${page} failed`, e);

  constructor(
    private readonly root: HTMLElement,
    private readonly load: ControllerLoader,
    private readonly win: Window = window,
  ) {
    this.screen = this.root;
    this.win.addEventListener("popstate", (e) => this.onPopState(e.state));
  }

  /** The application always starts on `index`, also after a reload. */
  start(): void {
    this.exited = false;
    this.stack = ["index"];
    const base = this.win.location.pathname + this.win.location.search;
    this.win.history.replaceState({ torvela: 0 } satisfies HistoryState, "", base);
    this.win.history.pushState({ torvela: 1 } satisfies HistoryState, "", `${base}#index`);
    this.render("index");
  }

  open(page: string): void {
    if (this.exited) return;
    this.keepPressedEntry();
    this.stack.push(page);
    this.win.history.pushState({ torvela: this.stack.length } satisfies HistoryState, "", `#${page}`);
    this.render(page);
  }

  replace(page: string): void {
    if (this.exited) return;
    this.keepPressedEntry();
    if (this.stack.at(-2) === page) {
      this.back();
      return;
    }
    this.stack[this.stack.length - 1] = page;
    this.win.history.replaceState({ torvela: this.stack.length } satisfies HistoryState, "", `#${page}`);
    this.render(page);
  }

  reload(): void {
    if (this.exited) return;
    this.render(this.current());
  }

  restart(): void {
    this.start();
  }

  back(): void {
    if (this.exited) return;
    if (this.press && !this.press.restored) {
      this.press.back = true;
      return;
    }
    if (this.stack.length <= 1) {
      this.exit();
      return;
    }
    this.programmaticBacks++;
    this.win.history.back();
  }

  /** The device's back button, for shells that report it as an event. */
  hardwareBack(): void {
    if (this.exited) return;
    this.win.history.back();
  }

  setBackHandler(handler: BackHandler | null): void {
    this.handler = handler;
  }

  current(): string {
    return this.stack.at(-1) ?? "index";
  }

  prefetch(page: string): void {
    let loading: Controller | Promise<Controller> | null;
    try {
      loading = this.load(page);
    } catch {
      return;
    }
    // Only a head start: a failure shows when the screen is opened.
    void Promise.resolve(loading).then(
      (c) => c?.prepare?.(),
      () => {},
    );
  }

  closeOnBack(isOpen: () => boolean, close: () => void): void {
    this.overlays.push({ isOpen, close });
  }

  /** Closes the newest open overlay of the screen; true when there was one. */
  private closeScreenOverlay(): boolean {
    const open = this.overlays.findLast((o) => o.isOpen());
    if (!open) return false;
    open.close();
    return true;
  }

  container(): HTMLElement {
    if (!this.attached) {
      this.attached = true;
      this.root.replaceChildren(this.screen);
      if (this.readyOnAttach) this.root.dataset.ready = this.readyOnAttach;
      this.readyOnAttach = null;
    }
    return this.screen;
  }

  depth(): number {
    return this.stack.length;
  }

  /** Ends the running screen for good; only the exit view remains. */
  exit(): void {
    if (this.exited) return;
    this.exited = true;
    this.generation++;
    this.teardown();
    // Only the exit view remains; nothing may put a screen over it.
    this.root.replaceChildren();
    this.attached = true;
    this.onExit();
  }

  private onPopState(state: unknown): void {
    if (this.exited) return;
    const depth = depthOf(state);
    if (depth >= this.stack.length) {
      // Forward navigation is not part of the app: undo it.
      if (depth > this.stack.length) this.win.history.go(this.stack.length - depth);
      return;
    }
    if (this.programmaticBacks > 0) {
      this.programmaticBacks--;
      this.previous();
      return;
    }
    if (this.dismissOverlay() || this.closeScreenOverlay()) {
      this.restoreEntry();
      return;
    }
    if (this.handler) {
      const h = this.handler;
      const press = { restored: false, back: false };
      this.press = press;
      try {
        h();
      } finally {
        this.press = null;
      }
      if (press.back) this.previous();
      else if (!press.restored) this.restoreEntry();
      return;
    }
    this.previous();
  }

  /** The screen stays after all: its entry goes back before anything is put over it. */
  private keepPressedEntry(): void {
    if (!this.press || this.press.restored) return;
    this.press.restored = true;
    this.restoreEntry();
  }

  private restoreEntry(): void {
    this.win.history.pushState({ torvela: this.stack.length } satisfies HistoryState, "", `#${this.current()}`);
  }

  private previous(): void {
    if (this.stack.length <= 1) {
      this.exit();
      return;
    }
    this.stack.pop();
    this.render(this.current());
  }

  /**
   * Nothing of the screen showing survives: scope, shared lists, back handler. Its view stays,
   * inert, until the next screen first asks for its container: a screen that waits a moment
   * for its answer before drawing shows no blank page meanwhile.
   */
  private teardown(): void {
    beginScope();
    this.onScreenReset();
    this.handler = null;
    this.overlays = [];
    for (const shown of this.root.children) if (shown instanceof HTMLElement) shown.inert = true;
    const screen = this.root.ownerDocument.createElement("div");
    screen.className = "pantalla";
    this.screen = screen;
    this.attached = false;
    this.readyOnAttach = null;
  }

  private render(page: string): void {
    const gen = ++this.generation;
    this.teardown();
    this.root.dataset.page = page;
    delete this.root.dataset.ready;
    const loading = this.load(page);
    if (!loading) {
      this.failed(page, new Error("unknown page"));
      return;
    }
    if (!(loading instanceof Promise)) {
      this.begin(page, gen, loading);
      return;
    }
    loading
      .then((controller) => {
        if (gen === this.generation) this.begin(page, gen, controller);
      })
      .catch((e: unknown) => {
        if (gen === this.generation) this.failed(page, e);
      });
  }

  private begin(page: string, gen: number, controller: Controller): void {
    let started: unknown;
    try {
      started = controller.onDeviceReady();
    } catch (e) {
      if (gen === this.generation) this.failed(page, e);
      return;
    }
    // A handler written as async fails later, as a rejected promise.
    if (started instanceof Promise) {
      started.catch((e: unknown) => {
        if (gen === this.generation) this.failed(page, e);
      });
    }
    // Ready means started and in view; a screen waiting for its answer is so a moment later. A
    // screen that opened another while starting is not the one in view.
    if (gen !== this.generation) return;
    if (this.attached) this.root.dataset.ready = page;
    else this.readyOnAttach = page;
  }

  /** Whatever the screen managed to draw goes; only the error view remains. */
  private failed(page: string, e: unknown): void {
    this.teardown();
    this.root.dataset.page = page;
    delete this.root.dataset.ready;
    this.onScreenError(page, e);
  }
}
