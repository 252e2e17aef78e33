/*
 * Checks how the app behaves when its server, its network or part of its code is gone, and how it
 * recovers. The tests seed a household on a platform server, sign in on fresh browser contexts
 * that stand for phones, then cut and restore the connection. Where a page is reloaded while cut
 * off, the service worker must have been installed beforehand, because the shell can then come
 * from nowhere else. Page errors are collected from before the first load and compared at the end,
 * so they cover the outage as well as the return.
 */
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { signInToApp } from "../fixtures/accounts";
import { expect, screenshotPath, test } from "../fixtures/duomint_test";
import { addExpenses } from "../fixtures/expenses";
import { expensesTab, goOffline, openExpensesTab } from "../fixtures/expenses_tab";
import { seedHousehold } from "../fixtures/household";
import { installed } from "../fixtures/service_worker";
import { collectPageErrors } from "../fixtures/page_errors";
import { startPlatformServer } from "../fixtures/platform_server";

// The app's shell must come from its service worker when the network or the server is gone.
test.use({ serviceWorkers: "allow" });

async function phone(context: BrowserContext): Promise<Page> {
  return context.newPage();
}

/** A new phone of a household's first partner, who has spent $42.50 today; its page's errors. */
async function phoneWithAnExpense(browser: Browser, url: string) {
  const household = await seedHousehold(browser, url);
  await addExpenses(url, household.first, [{ amount: 42.5, date: new Date() }]);
  // A context of its own gives the phone separate storage and its own network switch. The caller
  // has to close it.
  const context = await browser.newContext();
  const page = await phone(context);
  return { household, context, page, errors: collectPageErrors(page, { offline: true }) };
}

/**
 * Found from this file's own place, so it does not depend on the working directory. The app must
 * have been built into this folder before the test runs.
 */
const appDist = join(import.meta.dirname, "../../packages/app/dist");

/** The paths the service worker keeps for offline use, as it stored them. */
async function precachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // The first cache with "precache" in its name is taken. Without one the list is empty, and the
    // caller's check for /index.html fails.
    const name = (await caches.keys()).find((key) => key.includes("precache"));
    if (name === undefined) return [];
    const requests = await (await caches.open(name)).keys();
    // The path leaves out the query, so two entries for one file that differ in their query come
    // out as duplicates.
    return requests.map((request) => new URL(request.url).pathname);
  });
}

