import { startThrowawayCluster } from "./throwaway_cluster";

/**
 * Starts one throwaway PostgreSQL cluster for the PostgreSQL test run; each test server makes
 * its own database in it (`test_database.ts`). Removed when the run ends, also when the run is
 * ended by a signal (Ctrl-C, a time limit), so that no server is left running.
 */
export default function setup(): () => void {
  const cluster = startThrowawayCluster();
  process.env.DUOMINT_TEST_POSTGRES = cluster.url("postgres");
  let stopped = false;
  const stop = (): void => {
    if (stopped) return;
    stopped = true;
    cluster.stop();
  };
  const stopAndEnd = (signal: NodeJS.Signals): void => {
    stop();
    process.kill(process.pid, signal);
  };
  process.once("exit", stop);
  process.once("SIGINT", stopAndEnd);
  process.once("SIGTERM", stopAndEnd);
  return stop;
}
