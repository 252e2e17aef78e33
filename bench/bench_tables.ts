/*
 * Turns the results of one benchmark run into Markdown text. The entry function picks the
 * checkouts that have a summary and hands that one list to each comparing table, so their columns
 * agree in number and order. Each builder maps settings, phases or summary values to rows of
 * strings through the small formatters at the end, and one shared function pads the rows into a
 * table. Nothing is measured or judged here: verdicts, floors and spreads arrive computed, and
 * only a few means and shares are worked out on the way. No state is kept between calls.
 */
import type { CheckoutSummary, Spread, StoreBenchResults, Verdict } from "./bench_report";
import { closedLoopName, goalLimits } from "./bench_report";
import type { Checkout } from "./bench_server";
import type { LatencyStats } from "./latency_stats";
import type { PhaseResult } from "./phase_runner";
import type { ProfileShare, ProfileSummary } from "./profile_summary";

/** The results as the README shows them: floors, the comparisons, the goals, every phase. */
export function resultsTables(results: StoreBenchResults): string {
  // Fixes the column order, before then after, and leaves out a checkout without a summary, for
  // which summaryOf would throw. A run of one checkout thus gives comparing tables with a single
  // result column.
  const checkouts = (["before", "after"] as const).filter((c) => results.summary[c]);
  return [
    floorsTable(results),
    floorWindowsTable(results),
    sweepTable(results, checkouts),
    perCommitTable(results, checkouts),
    memoryTable(results, checkouts),
    closedLoopTable(results, checkouts),
    goalsTable(results, checkouts),
    phasesTable(results.phases),
    ...(results.profile ? [profileTables(results.profile)] : []),
  ].join("\n\n");
}

/**
 * Shows the floors of the whole run. The sync floor is printed as it arrives, not added up here
 * from the two rows above it.
 */
function floorsTable({ floors }: StoreBenchResults): string {
  const rows = [
    ["paced echo round trip", `${spread3(floors.echoMs)} ms`],
    ["fsync of a small append", `${spread3(floors.fsyncMs)} ms`],
    ["floor of a durable sync (echo p99 + fsync p99)", `${ms(floors.syncFloorMs)} ms`],
    ...floors.rawSqlite.map((rate) => [
      `raw SQLite, ${rate.rowsPerTransaction} row${rate.rowsPerTransaction === 1 ? "" : "s"} per transaction`,
      `${whole(rate.transactionsPerSecond)} commits/s, ${whole(rate.rowsPerSecond)} rows/s, ${whole(rate.cpuMicrosPerTransaction)} µs CPU per commit`,
    ]),
  ];
  return markdownTable(["floor", "p50 / p95 / p99, or rate"], rows);
}

/**
 * Gives one row for each time the floors were measured, so a phase can be held against the
 * machine's state just before it. A window that skipped a floor shows a dash in that column.
 */
function floorWindowsTable({ floors }: StoreBenchResults): string {
  // The columns ask for 1 and 100 rows per transaction, the sizes set in the bench settings. A
  // size added there gets no column until one is added here.
  const raw = (window: StoreBenchResults["floors"]["windows"][number], rows: number): string => {
    const rate = window.rawSqlite.find((r) => r.rowsPerTransaction === rows);
    return rate
      ? `${whole(rate.transactionsPerSecond)} · ${whole(rate.cpuMicrosPerTransaction)}`
      : "-";
  };
  const rows = floors.windows.map((window) => [
    window.before,
    window.echoMs ? ms(window.echoMs.p99) : "-",
    window.fsyncMs ? ms(window.fsyncMs.p99) : "-",
    ms(window.syncFloorMs),
    raw(window, 1),
    raw(window, 100),
    percent(window.machine.steal, 1),
    window.machine.loadAverage.toFixed(1),
  ]);
  return markdownTable(
    [
      "floors measured right before",
      "echo p99 ms",
      "fsync p99 ms",
      "sync floor ms",
      "raw 1 row: commits/s · CPU µs",
      "raw 100 rows: commits/s · CPU µs",
      "steal",
      "load",
    ],
    rows,
  );
}

