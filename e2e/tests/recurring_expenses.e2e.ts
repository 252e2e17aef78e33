/*
 * Follows recurring expenses and undone deletions across two phones of one household, each a
 * browser context with its own signed-in account. Most steps act on one phone and then look at
 * both, so a change has to travel through the server to pass. Series that must have begun in the
 * past are written straight through the database before the phones open, since the app makes the
 * due occurrences itself. The household's all-time total, read by a separate sign-in, is the final
 * check in most tests: it shows an occurrence made twice or an undo that didn't restore its
 * amount.
 */
import type { Browser } from "@playwright/test";
import { firstValueFrom } from "rxjs";
import { Expense } from "../../packages/app/src/models/expense";
import { addingDays, addingMonths } from "../../packages/app/src/util/calendar_day";
import { signInToOverview, withSignedInPhone, type Account } from "../fixtures/accounts";
import { expect, screenshotPath, test, type Page } from "../fixtures/duomint_test";
import { addExpenses } from "../fixtures/expenses";
import {
  deleteFromKeyboard,
  expenseRow,
  goOffline,
  openExpensesTab,
} from "../fixtures/expenses_tab";
import { openSettingsTab } from "../fixtures/main_screen";
import { closePhones, openSignedInPhone, type SignedInPhone } from "../fixtures/phone";
import { seedHousehold } from "../fixtures/household";

/** A phone of its own in Rome with `account` signed in, on the overview. */
function openPhone(browser: Browser, serverUrl: string, account: Account): Promise<SignedInPhone> {
  // The tests work out days in Europe/Rome, so the browser has to share that zone. Otherwise a run
  // late in the evening could put the phone and the expected caption on different days.
  return openSignedInPhone(browser, serverUrl, account, { timezoneId: "Europe/Rome" });
}

/** A day as the recurring expenses page names it: "Jan 21, 2027". */
function dayCaption(day: string): string {
  // Noon UTC is 13:00 or 14:00 in Rome, in winter or summer time, so the caption names the same
  // day as the `day` passed in.
  return new Intl.DateTimeFormat("en-US", {
    month: "short",
    day: "numeric",
    year: "numeric",
    timeZone: "Europe/Rome",
  }).format(new Date(`${day}T12:00:00Z`));
}

/** The household's all-time total, as a phone of `account`'s reads it. */
function householdTotal(serverUrl: string, account: Account): Promise<number> {
  return withSignedInPhone(serverUrl, account, async ({ database }) => {
    // Takes the first value the stream gives and stops listening. It is one reading, not a wait,
    // so callers poll when a phone may still be writing. A missing couple counts as 0.
    const couple = await firstValueFrom(database.coupleStream);
    return (couple?.user1TotExpenses ?? 0) + (couple?.user2TotExpenses ?? 0);
  });
}

