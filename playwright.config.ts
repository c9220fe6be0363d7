import { defineConfig } from "@playwright/test";

import { ADMIN_PASSWORD, CHROMIUM_ARGS, chromiumPath, DIST, PORT } from "./test/e2e/env";

export default defineConfig({
  testDir: "test/e2e",
  testMatch: "**/*.test.ts",
  timeout: 45_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 3,
  retries: 0,
  reporter: [["list"]],
  use: {
    baseURL: `http://localhost:${PORT}`,
    browserName: "chromium",
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
    trace: "off",
  },
  webServer: {
    command: `npx tsx server/main.ts --memory --demo --port ${PORT} --static ${DIST} --quiet`,
    url: `http://localhost:${PORT}/health`,
    reuseExistingServer: false,
    timeout: 60_000,
    // Every test registers from this one address: the per-address limits are raised for the suite.
    env: {
      TORVELA_ADMIN_PASSWORD: ADMIN_PASSWORD,
      TORVELA_RATE_LIMITS: "registro=100000,dispositivo=100000,suscripcion=100000",
    },
  },
});
