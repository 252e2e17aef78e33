/*
 * Measures how fast the app's first page loads in a phone-sized Chromium, next to a script-free
 * copy of it (the floor) and, on request, another checkout. Each page gets its own server process,
 * and cold loads are repeated under each condition, reduced to medians and divided by the floor's.
 * The result is a printed table, a list of goals met or missed, and results/app.json. The steps
 * run top to bottom: builds come before servers, and the app's server before the floor, which is
 * made from it. `--search` and `--slow-network` leave early for benches of their own.
 */
import { chromium } from "@playwright/test";
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import { availableParallelism, cpus, tmpdir, totalmem } from "node:os";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { findChromium } from "../../e2e/find_chromium";
import { goals, markdownTable, medians, type Row } from "./app_report";
import { startAppServer, type AppServer } from "./app_servers";
import { lighthouse, type LighthouseScore } from "./lighthouse";
import { fast4g, measureLoad, type Conditions, type LoadMetrics } from "./page_probe";
import { runSearchBench } from "./search_bench";
import { runSlowNetworkBench } from "./slow_network_bench";
import { writeStaticFloor } from "./static_floor";

const usage = `npm run bench:app -- [options]
  --runs N          cold loads per page and condition (median; default 5)
  --baseline DIR    another checkout to compare with, served by its own server
  --build-baseline  build the baseline's app first (it is built when it has no dist)
  --no-build        measure this checkout's app as it was last built
  --network         also 4× CPU with DevTools' fast 4G
  --lighthouse      also Lighthouse 12 (mobile) on each page, by npx, 3 runs
  --search          only the search's filtering per keystroke over 5,000 expenses
  --slow-network    only a signed-in phone's cold start, warm start and add at 400 ms, 400 kbit/s
                    (default 3 runs)`;

const { values: options } = parseArgs({
  options: {
    runs: { type: "string" },
    baseline: { type: "string" },
    "build-baseline": { type: "boolean", default: false },
    "no-build": { type: "boolean", default: false },
    network: { type: "boolean", default: false },
    lighthouse: { type: "boolean", default: false },
    search: { type: "boolean", default: false },
    "slow-network": { type: "boolean", default: false },
    help: { type: "boolean", default: false },
  },
});
if (options.help) {
  console.log(usage);
  process.exit(0);
}
// Comes before any build or server, because the search bench bundles its code from source and
// launches its own browser.
if (options.search) {
  await runSearchBench(join(import.meta.dirname, "../results"));
  process.exit(0);
}

const repoRoot = resolve(import.meta.dirname, "../..");
/**
 * An explicit `--runs` wins; without it the slow-network bench does 3 runs and the page loads 5.
 */
const runs = Number(options.runs ?? (options["slow-network"] ? 3 : 5));
/**
 * The order matters: the goals are checked on the first two entries, taken by position as
 * unthrottled and slowed, so an optional condition belongs at the end.
 */
const conditions: Conditions[] = [
  { name: "unthrottled", cpuSlowdown: 1 },
  { name: "4× CPU", cpuSlowdown: 4 },
  ...(options.network ? [{ name: "4× CPU, fast 4G", cpuSlowdown: 4, network: fast4g }] : []),
];

interface BenchPage {
  name: string;
  checkout: string;
  distDir: string;
  /** The floor has no script: its form is usable as soon as it is there. */
  needsApp: boolean;
  /**
   * Set once the page's server has answered, so the cleanup at the end can tell which pages have
   * one to stop.
   */
  server?: AppServer;
}

function commitOf(checkout: string): string {
  const git = (...args: string[]) =>
    execFileSync("git", ["-C", checkout, ...args])
      .toString()
      .trim();
  // Any output of `git status --porcelain`, untracked files included, marks the checkout as
  // changed: a commit 1a2b3c4 with an edited file reads "1a2b3c4+changes".
  return (
    git("rev-parse", "--short", "HEAD") + (git("status", "--porcelain") === "" ? "" : "+changes")
  );
}

function buildApp(checkout: string): void {
  console.log(`building the app in ${checkout}`);
  // The build's output is discarded, but a failing build makes execFileSync throw, which ends the
  // bench before anything is measured.
  execFileSync("npm", ["run", "build", "-w", "duomint-app"], { cwd: checkout, stdio: "ignore" });
}

const distOf = (checkout: string) => join(checkout, "packages/app/dist");
/**
 * This checkout's app must stay first: it is later picked by position as the page that the floor
 * is made from and the goals are about.
 */
const pages: BenchPage[] = [
  {
    name: `app (${commitOf(repoRoot)})`,
    checkout: repoRoot,
    distDir: distOf(repoRoot),
    needsApp: true,
  },
];
if (!options["no-build"]) buildApp(repoRoot);
if (options.baseline) {
  const checkout = resolve(options.baseline);
  // Without `--build-baseline`, a baseline that already has an index.html in its dist is measured
  // as it was last built, whatever its sources say now. `--no-build` concerns this checkout only.
  if (options["build-baseline"] || !existsSync(join(distOf(checkout), "index.html")))
    buildApp(checkout);
  // The prefix "before" keeps the two names apart even when both checkouts are at the same commit.
  // Samples and scores are keyed by name, so equal names would mix their figures.
  pages.push({
    name: `before (${commitOf(checkout)})`,
    checkout,
    distDir: distOf(checkout),
    needsApp: true,
  });
}