test.describe("recurring expenses", () => {
  test("a monthly expense repeats on both phones, and is paused, resumed and stopped from Settings", async ({
    browser,
    platform,
  }, info) => {
    const household = await seedHousehold(browser, platform.url);
    const anna = await openPhone(browser, platform.url, household.first);
    const marco = await openPhone(browser, platform.url, household.second);

    // The household's day the series starts on, as the editor dates it.
    const firstDay = new Intl.DateTimeFormat("en-CA", { timeZone: "Europe/Rome" }).format(
      new Date(),
    );
    await anna.page.getByRole("button", { name: "Add New Expense" }).click();
    const editor = anna.page.getByRole("dialog", { name: "Add New Expense" });
    // A new expense doesn't repeat unless asked to, so the choice below has to be made by hand.
    await expect(editor.getByRole("radio", { name: "Never" })).toHaveAttribute(
      "aria-checked",
      "true",
    );
    await editor.getByTestId("amount").fill("850");
    await editor.getByRole("radio", { name: "Every month" }).click();
    await expect(editor.getByTestId("repeat-until")).toHaveText("UntilNo end");
    await editor.getByTestId("details").fill("Flat rent");
    await editor.getByTestId("details").blur();
    await anna.page.screenshot({
      path: screenshotPath("recurring_editor_repeat_row.png", info.outputDir),
      animations: "disabled",
    });
    await editor.getByTestId("save-expense").click();
    await expect(editor).toHaveCount(0);

    // Anna made the expense, but Marco's phone has to show it too, with the mark that tells a
    // repeating expense from a single one.
    for (const { page } of [anna, marco]) {
      await openExpensesTab(page);
      const rent = expenseRow(page, "Home $850.00");
      await expect(rent).toContainText("Flat rent");
      await expect(rent.getByTestId("repeat-mark")).toBeVisible();
    }
    await marco.page.screenshot({
      path: screenshotPath("recurring_list_repeat_mark.png", info.outputDir),
      animations: "disabled",
    });

    // An occurrence's editor changes the series for the months to come.
    await expenseRow(marco.page, "Home $850.00").click();
    const amount = marco.page.getByTestId("amount");
    await amount.fill("900");
    await amount.blur();
    await marco.page.screenshot({
      path: screenshotPath("recurring_occurrence_editor.png", info.outputDir),
      animations: "disabled",
    });
    // Saves the new amount to the series and leaves the opened occurrence alone. That is why the
    // row below is still looked for at $850.00, while Settings shows $900.00 for the series.
    await marco.page.getByTestId("edit-series").click();
    await expect(marco.page.getByRole("tabpanel", { name: "Expenses" })).toBeVisible();
    await expect(expenseRow(marco.page, "Home $850.00")).toBeVisible();

    // One month after the first day: a series started on 2026-12-21 reads "Next Jan 21, 2027".
    const nextMonth = dayCaption(addingMonths(firstDay, 1));
    const pages = [anna, marco].map(({ page }) => page);
    for (const page of pages) {
      await openSettingsTab(page);
      await page.getByTestId("settings-recurring").click();
      const series = page.getByTestId("recurring-row");
      await expect(series).toContainText("Flat rent");
      await expect(series).toContainText("$900.00 · Every month");
      await expect(series.getByTestId("recurring-status")).toHaveText(`Next ${nextMonth}`);
    }
    await anna.page.screenshot({
      path: screenshotPath("recurring_settings_page.png", info.outputDir),
      animations: "disabled",
    });

    // Opened from Settings, the series shows itself and edits the days to come.
    await anna.page.getByTestId("open-series").click();
    // The sheet is named after the series' note. Once the note is changed below, Marco has to find
    // it under the new one.
    const sheet = anna.page.getByRole("dialog", { name: "Flat rent" });
    const facts = sheet.getByTestId("series-facts");
    await expect(facts).toContainText("Paid byAnna");
    await expect(facts).toContainText("UntilNo end");
    await expect(facts).toContainText(`Next${nextMonth}`);
    await sheet.getByTestId("series-amount").fill("950");
    await sheet.getByRole("radio", { name: "Every week" }).click();
    await sheet.getByTestId("series-note").fill("Flat rent and bills");
    await anna.page.screenshot({
      path: screenshotPath("recurring_series_sheet.png", info.outputDir),
      animations: "disabled",
    });
    await sheet.getByTestId("save-series").click();
    await expect(sheet).toHaveCount(0);
    // With the rule now weekly, the next day is counted from the first occurrence: 2026-12-21
    // gives Dec 28, 2026. The month already announced is dropped.
    const nextWeek = dayCaption(addingDays(firstDay, 7));
    for (const page of pages) {
      const series = page.getByTestId("recurring-row");
      await expect(series).toContainText("Flat rent and bills");
      await expect(series).toContainText("$950.00 · Every week");
      await expect(series.getByTestId("recurring-status")).toHaveText(`Next ${nextWeek}`);
    }

    // The household has a single series, so the button needs no row to narrow it down; a second
    // series would make this lookup ambiguous.
    await anna.page.getByRole("button", { name: "Pause" }).click();
    for (const page of pages)
      await expect(page.getByTestId("recurring-status")).toHaveText("Paused");
    // The sheet resumes a paused series as the row does.
    await marco.page.getByTestId("open-series").click();
    await marco.page
      .getByRole("dialog", { name: "Flat rent and bills" })
      .getByRole("button", { name: "Resume" })
      .click();
    // Nothing fell due during the pause, so resuming has to bring back the same next day and not
    // start a new count from now.
    for (const page of pages) {
      await expect(page.getByTestId("recurring-status")).toHaveText(`Next ${nextWeek}`);
    }

    await anna.page.getByRole("button", { name: "Stop repeating" }).click();
    const question = anna.page.getByRole("dialog", { name: "Stop repeating?" });
    // Looked up inside the dialog, because the button that opened the question has the same name.
    await question.getByRole("button", { name: "Stop repeating" }).click();
    for (const page of pages)
      await expect(page.getByTestId("recurring-status")).toHaveText("Ended");
    // An ended series can't be paused any more, so its row must not offer it.
    await expect(anna.page.getByRole("button", { name: "Pause" })).toHaveCount(0);
    await anna.page.screenshot({
      path: screenshotPath("recurring_settings_ended.png", info.outputDir),
      animations: "disabled",
    });
    // Just the first occurrence was ever due. The 900 and 950 were amounts for days to come, so
    // neither may show up in the total.
    expect(await householdTotal(platform.url, household.first)).toBe(850);

    await closePhones(anna, marco);
  });

  test("the app makes the months nobody opened it for, once for both phones", async ({
    browser,
    platform,
  }) => {
    const household = await seedHousehold(browser, platform.url);
    // A series started two months ago, when nobody has opened the app since.
    await withSignedInPhone(platform.url, household.first, async ({ database }) => {
      const today = database.calendar.day(new Date());
      // Two months back gives three due days, the first one included: seen from 15 March they are
      // 15 January, 15 February and 15 March.
      const first = database.calendar.atDay(addingMonths(today, -2), new Date());
      await database.recurring.addRecurringExpense(
        new Expense({
          id: database.generateId(),
          userId: database.appUser.id,
          amount: 15,
          category: "bills",
          description: "Phone plan",
          creationDate: first,
          date: first,
        }),
        { rule: "monthly", untilDay: null },
      );
    });

    // Both phones open at the same time on purpose, so each may find the same months missing and
    // try to make them.
    const [anna, marco] = await Promise.all([
      openPhone(browser, platform.url, household.first),
      openPhone(browser, platform.url, household.second),
    ]);
    for (const { page } of [anna, marco]) {
      await openExpensesTab(page);
      await expect(expenseRow(page, "Bills $15.00").getByTestId("repeat-mark")).toBeVisible();
    }
    // Three occurrences of 15 make 45, and a month made by both phones would push the total beyond
    // that. It is polled because the rows can be on screen before all the writes have arrived.
    await expect.poll(() => householdTotal(platform.url, household.second)).toBe(45);
    await closePhones(anna, marco);
  });
});

