import { availableParallelism } from "node:os";

/**
 * The shape of a run. The default run takes a few minutes; `--full` measures longer windows and
 * more repeats for figures to quote. Every figure in the README comes from these values.
 */
export function benchSettings(full: boolean) {
  const window = (quickMs: number): number => (full ? 3 * quickMs : quickMs);
  return {
    /**
     * The servers of each checkout: one per household count, every household stored with its
     * month filled and both phones connected and listening.
     */
    households: [1, 500, 2_000, 5_000],
    /** Expenses already in each household's current month: about two a day, as a couple logs them. */
    expensesPerMonth: 60,

    /**
     * The floors, measured right before each round of the phases they judge (each sweep rate,
     * each repeat of the per-commit and closed-loop phases). The echo sends one frame every
     * 10 ms, as a phone sends them, not back to back.
     */
    floorWindow: {
      echo: { warmupRounds: 20, rounds: full ? 600 : 200, intervalMs: 10 },
      fsync: { rounds: full ? 300 : 100, intervalMs: 10 },
      rawSqlite: { measureMs: window(1_000), rowsPerTransaction: [1, 100] },
    },
    /** Above this share of the machine's CPU time stolen in a window, no goal is judged from it. */
    stealLimit: 0.1,

    /**
     * Before any window, each server serves a closed loop of this many writers (spread over its
     * households) for this long, so that V8 has compiled its commit path as in a server that has
     * been running. A fresh server's commits at 100 commits/s run as bytecode for minutes, and
     * its compiler threads take about a fifth of its CPU meanwhile.
     */
    warmup: { writers: 64, ms: 4_000 },

    /**
     * Paced (open loop): every phone of the 500 households commits on its own clock, together
     * offering each rate. A checkout's sweep ends at its first invalid rate: beyond the knee
     * the queue only grows.
     */
    sweep: {
      households: 500,
      commitsPerSecond: [50, 100, 200, 400, 800],
      warmupMs: 2_000,
      measureMs: window(5_000),
    },

    /**
     * Server CPU per commit at each household count: the two phones of household 0 commit
     * together at this rate, the same writes everywhere, so any growth is due to the households
     * around them. Repeated, the checkouts and counts interleaved, to show the spread.
     */
    perCommit: {
      commitsPerSecond: 100,
      /** Each is preceded by as long a window without load, whose CPU time it subtracts. */
      idleMs: window(2_000),
      /**
       * Longer than the store's checkpoint interval, so that the idle window does not carry
       * the checkpoint of the commits before it.
       */
      idleWarmupMs: 1_500,
      repeats: full ? 5 : 3,
      warmupMs: 1_500,
      measureMs: window(4_000),
    },

    /**
     * Closed loop on the 500-household server: writers, each an extra connection of a member
     * that only commits, one commit in flight; many writers write to as many households.
     * Repeated, interleaved as the per-commit phases are.
     */
    closedLoop: {
      writers: [1, 64],
      repeats: full ? 3 : 2,
      warmupMs: 1_500,
      measureMs: window(5_000),
    },

    /** How long a stopped phase waits for its last commits' answers and snapshots. */
    drainMs: 15_000,

    /**
     * Client processes that host the phones. Each server runs alone in its own process, so its
     * CPU time is its own; the clients are spread so that none of them becomes the bottleneck.
     */
    clientProcesses: Math.max(2, Math.min(8, availableParallelism() - 4)),
  } as const;
}

export type BenchSettings = ReturnType<typeof benchSettings>;

/** Each timed gap is drawn uniformly from 50 % to 150 % of its mean, so phones drift apart. */
export function jittered(meanMs: number): number {
  return meanMs * (0.5 + Math.random());
}
