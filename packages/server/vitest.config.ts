import { defineConfig } from "vitest/config";

/**
 * Two runs: everything against the embedded SQLite engine, and the tests of what several
 * nodes share against PostgreSQL, in a throwaway cluster that `global_setup.ts` starts.
 */
export default defineConfig({
  test: {
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: "sqlite",
          include: ["src/**/*.test.ts", "test/**/*.test.ts"],
          exclude: ["test/postgres/**"],
        },
      },
      {
        extends: true,
        test: {
          name: "postgres",
          include: [
            "test/postgres/**/*.test.ts",
            "test/access_rules.test.ts",
            "test/concurrency.test.ts",
            "test/group_commit.test.ts",
            "test/household_creation.test.ts",
            "test/live_listeners.test.ts",
            "test/server_transactions.test.ts",
            "test/store_operations.test.ts",
            "test/store_queries.test.ts",
            "test/storage_contract.test.ts",
            "test/auth/**/*.test.ts",
            "test/dev_pages.test.ts",
            "test/functions/**/*.test.ts",
            "test/links/**/*.test.ts",
            "test/telemetry/**/*.test.ts",
          ],
          globalSetup: ["test/postgres/global_setup.ts"],
          env: { DUOMINT_TEST_ENGINE: "postgres" },
        },
      },
    ],
  },
});
