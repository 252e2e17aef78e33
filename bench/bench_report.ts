import { mkdir, writeFile } from "node:fs/promises";
import { availableParallelism, cpus, totalmem } from "node:os";
import type { Checkout } from "./bench_server";
import type { BenchSettings } from "./bench_settings";
import { meanRates, type RawSqliteRate } from "./floor_commands";
import { rawRate, type FloorWindow } from "./floor_window";
import { latencyStats, type LatencyStats } from "./latency_stats";
import type { PhaseResult } from "./phase_runner";
import type { ProfileSummary } from "./profile_summary";

/** The goals the figures are judged by. */
export const goalLimits = {
  cpuMicrosPerCommit: 300,
  /** Closed loop with one writer over raw SQLite's one-row commits. */
  closedLoopShareOfRaw: 0.5,
  /** p99 sync at 500 households and 200 commits/s over the floor of a durable sync. */
  syncOverFloor: 5,
  syncLoopLimit: 0.5,
  syncCommitsPerSecond: 200,
  /**
   * The server's resident memory with the most households, all connected: no more than the
   * store took before its document cache and kept results (645 MiB, measured at 5,000).
   */
  rssMegabytes: 645,
} as const;

export const closedLoopName = (writers: number): string =>
  `closed loop, ${writers} writer${writers === 1 ? "" : "s"}`;

/** The floors of the whole run: every window's samples merged, raw SQLite's means. */
export interface Floors {
  /** Paced echo round trips. */
  echoMs: LatencyStats | null;
  /** A small append and its fsync on the data dir's disk. */
  fsyncMs: LatencyStats | null;
  rawSqlite: RawSqliteRate[];
  syncFloorMs: number;
  /** Each window as measured, its samples left out. */
  windows: Omit<FloorWindow, "samples">[];
}

/**
 * A goal's verdict. A figure from a window (of the phase or of the floor it is judged against)
 * in which the hypervisor took more than the settings' share of the CPU is not judged.
 */
export type Verdict = "met" | "missed" | "not judged";

/** A figure over the interleaved repeats of one phase. */
export interface Spread {
  mean: number;
  min: number;
  max: number;
  repeats: number;
}

export interface CheckoutSummary {
  /** Server CPU µs per commit by household count. */
  cpuMicrosPerCommit: Record<number, Spread>;
  /** The same above the idle server's CPU time. */
  marginalCpuMicrosPerCommit: Record<number, Spread>;
  /** The idle server's CPU ms per second, by household count. */
  idleCpuMillisPerSecond: Record<number, Spread>;
  /** The server's resident memory in MiB at the end of each of its phases, by household count. */
  rssMegabytes: Record<number, Spread>;
  /** Closed-loop commits per second by number of writers. */
  closedLoopPerSecond: Record<number, Spread>;
  /** The highest offered rate of the sweep that the server held, and the first it did not. */
  knee: { heldPerSecond: number | null; failedPerSecond: number | null };
  goals: {
    cpuMicrosPerCommit: {
      at: number;
      micros: number;
      verdict: Verdict;
      marginalMicros: number;
      marginalVerdict: Verdict;
      /** The highest steal of the phases judged. */
      steal: number;
    };
    closedLoop: {
      oneWriterPerSecond: number;
      manyWritersPerSecond: number;
      /** Raw SQLite's one-row rate in the windows right before the closed-loop phases. */
      rawOneRowPerSecond: number;
      rawOneRowCpuMicros: number;
      shareOfRaw: number;
      verdict: Verdict;
      moreWithMany: Verdict;
      steal: number;
    };
    sync: {
      p99Ms: number;
      limitMs: number;
      loop: number;
      valid: boolean;
      verdict: Verdict;
      steal: number;
    };
    memory: { households: number; rssMegabytes: number; verdict: Verdict };
    households: {
      most: number;
      micros: number;
      fewest: Spread;
      verdict: Verdict;
      marginalMicros: number;
      marginalFewest: Spread;
      marginalVerdict: Verdict;
      steal: number;
    };
  };
}

export interface StoreBenchResults {
  date: string;
  node: string;
  cores: number;
  cpuModel: string;
  memoryGiB: number;
  /** The baseline checkout's directory, if the run compared one. */
  baseline: string | null;
  settings: BenchSettings;
  floors: Floors;
  phases: PhaseResult[];
  /** Where this checkout's server spent its CPU under load, with `--profile-server`. */
  profile: ProfileSummary | null;
  summary: Partial<Record<Checkout, CheckoutSummary>>;
}

