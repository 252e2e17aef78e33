import type { BrowserContext } from "@playwright/test";
import { request } from "@playwright/test";
import { signInToApp } from "../fixtures/accounts";
import { expect, screenshotPath, test } from "../fixtures/duomint_test";
import { addExpenses } from "../fixtures/expenses";
import { seedHousehold } from "../fixtures/household";
import { installed } from "../fixtures/service_worker";
import { collectPageErrors } from "../fixtures/page_errors";

// A phone that has used the app before: its shell comes from the service worker.
test.use({ serviceWorkers: "allow" });

/** Longer than any wait of these tests: a server this slow is as good as unreachable. */
const HELD_MS = 60_000;

/**
 * Holds the account service's answers and the store's socket until `release` is called, as a
 * network that carries nothing for a long while would.
 */
async function holdServer(context: BrowserContext): Promise<{ release: () => void }> {
  let release = () => undefined as void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const held = Promise.race([released, new Promise((resolve) => setTimeout(resolve, HELD_MS))]);
  await context.route("**/auth/**", async (route) => {
    await held;
    await route.continue().catch(() => undefined);
  });
  await context.routeWebSocket("**/store", async (socket) => {
    await held;
    socket.connectToServer();
  });
  return { release };
}

test.describe("a warm start", () => {
  test("draws the overview's last figures from the device while the server does not answer", async ({
    browser,
    platform,
  }, info) => {
    const household = await seedHousehold(browser, platform.url);
    await addExpenses(platform.url, household.first, [{ amount: 42.5, date: new Date() }]);
    const context = await browser.newContext();
    const page = await context.newPage();
    const errors = collectPageErrors(page, { offline: true });
    await signInToApp(page, platform.url, household.first);
    const figures = page.getByTestId("overview").getByTestId("gauge-figures");
    await expect(figures).toContainText("$42.50");
    await installed(page);

    const server = await holdServer(context);
    await page.reload();
    await expect(page).toHaveURL(`${platform.url}/overview`);
    await expect(figures).toContainText("$42.50");
    await page.screenshot({ path: screenshotPath("warm_start_server_held.png", info.outputDir) });

    server.release();
    await addExpenses(platform.url, household.second, [{ amount: 10, date: new Date() }]);
    await expect(figures).toContainText("$52.50", { timeout: 20_000 });
    expect(errors).toEqual([]);
    await context.close();
  });

  test("signs out once the server answers that the session has ended", async ({
    browser,
    platform,
  }) => {
    const household = await seedHousehold(browser, platform.url);
    const context = await browser.newContext();
    const page = await context.newPage();
    await signInToApp(page, platform.url, household.first);
    await expect(page).toHaveURL(`${platform.url}/overview`);
    await installed(page);
    await page.close();
    // The session ends elsewhere while the app is closed; this phone still holds its cookie.
    const elsewhere = await request.newContext({ storageState: await context.storageState() });
    const ended = await elsewhere.post(`${platform.url}/auth/sign-out`, {
      headers: { origin: platform.url },
    });
    expect(ended.ok()).toBe(true);
    await elsewhere.dispose();

    const server = await holdServer(context);
    const reopened = await context.newPage();
    await reopened.goto(`${platform.url}/overview`);
    await expect(reopened.getByTestId("overview")).toBeVisible();
    server.release();
    await expect(reopened.getByRole("heading", { name: "Welcome" })).toBeVisible({
      timeout: 20_000,
    });
    await context.close();
  });
});
