import { randomBytes } from "node:crypto";
import { createDatabase, dropDatabase } from "./throwaway_cluster";

export interface TestDatabase {
  /** The database's address, as `DATABASE_URL` takes it. */
  readonly url: string;
  /** Removes it, ending whatever is still connected. */
  drop(): Promise<void>;
}

/** Whether this test run's servers keep their data in PostgreSQL (the `postgres` project). */
export const testsOnPostgres = process.env.DUOMINT_TEST_ENGINE === "postgres";

/** A fresh empty database in the run's throwaway cluster (`global_setup.ts`). */
export async function createTestDatabase(): Promise<TestDatabase> {
  const adminUrl = process.env.DUOMINT_TEST_POSTGRES;
  if (!adminUrl) {
    throw new Error("No throwaway PostgreSQL cluster: run this test in the postgres project.");
  }
  const name = `test_${randomBytes(8).toString("hex")}`;
  const url = await createDatabase(adminUrl, name);
  return { url, drop: () => dropDatabase(adminUrl, name) };
}
