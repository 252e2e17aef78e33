import { devices, type Browser, type Page } from "@playwright/test";
import { setTimeout as sleep } from "node:timers/promises";

/** A mid-range phone: 390 × 844 CSS pixels, mobile user agent and viewport rules, touch. */
export const mobileProfile = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  userAgent: devices["Pixel 7"].userAgent,
  locale: "en-US",
  timezoneId: "Europe/Rome",
};

export interface Conditions {
  name: string;
  /** CDP `Emulation.setCPUThrottlingRate`: 4 makes every task four times slower. */
  cpuSlowdown: number;
  /** CDP `Network.emulateNetworkConditions`, per request; absent is the loopback as it is. */
  network?: { latencyMs: number; downloadKbps: number; uploadKbps: number };
}

/** DevTools' "Fast 4G" preset (its latency and throughput already include its factors). */
export const fast4g = { latencyMs: 165, downloadKbps: 9000 * 0.9, uploadKbps: 1500 * 0.9 };

/** The sign-in form's email field; the form accepts typing once the app handles it. */
export const EMAIL_FIELD = 'input[data-key="email"]';

export interface LoadMetrics {
  /** Largest Contentful Paint, ms from the navigation's start. */
  lcpMs: number;
  fcpMs: number;
  /** When a keystroke in the email field would be handled (see `probe`), ms. */
  usableMs: number;
  /** JavaScript bodies as they came over the wire (compressed when the server compressed). */
  jsWireKb: number;
  jsDecodedKb: number;
  /**
   * What the page's own requests fetched over the network, headers included, the document too;
   * a file the service worker fetched first comes from the cache and counts below.
   */
  pageWireKb: number;
  /** What the service worker fetched before the form was usable, competing with it. */
  workerWireKb: number;
  /** The page's own requests, the document included. */
  requests: number;
}

interface WorkerFetch {
  startedAt: number;
  bytes: number;
}

interface ProbeState {
  lcp: number;
  usableAt: number | undefined;
}

declare global {
  interface Window {
    __appBench?: ProbeState;
  }
}

/**
 * tsx compiles this file keeping function names, through a helper that the functions sent to
 * the page call; the page gets a helper that does the same for them.
 */
export const keepNamesShim = "globalThis.__name ??= (target) => target;";

/**
 * Runs in the page before any of its scripts. It records the largest contentful paint and,
 * from the first frame in which the email field is there, enabled and (for the app) handled by
 * React, the moment a task queued then gets the main thread: a keystroke would wait as long.
 */
function probe({ selector, needsApp }: { selector: string; needsApp: boolean }): void {
  const state: ProbeState = { lcp: 0, usableAt: undefined };
  window.__appBench = state;
  performance.setResourceTimingBufferSize(1000);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) state.lcp = entry.startTime;
  }).observe({ type: "largest-contentful-paint", buffered: true });
  const handledByApp = (input: Element) =>
    Object.keys(input).some((key) => key.startsWith("__reactProps$"));
  const check = () => {
    const input = document.querySelector<HTMLInputElement>(selector);
    if (input && !input.disabled && (!needsApp || handledByApp(input))) {
      setTimeout(() => (state.usableAt = performance.now()), 0);
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/**
 * Opens `url` in a fresh context (an empty cache, no service worker yet) under `conditions`,
 * waits until the form accepts typing and the network has been quiet for a second, and answers
 * what the page did. It then types into the form, so that a page that only looks ready fails.
 */
export async function measureLoad(
  browser: Browser,
  url: string,
  conditions: Conditions,
  { needsApp }: { needsApp: boolean },
): Promise<LoadMetrics> {
  const context = await browser.newContext({ ...mobileProfile, serviceWorkers: "allow" });
  const workerFetches: Promise<WorkerFetch>[] = [];
  context.on("requestfinished", (request) => {
    if (request.serviceWorker() === null) return;
    workerFetches.push(
      request.sizes().then((sizes) => ({
        startedAt: request.timing().startTime,
        bytes: Math.max(0, sizes.responseBodySize) + Math.max(0, sizes.responseHeadersSize),
      })),
    );
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: conditions.cpuSlowdown });
    if (conditions.network) {
      await cdp.send("Network.enable");
      await cdp.send("Network.emulateNetworkConditions", {
        offline: false,
        latency: conditions.network.latencyMs,
        downloadThroughput: (conditions.network.downloadKbps * 1000) / 8,
        uploadThroughput: (conditions.network.uploadKbps * 1000) / 8,
      });
    }
    await page.addInitScript(keepNamesShim);
    await page.addInitScript(probe, { selector: EMAIL_FIELD, needsApp });
    await page.goto(url, { waitUntil: "commit" });
    await page.waitForFunction(() => window.__appBench?.usableAt !== undefined, null, {
      timeout: 60_000,
      polling: 100,
    });
    await networkQuiet(page);
    const { usableAtEpochMs, ...metrics } = await page.evaluate(collect);
    const workerBytes = (await Promise.all(workerFetches))
      .filter((fetch) => fetch.startedAt < usableAtEpochMs)
      .reduce((total, fetch) => total + fetch.bytes, 0);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await page.locator(EMAIL_FIELD).fill("bench@example.com");
    const typed = await page.locator(EMAIL_FIELD).inputValue();
    if (typed !== "bench@example.com")
      throw new Error(`the form kept "${typed}" of a typed address`);
    return { ...metrics, workerWireKb: workerBytes / 1000 };
  } finally {
    await context.close();
  }
}

/** Waits until no new request has started for a second (at most 20 s). */
async function networkQuiet(page: Page): Promise<void> {
  const count = () => page.evaluate(() => performance.getEntriesByType("resource").length);
  let last = await count();
  let quietSince = Date.now();
  const deadline = Date.now() + 20_000;
  while (Date.now() - quietSince < 1_000 && Date.now() < deadline) {
    await sleep(200);
    const now = await count();
    if (now !== last) [last, quietSince] = [now, Date.now()];
  }
}

function collect(): Omit<LoadMetrics, "workerWireKb"> & { usableAtEpochMs: number } {
  const state = window.__appBench;
  if (state?.usableAt === undefined) throw new Error("the probe did not run");
  const [navigation] = performance.getEntriesByType("navigation") as PerformanceNavigationTiming[];
  const resources = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
  const scripts = resources.filter((entry) => new URL(entry.name).pathname.endsWith(".js"));
  const sum = (
    entries: PerformanceResourceTiming[],
    size: (e: PerformanceResourceTiming) => number,
  ) => entries.reduce((total, entry) => total + size(entry), 0) / 1000;
  const fcp = performance.getEntriesByName("first-contentful-paint")[0];
  return {
    lcpMs: state.lcp,
    fcpMs: fcp?.startTime ?? Number.NaN,
    usableMs: state.usableAt,
    jsWireKb: sum(scripts, (entry) => entry.encodedBodySize),
    jsDecodedKb: sum(scripts, (entry) => entry.decodedBodySize),
    pageWireKb: sum(navigation ? [navigation, ...resources] : resources, (e) => e.transferSize),
    requests: resources.length + 1,
    usableAtEpochMs: performance.timeOrigin + state.usableAt,
  };
}