function sweepTable(results: StoreBenchResults, checkouts: readonly Checkout[]): string {
  const rates = results.settings.sweep.commitsPerSecond;
  const header = [
    "offered commits/s",
    ...checkouts.map((c) => `${c}: answered · sync p50 / p99 ms · loop · CPU µs`),
  ];
  // Rows come from the configured rates, not from the phases that ran, so a rate that was never
  // reached still has its row.
  const rows = rates.map((rate) => [
    String(rate),
    ...checkouts.map((checkout) => {
      // The name prefix is needed besides the rate: the per-commit phases are also set to 100
      // commits/s, so the rate alone could pick one of those.
      const phase = results.phases.find(
        (p) =>
          p.checkout === checkout && p.name.startsWith("sweep,") && p.offeredPerSecond === rate,
      );
      // A checkout's sweep ends at its first invalid rate. If 400 fails, the 400 row carries the
      // reasons and the 800 row gets this text.
      if (!phase) return "not run (past the knee)";
      const sync = phase.syncMs ? `${ms(phase.syncMs.p50)} / ${ms(phase.syncMs.p99)}` : "-";
      // An invalid phase keeps its figures in the cell, with the reasons appended, so the numbers
      // are not read as a valid result.
      const verdict = phase.invalid.length > 0 ? ` · INVALID: ${phase.invalid.join("; ")}` : "";
      return `${whole(phase.commitsPerSecond)} · ${sync} · ${percent(phase.serverEventLoopUtilization)} · ${whole(phase.serverCpuMicrosPerCommit)}${verdict}`;
    }),
  ]);
  // The knee comes from the summary rather than from the rows above. "first invalid none" means
  // that no failing rate was recorded, so the knee may lie above the highest rate offered.
  const knees = checkouts.map((checkout) => {
    const { knee } = summaryOf(results, checkout);
    return `${checkout}: held ${knee.heldPerSecond ?? "none"}, first invalid ${knee.failedPerSecond ?? "none"}`;
  });
  return `${markdownTable(header, rows)}\n\nKnee (commits/s): ${knees.join("; ")}.`;
}

function perCommitTable(results: StoreBenchResults, checkouts: readonly Checkout[]): string {
  const header = [
    "households",
    ...checkouts.map(
      (c) => `${c}: CPU µs/commit · above idle · idle CPU ms/s, each mean (min–max)`,
    ),
  ];
  const rows = results.settings.households.map((households) => [
    String(households),
    ...checkouts.map((checkout) => {
      // The three spreads are looked up by household count, and spreadText reads their repeats
      // unchecked. The summary therefore needs an entry for every configured count, with zero
      // repeats where nothing was measured.
      const summary = summaryOf(results, checkout);
      return [
        summary.cpuMicrosPerCommit[households],
        summary.marginalCpuMicrosPerCommit[households],
        summary.idleCpuMillisPerSecond[households],
      ]
        .map(spreadText)
        .join(" · ");
    }),
  ]);
  return markdownTable(header, rows);
}

function memoryTable(results: StoreBenchResults, checkouts: readonly Checkout[]): string {
  const header = [
    "households",
    ...checkouts.map((c) => `${c}: server RSS MiB, highest (lowest) over its phases`),
  ];
  const rows = results.settings.households.map((households) => [
    String(households),
    ...checkouts.map((checkout) => {
      // The highest value comes first, unlike in the other spreads, because memory is read by its
      // peak. Zero repeats give a dash.
      const rss = summaryOf(results, checkout).rssMegabytes[households];
      return rss.repeats === 0 ? "-" : `${whole(rss.max)} (${whole(rss.min)})`;
    }),
  ]);
  return markdownTable(header, rows);
}

