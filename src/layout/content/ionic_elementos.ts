// Ionic elements of the framed screens, defined on first use so the start screen stays small.
import { platform } from "../../platform/index";

interface Definicion {
  defineCustomElement(): void;
}

const cargas = {
  "ion-app": () => import("../../platform/web/ion_app"),
  "ion-menu": () => import("../../platform/web/ion_menu"),
  "ion-header": () => import("@ionic/core/components/ion-header.js"),
  "ion-toolbar": () => import("@ionic/core/components/ion-toolbar.js"),
  "ion-title": () => import("@ionic/core/components/ion-title.js"),
  "ion-buttons": () => import("@ionic/core/components/ion-buttons.js"),
  "ion-button": () => import("@ionic/core/components/ion-button.js"),
  "ion-content": () => import("@ionic/core/components/ion-content.js"),
  "ion-fab": () => import("@ionic/core/components/ion-fab.js"),
  "ion-fab-button": () => import("@ionic/core/components/ion-fab-button.js"),
  "ion-card": () => import("@ionic/core/components/ion-card.js"),
} satisfies Record<string, () => Promise<Definicion>>;

export type ElementoIonic = keyof typeof cargas;

/** Defines the given elements once; the markup already in the page upgrades in place. */
export function definirIonic(nombres: readonly ElementoIonic[]): void {
  const faltan = nombres.filter((n) => !customElements.get(n));
  if (faltan.length === 0) return;
  // Elements upgraded before the toolkit's global setup would get no mode, hence no styles:
  // their code loads alongside it, they are defined after it.
  Promise.all([platform().ui.toolkitReady(), ...faltan.map((n) => cargas[n]())])
    .then(([, ...mods]) => {
      for (const [i, mod] of mods.entries()) {
        if (!customElements.get(faltan[i])) mod.defineCustomElement();
      }
    })
    // Without the toolkit the plain markup still works; the screen goes on.
    .catch((e: unknown) => platform().device.log("ionic elements failed", e));
}
