/*
 * Checks the category ring and the six-month trend against expenses whose sums are known. The
 * expenses are stored for both partners outside the page, and the page's clock is set to December
 * 2026 before the app loads, so that the months shown do not depend on the day of the run. The
 * first two tests fix the date; the third installs a controllable clock, because it has to stop
 * time and measure an animation. Changes by the partner while the page is open must show without a
 * reload.
 */
import { signInToOverview } from "../fixtures/accounts";
import { expect, screenshotPath, test, type Page } from "../fixtures/duomint_test";
import { addExpenses, asPartner } from "../fixtures/expenses";
import { seedHousehold } from "../fixtures/household";

/** Noon on 15 December 2026 in Rome: the trend's page 0 is July to December 2026. */
const NOW = new Date("2026-12-15T11:00:00Z");
/**
 * The month counts from 0, so `day(11, 2)` is 2 December 2026. Noon is taken in the test process's
 * time zone, which the Playwright configuration sets to Rome.
 */
const day = (month: number, date: number) => new Date(2026, month, date, 12);

/**
 * Waiting for the selected tab makes sure that the charts are there before a test switches to
 * another one.
 */
async function openCharts(page: Page, url: string) {
  await page.goto(`${url}/charts`);
  await expect(page.getByRole("tab", { name: "% Categories" })).toHaveAttribute(
    "aria-selected",
    "true",
  );
}

