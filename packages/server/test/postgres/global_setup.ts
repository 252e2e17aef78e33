import { startThrowawayCluster } from "./throwaway_cluster";

/**
 * Starts one throwaway PostgreSQL cluster for the PostgreSQL test run; each test server makes
 * its own database in it (`test_database.ts`). Removed when the run ends.
 */
export default function setup(): () => void {
  const cluster = startThrowawayCluster();
  process.env.DUOMINT_TEST_POSTGRES = cluster.url("postgres");
  return () => cluster.stop();
}
