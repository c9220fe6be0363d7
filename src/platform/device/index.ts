// Composition inside the Android or iOS shell: the web services, with the device's own back
// button, exit, platform name and push in place of the browser's. Camera, position, files, the
// system browser and local notifications sit on Capacitor plugins already and stay as they are.
import { App } from "@capacitor/app";
import { Capacitor, type PluginListenerHandle, registerPlugin } from "@capacitor/core";
import { PushNotifications } from "@capacitor/push-notifications";
import type { AppBindings } from "../types";
import { createWebPlatform, type WebPlatform } from "../web/index";
import type { ControllerLoader } from "../web/router";
import { registerServiceWorker, serviceWorkerWanted } from "../web/service_worker";
import { type AppExit, leaveApp, NativeDevice } from "./device";
import { NativeExternal } from "./external";
import { DevicePush, type PushPlugin } from "./push";

export interface AppPlugin extends AppExit {
  addListener(eventName: "backButton", fn: () => void): Promise<PluginListenerHandle>;
}

export interface DevicePlugins {
  /** `Capacitor.getPlatform()`: "android" or "ios". */
  platform: string;
  app: AppPlugin;
  push: PushPlugin;
  /** Whether the shell was built with its Firebase configuration. */
  pushConfigured(): Promise<boolean>;
}

/** The Android shell's own plugin (android/app/src/main/java/.../ShellPlugin.java). */
interface ShellPlugin {
  pushAvailable(): Promise<{ available: boolean }>;
}

function nativePlugins(): DevicePlugins {
  const platform = Capacitor.getPlatform();
  const shell = registerPlugin<ShellPlugin>("TorvelaShell");
  return {
    platform,
    app: App,
    push: PushNotifications,
    // Only Android ends the app on a registration without Firebase; iOS then answers an error.
    pushConfigured: () =>
      platform !== "android"
        ? Promise.resolve(true)
        : shell.pushAvailable().then(
            (r) => r.available,
            () => false,
          ),
  };
}

export function createDevicePlatform(
  root: HTMLElement,
  load: ControllerLoader,
  app: AppBindings,
  plugins: DevicePlugins = nativePlugins(),
): WebPlatform {
  const web = createWebPlatform(root, load, app);
  const router = web.nav;
  const log = (...parts: unknown[]) => web.device.log(...parts);
  const device = new NativeDevice(web.device, web.database, plugins.platform, (note) => web.leave(note));
  const exitView = router.onExit;
  // A database that failed to open ends the screens too, but the app stays for its message.
  let startFailed = false;
  web.ready.catch(() => {
    startFailed = true;
  });
  router.onExit = () => {
    if (startFailed) exitView();
    else leaveApp(plugins.platform, web.database, plugins.app, exitView, log);
  };
  // With a listener the shell no longer goes back in the web view by itself: the router decides.
  plugins.app
    .addListener("backButton", () => router.hardwareBack())
    .catch((e: unknown) => log("back button listener failed", String(e)));
  return {
    ...web,
    device,
    external: new NativeExternal(web.external, plugins.platform),
    push: new DevicePush(plugins.push, log, () => plugins.pushConfigured()),
  };
}

/** The device services inside a native shell, the web ones otherwise. */
export function createPlatform(
  root: HTMLElement,
  load: ControllerLoader,
  app: AppBindings,
  native: boolean = Capacitor.isNativePlatform(),
): WebPlatform {
  if (native) return createDevicePlatform(root, load, app);
  const web = createWebPlatform(root, load, app);
  if (serviceWorkerWanted(import.meta.env.MODE)) {
    registerServiceWorker(
      `${import.meta.env.BASE_URL}sw.js`,
      {
        protocol: location.protocol,
        serviceWorker: navigator.serviceWorker,
        // Once the database is up, which itself waits for the first screen.
        afterStart: (fn) =>
          void web.ready.then(
            () => setTimeout(fn, 0),
            () => {},
          ),
      },
      (...a: unknown[]) => web.device.log(...a),
    );
  }
  return web;
}