test.describe("recurring expenses over midnight", () => {
  test("the occurrence due at the household's new day appears on both phones, once", async ({
    browser,
    platform,
  }, info) => {
    const household = await seedHousehold(browser, platform.url);
    // A weekly series whose next occurrence falls on the household's next day.
    await withSignedInPhone(platform.url, household.first, async ({ database }) => {
      const { calendar } = database;
      // Six days back puts the next weekly occurrence on tomorrow: a series begun on the 4th, seen
      // on the 10th, is due again on the 11th.
      const first = calendar.atDay(addingDays(calendar.day(new Date()), -6), new Date());
      await database.recurring.addRecurringExpense(
        new Expense({
          id: database.generateId(),
          userId: database.appUser.id,
          amount: 15,
          category: "bills",
          description: "Gym",
          creationDate: first,
          date: first,
        }),
        { rule: "weekly", untilDay: null },
      );
    });
    // Taken once, so both phones' clocks start from the same moment.
    const now = new Date();
    const phones = await Promise.all(
      [household.first, household.second].map(async (account) => {
        const context = await browser.newContext({ timezoneId: "Europe/Rome" });
        const page = await context.newPage();
        const errors: string[] = [];
        page.on("pageerror", (error) => errors.push(error.message));
        page.on("console", (message) => {
          if (message.type() === "error") errors.push(message.text());
        });
        // The clock has to be replaced before the app loads, so that the timers the app sets run
        // on it and can be moved forward later. This is why the phones are built here by hand and
        // not with openPhone.
        await page.clock.install({ time: now });
        await signInToOverview(page, platform.url, account);
        await openExpensesTab(page);
        return { context, page, errors };
      }),
    );
    // Before midnight only the first occurrence may exist. Without this check, one made too early
    // would go unnoticed in the final total.
    expect(await householdTotal(platform.url, household.first)).toBe(15);

    // Asks the page and not the test process, since the page's clock is the one that gets moved.
    // Both clocks started together, so one answer serves both phones.
    const untilMidnight = await phones[0].page.evaluate(() => {
      const [hours, minutes, seconds] = new Intl.DateTimeFormat("en-GB", {
        timeZone: "Europe/Rome",
        hour: "2-digit",
        minute: "2-digit",
        second: "2-digit",
        hourCycle: "h23",
      })
        .format(new Date())
        .split(":")
        .map(Number);
      // Milliseconds to the end of the day in Rome: at 21:30:15 it is (3 * 3600 - 30 * 60 - 15) *
      // 1000 = 8,985,000. The h23 cycle matters here, because midnight has to read as 0 and not as
      // 24.
      return ((24 - (hours ?? 0)) * 3600 - (minutes ?? 0) * 60 - (seconds ?? 0)) * 1000;
    });
    // The extra 90 seconds carry both phones clearly past midnight, despite the whole-second
    // reading and the small gap between the two clocks.
    for (const { page } of phones) await page.clock.fastForward(untilMidnight + 90_000);

    // The page's clock had run on a little since `now` when the remaining time was measured, so
    // `now` plus that time falls just short of midnight. The same 90 seconds take it into the new
    // day.
    const tomorrow = new Intl.DateTimeFormat("en-US", {
      month: "short",
      day: "numeric",
      timeZone: "Europe/Rome",
    }).format(new Date(now.getTime() + untilMidnight + 90_000));
    for (const { page } of phones) {
      const tab = page.getByRole("tabpanel", { name: "Expenses" });
      await expect(tab.getByTestId("date-divider").filter({ hasText: tomorrow })).toBeVisible();
      // Last week's occurrence has the same category and amount, so two rows can match. Taking the
      // first avoids an ambiguous lookup; the divider above is what shows the new day.
      await expect(
        expenseRow(page, "Bills $15.00").getByTestId("repeat-mark").first(),
      ).toBeVisible();
    }
    await phones[1].page.screenshot({
      path: screenshotPath("recurring_new_day_occurrence.png", info.outputDir),
      animations: "disabled",
    });
    // Two occurrences of 15. Both phones passed midnight and either could make the new one, so a
    // duplicate would read 45.
    await expect.poll(() => householdTotal(platform.url, household.second)).toBe(30);
    for (const { context, errors } of phones) {
      expect(errors).toEqual([]);
      await context.close();
    }
  });
});

