import { mkdir, writeFile } from "node:fs/promises";
import { availableParallelism, cpus, totalmem } from "node:os";
import type { LatencyStats } from "./latency_stats";
import type { PhaseResult } from "./phase_runner";

/** The goal: p99 sync latency at full load within this many times the echo floor's p99. */
export const SYNC_P99_FLOOR_FACTOR = 5;
/** Per-commit server CPU counts as not growing while 500 households cost at most this much more. */
export const CPU_GROWTH_TOLERANCE = 1.2;

export interface StoreBenchResults {
  date: string;
  node: string;
  cores: number;
  cpuModel: string;
  memoryGiB: number;
  settings: unknown;
  echoFloorMs: LatencyStats | null;
  phases: PhaseResult[];
  goal: {
    syncP99LimitMs: number;
    syncP99AtAllHouseholdsMs: number;
    syncWithinLimit: boolean;
    /** Server CPU per commit at all households over the same at one household (closed loop). */
    cpuPerCommitGrowth: number;
    cpuPerCommitFlat: boolean;
  };
}

export function assembleResults(
  settings: unknown,
  echoFloorMs: LatencyStats | null,
  phases: PhaseResult[],
  oneHousehold: { sync: PhaseResult; throughput: PhaseResult },
  allHouseholds: { sync: PhaseResult; throughput: PhaseResult },
): StoreBenchResults {
  const syncP99LimitMs = SYNC_P99_FLOOR_FACTOR * (echoFloorMs?.p99 ?? Number.NaN);
  const syncP99AtAllHouseholdsMs = allHouseholds.sync.syncMs?.p99 ?? Number.NaN;
  const cpuPerCommitGrowth =
    allHouseholds.throughput.serverCpuMicrosPerCommit /
    oneHousehold.throughput.serverCpuMicrosPerCommit;
  return {
    date: new Date().toISOString(),
    node: process.version,
    cores: availableParallelism(),
    cpuModel: cpus()[0]?.model.trim() ?? "unknown",
    memoryGiB: Math.round(totalmem() / 2 ** 30),
    settings,
    echoFloorMs,
    phases,
    goal: {
      syncP99LimitMs,
      syncP99AtAllHouseholdsMs,
      syncWithinLimit: syncP99AtAllHouseholdsMs <= syncP99LimitMs,
      cpuPerCommitGrowth,
      cpuPerCommitFlat: cpuPerCommitGrowth <= CPU_GROWTH_TOLERANCE,
    },
  };
}

export async function writeResults(file: URL, results: StoreBenchResults): Promise<void> {
  await mkdir(new URL(".", file), { recursive: true });
  await writeFile(file, `${JSON.stringify(results, null, 2)}\n`);
}

/** The results as the README's table shows them. */
export function resultsTable(results: StoreBenchResults): string {
  const ms = (value: number | undefined): string => (value === undefined ? "-" : value.toFixed(2));
  const triple = (stats: LatencyStats | null): string =>
    stats ? `${ms(stats.p50)} / ${ms(stats.p95)} / ${ms(stats.p99)}` : "-";
  const rows = [
    [
      "phase",
      "households",
      "commits/s",
      "sync p50/p95/p99 ms",
      "ack p50/p95/p99 ms",
      "server CPU µs/commit",
      "server loop",
      "client loop",
      "failed/missing",
    ],
    ["echo floor", "-", "-", triple(results.echoFloorMs), "-", "-", "-", "-", "-"],
    ...results.phases.map((phase) => [
      phase.name,
      String(phase.households),
      phase.commitsPerSecond.toFixed(0),
      triple(phase.syncMs),
      triple(phase.ackMs),
      phase.serverCpuMicrosPerCommit.toFixed(0),
      percent(phase.serverEventLoopUtilization),
      percent(phase.clientEventLoopUtilization),
      `${Object.values(phase.failures).reduce((sum, n) => sum + n, 0)}/${phase.missing}`,
    ]),
  ];
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  const line = (row: string[]): string =>
    `| ${row.map((cell, column) => cell.padEnd(widths[column])).join(" | ")} |`;
  const rule = `|${widths.map((width) => "-".repeat(width + 2)).join("|")}|`;
  const { goal } = results;
  return [
    line(rows[0]),
    rule,
    ...rows.slice(1).map(line),
    "",
    `Sync p99 at ${results.phases.at(-1)?.households ?? "?"} households: ${ms(goal.syncP99AtAllHouseholdsMs)} ms; ` +
      `goal ≤ ${SYNC_P99_FLOOR_FACTOR} × echo p99 = ${ms(goal.syncP99LimitMs)} ms: ${goal.syncWithinLimit ? "met" : "MISSED"}.`,
    `Server CPU per commit, all households / one household (closed loop): ${goal.cpuPerCommitGrowth.toFixed(2)}×; ` +
      `goal ≤ ${CPU_GROWTH_TOLERANCE}×: ${goal.cpuPerCommitFlat ? "met" : "MISSED"}.`,
  ].join("\n");
}

function percent(share: number): string {
  return `${(share * 100).toFixed(0)} %`;
}
