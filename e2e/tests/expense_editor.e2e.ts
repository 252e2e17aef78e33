/*
 * These tests exercise the expense editor from the first tap to the stored record: adding,
 * editing, dating, deleting and closing it. Each one seeds a household, works through the page,
 * then usually reads the result on a second signed-in phone, so it checks what the server holds
 * and not just what this screen shows. The edit address built from an expense's id lets a test
 * open the editor without going through the list. The rest concerns time zones, keyboard focus and
 * an editor whose code has not arrived yet.
 */
import { filter, firstValueFrom } from "rxjs";
import type { Expense } from "../../packages/app/src/models/expense";
import { signInToOverview, withSignedInPhone } from "../fixtures/accounts";
import { openNewExpenseEditor } from "../fixtures/main_screen";
import { expect, screenshotPath, test, type Page } from "../fixtures/duomint_test";
import { addExpenses } from "../fixtures/expenses";
import { expenseRow } from "../fixtures/expenses_tab";
import { seedHousehold, type Partner } from "../fixtures/household";

/** The household's expenses of a span, once there are `count`, read on the partner's phone. */
function expensesBetween(
  serverUrl: string,
  partner: Partner,
  span: { start: Date; end: Date },
  count: number,
): Promise<Expense[]> {
  // The stream is read until a list of exactly the wanted length comes by, which covers a write
  // still travelling to the server. With too many or too few expenses the promise stays pending
  // until the test times out.
  return withSignedInPhone(serverUrl, partner, (phone) =>
    firstValueFrom(
      phone.database
        .expensesStream(span.start, span.end)
        .pipe(filter((list) => list.length === count)),
    ),
  );
}

/**
 * The span runs from midnight, in the zone of the machine running the test, to the moment of the
 * call. An expense dated later than the call is outside it.
 */
function todaysExpenses(serverUrl: string, partner: Partner, count: number): Promise<Expense[]> {
  const start = new Date();
  // Sets the hours, minutes, seconds and milliseconds of the same Date in place.
  start.setHours(0, 0, 0, 0);
  return expensesBetween(serverUrl, partner, { start, end: new Date() }, count);
}

/** The same expense as stored now, read on the partner's phone. */
function storedExpense(serverUrl: string, partner: Partner, id: string) {
  // Gives null once the expense is deleted, which the deletion test relies on.
  return withSignedInPhone(serverUrl, partner, (phone) => phone.database.expense(id));
}

/** The categories of the editor's grid, in the order shown (the more button last). */
function gridCategories(page: Page) {
  // Reads the buttons as they stand, without waiting, so the grid has to be on the screen already.
  // A data-key of "category-home" becomes "home", and the button that opens the full list becomes
  // "more".
  return page
    .getByTestId("category-grid")
    .locator("button")
    .evaluateAll((buttons) =>
      buttons.map((button) => button.getAttribute("data-key")?.replace("category-", "")),
    );
}

