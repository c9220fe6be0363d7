// The toolkit's drawer finishes connecting after an await: a drawer removed meanwhile (a screen
// left as soon as it was drawn) still registers itself with the menu controller and starts its
// swipe gesture on the document afterwards, and nothing ever undoes either, so the whole screen
// it was part of stays in memory. Here the gesture's arrival at a drawer no longer in the page
// undoes both.
import { menuController } from "@ionic/core/components";
import { IonMenu } from "@ionic/core/components/ion-menu.js";

interface Gesture {
  destroy(): void;
}

type MenuElement = InstanceType<typeof IonMenu>;

export function defineCustomElement(): void {
  if (customElements.get("ion-menu")) return;
  const Base = IonMenu as unknown as new () => MenuElement;
  customElements.define(
    "ion-menu",
    class extends Base {
      #gesture: Gesture | undefined;

      get gesture(): Gesture | undefined {
        return this.#gesture;
      }

      set gesture(g: Gesture | undefined) {
        if (g && !this.isConnected) {
          g.destroy();
          (menuController as unknown as { _unregister(m: unknown): void })._unregister(this);
          this.#gesture = undefined;
          return;
        }
        this.#gesture = g;
      }
    },
  );
}