test.describe("the installed app", () => {
  test("keeps each of its screens once, without the other product's pictures or other font formats", async ({
    page,
    platform,
  }) => {
    const errors = collectPageErrors(page, { offline: true });
    await page.goto(`${platform.url}/`);
    await expect(page.getByTestId("secondary-button")).toBeVisible();
    await installed(page);
    const kept = await precachedPaths(page);

    // A set drops repeated paths, so the sizes differ as soon as one path was stored twice.
    expect(new Set(kept).size).toBe(kept.length);
    // The expected names are read from the build, since they change with it. Each script and
    // stylesheet found there must be in the cache.
    const builtCode = readdirSync(join(appDist, "assets"))
      .filter((name) => /\.(js|css)$/.test(name))
      .map((name) => `/assets/${name}`);
    expect(kept).toEqual(expect.arrayContaining(["/index.html", ...builtCode]));
    const fonts = kept.filter((path) => /\.woff2?$/.test(path));
    // The weight is cut out of the file name: dm-sans-latin-400-normal-x.woff2 gives "400". A font
    // of another name or format gives undefined, which makes the list too long and fails the
    // comparison. Sorting removes the cache's own order.
    expect(
      fonts.map((path) => /dm-sans-latin-(\d+)-normal-[\w-]+\.woff2$/.exec(path)?.[1]).sort(),
    ).toEqual(["300", "400", "500", "600", "700"]);
    expect(
      kept.filter((path) => /pn_logo|personal_finance|personalFinance|\/icons\//.test(path)),
    ).toEqual([]);
    expect(errors).toEqual([]);
  });
});

test.describe("a phone without its server", () => {
  test("starts on the can't-reach screen and goes on by itself when the server is back", async ({
    page,
  }, info) => {
    // This test stops its server, so it starts one of its own instead of using the shared platform
    // fixture.
    const server = await startPlatformServer();
    // Declared outside the try so that the cleanup can tell whether a second server was started.
    let restarted: Awaited<ReturnType<typeof startPlatformServer>> | undefined;
    try {
      const errors = collectPageErrors(page, { offline: true });
      await page.goto(`${server.url}/`);
      await expect(page.getByTestId("secondary-button")).toBeVisible();
      await installed(page);

      // The data is kept because the second server is started on the same folder.
      await server.stop({ keepData: true });
      // Nothing answers at this address now, so the page can come back only through the service
      // worker.
      await page.reload();
      const screen = page.getByTestId("cant_reach_view");
      await expect(screen.getByRole("heading", { name: "Can't reach Duomint" })).toBeVisible();
      await expect(screen.getByRole("button", { name: "Retry" })).toBeEnabled();
      await page.screenshot({ path: screenshotPath("offline_cant_reach.png", info.outputDir) });

      // The port must stay the same: it is part of the page's origin, to which the service worker
      // and the stored data belong.
      restarted = await startPlatformServer({
        port: Number(new URL(server.url).port),
        dataDir: server.dataDir,
      });
      // Nothing is pressed or reloaded here; the long timeout leaves room for the app's own next
      // try. The from value is an encoded "/", the address first asked for.
      await expect(page).toHaveURL(`${server.url}/sign_in?from=%2F`, { timeout: 40_000 });
      await expect(page.getByTestId("secondary-button")).toBeVisible();
      expect(errors).toEqual([]);
    } finally {
      // Once the restart has succeeded the second server is the one running; before that it is the
      // first.
      await (restarted ?? server).stop();
    }
  });
});

test.describe("a phone without network", () => {
  test("opens on the cache of its earlier use, showing the current month and the offline banner", async ({
    browser,
    platform,
  }, info) => {
    const { household, context, page, errors } = await phoneWithAnExpense(browser, platform.url);
    await signInToApp(page, platform.url, household.first);
    // The amount has to be on screen before the network goes, as the reload below can show only
    // what the phone already holds.
    await expect(page.getByTestId("overview").getByTestId("gauge-figures")).toContainText("$42.50");
    // Without this wait the offline reload could come before the shell is stored.
    await installed(page);
    await expect(page.getByTestId("offline_banner")).toBeHidden();

    await context.setOffline(true);
    await page.reload();
    // Staying on the overview shows that the session survives too: the phone is not sent to sign
    // in.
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

test.describe("a phone that loses the network before it holds the app's screens", () => {
  // A request answered by a service worker would pass by page.route. With workers blocked, the
  // screens' code comes over the network, where the routes below can abort it.
  test.use({ serviceWorkers: "block" });

  test("says it cannot reach the server, and shows each screen once its code comes", async ({
    browser,
    platform,
  }, info) => {
    const { household, context, page, errors } = await phoneWithAnExpense(browser, platform.url);
    // The network drops just as the expenses tab's and the search's code are fetched: the
    // main screen builds its hidden tabs once idle.
    const screensCode = /\/assets\/(expenses_list_view|search_page)-[^/]*\.js$/;
    // Set before signing in, because the code is asked for soon after the main screen appears.
    await page.route(screensCode, (route) => route.abort("internetdisconnected"));
    await signInToApp(page, platform.url, household.first);
    // The overview and the tab bar go on; the tab whose code is missing says so in its place.
    await expect(page.getByTestId("overview").getByTestId("gauge-figures")).toContainText("$42.50");
    await openExpensesTab(page);
    const cantReach = page.getByTestId("cant_reach_view");
    await expect(cantReach).toContainText("Can't reach Duomint");
    await expect(
      page.getByRole("navigation").getByRole("button", { name: "Overview" }),
    ).toBeVisible();
    await page.screenshot({ path: screenshotPath("screen_code_missing.png", info.outputDir) });

    // Switching the network off and on gives the page the browser's own signal that it is back.
    // The route is lifted in between, so a try made on that signal can succeed.
    await context.setOffline(true);
    await page.unroute(screensCode);
    await context.setOffline(false);
    // The tab fills in without Retry being pressed.
    await expect(page.getByRole("button", { name: "Search expenses" })).toBeVisible();
    await expect(cantReach).toHaveCount(0);

    // Only a screen whose code has not loaded yet can fail here, so the block must be back before
    // the search is first opened.
    await page.route(screensCode, (route) => route.abort("internetdisconnected"));
    await page.getByRole("button", { name: "Search expenses" }).click();
    await expect(cantReach).toBeVisible();
    await expect(cantReach.getByRole("button", { name: "Retry" })).toBeEnabled();
    // Without word of the network's return, the page tries again by itself.
    await page.unroute(screensCode);
    await expect(page.getByRole("heading", { name: "Search expenses" })).toBeVisible();
    await expect(cantReach).toHaveCount(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  test("after a sign-in whose signed-in code did not come, says so and goes on once it does", async ({
    browser,
    platform,
  }) => {
    const { household, context, page, errors } = await phoneWithAnExpense(browser, platform.url);
    const signedInCode = /\/assets\/signed_in_start-[^/]*\.js$/;
    // Only the code needed after sign-in is held back; the sign-in itself goes through.
    await page.route(signedInCode, (route) => route.abort("internetdisconnected"));
    await signInToApp(page, platform.url, household.first);
    const cantReach = page.getByTestId("cant_reach_view");
    await expect(cantReach).toContainText("Can't reach Duomint");
    await expect(cantReach.getByRole("button", { name: "Retry" })).toBeEnabled();

    // Lifted before the press, or Retry would run into the same aborted request.
    await page.unroute(signedInCode);
    await cantReach.getByRole("button", { name: "Retry" }).click();
    await expect(page.getByTestId("overview").getByTestId("gauge-figures")).toContainText("$42.50");
    expect(errors).toEqual([]);
    await context.close();
  });
});

test.describe("an expense on a phone without network", () => {
  test("shows at once marked pending, survives a reload, and reaches the partner once", async ({
    browser,
    platform,
  }, info) => {
    // Both partners get a phone of their own, so the test can compare what each one sees of the
    // same expense.
    const household = await seedHousehold(browser, platform.url);
    // Marco's $10 is the one row both lists start with, and it sets the totals below.
    await addExpenses(platform.url, household.second, [{ amount: 10, date: new Date() }]);
    const annasPhone = await browser.newContext();
    const marcosPhone = await browser.newContext();
    const anna = await phone(annasPhone);
    const marco = await phone(marcosPhone);
    // Each list fills as the phones run: they are joined only at the end.
    const annasErrors = collectPageErrors(anna, { offline: true });
    const marcosErrors = collectPageErrors(marco, { offline: true });
    await signInToApp(anna, platform.url, household.first);
    await signInToApp(marco, platform.url, household.second);
    for (const page of [anna, marco]) await openExpensesTab(page);
    await expect(expensesTab(anna).getByTestId("expense-row")).toHaveCount(1);
    // Anna's phone is reloaded offline later, so its worker has to be ready now.
    await installed(anna);

    await goOffline(annasPhone, anna);
    await anna.getByRole("button", { name: "Add New Expense" }).click();
    const dialog = anna.getByRole("dialog", { name: "Add New Expense" });
    // The comma is read as a decimal sign, so this is saved as $7.50.
    await dialog.getByTestId("amount").fill("7,5");
    await dialog.getByRole("button", { name: "Restaurant" }).click();
    await dialog.getByTestId("save-expense").click();
    await expect(dialog).toHaveCount(0);
    // The exact name matches the row with and without its pending mark, so the same locator serves
    // before and after syncing.
    const added = expensesTab(anna).getByRole("button", { name: "Restaurant $7.50", exact: true });
    await expect(added.getByTestId("pending-mark")).toBeVisible();
    // Marco's 10 and the unsent 7.50 are already added up on Anna's phone.
    await expect(expensesTab(anna).getByTestId("month-summary")).toContainText("Total Spent$17.50");
    await anna.screenshot({
      path: screenshotPath("offline_pending_row.png", info.outputDir),
      animations: "disabled",
    });

    // Closed and opened again, still without network: the write waits on the phone.
    await anna.reload();
    await expect(anna.getByTestId("offline_banner")).toBeVisible();
    await expect(added.getByTestId("pending-mark")).toBeVisible();
    // The unsent expense has not reached Marco: he still has his single row.
    await expect(expensesTab(marco).getByTestId("expense-row")).toHaveCount(1);

    await annasPhone.setOffline(false);
    await expect(anna.getByTestId("offline_banner")).toBeHidden({ timeout: 20_000 });
    // A missing row would pass this check too; the summary below shows that Anna's phone still
    // counts the expense.
    await expect(added.getByTestId("pending-mark")).toBeHidden();
    const marcosRow = expensesTab(marco).getByRole("button", {
      name: "Restaurant $7.50",
      exact: true,
    });
    // Exactly one such row, and two rows in total, mean the waiting write was not applied twice.
    await expect(marcosRow).toHaveCount(1);
    await expect(marcosRow.getByTestId("pending-mark")).toHaveCount(0);
    await expect(expensesTab(marco).getByTestId("expense-row")).toHaveCount(2);
    // Each phone names its own partner first, so the two summaries hold the same amounts in
    // opposite order.
    await expect(expensesTab(anna).getByTestId("month-summary")).toContainText("Anna$7.50Marco$10");
    await expect(expensesTab(marco).getByTestId("month-summary")).toContainText(
      "Marco$10Anna$7.50",
    );
    await marco.getByRole("navigation").getByRole("button", { name: "Overview" }).click();
    // A doubled expense would show here as $25.00 instead.
    await expect(marco.getByTestId("overview").getByTestId("gauge-figures")).toContainText(
      "$17.50",
    );
    // Reopened online, the partner's phone still counts the expense once.
    await marco.reload();
    await expect(marco.getByTestId("overview").getByTestId("gauge-figures")).toContainText(
      "$17.50",
    );
    expect([...annasErrors, ...marcosErrors]).toEqual([]);
    await annasPhone.close();
    await marcosPhone.close();
  });

  test("an edit closes the editor at once and reaches the server once back online", async ({
    browser,
    platform,
  }) => {
    const household = await seedHousehold(browser, platform.url);
    await addExpenses(platform.url, household.first, [{ amount: 10, date: new Date() }]);
    const context = await browser.newContext();
    const page = await phone(context);
    const errors = collectPageErrors(page, { offline: true });
    await signInToApp(page, platform.url, household.first);
    await openExpensesTab(page);
    // The amount is part of the row's name, so this locator stops matching after the edit and a
    // second one is needed.
    const row = expensesTab(page).getByRole("button", { name: "Food $10.00", exact: true });
    await expect(row).toBeVisible();
    await installed(page);

    await goOffline(context, page);
    await row.click();
    await expect(page.getByRole("heading", { name: "Edit Expense" })).toBeVisible();
    await page.getByTestId("amount").fill("25");
    await page.getByTestId("save-expense").click();
    // The editor closes while the phone is still offline, so saving does not wait for the server.
    await expect(page.getByRole("heading", { name: "Edit Expense" })).toHaveCount(0);
    const edited = expensesTab(page).getByRole("button", { name: "Food $25.00", exact: true });
    await expect(edited.getByTestId("pending-mark")).toBeVisible();

    await context.setOffline(false);
    await expect(page.getByTestId("offline_banner")).toBeHidden({ timeout: 20_000 });
    await expect(edited.getByTestId("pending-mark")).toBeHidden();
    // Loads the app anew once the write has gone out. An edit stored as a second expense would
    // give 10 + 25 = $35.00.
    await page.goto(`${platform.url}/overview`);
    await expect(page.getByTestId("overview").getByTestId("gauge-figures")).toContainText("$25.00");
    expect(errors).toEqual([]);
    await context.close();
  });
});
