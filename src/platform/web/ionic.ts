// Ionic is loaded on first use, so the start screen's script stays small.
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
      const [core, alert, toast, bar] = await Promise.all([
        import("@ionic/core/components"),
        import("@ionic/core/components/ion-alert.js"),
        import("@ionic/core/components/ion-toast.js"),
        import("@ionic/core/components/ion-progress-bar.js"),
        import("@ionic/core/css/core.css"),
        import("@ionic/core/css/structure.css"),
        import("@ionic/core/css/typography.css"),
      ]);
      core.initialize(config);
      alert.defineCustomElement();
      toast.defineCustomElement();
      bar.defineCustomElement();
      return core;
    })();
  }
  return loading;
}
