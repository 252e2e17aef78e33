/*
 * Repeats the slow-network measurement for a set of pages and reduces each page's runs to one row.
 * Samples gather in memory under the page's name, and the table, the verdicts and the JSON file
 * are derived from them after the last run, so a measurement that throws leaves no results behind.
 * Only the first page passed in is judged against the goals.
 */
import type { Browser } from "@playwright/test";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { measureSlowNetwork, slowNetwork, type SlowNetworkMetrics } from "./slow_network";

export interface SlowNetworkPage {
  /**
   * Keys the samples, so two pages with the same name would pool their runs.
   */
  name: string;
  url: string;
}

const goals = { addMs: 300, warmMs: 1_000, coldMs: 6_000 };

/**
 * Sorts a copy, leaving the caller's order alone. An even count averages the middle two: 100, 200,
 * 300, 400 gives 250.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

const percent = (share: number) => `${(share * 100).toFixed(1)} %`;

/**
 * Cold start, warm start and an add on the slow network, `runs` times per page, the pages
 * taking turns; prints the medians with the machine's steal and load, and writes
 * `results/app_slow_network.json`.
 */
export async function runSlowNetworkBench(
  browser: Browser,
  pages: SlowNetworkPage[],
  runs: number,
  resultsDir: string,
): Promise<void> {
  const samples: Record<string, SlowNetworkMetrics[]> = {};
  for (let run = 0; run < runs; run++) {
    // Awaited one by one, so that measurements never compete for the machine.
    for (const page of pages)
      (samples[page.name] ??= []).push(await measureSlowNetwork(browser, page.url));
    process.stdout.write(`slow network: ${run + 1}/${runs}${run + 1 === runs ? "\n" : "\r"}`);
  }
  const rows = pages.map((page) => {
    const of = samples[page.name] ?? [];
    const pick = (key: "coldMs" | "coldKb" | "warmMs" | "addMs") => median(of.map((m) => m[key]));
    return {
      page: page.name,
      coldMs: pick("coldMs"),
      coldKb: pick("coldKb"),
      warmMs: pick("warmMs"),
      addMs: pick("addMs"),
      stealMax: Math.max(...of.map((m) => m.machine.steal)),
      load: of.map((m) => m.machine.loadAverage),
    };
  });
  console.log(
    "\n| page | cold start ms | cold kB | warm start ms | add ms | steal (max) | load |\n| --- | --- | --- | --- | --- | --- | --- |",
  );
  for (const row of rows) {
    console.log(
      `| ${row.page} | ${row.coldMs.toFixed(0)} | ${row.coldKb.toFixed(1)} | ${row.warmMs.toFixed(0)} | ${row.addMs.toFixed(0)} | ${percent(row.stealMax)} | ${Math.min(...row.load).toFixed(1)}–${Math.max(...row.load).toFixed(1)} |`,
    );
  }
  const [app] = rows;
  if (app) {
    // Steal is a share of 1, and the row holds its highest value: one run above 0.1 withholds all
    // three verdicts.
    const judged = app.stealMax <= 0.1;
    // Each goal's key must also name a numeric field of the row.
    for (const [key, limit] of Object.entries(goals) as [keyof typeof goals, number][]) {
      const verdict = !judged
        ? "not judged (steal above 10 %)"
        : app[key] <= limit
          ? "met"
          : "missed";
      // The unrounded median was compared: 300.4 against 300 is missed, yet prints as 300.
      console.log(`${verdict}: ${key.replace("Ms", "")} ≤ ${limit} ms: ${app[key].toFixed(0)} ms`);
    }
  }
  await mkdir(resultsDir, { recursive: true });
  await writeFile(
    join(resultsDir, "app_slow_network.json"),
    JSON.stringify(
      { at: new Date().toISOString(), network: slowNetwork, runs, rows, samples },
      null,
      2,
    ) + "\n",
  );
}
