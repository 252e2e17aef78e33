import { mkdir, writeFile } from "node:fs/promises";
import { availableParallelism, cpus, totalmem } from "node:os";
import type { LatencyStats } from "./latency_stats";
import type { PhaseResult } from "./phase_runner";

/** The goal: p99 sync latency at full load within this many times the echo floor's p99. */
export const SYNC_P99_FLOOR_FACTOR = 5;
/**
 * Per-commit server CPU counts as flat while all households cost at most this much more than
 * one; repeated runs on the reference machine vary by about ±10 %.
 */
export const CPU_GROWTH_TOLERANCE = 1.2;

/** The phases that the goals compare. */
export interface KeyPhases {
  syncOne: PhaseResult;
  syncAll: PhaseResult;
  /** Closed loop, one household connected. */
  throughputOne: PhaseResult;
  /** Closed loop, every household connected, the same writes to one of them. */
  throughputAllOnOne: PhaseResult;
  /** Closed loop, every household connected, writes spread over as many as there are writers. */
  throughputAllSpread: PhaseResult;
}

export interface StoreBenchResults {
  date: string;
  node: string;
  cores: number;
  cpuModel: string;
  memoryGiB: number;
  settings: unknown;
  echoFloorMs: LatencyStats | null;
  phases: PhaseResult[];
  goals: {
    households: number;
    syncP99Ms: number;
    syncP99LimitMs: number;
    syncMet: boolean;
    /** Server CPU per commit with every household connected over one connected, same writes. */
    cpuPerCommitGrowth: number;
    cpuPerCommitFlat: boolean;
    /** The same with the writes spread over many households (touching more distinct data). */
    cpuPerCommitGrowthSpread: number;
  };
}

export function assembleResults(
  settings: unknown,
  echoFloorMs: LatencyStats | null,
  phases: PhaseResult[],
  key: KeyPhases,
): StoreBenchResults {
  const syncP99LimitMs = SYNC_P99_FLOOR_FACTOR * (echoFloorMs?.p99 ?? Number.NaN);
  const syncP99Ms = key.syncAll.syncMs?.p99 ?? Number.NaN;
  const perCommit = (phase: PhaseResult): number =>
    phase.serverCpuMicrosPerCommit / key.throughputOne.serverCpuMicrosPerCommit;
  const cpuPerCommitGrowth = perCommit(key.throughputAllOnOne);
  return {
    date: new Date().toISOString(),
    node: process.version,
    cores: availableParallelism(),
    cpuModel: cpus()[0]?.model.trim() ?? "unknown",
    memoryGiB: Math.round(totalmem() / 2 ** 30),
    settings,
    echoFloorMs,
    phases,
    goals: {
      households: key.syncAll.households,
      syncP99Ms,
      syncP99LimitMs,
      syncMet: syncP99Ms <= syncP99LimitMs,
      cpuPerCommitGrowth,
      cpuPerCommitFlat: cpuPerCommitGrowth <= CPU_GROWTH_TOLERANCE,
      cpuPerCommitGrowthSpread: perCommit(key.throughputAllSpread),
    },
  };
}

export async function writeResults(file: URL, results: StoreBenchResults): Promise<void> {
  await mkdir(new URL(".", file), { recursive: true });
  await writeFile(file, `${JSON.stringify(results, null, 2)}\n`);
}

/** The results as the README's table shows them, followed by the verdict on each goal. */
export function resultsTable(results: StoreBenchResults): string {
  const ms = (value: number): string => value.toFixed(2);
  const spread = (stats: LatencyStats | null): string =>
    stats ? `${ms(stats.p50)} / ${ms(stats.p95)} / ${ms(stats.p99)}` : "-";
  const header = [
    "phase",
    "commits/s",
    "sync ms p50 / p95 / p99",
    "at socket ms p50 / p95 / p99",
    "ack ms p50 / p95 / p99",
    "server CPU µs/commit",
    "server loop",
    "client loop",
    "failed/lost",
  ];
  const rows = [
    ["echo floor (round trip)", "-", spread(results.echoFloorMs), "-", "-", "-", "-", "-", "-"],
    ...results.phases.map((phase) => [
      phase.name,
      phase.commitsPerSecond.toFixed(0),
      spread(phase.syncMs),
      spread(phase.frameMs),
      spread(phase.ackMs),
      phase.serverCpuMicrosPerCommit.toFixed(0),
      percent(phase.serverEventLoopUtilization),
      percent(phase.clientEventLoopUtilization),
      `${Object.values(phase.failures).reduce((sum, n) => sum + n, 0)}/${phase.missing}`,
    ]),
  ];
  const { goals } = results;
  const verdict = (met: boolean): string => (met ? "met" : "MISSED");
  return [
    markdownTable(header, rows),
    "",
    `p99 sync at ${goals.households} households: ${ms(goals.syncP99Ms)} ms; goal ≤ ` +
      `${SYNC_P99_FLOOR_FACTOR} × echo p99 = ${ms(goals.syncP99LimitMs)} ms: ${verdict(goals.syncMet)}.`,
    `Server CPU per commit, ${goals.households} households connected / 1 (same writes): ` +
      `${goals.cpuPerCommitGrowth.toFixed(2)}×; goal ≤ ${CPU_GROWTH_TOLERANCE}×: ` +
      `${verdict(goals.cpuPerCommitFlat)}. With the writes spread: ` +
      `${goals.cpuPerCommitGrowthSpread.toFixed(2)}×.`,
  ].join("\n");
}

function markdownTable(header: string[], rows: string[][]): string {
  const all = [header, ...rows];
  const widths = header.map((_, column) => Math.max(...all.map((row) => row[column].length)));
  const line = (row: string[]): string =>
    `| ${row.map((cell, column) => cell.padEnd(widths[column])).join(" | ")} |`;
  const rule = `|${widths.map((width) => "-".repeat(width + 2)).join("|")}|`;
  return [line(header), rule, ...rows.map(line)].join("\n");
}

function percent(share: number): string {
  return `${(share * 100).toFixed(0)} %`;
}
