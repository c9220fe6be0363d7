// The system browser, the dialer and the mail composer.
import { Capacitor } from "@capacitor/core";
import type { ExternalService } from "../types";

function follow(href: string): void {
  // A link click hands tel: and mailto: to the system without unloading the app.
  const a = document.createElement("a");
  a.href = href;
  a.rel = "noopener";
  a.click();
}

export class WebExternal implements ExternalService {
  openBrowser(url: string): void {
    if (Capacitor.isNativePlatform()) {
      void import("@capacitor/browser").then(({ Browser }) => Browser.open({ url }));
      return;
    }
    window.open(url, "_blank", "noopener");
  }

  dial(number: string): void {
    follow(`tel:${number}`);
  }

  mail(mailtoUrl: string): void {
    follow(mailtoUrl);
  }
}