function closedLoopTable(results: StoreBenchResults, checkouts: readonly Checkout[]): string {
  const header = [
    "writers",
    ...checkouts.map((c) => `${c}: commits/s mean (min–max) · of raw one-row · CPU µs · loop`),
  ];
  // The one-row rate is the yardstick because a writer's commit is compared with a raw transaction
  // of its own. Without it the share column shows a dash.
  const raw = results.floors.rawSqlite.find((rate) => rate.rowsPerTransaction === 1);
  const rows = results.settings.closedLoop.writers.map((writers) => [
    String(writers),
    ...checkouts.map((checkout) => {
      // Takes all repeats of this writer count, matched by the exact name that closedLoopName
      // builds, so the phases must be named by that same function.
      const own = results.phases.filter(
        (p) => p.checkout === checkout && p.name === closedLoopName(writers),
      );
      const rate = summaryOf(results, checkout).closedLoopPerSecond[writers];
      const share = raw ? percent(rate.mean / raw.transactionsPerSecond) : "-";
      // Averages over the repeats with equal weight: two phases of 200 and 240 µs give 220.
      const mean = (value: (phase: PhaseResult) => number): number =>
        own.reduce((sum, phase) => sum + value(phase), 0) / own.length;
      return `${spreadText(rate)} · ${share} · ${whole(mean((p) => p.serverCpuMicrosPerCommit))} · ${percent(mean((p) => p.serverEventLoopUtilization))}`;
    }),
  ]);
  return markdownTable(header, rows);
}

/**
 * Each row spreads one cell per checkout after its label, in the order of the header. The limits
 * in the labels are read from goalLimits, so a changed limit shows up here by itself.
 */
function goalsTable(results: StoreBenchResults, checkouts: readonly Checkout[]): string {
  const verdict = (v: Verdict): string => (v === "missed" ? "MISSED" : v);
  // Keeps one decimal, as small shares matter here: 0.034 reads "(steal ≤ 3.4 %)".
  const steal = (share: number): string => ` (steal ≤ ${percent(share, 1)})`;
  const goals = checkouts.map((checkout) => summaryOf(results, checkout).goals);
  const rows = [
    [
      `server CPU per commit ≤ ${goalLimits.cpuMicrosPerCommit} µs`,
      ...goals.map(
        (g) =>
          `${whole(g.cpuMicrosPerCommit.micros)} µs at ${g.cpuMicrosPerCommit.at} households: ${verdict(g.cpuMicrosPerCommit.verdict)}; above idle ${whole(g.cpuMicrosPerCommit.marginalMicros)} µs: ${verdict(g.cpuMicrosPerCommit.marginalVerdict)}${steal(g.cpuMicrosPerCommit.steal)}`,
      ),
    ],
    [
      `closed loop, 1 writer ≥ ${percent(goalLimits.closedLoopShareOfRaw)} of raw one-row rate`,
      ...goals.map(
        (g) =>
          `${whole(g.closedLoop.oneWriterPerSecond)} of ${whole(g.closedLoop.rawOneRowPerSecond)} = ${percent(g.closedLoop.shareOfRaw)} (raw CPU ${whole(g.closedLoop.rawOneRowCpuMicros)} µs/commit): ${verdict(g.closedLoop.verdict)}${steal(g.closedLoop.steal)}`,
      ),
    ],
    [
      "more with many writers",
      ...goals.map(
        (g) =>
          `${whole(g.closedLoop.manyWritersPerSecond)} commits/s: ${verdict(g.closedLoop.moreWithMany)}${steal(g.closedLoop.steal)}`,
      ),
    ],
    [
      `sync p99, 500 households, ${goalLimits.syncCommitsPerSecond}/s ≤ ${goalLimits.syncOverFloor} × floor, loop < ${percent(goalLimits.syncLoopLimit)}`,
      ...goals.map(
        (g) =>
          `${ms(g.sync.p99Ms)} ms (limit ${ms(g.sync.limitMs)}), loop ${percent(g.sync.loop)}${g.sync.valid ? "" : ", phase invalid"}: ${verdict(g.sync.verdict)}${steal(g.sync.steal)}`,
      ),
    ],
    [
      `server RSS at most households ≤ ${goalLimits.rssMegabytes} MiB`,
      ...goals.map(
        (g) =>
          `${whole(g.memory.rssMegabytes)} MiB at ${g.memory.households}: ${verdict(g.memory.verdict)}`,
      ),
    ],
    [
      "cost at most households within the spread of 1",
      ...goals.map(
        (g) =>
          `${whole(g.households.micros)} µs at ${g.households.most} vs ${spreadText(g.households.fewest)}: ${verdict(g.households.verdict)}; above idle ${whole(g.households.marginalMicros)} vs ${spreadText(g.households.marginalFewest)}: ${verdict(g.households.marginalVerdict)}${steal(g.households.steal)}`,
      ),
    ],
  ];
  return markdownTable(["goal", ...checkouts], rows);
}

