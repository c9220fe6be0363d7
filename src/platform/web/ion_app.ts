// The toolkit's app element starts app-wide services when it loads (tap feedback, keyboard
// focus marks, the back-button guard), each a set of listeners on the document that it never
// removes. Every screen builds its own frame, so each would add another set for good: here they
// start with the first frame only.
import { IonApp } from "@ionic/core/components/ion-app.js";

interface AppElement extends InstanceType<typeof IonApp> {
  componentDidLoad?(): void;
}

let started = false;

export function defineCustomElement(): void {
  if (customElements.get("ion-app")) return;
  const Base = IonApp as unknown as new () => AppElement;
  customElements.define(
    "ion-app",
    class extends Base {
      override componentDidLoad(): void {
        if (started) return;
        started = true;
        super.componentDidLoad?.();
      }
    },
  );
}
