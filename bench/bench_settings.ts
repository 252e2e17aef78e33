import { availableParallelism } from "node:os";

/**
 * The shape of a run. A full run takes about a minute and a half; every figure in the README
 * comes from these values.
 */
export const benchSettings = {
  /** Households stored and, in the loaded phases, connected: two phones each. */
  households: 500,
  /** Expenses already in each household's current month: about two a day, as a couple logs them. */
  expensesPerMonth: 60,

  echo: { warmupRounds: 500, rounds: 5_000 },

  /**
   * One active household: each of its two phones commits every 50 ms on average, only so that
   * the window yields enough samples for a p99; the server stays mostly idle.
   */
  syncOneHousehold: { intervalMs: 50, warmupMs: 2_000, measureMs: 20_000 },
  /**
   * Every household active: each phone commits every 5 s on average, 200 commits/s in all. Real
   * couples log a few expenses a day, so this is a peak far beyond real use, yet within what the
   * server sustains (the throughput phases measure that); at 2,000 commits/s it saturates and
   * latency only measures how long the run let the queue grow.
   */
  syncAllHouseholds: { intervalMs: 5_000, warmupMs: 5_000, measureMs: 20_000 },

  /** Closed loop: this many writers, each with one commit in flight. */
  throughput: { writers: 64, warmupMs: 3_000, measureMs: 10_000 },

  /** How long a stopped phase waits for the snapshots of its last commits. */
  drainMs: 5_000,

  /**
   * Client processes that host the phones. The server runs alone in its own process, so its CPU
   * time is its own; the clients are spread so that none of them becomes the bottleneck.
   */
  clientProcesses: Math.max(2, Math.min(8, availableParallelism() - 3)),
} as const;

/** Each timed gap is drawn uniformly from 50 % to 150 % of its mean, so phones drift apart. */
export function jittered(meanMs: number): number {
  return meanMs * (0.5 + Math.random());
}
