/*
 * Turns the raw results of a nodes bench run into one Markdown string. Phases of different
 * configurations lie in one flat list, so the link between a configuration and its measurements is
 * the text of the phase name: a label prefix, then a fragment such as "sweep". The lines pile up
 * in order: pgbench rates, a row per configuration, the commits decided again, then the CPU
 * profiles. Nothing is measured here; a figure that was not taken mostly shows as "-" or "none".
 */
import type { Checkout } from "./bench_server";
import type { PhaseResult } from "./phase_runner";
import { profileTables } from "./bench_tables";
import type { ProfileSummary } from "./profile_summary";

/** One configuration of the nodes bench: an engine, how many nodes, which checkout. */
export interface NodesConfig {
  checkout: Checkout;
  engine: "sqlite" | "postgres";
  nodes: number;
  /**
   * Phase names must begin with this text and ": ", or the configuration's row finds no figures.
   */
  label: string;
}

export interface NodesResults {
  date: string;
  baseline: string | null;
  settings: Record<string, unknown>;
  /** `pgbench -N` at the start and at the end of the run. */
  pgbench: { clients: number; commitsPerSecond: number }[];
  configs: NodesConfig[];
  phases: PhaseResult[];
  /** Node 1's CPU in the closed loops, with `--profile`. */
  profiles: { phase: string; summary: ProfileSummary }[];
}

/**
 * Takes undefined because `syncMs` may be null, which `?.` turns into undefined; a real zero still
 * prints as "0.0".
 */
const ms = (value: number | undefined): string => (value === undefined ? "-" : value.toFixed(1));
const rate = (value: number): string => value.toFixed(0);
const percent = (value: number): string => `${(value * 100).toFixed(0)} %`;

/** The run's figures as Markdown tables, as bench/README.md shows them. */
export function nodesTables(results: NodesResults): string {
  // The ": " keeps a label that begins another apart: "pg 1" does not pick up the phases of "pg
  // 10".
  const ofConfig = (config: NodesConfig): PhaseResult[] =>
    results.phases.filter((phase) => phase.name.startsWith(`${config.label}: `));
  const named = (config: NodesConfig, part: string): PhaseResult | undefined =>
    ofConfig(config).find((phase) => phase.name.includes(part));
  // Averages the readings taken at that client count, so 900/s and 1100/s give 1000/s; it needs at
  // least one.
  const pgbenchOf = (clients: number): number => {
    const rates = results.pgbench.filter((entry) => entry.clients === clients);
    return rates.reduce((sum, entry) => sum + entry.commitsPerSecond, 0) / rates.length;
  };
  const lines: string[] = [];
  lines.push(
    `pgbench -N: ${results.pgbench.map((entry) => `${entry.clients} client(s) ${rate(entry.commitsPerSecond)}/s`).join(", ")}`,
    "",
    "| configuration | closed loop 1 writer · of pgbench 1 · node 1 CPU per commit | closed loop 16 writers · of pgbench 16 · CPU | knee (held / first invalid) | sync p50 / p99 at 200/s, 500 households | cross-node / same-node sync p99 at 200/s | steal · load (at 200/s) |",
    "| --- | --- | --- | --- | --- | --- | --- |",
  );
  for (const config of results.configs) {
    const loop = (writers: number): string => {
      // Without the plural s the fragment fits "1 writer" and "16 writers" alike, and 1 cannot
      // match 16, since a space must follow the digit.
      const phase = named(config, `closed loop, ${writers} writer`);
      if (!phase) return "-";
      const share =
        config.engine === "postgres"
          ? ` · ${percent(phase.commitsPerSecond / pgbenchOf(writers))}`
          : "";
      // Falls back to the total CPU per commit when no idle reading was given; 1500 µs prints as
      // 1.5.
      const cpu = (
        (phase.marginalCpuMicrosPerCommit ?? phase.serverCpuMicrosPerCommit) / 1000
      ).toFixed(1);
      return `${rate(phase.commitsPerSecond)}/s${share} · ${cpu} ms CPU`;
    };
    const sweep = ofConfig(config).filter((phase) => phase.name.includes("sweep"));
    const held = sweep.filter((phase) => phase.invalid.length === 0).at(-1)?.offeredPerSecond;
    const failed = sweep.find((phase) => phase.invalid.length > 0)?.offeredPerSecond;
    const at200 = sweep.find((phase) => phase.offeredPerSecond === 200);
    const cross = named(config, "partners on different nodes");
    const same = named(config, "partners on one node");
    lines.push(
      `| ${config.label} | ${loop(1)} | ${loop(16)} | ${held ?? "none"} / ${failed ?? "none"} | ${at200 ? `${ms(at200.syncMs?.p50)} / ${ms(at200.syncMs?.p99)}${at200.invalid.length > 0 ? " (invalid)" : ""}` : "-"} | ${cross && same ? `${ms(cross.syncMs?.p99)} / ${ms(same.syncMs?.p99)}` : "-"} | ${at200 ? `${percent(at200.machine.steal)} · ${at200.machine.loadAverage.toFixed(1)}` : "-"} |`,
    );
  }
  lines.push(
    "",
    "Commits decided again, on every node (stale: another node had changed what they read):",
    "",
    "| phase | commits | stale verdicts | decided again | per commit |",
    "| --- | --- | --- | --- | --- |",
  );
  for (const phase of results.phases) {
    // Zero commits would make the last column a division by zero; a phase that counted no repeats
    // still gets its row.
    if (phase.decidedAgain === null || phase.staleVerdicts === null || phase.commits === 0) {
      continue;
    }
    lines.push(
      `| ${phase.name} | ${phase.commits} | ${phase.staleVerdicts} | ${phase.decidedAgain} | ${(phase.decidedAgain / phase.commits).toFixed(2)} |`,
    );
  }
  for (const { phase, summary } of results.profiles) {
    lines.push(
      "",
      `Node 1's CPU, ${phase} (${summary.commits} commits):`,
      "",
      profileTables(summary),
    );
  }
  return lines.join("\n");
}
