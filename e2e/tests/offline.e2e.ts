import type { BrowserContext, Page } from "@playwright/test";
import { signInToApp } from "../fixtures/accounts";
import { expect, screenshotPath, test } from "../fixtures/duomint_test";
import { addExpenses } from "../fixtures/expenses";
import { seedHousehold } from "../fixtures/household";
import { startPlatformServer } from "../fixtures/platform_server";

// The app's shell must come from its service worker when the network or the server is gone.
test.use({ serviceWorkers: "allow" });

/** Waits until the page is served by the app's service worker, as an installed app is. */
async function installed(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
    await page.reload();
  }
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

/** Errors of `page` other than the failed requests that a missing network or server causes. */
function unexpectedErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() !== "error") return;
    if (
      /Failed to load resource|ERR_INTERNET_DISCONNECTED|WebSocket connection/.test(message.text())
    )
      return;
    errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(error.message));
  return errors;
}

async function phone(context: BrowserContext): Promise<Page> {
  return context.newPage();
}

test.describe("a phone without its server", () => {
  test("starts on the can't-reach screen and goes on by itself when the server is back", async ({
    page,
  }, info) => {
    const server = await startPlatformServer();
    let restarted: Awaited<ReturnType<typeof startPlatformServer>> | undefined;
    try {
      const errors = unexpectedErrors(page);
      await page.goto(`${server.url}/`);
      await expect(page.getByTestId("secondary-button")).toBeVisible();
      await installed(page);

      await server.stop({ keepData: true });
      await page.reload();
      const screen = page.getByTestId("cant_reach_view");
      await expect(screen.getByRole("heading", { name: "Can't reach Duomint" })).toBeVisible();
      await expect(screen.getByRole("button", { name: "Retry" })).toBeEnabled();
      await page.screenshot({ path: screenshotPath("offline_cant_reach.png", info.outputDir) });

      restarted = await startPlatformServer({
        port: Number(new URL(server.url).port),
        dataDir: server.dataDir,
      });
      await expect(page).toHaveURL(`${server.url}/sign_in?from=%2F`, { timeout: 40_000 });
      await expect(page.getByTestId("secondary-button")).toBeVisible();
      expect(errors).toEqual([]);
    } finally {
      await (restarted ?? server).stop();
    }
  });
});

test.describe("a phone without network", () => {
  test("opens on the cache of its earlier use, showing the current month and the offline banner", async ({
    browser,
    platform,
  }, info) => {
    const household = await seedHousehold(browser, platform.url);
    await addExpenses(platform.url, household.first, [{ amount: 42.5, date: new Date() }]);
    const context = await browser.newContext();
    const page = await phone(context);
    const errors = unexpectedErrors(page);
    await signInToApp(page, platform.url, household.first);
    await expect(page.getByTestId("overview").getByTestId("gauge-figures")).toContainText("$42.50");
    await installed(page);
    await expect(page.getByTestId("offline_banner")).toBeHidden();

    await context.setOffline(true);
    await page.reload();
    await expect(page).toHaveURL(`${platform.url}/overview`);
    await expect(page.getByTestId("overview").getByTestId("gauge-figures")).toContainText("$42.50");
    await expect(page.getByTestId("offline_banner")).toHaveText("Offline");
    await page.screenshot({ path: screenshotPath("offline_banner.png", info.outputDir) });

    await context.setOffline(false);
    await expect(page.getByTestId("offline_banner")).toBeHidden({ timeout: 20_000 });
    expect(errors).toEqual([]);
    await context.close();
  });
});