export function assembleResults({
  settings,
  baseline,
  floorWindows,
  phases,
  profile,
}: {
  settings: BenchSettings;
  baseline: string | null;
  floorWindows: FloorWindow[];
  phases: PhaseResult[];
  profile: ProfileSummary | null;
}): StoreBenchResults {
  const floors = mergedFloors(floorWindows);
  const summary: Partial<Record<Checkout, CheckoutSummary>> = {};
  for (const checkout of ["before", "after"] as const) {
    const own = phases.filter((phase) => phase.checkout === checkout);
    if (own.length === 0) continue;
    summary[checkout] = summarize(settings, own, floorWindows);
  }
  return {
    date: new Date().toISOString(),
    node: process.version,
    cores: availableParallelism(),
    cpuModel: cpus()[0]?.model.trim() ?? "unknown",
    memoryGiB: Math.round(totalmem() / 2 ** 30),
    baseline,
    settings,
    floors,
    phases,
    profile,
    summary,
  };
}

function mergedFloors(windows: readonly FloorWindow[]): Floors {
  const echoMs = latencyStats(windows.flatMap((window) => window.samples.echoMs));
  const fsyncMs = latencyStats(windows.flatMap((window) => window.samples.fsyncMs));
  return {
    echoMs,
    fsyncMs,
    rawSqlite: meanRates(windows.flatMap((window) => window.rawSqlite)),
    // What a durable sync pays at least: a phone's round trip and one fsync of the commit.
    syncFloorMs: (echoMs?.p99 ?? Number.NaN) + (fsyncMs?.p99 ?? Number.NaN),
    windows: windows.map((window) => ({
      before: window.before,
      echoMs: window.echoMs,
      fsyncMs: window.fsyncMs,
      rawSqlite: window.rawSqlite,
      syncFloorMs: window.syncFloorMs,
      machine: window.machine,
    })),
  };
}

