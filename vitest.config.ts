import { defineConfig } from "vitest/config";

// Dates in tests are local times of one fixed zone.
process.env.TZ = "Europe/Madrid";

export default defineConfig({
  test: {
    include: ["test/unit/**/*.test.ts", "server/**/*.test.ts"],
    environment: "happy-dom",
    testTimeout: 20000,
    pool: "forks",
  },
});
