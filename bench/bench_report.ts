import { mkdir, writeFile } from "node:fs/promises";
import { availableParallelism, cpus, totalmem } from "node:os";
import type { Checkout } from "./bench_server";
import type { BenchSettings } from "./bench_settings";
import type { RawSqliteRate } from "./floor_commands";
import type { LatencyStats } from "./latency_stats";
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

export interface Floors {
  /** Paced echo round trips. */
  echoMs: LatencyStats | null;
  /** A small append and its fsync on the data dir's disk. */
  fsyncMs: LatencyStats | null;
  rawSqlite: RawSqliteRate[];
}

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
      met: boolean;
      marginalMicros: number;
      marginalMet: boolean;
    };
    closedLoop: {
      oneWriterPerSecond: number;
      manyWritersPerSecond: number;
      rawOneRowPerSecond: number;
      shareOfRaw: number;
      met: boolean;
      moreWithMany: boolean;
    };
    sync: { p99Ms: number; limitMs: number; loop: number; valid: boolean; met: boolean };
    memory: { households: number; rssMegabytes: number; met: boolean };
    households: {
      most: number;
      micros: number;
      fewest: Spread;
      met: boolean;
      marginalMicros: number;
      marginalFewest: Spread;
      marginalMet: boolean;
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
  floors: Floors & { syncFloorMs: number };
  phases: PhaseResult[];
  /** Where this checkout's server spent its CPU under load, with `--profile-server`. */
  profile: ProfileSummary | null;
  summary: Partial<Record<Checkout, CheckoutSummary>>;
}

export function assembleResults({
  settings,
  baseline,
  floors,
  phases,
  profile,
}: {
  settings: BenchSettings;
  baseline: string | null;
  floors: Floors;
  phases: PhaseResult[];
  profile: ProfileSummary | null;
}): StoreBenchResults {
  // What a durable sync pays at least: a phone's round trip and one fsync of the commit.
  const syncFloorMs = (floors.echoMs?.p99 ?? Number.NaN) + (floors.fsyncMs?.p99 ?? Number.NaN);
  const rawOneRow = floors.rawSqlite.find((rate) => rate.rowsPerTransaction === 1);
  const summary: Partial<Record<Checkout, CheckoutSummary>> = {};
  for (const checkout of ["before", "after"] as const) {
    const own = phases.filter((phase) => phase.checkout === checkout);
    if (own.length === 0) continue;
    summary[checkout] = summarize(settings, own, syncFloorMs, rawOneRow?.transactionsPerSecond);
  }
  return {
    date: new Date().toISOString(),
    node: process.version,
    cores: availableParallelism(),
    cpuModel: cpus()[0]?.model.trim() ?? "unknown",
    memoryGiB: Math.round(totalmem() / 2 ** 30),
    baseline,
    settings,
    floors: { ...floors, syncFloorMs },
    phases,
    profile,
    summary,
  };
}

function summarize(
  settings: BenchSettings,
  phases: PhaseResult[],
  syncFloorMs: number,
  rawOneRowPerSecond = Number.NaN,
): CheckoutSummary {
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
  const closedLoopPerSecond = Object.fromEntries(
    settings.closedLoop.writers.map((writers) => [
      writers,
      spread(
        phases
          .filter((phase) => phase.name === closedLoopName(writers))
          .map((phase) => phase.commitsPerSecond),
      ),
    ]),
  );
  const oneWriter = closedLoopPerSecond[1].mean;
  const manyWriters = closedLoopPerSecond[Math.max(...settings.closedLoop.writers)].mean;
  const syncPhase = sweep.find(
    (phase) => phase.offeredPerSecond === goalLimits.syncCommitsPerSecond,
  );
  const syncP99 = syncPhase?.syncMs?.p99 ?? Number.NaN;
  const syncLoop = syncPhase?.serverEventLoopUtilization ?? Number.NaN;
  const syncLimit = goalLimits.syncOverFloor * syncFloorMs;
  const cpuAt = settings.sweep.households;
  const least = Math.min(...settings.households);
  const fewest = cpuMicrosPerCommit[least];
  const marginalFewest = marginalCpuMicrosPerCommit[least];
  const most = Math.max(...settings.households);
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
        met: cpuMicrosPerCommit[cpuAt].mean <= goalLimits.cpuMicrosPerCommit,
        marginalMicros: marginalCpuMicrosPerCommit[cpuAt].mean,
        marginalMet: marginalCpuMicrosPerCommit[cpuAt].mean <= goalLimits.cpuMicrosPerCommit,
      },
      closedLoop: {
        oneWriterPerSecond: oneWriter,
        manyWritersPerSecond: manyWriters,
        rawOneRowPerSecond,
        shareOfRaw: oneWriter / rawOneRowPerSecond,
        met: oneWriter / rawOneRowPerSecond >= goalLimits.closedLoopShareOfRaw,
        moreWithMany: manyWriters > oneWriter,
      },
      sync: {
        p99Ms: syncP99,
        limitMs: syncLimit,
        loop: syncLoop,
        valid: syncPhase?.invalid.length === 0,
        met:
          syncPhase?.invalid.length === 0 &&
          syncP99 <= syncLimit &&
          syncLoop < goalLimits.syncLoopLimit,
      },
      memory: {
        households: most,
        rssMegabytes: rssMegabytes[most].max,
        met: rssMegabytes[most].max <= goalLimits.rssMegabytes,
      },
      households: {
        most,
        micros: cpuMicrosPerCommit[most].mean,
        fewest,
        // A cost below the fewest households' spread is no growth either.
        met: cpuMicrosPerCommit[most].mean <= fewest.max,
        marginalMicros: marginalCpuMicrosPerCommit[most].mean,
        marginalFewest,
        marginalMet: marginalCpuMicrosPerCommit[most].mean <= marginalFewest.max,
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