test.describe("the charts of both partners", () => {
  test("shows the month's categories as a ring and a table, folding them until asked, and remembers the choice", async ({
    browser,
    platform,
    page,
    consoleErrors,
  }, info) => {
    const household = await seedHousehold(browser, platform.url);
    await addExpenses(platform.url, household.first, [
      { amount: 120, date: day(11, 2), category: "home" },
      { amount: 80, date: day(11, 3), category: "groceries" },
      { amount: 45.5, date: day(11, 4), category: "restaurant" },
      { amount: 3, date: day(11, 5), category: "pet" },
    ]);
    await addExpenses(platform.url, household.second, [
      { amount: 60, date: day(11, 6), category: "car" },
      { amount: 30, date: day(11, 7), category: "fun" },
      { amount: 12, date: day(11, 8), category: "bills" },
    ]);
    // The listener has to be in place before the first page load, or scripts requested early would
    // be missing from the list.
    const scripts: string[] = [];
    page.on("request", (request) => {
      if (request.resourceType() === "script") scripts.push(new URL(request.url()).pathname);
    });
    // This fixes what the page reads as the current time while its timers keep running. It comes
    // before signing in, so the app starts in December.
    await page.clock.setFixedTime(NOW);
    await signInToOverview(page, platform.url, household.first);
    await expect(page.getByTestId("overview")).toBeVisible();
    // The charts and their library come only with the charts tab.
    const chartsChunk = (path: string) => /\/charts_main_view-[^/]*\.js$/.test(path);
    expect(scripts.filter(chartsChunk)).toEqual([]);
    await page.getByRole("navigation").getByRole("button", { name: "Charts" }).click();

    const chart = page.getByTestId("categories-chart");
    // Both partners' expenses count: 120 + 80 + 45.50 + 3 from the first and 60 + 30 + 12 from the
    // second make 350.50.
    await expect(chart.getByTestId("categories-total")).toHaveText("$350.50");
    await expect(chart.getByText("Total Expenses")).toBeVisible();
    expect(scripts.filter(chartsChunk)).toHaveLength(1);
    await expect(chart.getByTestId("categories-ring").locator(".recharts-pie-sector")).toHaveCount(
      6,
    );
    const rows = chart.getByTestId("category-row");
    // The five largest categories keep their own rows, and bills and pet are folded into Other: 12
    // + 3 = 15. Shares are rounded to whole percents of 350.50, so 80 is 22.8 and shows as 23%,
    // and 15 is 4.3 and shows as 4%.
    await expect(rows).toHaveText([
      "Home$120.0034%",
      "Groceries$80.0023%",
      "Car$60.0017%",
      "Restaurant$45.5013%",
      "Fun$30.009%",
      "Other$15.004%",
    ]);
    await chart.getByRole("button", { name: "See all categories" }).waitFor();
    await page.screenshot({ path: screenshotPath("charts_categories_folded.png", info.outputDir) });

    await chart.getByRole("button", { name: "See all categories" }).click();
    await expect(rows).toHaveCount(7);
    // Unfolded, the 15 of Other split into 12, which is 3.4%, and 3, which is 0.9% and rounds up
    // to 1%.
    await expect(rows.nth(5)).toHaveText("Bills$12.003%");
    await expect(rows.nth(6)).toHaveText("Pet$3.001%");
    await expect(chart.getByTestId("categories-ring").locator(".recharts-pie-sector")).toHaveCount(
      7,
    );
    await expect(chart.getByRole("button", { name: "See Less" })).toBeVisible();
    await page.screenshot({
      path: screenshotPath("charts_categories_unfolded.png", info.outputDir),
    });

    await page.reload();
    await expect(page.getByTestId("category-row")).toHaveCount(7);
    await expect(page.getByRole("button", { name: "See Less" })).toBeVisible();

    // All expenses lie in December, so November is empty: the message takes the place of ring and
    // table, which leave the page altogether.
    await page.getByTestId("categories-chart").getByRole("combobox").click();
    await page.getByRole("option", { name: "November 2026" }).click();
    await expect(page.getByText("No data to analyze in this period, just relax!")).toBeVisible();
    await expect(page.getByTestId("categories-ring")).toHaveCount(0);
    await expect(page.getByTestId("categories-table")).toHaveCount(0);
    await page.screenshot({ path: screenshotPath("charts_categories_empty.png", info.outputDir) });
    expect(consoleErrors).toEqual([]);
  });

  test("shows the six-month trend with the budget line, pages back, and follows the partner's budget", async ({
    browser,
    platform,
    page,
    consoleErrors,
  }, info) => {
    const household = await seedHousehold(browser, platform.url);
    // Counting months from 0, these fall in December, October and May. May lies outside the latest
    // six months and is there for the previous page.
    await addExpenses(platform.url, household.first, [
      { amount: 420, date: day(11, 2) },
      { amount: 610, date: day(9, 12) },
      { amount: 250, date: day(4, 20) },
    ]);
    await addExpenses(platform.url, household.second, [
      { amount: 180, date: day(11, 3) },
      { amount: 300, date: day(7, 1) },
    ]);
    await page.clock.setFixedTime(NOW);
    await signInToOverview(page, platform.url, household.first);
    await openCharts(page, platform.url);
    await page.getByRole("tab", { name: "6M Trend" }).click();

    const trend = page.getByTestId("trend-chart");
    await expect(trend.getByTestId("trend-title")).toHaveText("Latest 6 Months");
    const labels = trend.locator(".recharts-cartesian-axis-tick-value");
    await expect(labels).toHaveText(["Jul", "Aug", "Sep", "Oct", "Nov", "Dec"]);
    await expect(trend.locator(".recharts-reference-line")).toHaveCount(1);
    await expect(trend.locator(".trend-budget-label")).toHaveText("$1,000.00");
    await expect(trend.getByRole("button", { name: "Next page" })).toBeDisabled();
    const cards = trend.getByTestId("trend-month");
    await expect(cards).toHaveCount(6);
    // The cards run from the newest month to the oldest, the reverse of the axis labels: index 0
    // is December with 420 + 180 = 600, index 2 October and index 4 August. A partner who spent
    // nothing is still listed, with $0.
    await expect(cards.nth(0)).toHaveText("DecTotal Spent$600Anna$420Marco$180");
    await expect(cards.nth(2)).toHaveText("OctTotal Spent$610Anna$610Marco$0");
    await expect(cards.nth(4)).toHaveText("AugTotal Spent$300Anna$0Marco$300");
    await page.screenshot({ path: screenshotPath("charts_trend_page0.png", info.outputDir) });

    // At most 344 wide, centred; a narrower phone gives it the whole width.
    const chartBox = trend.getByTestId("trend-chart-box");
    await page.setViewportSize({ width: 400, height: 844 });
    // At 400 wide, 400 - 344 = 56 remain, 28 on each side. At 320 the chart no longer fits its
    // maximum and fills the width from x 0.
    await expect.poll(() => chartBox.boundingBox()).toMatchObject({ x: 28, width: 344 });
    await page.setViewportSize({ width: 320, height: 844 });
    await expect.poll(() => chartBox.boundingBox()).toMatchObject({ x: 0, width: 320 });
    // Back to the configured width, so that the steps and the screenshot below use the usual phone
    // size.
    await page.setViewportSize({ width: 390, height: 844 });

    await trend.getByRole("button", { name: "Previous page" }).click();
    await expect(trend.getByTestId("trend-title")).toHaveText("Jan 2026 - Jun 2026");
    await expect(labels).toHaveText(["Jan", "Feb", "Mar", "Apr", "May", "Jun"]);
    await expect(trend.getByRole("button", { name: "Next page" })).toBeEnabled();
    // June is the first card of this page, so May is at index 1.
    await expect(cards.nth(1)).toHaveText("MayTotal Spent$250Anna$250Marco$0");
    await page.screenshot({ path: screenshotPath("charts_trend_page1.png", info.outputDir) });

    await trend.getByRole("button", { name: "Next page" }).click();
    await expect(trend.getByTestId("trend-title")).toHaveText("Latest 6 Months");

    // The page is not touched or reloaded here; the label can change only because the partner's
    // budget reaches the open chart.
    await asPartner(platform.url, household.second, (database) => database.setBudget(700));
    await expect(trend.locator(".trend-budget-label")).toHaveText("$700.00");
    expect(consoleErrors).toEqual([]);
  });

  test("redraws the ring for a partner's expense within the animation's 150 ms", async ({
    browser,
    platform,
    page,
    consoleErrors,
  }) => {
    const household = await seedHousehold(browser, platform.url);
    await addExpenses(platform.url, household.first, [
      { amount: 120, date: day(11, 2), category: "home" },
    ]);
    // Unlike a fixed time, an installed clock also controls the page's timers and animation
    // frames, which the pause and the timed run below rely on.
    await page.clock.install({ time: NOW });
    await signInToOverview(page, platform.url, household.first);
    await page.getByRole("navigation").getByRole("button", { name: "Charts" }).click();
    const rows = page.getByTestId("category-row");
    await expect(rows).toHaveText(["Home$120.00100%"]);
    // The page's clock stands still from before the partner's expense (a second ahead, so that
    // the pause never lies in the page's past), then runs the animation's 150 ms and a few
    // frames: well short of the 400 ms the chart library would wait before it began.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));

    await addExpenses(platform.url, household.second, [
      { amount: 120, date: day(11, 3), category: "car" },
    ]);
    // The new row shows that the expense has reached the page while its clock stands still, so the
    // 250 ms that follow are left for the ring to redraw.
    await expect(rows).toHaveCount(2);
    await page.clock.runFor(250);
    // The path data is compared as text, so runs of whitespace become single spaces first. The
    // circle has its centre at 94,94 and a radius of 93, which puts 3 o'clock at 187,94 and 9
    // o'clock at 1,94. Two expenses of 120 make equal halves; a ring caught in the middle of its
    // animation would end its arcs elsewhere.
    const sectors = await page
      .getByTestId("categories-ring")
      .locator(".recharts-sector")
      .evaluateAll((paths) =>
        paths.map((path) => (path.getAttribute("d") ?? "").replace(/\s+/g, " ")),
      );
    // Two halves, whole: from 3 o'clock round to 9, then from 9 back to 3, each short of its gap.
    expect(sectors).toEqual([
      expect.stringMatching(/^M 187,94 A 93,93,0, 0,1, 1\.0\d+,96\.\d+ /),
      expect.stringMatching(/^M 1,94 A 93,93,0, 0,1, 186\.97\d*,91\.7\d* /),
    ]);
    expect(consoleErrors).toEqual([]);
  });
});