/**
 * Lists every phase in the order given, repeats and invalid ones included, without the checkout
 * filter of the other tables. Header and cells are matched by position only, so a new column must
 * go into both at the same place.
 */
function phasesTable(phases: readonly PhaseResult[]): string {
  const header = [
    "phase",
    "checkout",
    "commits/s",
    "sync ms p50 / p95 / p99",
    "ack ms p50 / p95 / p99",
    "CPU µs/commit",
    "of it system",
    "server loop",
    "client loop",
    "RSS MiB",
    "steal",
    "load",
    "invalid",
  ];
  const rows = phases.map((phase) => [
    phase.name,
    phase.checkout,
    whole(phase.commitsPerSecond),
    spread3(phase.syncMs),
    spread3(phase.ackMs),
    whole(phase.serverCpuMicrosPerCommit),
    percent(phase.serverSystemCpuShare),
    percent(phase.serverEventLoopUtilization),
    percent(phase.clientEventLoopUtilization),
    whole(phase.serverRssMegabytes),
    percent(phase.machine.steal, 1),
    phase.machine.loadAverage.toFixed(1),
    phase.invalid.join("; ") || "-",
  ]);
  return markdownTable(header, rows);
}

/** The busiest stages and leaves of the profiled phase. */
export function profileTables(profile: ProfileSummary, top = 15): string {
  // Cuts the list without sorting it, so the shares must arrive with the largest first.
  const rows = (shares: ProfileShare[]): string[][] =>
    shares.slice(0, top).map((share) => [share.name, whole(share.microsPerCommit)]);
  // In the last table a caller's time contains that of its callees, so its rows overlap and must
  // not be added up.
  return [
    markdownTable(["innermost server frame (stage)", "µs/commit"], rows(profile.byStage)),
    markdownTable(["running frame (leaf)", "µs/commit"], rows(profile.byLeaf)),
    markdownTable(["server function, callees included", "µs/commit"], rows(profile.inclusive)),
  ].join("\n\n");
}

/**
 * Narrows the optional summary for the table builders. The throw guards against a checkout that
 * resultsTables would have filtered out.
 */
function summaryOf(results: StoreBenchResults, checkout: Checkout): CheckoutSummary {
  const summary = results.summary[checkout];
  if (!summary) throw new Error(`no results of ${checkout}`);
  return summary;
}

/**
 * Every row needs a cell for each header column, since the width search reads the length of each
 * one and would throw on a gap.
 */
function markdownTable(header: string[], rows: string[][]): string {
  const all = [header, ...rows];
  // The header is among the rows measured, so a column is never narrower than its title.
  const widths = header.map((_, column) => Math.max(...all.map((row) => row[column].length)));
  const line = (row: string[]): string =>
    `| ${row.map((cell, column) => cell.padEnd(widths[column])).join(" | ")} |`;
  // The extra 2 covers the space on either side of a cell: a width of 5 gives 7 dashes, which
  // keeps the bars aligned.
  const rule = `|${widths.map((width) => "-".repeat(width + 2)).join("|")}|`;
  return [line(header), rule, ...rows.map(line)].join("\n");
}

const ms = (value: number): string => value.toFixed(2);
/**
 * NaN and infinities, such as a mean over nothing, become a dash.
 */
const whole = (value: number): string => (Number.isFinite(value) ? value.toFixed(0) : "-");
/**
 * Takes a fraction, not a percentage: 0.123 gives "12 %", or "12.3 %" with one digit.
 */
const percent = (share: number, digits = 0): string => `${(share * 100).toFixed(digits)} %`;
const spread3 = (stats: LatencyStats | null): string =>
  stats ? `${ms(stats.p50)} / ${ms(stats.p95)} / ${ms(stats.p99)}` : "-";
/**
 * Zero repeats mean there is no spread to show. Otherwise a mean of 220 between 200 and 240 reads
 * "220 (200–240)".
 */
const spreadText = (s: Spread): string =>
  s.repeats === 0 ? "-" : `${whole(s.mean)} (${whole(s.min)}–${whole(s.max)})`;
