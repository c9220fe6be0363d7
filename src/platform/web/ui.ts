import { currentScope } from "../scope";
import type { ToastDuration, UiService } from "../types";
import { loadIonic, loadOverlay } from "./ionic";

const TOAST_MS: Record<ToastDuration, number> = { short: 2000, long: 3500 };

interface Overlay {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  remove(): void;
}

/**
 * The toolkit puts an overlay into the first app element it finds, which is a screen's own: the
 * one still in view while the next waits for its answer is removed with the overlay in it. A
 * toast outlives its screen, a dialog goes with its own (see `track`), so both live in the body.
 */
function fueraDePantalla(overlay: HTMLElement): void {
  if (overlay.parentElement !== document.body) document.body.append(overlay);
}

/**
 * Resolves once what the page holds now has been painted; a page that does not paint (hidden)
 * waits no longer than a tenth of a second. A dialog made with its screen would otherwise hold
 * the screen's first paint back by its own build.
 */
function trasPintar(): Promise<void> {
  return new Promise((resolve) => {
    const limite = setTimeout(resolve, 100);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(limite);
        resolve();
      }, 0),
    );
  });
}

export class WebUi implements UiService {
  private readonly open = new Set<Overlay>();
  private lastToast: Overlay | null = null;

  confirm(
    message: string,
    onButton: (index: number) => void,
    title: string,
    buttons: readonly string[],
    onClose?: () => void,
  ): void {
    const scope = currentScope();
    const cb = scope.wrap(onButton);
    this.dialog(
      title,
      message,
      buttons.map((text, i) => ({ text, handler: () => cb(i + 1) })),
      onClose && scope.wrap(onClose),
    );
  }

  alert(message: string, title?: string, button?: string, onClose?: () => void): void {
    const cb = currentScope().wrap(() => onClose?.());
    this.dialog(title, message, [button ?? "OK"], cb);
  }

  /** A modal dialog of the current screen; `onDismissed` runs however it is closed. */
  private dialog(
    title: string | undefined,
    message: string,
    buttons: Array<string | { text: string; handler: () => void }>,
    onDismissed?: () => void,
  ): void {
    const scope = currentScope();
    void Promise.all([loadOverlay("ion-alert"), trasPintar()]).then(async ([{ alertController }]) => {
      if (scope.ended) return;
      const alert = await alertController.create({
        header: title,
        message,
        cssClass: "torvela-dialog",
        backdropDismiss: true,
        buttons,
      });
      // The screen may have ended while the dialog was being made: it is never shown then, nor
      // left behind as an open dialog that a back press would try to close.
      if (scope.ended) {
        alert.remove();
        return;
      }
      this.track(alert, scope.onEnd.bind(scope));
      fueraDePantalla(alert);
      if (onDismissed) void alert.onDidDismiss().then(onDismissed);
      await alert.present();
      // A long message scrolls: keyboard users reach it to scroll it.
      const texto = alert.querySelector<HTMLElement>(".alert-message");
      if (texto && texto.scrollHeight > texto.clientHeight) texto.tabIndex = 0;
    });
  }

  toast(text: string, duration: ToastDuration): void {
    void loadOverlay("ion-toast").then(async ({ toastController }) => {
      const toast = await toastController.create({
        message: text,
        duration: TOAST_MS[duration],
        position: "middle",
        cssClass: "torvela-toast",
      });
      // A new toast takes the place of the one showing, as on a phone, instead of covering it.
      const previous = this.lastToast;
      this.lastToast = toast;
      if (previous) void previous.dismiss();
      fueraDePantalla(toast);
      await toast.present();
    });
  }

  progressBar(): HTMLElement {
    loadOverlay("ion-progress-bar").catch(() => {});
    const bar = document.createElement("ion-progress-bar");
    bar.setAttribute("type", "indeterminate");
    // Named in the page's language; a screen may give it a name of its own.
    bar.setAttribute("aria-label", document.documentElement.lang === "es" ? "Cargando" : "Loading");
    return bar;
  }

  toolkitReady(): Promise<void> {
    return loadIonic().then(() => undefined);
  }

  /** Closes the topmost dialog; true when there was one (the back button closes dialogs first). */
  dismissTop(): boolean {
    const last = [...this.open].at(-1);
    if (!last) return false;
    // Closed from now on: a second press while it fades out goes past it.
    this.open.delete(last);
    void last.dismiss(undefined, "backdrop");
    return true;
  }

  private track(overlay: Overlay & { onWillDismiss(): Promise<unknown> }, onEnd: (fn: () => void) => void): void {
    this.open.add(overlay);
    // A dialog fading out is closed already: the next back press goes past it.
    void overlay.onWillDismiss().then(() => this.open.delete(overlay));
    // A dialog never outlives its screen, and a back press on the next screen is that screen's,
    // even while this dialog is still fading out.
    // It goes at once, as it did when it lived inside the screen: one still on its way in
    // cannot be dismissed and would show over the next screen.
    onEnd(() => {
      this.open.delete(overlay);
      overlay.remove();
    });
  }
}