test.describe("the expense editor", () => {
  test("adds an expense typed with a comma and edits it, also after a reload", async ({
    page,
    browser,
    platform,
    consoleErrors,
  }, info) => {
    const household = await seedHousehold(browser, platform.url);
    await signInToOverview(page, platform.url, household.first);

    const dialog = await openNewExpenseEditor(page);
    const amount = dialog.getByTestId("amount");
    await expect(amount).toBeFocused();
    const add = dialog.getByTestId("save-expense");
    await expect(add).toHaveText("Add");
    // A new expense has no amount yet, so there is nothing to save.
    await expect(add).toBeDisabled();
    // The signed-in partner is preselected as the one who paid.
    await expect(dialog.getByRole("radio", { name: "Anna" })).toBeChecked();
    await expect(dialog.getByRole("radio", { name: "Marco" })).not.toBeChecked();
    await expect(dialog.getByText("Today")).toBeVisible();
    // Today is the latest day the arrows reach.
    await expect(dialog.getByRole("button", { name: "Next day" })).toBeDisabled();
    await expect(dialog.getByRole("button", { name: "Home" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await expect(dialog.getByTestId("delete-expense")).toHaveCount(0);
    // Eleven categories and the more button, with Home, the preselected one, at its usual first
    // place.
    expect(await gridCategories(page)).toEqual([
      ...["home", "fun", "culture", "extra", "food", "groceries"],
      ...["restaurant", "healthcare", "childCare", "entertainment", "shopping", "more"],
    ]);

    await amount.fill("12,5");
    await expect(add).toBeEnabled();
    await dialog.getByRole("button", { name: "Restaurant" }).click();
    await dialog.getByTestId("details").fill("Sushi with Marco");
    // One day back and one forward again ends on today, which the search for today's expenses
    // below depends on.
    await dialog.getByRole("button", { name: "Previous day" }).click();
    await expect(dialog.getByText("Yesterday")).toBeVisible();
    await dialog.getByRole("button", { name: "Next day" }).click();
    // Takes the blinking caret out of the picture.
    await amount.blur();
    await page.screenshot({
      path: screenshotPath("expense_editor_add.png", info.outputDir),
      animations: "disabled",
    });
    await add.click();
    await expect(dialog).toHaveCount(0);

    // Read as the other partner, so finding it proves that the expense passed through the server.
    const [added] = await todaysExpenses(platform.url, household.second, 1);
    expect(added).toMatchObject({
      amount: 12.5,
      category: "restaurant",
      description: "Sushi with Marco",
      userId: household.first.uid,
    });

    // The edit location names the expense, so it opens without the list handing it over.
    const editLocation = `${platform.url}/add_edit_expense/${encodeURIComponent(added.id)}`;
    await page.goto(editLocation);
    await expect(page.getByRole("heading", { name: "Edit Expense" })).toBeVisible();
    // The amount typed as 12,5 comes back as a number, shown with a point and two decimals.
    await expect(page.getByTestId("amount")).toHaveValue("12.50");
    await expect(page.getByTestId("details")).toHaveValue("Sushi with Marco");
    await expect(page.getByRole("button", { name: "Restaurant" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await expect(page.getByTestId("save-expense")).toHaveText("Save");
    await expect(page.getByTestId("delete-expense")).toHaveText("Delete");
    await page.getByTestId("amount").blur();
    await page.screenshot({
      path: screenshotPath("expense_editor_edit.png", info.outputDir),
      animations: "disabled",
    });

    await page.getByTestId("amount").fill("20");
    await page.getByRole("button", { name: "Categories" }).click();
    const list = page.getByRole("dialog", { name: "Categories" });
    await expect(list.getByRole("button", { name: "Bills" })).toBeVisible();
    await page.screenshot({
      path: screenshotPath("categories_list.png", info.outputDir),
      animations: "disabled",
    });
    await list.getByRole("button", { name: "Gift" }).click();
    await expect(list).toHaveCount(0);
    // Gift is 12th in the order, beyond the eleven shown: it leads the grid.
    expect(await gridCategories(page)).toEqual([
      ...["gift", "home", "fun", "culture", "extra", "food"],
      ...["groceries", "restaurant", "healthcare", "childCare", "entertainment", "more"],
    ]);
    // Only the amount and category were changed since the page opened.
    await page.getByTestId("save-expense").click();
    await expect(page.getByRole("heading", { name: "Edit Expense" })).toHaveCount(0);
    expect(await storedExpense(platform.url, household.second, added.id)).toMatchObject({
      amount: 20,
      category: "gift",
    });

    // A reload of the edit page still edits that expense, its category first in the grid.
    await page.goto(editLocation);
    await expect(page.getByTestId("amount")).toHaveValue("20.00");
    await page.reload();
    await expect(page.getByRole("heading", { name: "Edit Expense" })).toBeVisible();
    await expect(page.getByTestId("amount")).toHaveValue("20.00");
    // Gift leads the grid because it is the stored category and lies beyond the eleven shown, not
    // because it was just picked.
    expect((await gridCategories(page))[0]).toBe("gift");
    await expect(page.getByRole("button", { name: "Gift" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await page.getByTestId("details").fill("Birthday present");
    await page.getByTestId("save-expense").click();
    await expect(page.getByRole("heading", { name: "Edit Expense" })).toHaveCount(0);
    // Still exactly one expense, with the same id: the two edits changed the record and added
    // none.
    const edited = await todaysExpenses(platform.url, household.second, 1);
    expect(edited).toEqual([
      expect.objectContaining({ id: added.id, amount: 20, description: "Birthday present" }),
    ]);
    expect(consoleErrors).toEqual([]);
  });

  test("dates an expense by the household's days for a partner in another time zone", async ({
    browser,
    platform,
  }, info) => {
    const household = await seedHousehold(browser, platform.url);
    // 1 March, 00:30 in Rome, where the household was made: 28 February in New York.
    const [expense] = await addExpenses(platform.url, household.first, [
      { amount: 30, date: new Date("2025-02-28T23:30:00Z") },
    ]);
    // The browser's zone is New York while the household counts its days in Rome, so a date worked
    // out from the phone's own zone would be a day off.
    const context = await browser.newContext({ timezoneId: "America/New_York" });
    const page = await context.newPage();
    // This test opens a page of its own, so it gathers that page's console errors itself.
    const errors: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    await signInToOverview(page, platform.url, household.second);
    await page.goto(`${platform.url}/add_edit_expense/${encodeURIComponent(expense.id)}`);
    const caption = page.getByTestId("date-caption");
    await expect(caption).toHaveText("Mar 1, 2025");

    await caption.click();
    // Found by the grid inside it, since the editor can be a dialog as well.
    const calendar = page.getByRole("dialog").filter({ has: page.getByRole("grid") });
    await expect(calendar.getByRole("gridcell", { selected: true })).toHaveText("1");
    await expect(calendar).toContainText("March 2025");
    // An exact name is needed; a looser match for a day such as "1" would also take 10 to 19.
    await calendar.getByRole("gridcell", { name: "10", exact: true }).click();
    await page.screenshot({
      path: screenshotPath("expense_editor_calendar_new_york.png", info.outputDir),
      animations: "disabled",
    });
    // A tapped day takes effect in the editor only after OK.
    await calendar.getByRole("button", { name: "OK" }).click();
    await expect(caption).toHaveText("Mar 10, 2025");
    // Midnight of 10 March in Rome, one hour ahead of UTC, is 23:00 UTC on the 9th. Midnight in
    // New York would have been 04:00 UTC on the 10th, so the stored moment tells the two apart.
    await page.getByTestId("save-expense").click();
    await expect(page.getByRole("heading", { name: "Edit Expense" })).toHaveCount(0);

    // A picked day starts at midnight in Rome.
    await expect
      .poll(async () => (await storedExpense(platform.url, household.first, expense.id))?.date)
      .toEqual(new Date("2025-03-09T23:00:00Z"));
    expect(errors).toEqual([]);
    await context.close();
  });

  test("dates an expense from the calendar, deletes it, and shows it then as not found", async ({
    page,
    browser,
    platform,
    consoleErrors,
  }, info) => {
    const household = await seedHousehold(browser, platform.url);
    await signInToOverview(page, platform.url, household.first);
    await page.getByRole("button", { name: "Add New Expense" }).click();
    await page.getByTestId("amount").fill("7");
    await page.getByTestId("date-caption").click();
    const calendar = page.getByRole("dialog").filter({ has: page.getByRole("grid") });
    await calendar.getByRole("button", { name: "Previous month" }).click();
    // The months slide past each other; the day is picked once the previous month is alone.
    const fifteenth = calendar.getByRole("gridcell", { name: "15", exact: true });
    // While the months slide, both have a 15th and the locator matches two cells; a count of one
    // means the slide has ended.
    await expect(fifteenth).toHaveCount(1);
    await fifteenth.click();
    await page.screenshot({
      path: screenshotPath("expense_editor_calendar.png", info.outputDir),
      animations: "disabled",
    });
    await calendar.getByRole("button", { name: "OK" }).click();
    await expect(calendar).toHaveCount(0);
    // The 15th of last month at midnight, and its caption, in the phone's own time zone.
    const { pickedAt, caption } = await page.evaluate(() => {
      const today = new Date();
      const day = new Date(today.getFullYear(), today.getMonth() - 1, 15);
      return {
        pickedAt: day.getTime(),
        caption: day.toLocaleDateString("en-US", {
          month: "short",
          day: "numeric",
          year: "numeric",
        }),
      };
    });
    // The moment crosses from the page as milliseconds and becomes a Date again here.
    const picked = new Date(pickedAt);
    const now = new Date();
    await expect(page.getByTestId("date-caption")).toHaveText(caption);
    // Unlike on today, there are later days to go to.
    await expect(page.getByRole("button", { name: "Next day" })).toBeEnabled();
    await page.getByTestId("save-expense").click();
    // The expense lies exactly on the start of this span, so the stream has to count the start as
    // inside.
    const [added] = await expensesBetween(
      platform.url,
      household.second,
      { start: picked, end: now },
      1,
    );
    // A day from the calendar starts at midnight.
    expect(added).toMatchObject({ amount: 7, date: picked });
    const editLocation = `${platform.url}/add_edit_expense/${encodeURIComponent(added.id)}`;

    await page.goto(editLocation);
    await expect(page.getByTestId("amount")).toHaveValue("7.00");
    await expect(page.getByTestId("date-caption")).toHaveText(caption);
    await page.getByTestId("delete-expense").click();
    await expect(page.getByRole("heading", { name: "Edit Expense" })).toHaveCount(0);
    // Null from the partner's phone shows that the deletion reached the server.
    expect(await storedExpense(platform.url, household.second, added.id)).toBeNull();

    // The same address that opened the editor before must now lead to the not-found page, without
    // a Save button.
    await page.goto(editLocation);
    await expect(page.getByRole("heading", { name: "Page not found" })).toBeVisible();
    await expect(page.getByTestId("save-expense")).toHaveCount(0);
    expect(consoleErrors).toEqual([]);
  });

  test("closes from the keyboard, and gives the focus back to what opened it", async ({
    page,
    browser,
    platform,
    consoleErrors,
  }) => {
    const household = await seedHousehold(browser, platform.url);
    await addExpenses(platform.url, household.first, [{ amount: 10, date: new Date() }]);
    await signInToOverview(page, platform.url, household.first);
    const addButton = page.getByRole("button", { name: "Add New Expense" });
    await addButton.focus();
    await page.keyboard.press("Enter");
    const dialog = page.getByRole("dialog", { name: "Add New Expense" });
    // Focus is awaited first because the key press below goes to whatever element has it.
    await expect(dialog.getByTestId("amount")).toBeFocused();
    await page.keyboard.type("5");

    // Escape in the calendar closes only the calendar; in the editor, the editor.
    await dialog.getByTestId("date-caption").click();
    const calendar = page.getByRole("dialog").filter({ has: page.getByRole("grid") });
    // The calendar has to be up before Escape is pressed, or the key would go to the editor.
    await expect(calendar).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(calendar).toHaveCount(0);
    // One Escape closes one layer: the calendar goes and the editor stays for the next press.
    await expect(dialog).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(dialog).toHaveCount(0);
    await expect(page).toHaveURL(`${platform.url}/overview`);
    // The button that opened the editor gets the focus back, so a keyboard user goes on from the
    // same place.
    await expect(addButton).toBeFocused();
    // The seeded 10 is the whole total, so the 5 typed into the abandoned editor was not saved.
    await expect(page.getByTestId("gauge-figures")).toContainText("$10.00");

    await page.getByRole("navigation").getByRole("button", { name: "Expenses" }).click();
    // No category was given when seeding, and the row appears as Food.
    const row = expenseRow(page, "Food $10.00");
    await row.focus();
    await page.keyboard.press("Enter");
    const back = page.getByRole("button", { name: "Back" });
    await expect(page.getByRole("heading", { name: "Edit Expense" })).toBeVisible();
    await back.focus();
    await page.keyboard.press("Enter");
    await expect(page.getByRole("heading", { name: "Edit Expense" })).toHaveCount(0);
    // The same rule for a row in the list: after Back, the focus is on the row that opened the
    // editor.
    await expect(row).toBeFocused();
    expect(consoleErrors).toEqual([]);
  });

  test("closes with Escape while its code is still on the way", async ({
    page,
    browser,
    platform,
    consoleErrors,
  }) => {
    const household = await seedHousehold(browser, platform.url);
    let deliver = () => {};
    // The executor runs at once, so deliver is already the real resolver when the first request
    // comes in.
    const delivered = new Promise<void>((resolve) => (deliver = resolve));
    // Holds back the editor's script files, whatever follows the dash in their names, until
    // deliver is called. The route is set before sign-in so that an early load of them is held
    // too.
    await page.route(/\/(expense_editor_route|add_edit_expense_view)-[^/]*\.js$/, async (route) => {
      await delivered;
      await route.continue();
    });
    await signInToOverview(page, platform.url, household.first);
    await page.getByRole("button", { name: "Add New Expense" }).click();
    // The address changes straight away, before the code behind it has arrived.
    await expect(page).toHaveURL(`${platform.url}/add_edit_expense`);
    await expect(page.getByRole("progressbar").last()).toBeVisible();
    // The editor's own key handling is not loaded yet, so something outside it has to answer
    // Escape.
    await page.keyboard.press("Escape");
    await expect(page).toHaveURL(`${platform.url}/overview`);
    // Released only after the return to the overview; the editor must then still open and close as
    // usual.
    deliver();
    await openNewExpenseEditor(page);
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog", { name: "Add New Expense" })).toHaveCount(0);
    expect(consoleErrors).toEqual([]);
  });
});
