/*
 * Checks that an app left open moves to the new month when its clock passes a month's end, first
 * on the overview and then in the expenses list. The server's expenses are added up front, and the
 * page's clock is then installed and pushed forward without a reload.
 */
import { signInToApp } from "../fixtures/accounts";
import { expect, screenshotPath, test } from "../fixtures/duomint_test";
import { addExpenses } from "../fixtures/expenses";
import { seedHousehold } from "../fixtures/household";

/** A minute before midnight at the end of November 2026 in Rome, the household's zone. */
const BEFORE_MIDNIGHT = new Date("2026-11-30T22:59:00Z");
const NOVEMBER = new Date("2026-11-30T12:00:00Z");
const DECEMBER = new Date("2026-12-01T08:00:00Z");

test("an app left open over midnight at a month's end shows the new month as current", async ({
  page,
  browser,
  platform,
  consoleErrors,
}, info) => {
  const household = await seedHousehold(browser, platform.url);
  await addExpenses(platform.url, household.first, [
    { amount: 40, date: NOVEMBER },
    { amount: 7, date: DECEMBER },
  ]);
  // Installed before the app loads, so that the timers it sets run on this clock.
  await page.clock.install({ time: BEFORE_MIDNIGHT });
  await signInToApp(page, platform.url, household.first);
  const figures = page.getByTestId("overview").getByTestId("gauge-figures");
  // The budget is $1000: 1000 - 40 = 960. The December expense is not counted yet.
  await expect(figures).toHaveText("$40.00You have $960.00 left to spend");

  // Two minutes, from 23:59 to 00:01 on 1 December in Rome.
  await page.clock.fastForward("02:00");
  await expect(figures).toHaveText("$7.00You have $993.00 left to spend");
  await page.screenshot({ path: screenshotPath("overview_new_month.png", info.outputDir) });

  // The list, open over the next month's end, moves on from December to January.
  await page.getByRole("navigation").getByRole("button", { name: "Expenses" }).click();
  const month = page.getByRole("tabpanel", { name: "Expenses" }).getByRole("combobox");
  await expect(month).toHaveText("December 2026");
  await expect(page.getByTestId("expense-row")).toHaveCount(1);
  // December's 31 days lead to just after midnight on 1 January, a month without expenses.
  await page.clock.fastForward(31 * 24 * 60 * 60_000);
  await expect(month).toHaveText("January 2027");
  await expect(page.getByTestId("expense-row")).toHaveCount(0);
  await page.screenshot({ path: screenshotPath("expenses_new_month.png", info.outputDir) });
  expect(consoleErrors).toEqual([]);
});
