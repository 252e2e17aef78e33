import { execFile } from "node:child_process";
import { tmpdir } from "node:os";
import { promisify } from "node:util";
import { median } from "./app_report";

const run = promisify(execFile);

export interface LighthouseScore {
  /** Lighthouse's mobile performance score, 0 to 100 (its simulated 4× CPU and slow 4G). */
  score: number;
  lcpMs: number;
  fcpMs: number;
  tbtMs: number;
  speedIndexMs: number;
}

interface LighthouseReport {
  categories: { performance: { score: number } };
  audits: Record<string, { numericValue: number }>;
}

/**
 * Lighthouse 12 in its default mobile mode, `runs` times (the median of each figure). It is a
 * tool from outside the project: npx fetches it, and it runs from the temp dir.
 */
export async function lighthouse(
  url: string,
  chromePath: string,
  runs: number,
): Promise<LighthouseScore> {
  const scores: LighthouseScore[] = [];
  for (let index = 0; index < runs; index++) {
    const { stdout } = await run(
      "npx",
      [
        "--yes",
        "lighthouse@12",
        url,
        `--chrome-path=${chromePath}`,
        "--chrome-flags=--headless=new --no-sandbox",
        "--only-categories=performance",
        "--output=json",
        "--output-path=stdout",
        "--quiet",
      ],
      { cwd: tmpdir(), maxBuffer: 64 * 1024 * 1024 },
    );
    const report = JSON.parse(stdout) as LighthouseReport;
    const audit = (name: string) => report.audits[name]?.numericValue ?? Number.NaN;
    scores.push({
      score: report.categories.performance.score * 100,
      lcpMs: audit("largest-contentful-paint"),
      fcpMs: audit("first-contentful-paint"),
      tbtMs: audit("total-blocking-time"),
      speedIndexMs: audit("speed-index"),
    });
  }
  const of = (key: keyof LighthouseScore) => median(scores.map((score) => score[key]));
  return {
    score: of("score"),
    lcpMs: of("lcpMs"),
    fcpMs: of("fcpMs"),
    tbtMs: of("tbtMs"),
    speedIndexMs: of("speedIndexMs"),
  };
}
