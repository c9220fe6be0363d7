// The web build's service worker keeps the app's files for a start without network. Only in a
// browser: the Android and iOS shells serve the files from the app itself, and a worker there
// would keep answering with an old version's files after the app was updated.

export interface ServiceWorkerHost {
  protocol: string;
  serviceWorker?: Pick<ServiceWorkerContainer, "register">;
  /** Runs `fn` once the app has started, so the worker's downloads come after the app's own. */
  afterStart(fn: () => void): void;
}

/** Registers `url` when the page is served over http(s) by a browser that has service workers. */
export function registerServiceWorker(url: string, host: ServiceWorkerHost, log: (...a: unknown[]) => void): void {
  if (!host.serviceWorker || !/^https?:$/.test(host.protocol)) return;
  const container = host.serviceWorker;
  host.afterStart(() => {
    // Without it the app still works, only not offline.
    container.register(url, { scope: "./" }).catch((e: unknown) => log("service worker not registered", e));
  });
}

/** Test builds register it only when a test asks (the suite's fault injection sees every request). */
export function serviceWorkerWanted(mode: string): boolean {
  return mode !== "test" || (globalThis as { __torvelaServiceWorker?: unknown }).__torvelaServiceWorker === true;
}