test.describe("undoing a deletion", () => {
  test("puts the expense back on both phones, from a swipe and from the editor", async ({
    browser,
    platform,
  }, info) => {
    const household = await seedHousehold(browser, platform.url);
    const now = new Date();
    await addExpenses(platform.url, household.first, [
      { amount: 12.5, category: "food", date: now, description: "Pizza night" },
      { amount: 40, category: "bills", date: now },
    ]);
    const anna = await openPhone(browser, platform.url, household.first);
    const marco = await openPhone(browser, platform.url, household.second);
    for (const { page } of [anna, marco]) await openExpensesTab(page);
    const summary = (page: Page) => page.getByTestId("month-summary");

    // The Delete key on a focused row asks, deletes, and offers to undo.
    await deleteFromKeyboard(anna.page, expenseRow(anna.page, "Food $12.50"));
    // Looked up again at each use, so the same locator also serves Anna's second deletion at the
    // end.
    const snackBar = anna.page.getByRole("alert").filter({ hasText: "Expense deleted" });
    await expect(snackBar).toBeVisible();
    for (const { page } of [anna, marco]) {
      await expect(expenseRow(page, "Food $12.50")).toHaveCount(0);
      // 52.50 less 12.50. The name has to follow directly, so that $40 isn't accepted as the
      // beginning of a longer amount such as $40.50.
      await expect(summary(page)).toContainText(/^Total Spent\$40(Anna|Marco)/);
    }
    await anna.page.screenshot({
      path: screenshotPath("undo_snack_bar.png", info.outputDir),
      animations: "disabled",
    });
    await snackBar.getByRole("button", { name: "Undo" }).click();
    await expect(snackBar).toBeHidden();
    for (const { page } of [anna, marco]) {
      // The note has to come back with the amount: undoing restores the whole expense.
      await expect(expenseRow(page, "Food $12.50")).toContainText("Pizza night");
      await expect(summary(page)).toContainText("Total Spent$52.50");
    }

    // The editor's Delete closes it and offers the same; left alone, the offer goes.
    await expenseRow(marco.page, "Bills $40.00").click();
    await marco.page.getByTestId("delete-expense").click();
    const marcosSnackBar = marco.page.getByRole("alert").filter({ hasText: "Expense deleted" });
    await expect(marcosSnackBar).toBeVisible();
    // Waits until the deletion has reached Anna. Undoing sooner could pass without her phone ever
    // having lost the row.
    await expect(expenseRow(anna.page, "Bills $40.00")).toHaveCount(0);
    await marcosSnackBar.getByRole("button", { name: "Undo" }).click();
    for (const { page } of [anna, marco])
      await expect(expenseRow(page, "Bills $40.00")).toBeVisible();
    // Both expenses were deleted and put back, so the stored total has to be 12.50 + 40 again.
    expect(await householdTotal(platform.url, household.first)).toBe(52.5);

    await deleteFromKeyboard(anna.page, expenseRow(anna.page, "Bills $40.00"));
    await expect(snackBar).toBeVisible();
    // Nobody touches the snack bar this time. The longer timeout gives the offer time to lapse by
    // itself, and the deletion then stands on both phones.
    await expect(snackBar).toBeHidden({ timeout: 10_000 });
    for (const { page } of [anna, marco])
      await expect(expenseRow(page, "Bills $40.00")).toHaveCount(0);

    await closePhones(anna, marco);
  });

  test("an Undo made offline reaches the partner once back, the totals exact", async ({
    browser,
    platform,
  }, info) => {
    const household = await seedHousehold(browser, platform.url);
    await addExpenses(platform.url, household.first, [
      { amount: 12.3, category: "food", date: new Date(), description: "Market" },
      { amount: 0.7, category: "bills", date: new Date() },
    ]);
    const anna = await openPhone(browser, platform.url, household.first);
    const marco = await openPhone(browser, platform.url, household.second);
    for (const { page } of [anna, marco]) await openExpensesTab(page);
    // The row has to be loaded before the connection goes, or there would be nothing on the phone
    // to delete.
    await expect(expenseRow(anna.page, "Food $12.30")).toBeVisible();

    await goOffline(anna.context, anna.page);
    await deleteFromKeyboard(anna.page, expenseRow(anna.page, "Food $12.30"));
    const snackBar = anna.page.getByRole("alert").filter({ hasText: "Expense deleted" });
    // With no server to answer, the row has to vanish on the strength of the phone's own data, and
    // the undo below has to bring it back the same way.
    await expect(expenseRow(anna.page, "Food $12.30")).toHaveCount(0);
    await expect(snackBar).toBeVisible();
    await anna.page.screenshot({
      path: screenshotPath("undo_offline_snack_bar.png", info.outputDir),
      animations: "disabled",
    });
    await snackBar.getByRole("button", { name: "Undo" }).click();
    await expect(expenseRow(anna.page, "Food $12.30")).toContainText("Market");
    await expect(anna.page.getByTestId("month-summary")).toContainText("Total Spent$13");

    await anna.context.setOffline(false);
    // Reconnecting takes its own time, hence the longer wait. The pending mark is checked after
    // it, as it can't clear before the changes have been sent.
    await expect(anna.page.getByTestId("offline_banner")).toBeHidden({ timeout: 20_000 });
    await expect(expenseRow(anna.page, "Food $12.30").getByTestId("pending-mark")).toBeHidden();
    await expect(expenseRow(marco.page, "Food $12.30")).toContainText("Market");
    await expect(marco.page.getByTestId("month-summary")).toContainText("Total Spent$13");
    // Read through Marco's account, so it is the shared total and not Anna's local one. The
    // comparison is exact: 12.30 and 0.70 have no exact binary form, and a sum that drifted in the
    // delete and undo would fail.
    expect(await householdTotal(platform.url, household.second)).toBe(13);
    await anna.context.close();
    await marco.context.close();
  });
});
