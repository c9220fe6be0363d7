// The system browser, the dialer and the mail composer.
import { Capacitor } from "@capacitor/core";
import type { ExternalService, LatLng } from "../types";

/**
 * Where a destination goes to be navigated to: Android's navigation apps answer a geo: address;
 * iOS opens its maps app, and a browser the maps page, for the maps address.
 */
export function direccionMapas(capacitorPlatform: string, d: LatLng): string {
  const punto = `${d.lat},${d.lng}`;
  if (capacitorPlatform === "android") return `geo:${punto}?q=${punto}`;
  return `https://maps.apple.com/?daddr=${encodeURIComponent(punto)}&dirflg=d`;
}

export function follow(href: string): void {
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

  openMaps(destination: LatLng): void {
    window.open(direccionMapas("web", destination), "_blank", "noopener");
  }
}
