// The Android and iOS shells (`npm run cap:sync` copies the web build `dist` into them).
import type { CapacitorConfig } from "@capacitor/cli";

// A development back-end on the local network over plain http (TORVELA_CAP_HTTP=1 at sync time);
// a release build talks https only.
const plainHttp = process.env.TORVELA_CAP_HTTP === "1";

const config: CapacitorConfig = {
  appId: "test.torvela.app",
  appName: "Torvela",
  webDir: "dist",
  server: plainHttp ? { cleartext: true } : {},
  android: { allowMixedContent: plainHttp },
  plugins: {
    // Messages in the foreground are the app's to show (a local notification, or a dialog on iOS).
    PushNotifications: { presentationOptions: [] },
    LocalNotifications: { smallIcon: "fcm_push", iconColor: "#1e4d6b" },
  },
};

export default config;
