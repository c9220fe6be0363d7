// Outside the app inside the Android or iOS shell: a destination goes to the phone's own
// navigation app. The shell hands an address it does not serve itself to the system.
import type { ExternalService, LatLng } from "../types";
import { direccionMapas, follow } from "../web/external";

export class NativeExternal implements ExternalService {
  constructor(
    private readonly base: ExternalService,
    private readonly capacitorPlatform: string,
    private readonly abrir: (href: string) => void = follow,
  ) {}

  openBrowser(url: string): void {
    this.base.openBrowser(url);
  }

  dial(number: string): void {
    this.base.dial(number);
  }

  mail(mailtoUrl: string): void {
    this.base.mail(mailtoUrl);
  }

  openMaps(destination: LatLng): void {
    this.abrir(direccionMapas(this.capacitorPlatform, destination));
  }
}
