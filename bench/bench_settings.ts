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
   * One active household: its two phones commit in turn, every 25 ms on average, only so that
   * a quarter-minute yields enough samples for a p99; the server stays almost idle.
   */
  syncOneHousehold: { intervalMs: 25, warmupMs: 2_000, measureMs: 15_000 },
  /** Every household active: each phone commits every 500 ms on average (2,000 commits/s). */
  syncAllHouseholds: { intervalMs: 500, warmupMs: 5_000, measureMs: 20_000 },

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
