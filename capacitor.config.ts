// Packaging for Android and iOS (the Capacitor CLI needs Node 22+; not on the CI machines).
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins?: Record<string, Record<string, unknown>>;
}

const config: CapacitorConfig = {
  appId: "test.torvela.app",
  appName: "Torvela",
  webDir: "dist",
  plugins: {
    LocalNotifications: { smallIcon: "fcm_push" },
  },
};

export default config;