const chromePath = findChromium();
const browser = await chromium.launch({ executablePath: chromePath });
try {
  for (const page of pages)
    page.server = await startAppServer(repoRoot, page.checkout, page.distDir);
  const [app] = pages;
  if (!app?.server) throw new Error("the app's server did not start");
  if (options["slow-network"]) {
    // Taken before the floor joins `pages`, so this bench compares checkouts only.
    const served = pages.map((page) => ({ name: page.name, url: page.server?.url ?? "" }));
    await runSlowNetworkBench(browser, served, runs, join(import.meta.dirname, "../results"));
    process.exit(0);
  }
  const floorDir = join(tmpdir(), "duomint-app-bench-floor");
  await writeStaticFloor(browser, `${app.server.url}/`, app.distDir, floorDir);
  const floor: BenchPage = {
    name: "floor (static HTML and CSS)",
    checkout: repoRoot,
    distDir: floorDir,
    needsApp: false,
  };
  // The floor is served by this checkout's server, like the app, so their difference lies in the
  // files served and not in the server.
  floor.server = await startAppServer(repoRoot, repoRoot, floorDir);
  // From here on the floor takes part in the measuring loop, the table and the cleanup like any
  // other page.
  pages.push(floor);

  const samples: Record<string, Record<string, LoadMetrics[]>> = {};
  for (const condition of conditions) {
    // `byPage` is the same object as the entry in `samples`, so what is pushed below also ends up
    // in the JSON file.
    const byPage: Record<string, LoadMetrics[]> = (samples[condition.name] = {});
    // Pages take turns, so that a slower moment of the machine does not favour one of them.
    for (let run = 0; run < runs; run++) {
      for (const page of pages) {
        const metrics = await measureLoad(browser, `${page.server?.url}/`, condition, page);
        (byPage[page.name] ??= []).push(metrics);
      }
      process.stdout.write(
        `${condition.name}: ${run + 1}/${runs}${run + 1 === runs ? "\n" : "\r"}`,
      );
    }
  }
  // Ratios compare pages under the same condition only: an app LCP of 900 ms over a floor of 600
  // ms gives 1.5. The floor's own row has no ratio, which the table shows as "-".
  const rows: Row[] = conditions.flatMap((condition) => {
    const byPage = samples[condition.name] ?? {};
    const floorMetrics = medians(byPage[floor.name] ?? []);
    return pages.map((page) => {
      const metrics = medians(byPage[page.name] ?? []);
      return {
        condition: condition.name,
        page: page.name,
        metrics,
        overFloor:
          page === floor
            ? undefined
            : {
                lcp: metrics.lcpMs / floorMetrics.lcpMs,
                usable: metrics.usableMs / floorMetrics.usableMs,
              },
      };
    });
  });

  const scores: Record<string, LighthouseScore> = {};
  // Lighthouse brings its own throttling, so it runs once per page outside the conditions loop,
  // and its 3 runs do not follow `--runs`.
  if (options.lighthouse) {
    for (const page of pages)
      scores[page.name] = await lighthouse(`${page.server?.url}/`, chromePath, 3);
  }

  const machine = {
    cpu: cpus()[0]?.model ?? "unknown",
    parallelism: availableParallelism(),
    memoryGiB: Math.round(totalmem() / 2 ** 30),
    node: process.version,
    chromium: browser.version(),
  };
  console.log(`\n${markdownTable(rows)}`);
  const appRow = (condition: Conditions) =>
    rows.find((row) => row.condition === condition.name && row.page === app.name);
  const [unthrottled, slowed] = conditions.map(appRow);
  // Only this checkout's app is held to the goals; the baseline and the floor appear in the table
  // alone.
  const verdicts = unthrottled && slowed ? goals(unthrottled, slowed) : [];
  const appScore = scores[app.name];
  if (appScore) {
    const value = appScore.score.toFixed(0);
    verdicts.push({ goal: "Lighthouse mobile ≥ 90", value, met: appScore.score >= 90 });
  }
  // A missed goal is only printed and recorded: it does not change the exit status.
  for (const { goal, value, met } of verdicts)
    console.log(`${met ? "met" : "missed"}: ${goal}: ${value}`);
  for (const [name, score] of Object.entries(scores)) {
    console.log(
      `Lighthouse ${name}: score ${score.score.toFixed(0)}, LCP ${score.lcpMs.toFixed(0)} ms, FCP ${score.fcpMs.toFixed(0)} ms, TBT ${score.tbtMs.toFixed(0)} ms, Speed Index ${score.speedIndexMs.toFixed(0)} ms`,
    );
  }
  await mkdir(join(import.meta.dirname, "../results"), { recursive: true });
  // Replaces the previous result. The raw samples are kept beside the medians, so other statistics
  // can be worked out without measuring again.
  await writeFile(
    join(import.meta.dirname, "../results/app.json"),
    JSON.stringify(
      {
        at: new Date().toISOString(),
        machine,
        runs,
        conditions,
        rows,
        goals: verdicts,
        lighthouse: scores,
        samples,
      },
      null,
      2,
    ) + "\n",
  );
} finally {
  // Runs after a failure too. A page whose server never started has nothing to stop and resolves
  // at once.
  await browser.close();
  await Promise.all(pages.map((page) => page.server?.stop() ?? Promise.resolve()));
}