function summarize(
  settings: BenchSettings,
  phases: PhaseResult[],
  floorWindows: readonly FloorWindow[],
): CheckoutSummary {
  const perCommitPhases = (households: number): PhaseResult[] =>
    phases.filter((phase) => phase.name === `per commit, ${households} households`);
  const byHouseholds = (name: string, value: (phase: PhaseResult) => number | null) =>
    Object.fromEntries(
      settings.households.map((households) => [
        households,
        spread(
          phases
            .filter((phase) => phase.name === `${name}, ${households} households`)
            .map((phase) => value(phase) ?? Number.NaN),
        ),
      ]),
    );
  const cpuMicrosPerCommit = byHouseholds("per commit", (p) => p.serverCpuMicrosPerCommit);
  const marginalCpuMicrosPerCommit = byHouseholds(
    "per commit",
    (p) => p.marginalCpuMicrosPerCommit,
  );
  const idleCpuMillisPerSecond = byHouseholds("idle", (p) => p.serverCpuMillisPerSecond);
  const rssMegabytes = Object.fromEntries(
    settings.households.map((households) => [
      households,
      spread(
        phases
          .filter((phase) => phase.households === households)
          .map((phase) => phase.serverRssMegabytes),
      ),
    ]),
  );
  const sweep = phases.filter((phase) => phase.name.startsWith("sweep,"));
  const held = sweep.filter((phase) => phase.invalid.length === 0);
  const failed = sweep.find((phase) => phase.invalid.length > 0);
  const closedLoopPhases = (writers: number): PhaseResult[] =>
    phases.filter((phase) => phase.name === closedLoopName(writers));
  const closedLoopPerSecond = Object.fromEntries(
    settings.closedLoop.writers.map((writers) => [
      writers,
      spread(closedLoopPhases(writers).map((phase) => phase.commitsPerSecond)),
    ]),
  );
  const mostWriters = Math.max(...settings.closedLoop.writers);
  const oneWriter = closedLoopPerSecond[1].mean;
  const manyWriters = closedLoopPerSecond[mostWriters].mean;
  // Raw SQLite as it ran right before each closed-loop round.
  const rawOneRow = closedLoopPhases(1)
    .map((phase) => floorWindows[phase.floorWindow])
    .flatMap((window) => (window ? [rawRate(window, 1)] : []))
    .filter((rate): rate is RawSqliteRate => rate !== undefined);
  const rawOneRowPerSecond = spread(rawOneRow.map((rate) => rate.transactionsPerSecond)).mean;
  const rawOneRowCpuMicros = spread(rawOneRow.map((rate) => rate.cpuMicrosPerTransaction)).mean;
  const syncPhase = sweep.find(
    (phase) => phase.offeredPerSecond === goalLimits.syncCommitsPerSecond,
  );
  const syncP99 = syncPhase?.syncMs?.p99 ?? Number.NaN;
  const syncLoop = syncPhase?.serverEventLoopUtilization ?? Number.NaN;
  const syncFloorMs = syncPhase
    ? (floorWindows[syncPhase.floorWindow]?.syncFloorMs ?? Number.NaN)
    : Number.NaN;
  const syncLimit = goalLimits.syncOverFloor * syncFloorMs;
  const cpuAt = settings.sweep.households;
  const least = Math.min(...settings.households);
  const fewest = cpuMicrosPerCommit[least];
  const marginalFewest = marginalCpuMicrosPerCommit[least];
  const most = Math.max(...settings.households);
  /** The highest steal of the phases and of the floor windows they are judged against. */
  const stealOf = (judged: readonly PhaseResult[]): number =>
    Math.max(
      0,
      ...judged.flatMap((phase) => [
        phase.machine.steal,
        floorWindows[phase.floorWindow]?.machine.steal ?? 0,
      ]),
    );
  const judge = (met: boolean, steal: number): Verdict =>
    steal > settings.stealLimit ? "not judged" : met ? "met" : "missed";
  const cpuSteal = stealOf(perCommitPhases(cpuAt));
  const closedSteal = stealOf([...closedLoopPhases(1), ...closedLoopPhases(mostWriters)]);
  const syncSteal = stealOf(syncPhase ? [syncPhase] : []);
  const householdsSteal = stealOf([...perCommitPhases(most), ...perCommitPhases(least)]);
  return {
    cpuMicrosPerCommit,
    marginalCpuMicrosPerCommit,
    idleCpuMillisPerSecond,
    rssMegabytes,
    closedLoopPerSecond,
    knee: {
      heldPerSecond: held.length > 0 ? Math.max(...held.map((p) => p.offeredPerSecond ?? 0)) : null,
      failedPerSecond: failed?.offeredPerSecond ?? null,
    },
    goals: {
      cpuMicrosPerCommit: {
        at: cpuAt,
        micros: cpuMicrosPerCommit[cpuAt].mean,
        verdict: judge(cpuMicrosPerCommit[cpuAt].mean <= goalLimits.cpuMicrosPerCommit, cpuSteal),
        marginalMicros: marginalCpuMicrosPerCommit[cpuAt].mean,
        marginalVerdict: judge(
          marginalCpuMicrosPerCommit[cpuAt].mean <= goalLimits.cpuMicrosPerCommit,
          cpuSteal,
        ),
        steal: cpuSteal,
      },
      closedLoop: {
        oneWriterPerSecond: oneWriter,
        manyWritersPerSecond: manyWriters,
        rawOneRowPerSecond,
        rawOneRowCpuMicros,
        shareOfRaw: oneWriter / rawOneRowPerSecond,
        verdict: judge(
          oneWriter / rawOneRowPerSecond >= goalLimits.closedLoopShareOfRaw,
          closedSteal,
        ),
        moreWithMany: judge(manyWriters > oneWriter, closedSteal),
        steal: closedSteal,
      },
      sync: {
        p99Ms: syncP99,
        limitMs: syncLimit,
        loop: syncLoop,
        valid: syncPhase?.invalid.length === 0,
        verdict: judge(
          syncPhase?.invalid.length === 0 &&
            syncP99 <= syncLimit &&
            syncLoop < goalLimits.syncLoopLimit,
          syncSteal,
        ),
        steal: syncSteal,
      },
      memory: {
        households: most,
        rssMegabytes: rssMegabytes[most].max,
        // Memory does not depend on the CPU the machine gave.
        verdict: rssMegabytes[most].max <= goalLimits.rssMegabytes ? "met" : "missed",
      },
      households: {
        most,
        micros: cpuMicrosPerCommit[most].mean,
        fewest,
        // A cost below the fewest households' spread is no growth either.
        verdict: judge(cpuMicrosPerCommit[most].mean <= fewest.max, householdsSteal),
        marginalMicros: marginalCpuMicrosPerCommit[most].mean,
        marginalFewest,
        marginalVerdict: judge(
          marginalCpuMicrosPerCommit[most].mean <= marginalFewest.max,
          householdsSteal,
        ),
        steal: householdsSteal,
      },
    },
  };
}

function spread(values: number[]): Spread {
  if (values.length === 0)
    return { mean: Number.NaN, min: Number.NaN, max: Number.NaN, repeats: 0 };
  return {
    mean: values.reduce((sum, value) => sum + value, 0) / values.length,
    min: Math.min(...values),
    max: Math.max(...values),
    repeats: values.length,
  };
}

export async function writeResults(file: URL, results: StoreBenchResults): Promise<void> {
  await mkdir(new URL(".", file), { recursive: true });
  await writeFile(file, `${JSON.stringify(results, null, 2)}\n`);
}
