import { defineConfig } from "vitest/config";

// Dates in tests are local times of one fixed zone.
process.env.TZ = "Europe/Madrid";

// The back-end's tests run once on SQLite and, beside a PostgreSQL cluster (tools/pg/con_pg.sh),
// once more on PostgreSQL.
const postgres = Boolean(process.env.TORVELA_TEST_PG);

export default defineConfig({
  test: {
    testTimeout: 20000,
    pool: "forks",
    projects: [
      // The app's code runs against a DOM; a test of Node-side code in it says so in its first line.
      { extends: true, test: { name: "app", environment: "happy-dom", include: ["test/unit/**/*.test.ts"] } },
      { extends: true, test: { name: "server", environment: "node", include: ["server/**/*.test.ts"] } },
      ...(postgres
        ? [
            {
              extends: true as const,
              test: {
                name: "server-pg",
                environment: "node",
                include: ["server/**/*.test.ts"],
                env: { TORVELA_TEST_ENGINE: "pg" },
                globalSetup: ["server/test/pg.ts"],
              },
            },
          ]
        : []),
    ],
  },
});
