/*
 * Turns raw load measurements into what the bench reports. Runs of one page are reduced to a
 * median per metric, the caller puts those into rows with their ratio to the floor, and the rows
 * become a Markdown table or a list of goals with a verdict. Everything here is a pure function of
 * its arguments, so printing and saving are left to the caller.
 */
import type { LoadMetrics } from "./page_probe";

export type Metric = keyof LoadMetrics;

export function median(values: number[]): number {
  // Sorts a copy, since sort works in place and would reorder the caller's samples. The comparison
  // is numeric because the default one sorts as text, with 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  // An odd count takes the middle value, an even one the mean of the two around it: 1, 2, 4, 10
  // gives 3. An empty list gives NaN instead of throwing.
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? Number.NaN) + (sorted[middle] ?? Number.NaN)) / 2;
}

/** The median of each metric over the runs of one page under one condition. */
export function medians(runs: LoadMetrics[]): LoadMetrics {
  // Each metric gets its own median, so the result may combine figures from different runs.
  const of = (metric: Metric) => median(runs.map((run) => run[metric]));
  return {
    lcpMs: of("lcpMs"),
    fcpMs: of("fcpMs"),
    usableMs: of("usableMs"),
    jsWireKb: of("jsWireKb"),
    jsDecodedKb: of("jsDecodedKb"),
    pageWireKb: of("pageWireKb"),
    workerWireKb: of("workerWireKb"),
    requests: of("requests"),
  };
}

export interface Row {
  condition: string;
  page: string;
  metrics: LoadMetrics;
  /** LCP and usable time over the floor's under the same condition. */
  overFloor: { lcp: number; usable: number } | undefined;
}

/**
 * Header and cells come from the same entry, so a column is added, moved or removed in one place.
 */
const columns: { title: string; cell: (row: Row) => string }[] = [
  { title: "condition", cell: (row) => row.condition },
  { title: "page", cell: (row) => row.page },
  { title: "LCP ms", cell: (row) => row.metrics.lcpMs.toFixed(0) },
  { title: "usable ms", cell: (row) => row.metrics.usableMs.toFixed(0) },
  { title: "FCP ms", cell: (row) => row.metrics.fcpMs.toFixed(0) },
  {
    title: "× floor (LCP / usable)",
    cell: (row) =>
      row.overFloor ? `${row.overFloor.lcp.toFixed(2)} / ${row.overFloor.usable.toFixed(2)}` : "-",
  },
  { title: "JS kB wire", cell: (row) => row.metrics.jsWireKb.toFixed(1) },
  { title: "JS kB decoded", cell: (row) => row.metrics.jsDecodedKb.toFixed(1) },
  { title: "page kB wire", cell: (row) => row.metrics.pageWireKb.toFixed(1) },
  { title: "worker kB before usable", cell: (row) => row.metrics.workerWireKb.toFixed(1) },
  { title: "requests", cell: (row) => row.metrics.requests.toFixed(0) },
];

/** A Markdown table, as bench/README.md shows it. */
export function markdownTable(rows: Row[]): string {
  const cells = [
    columns.map((column) => column.title),
    ...rows.map((row) => columns.map((column) => column.cell(row))),
  ];
  // A column is as wide as its longest cell, title included; the rule under the header is drawn
  // from the same widths.
  const widths = columns.map((_, index) =>
    Math.max(...cells.map((line) => (line[index] ?? "").length)),
  );
  const line = (values: string[]) =>
    `| ${values.map((value, index) => value.padEnd(widths[index] ?? 0)).join(" | ")} |`;
  const [head, ...body] = cells;
  return [line(head ?? []), line(widths.map((width) => "-".repeat(width))), ...body.map(line)].join(
    "\n",
  );
}

export interface Goal {
  goal: string;
  value: string;
  met: boolean;
}

/** The app's goals, checked on its medians (`unthrottled` and `slowed` are rows of the app). */
export function goals(unthrottled: Row, slowed: Row): Goal[] {
  // What the service worker fetched before the form was usable counts too: 180 kB for the page and
  // 60 kB for the worker make 240 kB, within the 250.
  const firstLoadKb = unthrottled.metrics.pageWireKb + unthrottled.metrics.workerWireKb;
  // A missing ratio counts as missed, and so does NaN, for which the comparison is false.
  const within = (ratio: number | undefined) => ratio !== undefined && ratio <= 2;
  return [
    {
      goal: "JS on the wire ≤ 150 kB",
      value: `${unthrottled.metrics.jsWireKb.toFixed(1)} kB`,
      met: unthrottled.metrics.jsWireKb <= 150,
    },
    { goal: "first load ≤ 250 kB", value: `${firstLoadKb.toFixed(1)} kB`, met: firstLoadKb <= 250 },
    {
      goal: `${slowed.condition}: LCP ≤ 1.0 s`,
      value: `${slowed.metrics.lcpMs.toFixed(0)} ms`,
      met: slowed.metrics.lcpMs <= 1000,
    },
    {
      goal: `${slowed.condition}: usable ≤ 1.2 s`,
      value: `${slowed.metrics.usableMs.toFixed(0)} ms`,
      met: slowed.metrics.usableMs <= 1200,
    },
    {
      goal: `${slowed.condition}: within 2× the floor (LCP / usable)`,
      value: `${slowed.overFloor?.lcp.toFixed(2)} / ${slowed.overFloor?.usable.toFixed(2)}`,
      met: within(slowed.overFloor?.lcp) && within(slowed.overFloor?.usable),
    },
  ];
}
