import { defineConfig } from "vitest/config";

// Dates in tests are local times of one fixed zone.
process.env.TZ = "Europe/Madrid";

// The back-end's tests run once on SQLite and, beside a PostgreSQL cluster (tools/pg/con_pg.sh),
// once more on PostgreSQL.
const postgres = Boolean(process.env.TORVELA_TEST_PG);

export default defineConfig({
  test: {
    environment: "happy-dom",
    testTimeout: 20000,
    pool: "forks",
    projects: [
      { extends: true, test: { name: "app", include: ["test/unit/**/*.test.ts"] } },
      { extends: true, test: { name: "server", include: ["server/**/*.test.ts"] } },
      ...(postgres
        ? [
            {
              extends: true as const,
              test: {
                name: "server-pg",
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
