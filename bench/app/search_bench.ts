import { chromium } from "@playwright/test";
import { build } from "esbuild";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { findChromium } from "../../e2e/find_chromium";
import { mobileProfile } from "./page_probe";

/** How many expenses the household has, and how often the typing is repeated. */
const EXPENSES = 5_000;
const ROUNDS = 20;
/** The goal: one keystroke's filtering on the 4× slowed CPU. */
const GOAL_MS = 50;

interface SearchRun {
  readonly expenses: number;
  readonly indexMs: number;
  readonly samples: number[];
}

function percentile(sorted: readonly number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? NaN;
}

/**
 * The search's filtering per keystroke over 5,000 expenses, in the system Chromium with a
 * phone's profile, unthrottled and at 4× CPU slowdown. The page runs the app's own index and
 * filter (bundled from source), typing words letter by letter.
 */
export async function runSearchBench(resultsDir: string): Promise<void> {
  const bundle = await build({
    entryPoints: [join(import.meta.dirname, "search_bench_page.ts")],
    bundle: true,
    write: false,
    format: "iife",
    minify: true,
    target: "es2022",
    define: { "import.meta.env.DEV": "false", "import.meta.env.PROD": "true" },
  });
  const script = bundle.outputFiles[0]?.text ?? "";
  const browser = await chromium.launch({ executablePath: findChromium() });
  const rows: { condition: string; run: SearchRun }[] = [];
  try {
    for (const slowdown of [1, 4]) {
      const context = await browser.newContext(mobileProfile);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
      await page.setContent("<!doctype html><title>search bench</title>");
      await page.addScriptTag({ content: script });
      const run = await page.evaluate(([count, rounds]) => window.runSearchBench(count, rounds), [
        EXPENSES,
        ROUNDS,
      ] as const);
      rows.push({ condition: slowdown === 1 ? "unthrottled" : `${slowdown}× CPU`, run });
      await context.close();
    }
  } finally {
    await browser.close();
  }
  console.log(`Search over ${EXPENSES} expenses, ${ROUNDS} rounds of typing (ms per keystroke)`);
  console.log("| condition | index build | median | p95 | max | goal < 50 ms at 4× |");
  console.log("| --- | ---: | ---: | ---: | ---: | --- |");
  for (const { condition, run } of rows) {
    const sorted = [...run.samples].sort((a, b) => a - b);
    const max = sorted.at(-1) ?? NaN;
    const verdict = condition.startsWith("4") ? (max < GOAL_MS ? "met" : "missed") : "";
    console.log(
      `| ${condition} | ${run.indexMs.toFixed(1)} | ${percentile(sorted, 0.5).toFixed(2)} | ` +
        `${percentile(sorted, 0.95).toFixed(2)} | ${max.toFixed(2)} | ${verdict} |`,
    );
  }
  await writeFile(
    join(resultsDir, "search.json"),
    JSON.stringify({ expenses: EXPENSES, rounds: ROUNDS, goalMs: GOAL_MS, rows }, null, 2),
  );
}
