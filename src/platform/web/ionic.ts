// Ionic is loaded on first use, so the start screen's script stays small; the overlays (dialog,
// toast, progress bar) load only when one is first shown.
import type { IonicConfig } from "@ionic/core/components";

type IonicCore = typeof import("@ionic/core/components");

let loading: Promise<IonicCore> | null = null;

const config: IonicConfig = {
  mode: "md",
  // The router owns the back button, in the shells too: Ionic's own handling of the shell's
  // back event would close a dialog or the drawer a second time.
  hardwareBackButton: false,
  // Server texts are plain text in dialogs and toasts.
  innerHTMLTemplatesEnabled: false,
  animated: true,
};

export function loadIonic(): Promise<IonicCore> {
  if (!loading) {
    loading = (async () => {
      const [core] = await Promise.all([
        import("@ionic/core/components"),
        import("@ionic/core/css/core.css"),
        import("@ionic/core/css/structure.css"),
        import("@ionic/core/css/typography.css"),
      ]);
      core.initialize(config);
      return core;
    })();
  }
  return loading;
}

interface Definicion {
  defineCustomElement(): void;
}

const overlays = {
  "ion-alert": () => import("@ionic/core/components/ion-alert.js"),
  "ion-toast": () => import("@ionic/core/components/ion-toast.js"),
  "ion-progress-bar": () => import("@ionic/core/components/ion-progress-bar.js"),
} satisfies Record<string, () => Promise<Definicion>>;

export type Overlay = keyof typeof overlays;

const defined = new Map<Overlay, Promise<IonicCore>>();

/** Ionic with `name` defined; an element made before upgrades in place. */
export function loadOverlay(name: Overlay): Promise<IonicCore> {
  let done = defined.get(name);
  if (!done) {
    done = Promise.all([loadIonic(), overlays[name]()]).then(([core, mod]) => {
      if (!customElements.get(name)) mod.defineCustomElement();
      return core;
    });
    // A failed load may be tried again by the next overlay.
    done.catch(() => defined.delete(name));
    defined.set(name, done);
  }
  return done;
}
