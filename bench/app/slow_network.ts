import type { Browser, BrowserContext, CDPSession, Page } from "@playwright/test";
import { addExpenses } from "../../e2e/fixtures/expenses";
import { seedHousehold } from "../../e2e/fixtures/household";
import { cpuTicks, machineLoadSince, type MachineLoad } from "../machine_load";
import { keepNamesShim, mobileProfile } from "./page_probe";

/** A slow but connected phone: 400 ms round trip, 400 kbit/s each way, WebSocket frames too. */
export const slowNetwork = { latencyMs: 400, downloadKbps: 400, uploadKbps: 400 };

export interface SlowNetworkMetrics {
  /** Signed in, nothing on the device: from the navigation to the overview's figures, ms. */
  coldMs: number;
  /** What the cold start fetched, headers included, kB. */
  coldKb: number;
  /** The same phone opened again, with its service worker and cache, ms. */
  warmMs: number;
  /** From the tap on save until the editor is closed and the new row shown, ms. */
  addMs: number;
  machine: MachineLoad;
}

const FIGURES = '[data-key="overview"] [data-key="gauge-figures"]';
const SEEDED_AMOUNT = "$42.50";

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: slowNetwork.latencyMs,
    downloadThroughput: (slowNetwork.downloadKbps * 1000) / 8,
    uploadThroughput: (slowNetwork.uploadKbps * 1000) / 8,
  });
  return cdp;
}

/**
 * Carries the store's socket with half the round trip's delay each way, in order: CDP's
 * network conditions slow its frames' throughput but do not delay them (a frame and its answer
 * came back within 50 ms), and a phone's link does.
 */
async function delayStoreSocket(page: Page): Promise<void> {
  const delayMs = slowNetwork.latencyMs / 2;
  await page.routeWebSocket(/\/store$/, (socket) => {
    const server = socket.connectToServer();
    socket.onMessage((message) => setTimeout(() => server.send(message), delayMs));
    server.onMessage((message) => setTimeout(() => socket.send(message), delayMs));
  });
}

/** Opens the overview on a slow network and answers when its seeded figures were drawn. */
async function openOverview(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript(keepNamesShim);
  await throttle(page);
  await delayStoreSocket(page);
  await page.goto(`${url}/overview`, { waitUntil: "commit" });
  return page;
}

/** ms from the navigation's start to the frame that first shows the overview's figures. */
async function figuresShownAt(page: Page): Promise<number> {
  const shown = await page.waitForFunction(
    ({ selector, amount }) => {
      const text = document.querySelector(selector)?.textContent ?? "";
      return text.includes(amount) ? performance.now() : false;
    },
    { selector: FIGURES, amount: SEEDED_AMOUNT },
    { polling: "raf", timeout: 60_000 },
  );
  return (await shown.jsonValue()) as number;
}

async function installed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** Adds an expense of $12 from the expenses tab and answers how long the tap on save took. */
async function timedAdd(page: Page): Promise<number> {
  await page.getByRole("navigation").getByRole("button", { name: "Expenses" }).click();
  await page.getByRole("button", { name: "Add New Expense" }).click();
  const dialog = page.getByRole("dialog", { name: "Add New Expense" });
  await dialog.locator('[data-key="amount"]').fill("12");
  const done = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let tappedAt: number | undefined;
        document.addEventListener(
          "click",
          (event) => {
            const target = event.target as Element | null;
            if (target?.closest('[data-key="save-expense"]')) tappedAt = performance.now();
          },
          { capture: true },
        );
        const check = () => {
          const open = document.querySelector('[role="dialog"]') !== null;
          const row = [...document.querySelectorAll('[role="tabpanel"] [role="button"]')].some(
            (element) =>
              (element.getAttribute("aria-label") ?? element.textContent ?? "").includes("$12.00"),
          );
          if (tappedAt !== undefined && !open && row) resolve(performance.now() - tappedAt);
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
  await dialog.locator('[data-key="save-expense"]').click();
  return done;
}

/**
 * One run on `url`: a household seeded through the server, its first partner signed in by
 * the account service in a fresh context; then the cold start, the warm start and an add, all
 * on the slow network.
 */
export async function measureSlowNetwork(
  browser: Browser,
  url: string,
): Promise<SlowNetworkMetrics> {
  const household = await seedHousehold(browser, url);
  await addExpenses(url, household.first, [{ amount: 42.5, date: new Date() }]);
  const context = await browser.newContext({ ...mobileProfile, serviceWorkers: "allow" });
  const before = cpuTicks();
  try {
    const signIn = await context.request.post(`${url}/auth/sign-in`, {
      data: { email: household.first.email, password: household.first.password },
      headers: { origin: url },
    });
    if (!signIn.ok()) throw new Error(`sign-in answered ${signIn.status()}`);

    const cold = await openOverview(context, url);
    const coldMs = await figuresShownAt(cold);
    const coldKb = await cold.evaluate(
      () =>
        performance
          .getEntriesByType("navigation")
          .concat(performance.getEntriesByType("resource"))
          .reduce((total, entry) => total + (entry as PerformanceResourceTiming).transferSize, 0) /
        1000,
    );
    await installed(cold);
    await cold.close();

    const warm = await openOverview(context, url);
    const warmMs = await figuresShownAt(warm);
    const addMs = await timedAdd(warm);
    await warm.close();
    return { coldMs, coldKb, warmMs, addMs, machine: machineLoadSince(before) };
  } finally {
    await context.close();
  }
}
