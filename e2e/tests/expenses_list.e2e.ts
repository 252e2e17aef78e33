/*
 * These tests cover the expenses tab as two partners see it on separate phones: days and months,
 * totals, swiping to delete, the month menu and live updates. Helpers open a signed-in phone on
 * the tab, swipe a row by mouse or by touch, and read the device's write queue or the stored month
 * totals. A typical test seeds a household, acts on one phone, expects the change on both and
 * closes the phones at the end. Dates are counted in Rome time, also for the phone that runs in
 * New York.
 */
import type { Browser, Locator } from "@playwright/test";
import { firstValueFrom } from "rxjs";
import { withSignedInPhone, type Account } from "../fixtures/accounts";
import { expect, screenshotPath, test, type Page } from "../fixtures/duomint_test";
import { addExpenses } from "../fixtures/expenses";
import { expenseRow, expensesTab, openExpensesTab } from "../fixtures/expenses_tab";
import { openNewExpenseEditor } from "../fixtures/main_screen";
import { seedHousehold } from "../fixtures/household";
import { closePhones, openSignedInPhone, type SignedInPhone } from "../fixtures/phone";

/**
 * The household's time zone: captions are worked out in it, and phones run in it unless a test
 * names another.
 */
const ROME = "Europe/Rome";
/** A one-pixel picture, as a profile photo's address. */
const PHOTO =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkaPhfDwAFhQJ/1pGvZQAAAABJRU5ErkJggg==";

/** The caption of the day of `date` in the app's time zone, as the list shows it ("Mar 14"). */
function dayCaption(date: Date): string {
  // The zone is named explicitly so that the expected caption does not depend on the machine
  // running the test. 23:30 UTC on 28 February gives "Mar 1".
  return new Intl.DateTimeFormat("en-US", {
    month: "short",
    day: "numeric",
    timeZone: ROME,
  }).format(date);
}

/**
 * The month as the month menu shows it, such as "March 2025", also counted in Rome.
 */
function monthLabel(date: Date): string {
  return new Intl.DateTimeFormat("en-US", {
    month: "long",
    year: "numeric",
    timeZone: ROME,
  }).format(date);
}

/** A phone of its own with `account` signed in, on the expenses tab. */
async function openPhoneOnExpenses(
  browser: Browser,
  serverUrl: string,
  account: Account,
  timezoneId = ROME,
): Promise<SignedInPhone> {
  // Only the phone's own zone varies between callers; the expected captions stay in Rome time.
  const phone = await openSignedInPhone(browser, serverUrl, account, { timezoneId });
  await openExpensesTab(phone.page);
  return phone;
}

/** How many of the phone's own writes wait in its device queue for the server's answer. */
function queuedWrites(page: Page): Promise<number> {
  // Runs inside the page, because the queue is in that browser context's IndexedDB.
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // Opened without a version number, so the existing database opens at the version it has.
        const opening = indexedDB.open("duomint-store");
        opening.onerror = () => reject(new Error("the store's cache cannot be opened"));
        opening.onsuccess = () => {
          // Counting needs only a read-only transaction, the default, and leaves the queue as it
          // is.
          const count = opening.result.transaction("commits").objectStore("commits").count();
          count.onsuccess = () => {
            // Closed before answering, since an open connection would hold up a later upgrade or
            // deletion of the database.
            opening.result.close();
            resolve(count.result);
          };
        };
      }),
  );
}

/** Drags a row from near its right end towards its left with the mouse. */
async function swipeWithMouse(page: Page, target: Locator, share = 0.7): Promise<void> {
  // The box is null when the row is not visible; failing here gives a clearer message than a drag
  // from nowhere.
  const box = await target.boundingBox();
  if (!box) throw new Error("the row is not shown");
  const y = box.y + box.height / 2;
  // Ten pixels in from the right edge, so the press lands on the row itself.
  await page.mouse.move(box.x + box.width - 10, y);
  await page.mouse.down();
  // The share is how far from the right edge the drag ends. On a row 400 wide starting at 0, a
  // share of 0.7 goes from 390 to 120 and a share of 0.2 only to 320. The ten steps give the row a
  // series of moves to follow instead of one jump.
  await page.mouse.move(box.x + box.width * (1 - share), y, { steps: 10 });
  await page.mouse.up();
}

/** The same gesture with a finger, through the browser's touch input. */
async function swipeWithFinger(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("the row is not shown");
  const y = box.y + box.height / 2;
  // Playwright's touchscreen offers only a tap, so the drag is sent through the Chromium debugging
  // protocol, which ties this helper to Chromium.
  const session = await page.context().newCDPSession(page);
  // Without an x the list of touch points is empty, which is how a lifted finger is reported.
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", x?: number) =>
    session.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: x === undefined ? [] : [{ x, y }],
    });
  await touch("touchStart", box.x + box.width - 10);
  for (let step = 1; step <= 10; step++) {
    // Ten equal moves that add up to 60 percent of the width: on a row 400 wide starting at 0,
    // from 390 down to 150 in steps of 24.
    await touch("touchMove", box.x + box.width - 10 - (box.width * 0.6 * step) / 10);
  }
  await touch("touchEnd");
  await session.detach();
}

/** Shows `label`'s month in the list through the month menu. */
async function chooseMonth(page: Page, label: string): Promise<void> {
  await expensesTab(page).getByRole("combobox").click();
  await page.getByRole("option", { name: label }).click();
  // Waits until the menu shows the new month, so that callers do not check rows of the old one.
  await expect(expensesTab(page).getByRole("combobox")).toHaveText(label);
}

/** The totals of the household's February and March 2025, read by a phone of `account`'s. */
function storedMonthTotals(serverUrl: string, account: Account) {
  return withSignedInPhone(serverUrl, account, async ({ database }) => {
    // Takes the first list the stream gives; a total that is still changing would not be waited
    // for.
    const summaries = await firstValueFrom(database.monthSummariesStream("2025-02", "2025-04"));
    // Turns the list into an object keyed by month, such as "2025-03", so a test can compare all
    // months at once.
    return Object.fromEntries(summaries.map((summary) => [summary.id, summary.totalExpenses]));
  });
}

test.describe("the expense list", () => {
  test("shows partners in Rome and New York one March of the household, with the same totals", async ({
    browser,
    platform,
  }, info) => {
    const household = await seedHousehold(browser, platform.url);
    await addExpenses(platform.url, household.first, [
      // 1 March, 00:30 in Rome, where the household was made: 28 February in New York.
      { amount: 30, category: "restaurant", date: new Date("2025-02-28T23:30:00Z") },
      { amount: 10, category: "food", date: new Date("2025-02-15T11:00:00Z") },
    ]);
    const anna = await openPhoneOnExpenses(browser, platform.url, household.first);
    const marco = await openPhoneOnExpenses(
      browser,
      platform.url,
      household.second,
      "America/New_York",
    );

    // Both phones must put the expense under 1 March, although by New York's clock it was made on
    // 28 February.
    for (const { page } of [anna, marco]) {
      await chooseMonth(page, "March 2025");
      await expect(expensesTab(page).getByRole("heading", { name: "Mar 1" })).toBeVisible();
      await expect(expensesTab(page).getByTestId("expense-row")).toHaveCount(1);
      await expect(expensesTab(page).getByTestId("month-summary")).toContainText("Total Spent$30");
    }
    // The whole text is compared here: each phone names its own user first, so Marco stands before
    // Anna, who paid the 30.
    await expect(expensesTab(marco.page).getByTestId("month-summary")).toHaveText(
      "Total Spent$30Marco$0Anna$30",
    );
    await marco.page.screenshot({
      path: screenshotPath("expenses_list_new_york_partner.png", info.outputDir),
      animations: "disabled",
    });

    await expenseRow(marco.page, "Restaurant $30.00").click();
    await expect(marco.page.getByRole("heading", { name: "Edit Expense" })).toBeVisible();
    // The editor opened from the list on the New York phone keeps to the household's day as well.
    await expect(marco.page.getByTestId("date-caption")).toHaveText("Mar 1, 2025");
    await marco.page.getByTestId("amount").fill("45");
    await marco.page.getByTestId("save-expense").click();
    await expect(marco.page.getByRole("heading", { name: "Edit Expense" })).toHaveCount(0);
    // Marco made the change, yet Anna's list has to follow without a reload.
    for (const { page } of [anna, marco]) {
      await expect(expenseRow(page, "Restaurant $45.00")).toBeVisible();
      await expect(expensesTab(page).getByTestId("month-summary")).toContainText("Total Spent$45");
    }
    // March moves from 30 to 45 while February keeps its 10: an edit replaces the old amount in
    // the total instead of adding to it.
    expect(await storedMonthTotals(platform.url, household.first)).toEqual({
      "2025-02": 10,
      "2025-03": 45,
    });

    await swipeWithMouse(marco.page, expenseRow(marco.page, "Restaurant $45.00"));
    await marco.page
      .getByRole("dialog", { name: "Delete" })
      .getByRole("button", { name: "Confirm" })
      .click();
    // The deletion empties March on both phones, and February must still have its one expense.
    for (const { page } of [anna, marco]) {
      await expect(
        expensesTab(page).getByText("Just Relax, you have zero expenses in this period"),
      ).toBeVisible();
      await chooseMonth(page, "February 2025");
      await expect(expensesTab(page).getByTestId("expense-row")).toHaveCount(1);
      await expect(expensesTab(page).getByTestId("month-summary")).toContainText("Total Spent$10");
    }
    // The emptied month keeps a stored total of 0 rather than disappearing.
    expect(await storedMonthTotals(platform.url, household.first)).toEqual({
      "2025-02": 10,
      "2025-03": 0,
    });
    await closePhones(anna, marco);
  });

  test("lists the month by day, deletes after a confirmation, and follows the partner live", async ({
    browser,
    platform,
  }, info) => {
    const household = await seedHousehold(browser, platform.url);
    // One moment is shared by the three expenses and the expected captions, so they agree on the
    // day.
    const now = new Date();
    await addExpenses(platform.url, household.first, [
      { amount: 12.5, category: "food", date: now, description: "Pizza night" },
      { amount: 40, category: "bills", date: now },
    ]);
    // Seeded as Marco, so this expense counts towards his share.
    await addExpenses(platform.url, household.second, [
      { amount: 23.9, category: "transportation", date: now, description: "Train tickets" },
    ]);
    const anna = await openPhoneOnExpenses(browser, platform.url, household.first);
    const marco = await openPhoneOnExpenses(browser, platform.url, household.second);

    for (const { page } of [anna, marco]) {
      const tab = expensesTab(page);
      await expect(tab.getByRole("combobox")).toHaveText(monthLabel(now));
      await expect(tab.getByRole("heading", { name: dayCaption(now) })).toBeVisible();
      await expect(tab.getByTestId("expense-row")).toHaveCount(3);
      // 12.50 and 40 from Anna plus 23.90 from Marco make 76.40; Anna's share is 52.50.
      await expect(tab.getByTestId("month-summary")).toContainText("Total Spent$76.40");
    }
    await expect(expensesTab(anna.page).getByTestId("month-summary")).toContainText(
      "Anna$52.50Marco$23.90",
    );
    // The same figures in the other order, because Marco is the user of this phone.
    await expect(expensesTab(marco.page).getByTestId("month-summary")).toContainText(
      "Marco$23.90Anna$52.50",
    );
    const pizza = expenseRow(anna.page, "Food $12.50");
    await expect(pizza).toContainText("Pizza night");
    // Without a photo the avatar shows initials.
    await expect(pizza.getByTestId("avatar")).toHaveText("AR");
    await expect(expenseRow(anna.page, "Transportation $23.90").getByTestId("avatar")).toHaveText(
      "MB",
    );
    await anna.page.screenshot({
      path: screenshotPath("expenses_list_rows.png", info.outputDir),
      animations: "disabled",
    });

    // A swipe asks first; cancelling leaves the row where it was.
    await swipeWithMouse(anna.page, pizza);
    // The locator is looked up anew at each use, so it serves every later question in this test.
    const dialog = anna.page.getByRole("dialog", { name: "Delete" });
    await expect(dialog).toContainText("$12.50");
    await expect(dialog).toContainText("Pizza night");
    await anna.page.screenshot({
      path: screenshotPath("expenses_list_swipe_confirmation.png", info.outputDir),
      animations: "disabled",
    });
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect(dialog).toBeHidden();
    await expect(pizza).toBeVisible();
    // The identity matrix means that the row is back at its place with no shift left from the
    // swipe.
    await expect(pizza).toHaveCSS("transform", "matrix(1, 0, 0, 1, 0, 0)");

    // A short drag is not a swipe and asks nothing.
    await swipeWithMouse(anna.page, pizza, 0.2);
    await expect(dialog).toBeHidden();

    // The same swipe as the cancelled one, this time confirmed.
    await swipeWithMouse(anna.page, pizza);
    await dialog.getByRole("button", { name: "Confirm" }).click();
    for (const { page } of [anna, marco]) {
      await expect(expenseRow(page, "Food $12.50")).toHaveCount(0);
      // 76.40 less the 12.50 just deleted.
      await expect(expensesTab(page).getByTestId("month-summary")).toContainText("$63.90");
    }

    // A finger does the same; an expense without a note names its category in the question.
    await swipeWithFinger(anna.page, expenseRow(anna.page, "Bills $40.00"));
    await expect(dialog).toContainText("$40.00");
    await expect(dialog).toContainText("Bills");
    await dialog.getByRole("button", { name: "Cancel" }).click();

    // From the keyboard, Delete on the focused row asks the same question.
    await expenseRow(anna.page, "Bills $40.00").focus();
    await anna.page.keyboard.press("Delete");
    await dialog.getByRole("button", { name: "Confirm" }).click();
    for (const { page } of [anna, marco]) {
      await expect(expenseRow(page, "Bills $40.00")).toHaveCount(0);
      await expect(expensesTab(page).getByTestId("expense-row")).toHaveCount(1);
    }

    // Tapping a row opens that expense in the editor.
    await expenseRow(anna.page, "Transportation $23.90").click();
    // The pattern wants at least one character after the last slash, which tells the edit address
    // from the one for a new expense.
    await expect(anna.page).toHaveURL(/\/add_edit_expense\/./);

    await closePhones(anna, marco);
  });

  test("shows an expense added and changed in the editor, on both phones, until it is deleted", async ({
    browser,
    platform,
  }) => {
    const household = await seedHousehold(browser, platform.url);
    // Both phones are open before the expense exists, so all that they show later has to arrive
    // live.
    const anna = await openPhoneOnExpenses(browser, platform.url, household.first);
    const marco = await openPhoneOnExpenses(browser, platform.url, household.second);
    const today = dayCaption(new Date());

    const editor = await openNewExpenseEditor(anna.page);
    await editor.getByTestId("amount").fill("12,5");
    await editor.getByRole("button", { name: "Restaurant" }).click();
    await editor.getByTestId("save-expense").click();
    await expect(editor).toHaveCount(0);

    for (const { page } of [anna, marco]) {
      // A day heading and an expense are both list items, so one expense makes two: the heading
      // first, its row second.
      const items = expensesTab(page).getByRole("listitem");
      await expect(items).toHaveCount(2);
      await expect(items.nth(0).getByRole("heading")).toHaveText(today);
      await expect(items.nth(1).getByRole("button")).toHaveAccessibleName("Restaurant $12.50");
      await expect(expensesTab(page).getByTestId("month-summary")).toContainText(
        "Total Spent$12.50",
      );
    }
    // No payer was chosen, so the expense counts for Anna, who added it.
    await expect(expensesTab(anna.page).getByTestId("month-summary")).toContainText(
      "Anna$12.50Marco$0",
    );
    await expect(expensesTab(marco.page).getByTestId("month-summary")).toContainText(
      "Marco$0Anna$12.50",
    );

    await expenseRow(anna.page, "Restaurant $12.50").click();
    await expect(anna.page.getByRole("heading", { name: "Edit Expense" })).toBeVisible();
    await anna.page.getByTestId("amount").fill("20");
    await anna.page.getByRole("button", { name: "Categories" }).click();
    await anna.page
      .getByRole("dialog", { name: "Categories" })
      .getByRole("button", { name: "Gift" })
      .click();
    await anna.page.getByTestId("save-expense").click();
    await expect(anna.page.getByRole("heading", { name: "Edit Expense" })).toHaveCount(0);

    // The old row has to go as the new one appears; an edit must not leave two rows behind.
    for (const { page } of [anna, marco]) {
      await expect(expenseRow(page, "Gift $20.00")).toBeVisible();
      await expect(expenseRow(page, "Restaurant $12.50")).toHaveCount(0);
      await expect(expensesTab(page).getByTestId("month-summary")).toContainText("Total Spent$20");
    }

    await swipeWithMouse(anna.page, expenseRow(anna.page, "Gift $20.00"));
    const question = anna.page.getByRole("dialog", { name: "Delete" });
    await question.getByRole("button", { name: "Cancel" }).click();
    // Cancelling on Anna's phone leaves the expense in Marco's list too.
    await expect(expenseRow(marco.page, "Gift $20.00")).toBeVisible();
    await swipeWithMouse(anna.page, expenseRow(anna.page, "Gift $20.00"));
    await question.getByRole("button", { name: "Confirm" }).click();
    for (const { page } of [anna, marco]) {
      await expect(
        expensesTab(page).getByText("Just Relax, you have zero expenses in this period"),
      ).toBeVisible();
    }

    await closePhones(anna, marco);
  });

  test("offers every month back to January 2022 and shows the chosen one", async ({
    browser,
    platform,
  }, info) => {
    const household = await seedHousehold(browser, platform.url);
    // Months count from 0 in Date.UTC, so 2 is March. Noon in UTC is still 14 March in Rome.
    const march2024 = new Date(Date.UTC(2024, 2, 14, 12));
    await addExpenses(platform.url, household.second, [
      { amount: 8.2, category: "groceries", date: march2024, description: "" },
    ]);
    // Marco stores his photo before Anna's phone opens, so her list has it from the server.
    await withSignedInPhone(platform.url, household.second, ({ database }) =>
      database.setUser(database.appUser.copyWith({ photoUrl: PHOTO })),
    );
    const anna = await openPhoneOnExpenses(browser, platform.url, household.first);
    const tab = expensesTab(anna.page);

    await expect(tab.getByText("Just Relax, you have zero expenses in this period")).toBeVisible();
    // A month without expenses shows the message in place of the summary.
    await expect(tab.getByTestId("month-summary")).toHaveCount(0);
    await anna.page.screenshot({
      path: screenshotPath("expenses_list_empty_month.png", info.outputDir),
      animations: "disabled",
    });

    await tab.getByRole("combobox").click();
    const options = anna.page.getByRole("option");
    const now = new Date();
    // Counts both ends: in March 2024 it would be 2 * 12 + 2 + 1 = 27 months, from January 2022 to
    // March 2024.
    const monthCount = (now.getUTCFullYear() - 2022) * 12 + now.getUTCMonth() + 1;
    await expect(options).toHaveCount(monthCount);
    // Newest first: the current month leads the menu and January 2022 ends it.
    await expect(options.first()).toHaveText(monthLabel(now));
    await expect(options.last()).toHaveText("January 2022");
    await anna.page.screenshot({
      path: screenshotPath("expenses_list_month_menu.png", info.outputDir),
      animations: "disabled",
    });
    await anna.page.getByRole("option", { name: "March 2024" }).click();

    await expect(tab.getByRole("combobox")).toHaveText("March 2024");
    await expect(tab.getByRole("heading", { name: "Mar 14" })).toBeVisible();
    const groceries = expenseRow(anna.page, "Groceries $8.20");
    // A photo fills the avatar; the initials are not drawn over it.
    const avatar = groceries.getByTestId("avatar");
    // The picture's address is compared unchanged, and the check below makes sure that no initials
    // are left as text.
    await expect(avatar.locator("img")).toHaveAttribute("src", PHOTO);
    await expect(avatar).toHaveText("");
    await expect(tab.getByTestId("month-summary")).toContainText("Anna$0Marco$8.20");

    // A note that was erased leaves an empty second line in the question.
    await swipeWithMouse(anna.page, groceries);
    const dialog = anna.page.getByRole("dialog", { name: "Delete" });
    await expect(dialog.getByText("$8.20", { exact: false })).toHaveText("$8.20\n");
    await dialog.getByRole("button", { name: "Cancel" }).click();

    await closePhones(anna);
  });

  test("counts a deletion once when the partner deleted the expense first, and says nothing", async ({
    browser,
    platform,
  }) => {
    const household = await seedHousehold(browser, platform.url);
    await addExpenses(platform.url, household.first, [
      { amount: 15, category: "gift", date: new Date() },
    ]);
    const anna = await openPhoneOnExpenses(browser, platform.url, household.first);
    const marco = await openPhoneOnExpenses(browser, platform.url, household.second);
    // Anna's question has to be open before Marco deletes, so that her confirmation concerns an
    // expense that is already gone.
    await swipeWithMouse(anna.page, expenseRow(anna.page, "Gift $15.00"));
    const annasDialog = anna.page.getByRole("dialog", { name: "Delete" });
    await expect(annasDialog).toContainText("$15.00");

    await swipeWithMouse(marco.page, expenseRow(marco.page, "Gift $15.00"));
    await marco.page
      .getByRole("dialog", { name: "Delete" })
      .getByRole("button", { name: "Confirm" })
      .click();
    // Marco's deletion has arrived on Anna's phone, yet her question stays open and can still be
    // confirmed.
    await expect(expenseRow(anna.page, "Gift $15.00")).toHaveCount(0);
    await annasDialog.getByRole("button", { name: "Confirm" }).click();

    // Done on Anna's phone at once; the server refuses it, and the expense stays gone.
    await expect(annasDialog).toBeHidden();
    await expect(expenseRow(anna.page, "Gift $15.00")).toHaveCount(0);
    // An empty queue means that no write of Anna's is still waiting for an answer, so a message
    // about a refusal would be due by now.
    await expect.poll(() => queuedWrites(anna.page)).toBe(0);
    // Both phones wanted the same result, so Anna is not told about the refusal.
    await expect(anna.page.getByText(/could not be saved|An error occurred/)).toHaveCount(0);
    await anna.page.reload();
    await expect(expensesTab(anna.page).getByTestId("month-summary")).toHaveCount(0);
    await expect(expenseRow(marco.page, "Gift $15.00")).toHaveCount(0);
    await closePhones(anna, marco);
  });

  test("lets no other row be swiped while a deletion is under way", async ({
    browser,
    platform,
  }, info) => {
    const household = await seedHousehold(browser, platform.url);
    await addExpenses(platform.url, household.first, [
      { amount: 5, category: "pet", date: new Date() },
      { amount: 6, category: "home", date: new Date() },
    ]);
    const anna = await openPhoneOnExpenses(browser, platform.url, household.first);
    const dialog = anna.page.getByRole("dialog", { name: "Delete" });

    // A phone whose storage refuses to keep the deletion waits for the server, which is offline.
    await anna.page.evaluate(() => {
      // eslint-disable-next-line @typescript-eslint/unbound-method -- called on its own store below
      const put = IDBObjectStore.prototype.put;
      // Replaces the method for the whole page until it is reloaded. Writes to the commits store
      // throw the error a full disk would give, while writes to other stores go through.
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args) {
        if (this.name === "commits")
          throw new DOMException("The disk is full", "QuotaExceededError");
        // The native method works only on a real object store, so it has to be called with the
        // original one as its receiver.
        return put.apply(this, args);
      };
    });
    // Cut only after the list has loaded, and before the confirmation, so the deletion has neither
    // the device queue nor the server to settle it.
    await anna.context.setOffline(true);
    await swipeWithMouse(anna.page, expenseRow(anna.page, "Pet $5.00"));
    await dialog.getByRole("button", { name: "Confirm" }).click();
    // The phone shows the deletion at once, though it is still under way.
    await expect(expenseRow(anna.page, "Pet $5.00")).toHaveCount(0);
    await anna.page.screenshot({
      path: screenshotPath("expenses_list_deleting.png", info.outputDir),
      animations: "disabled",
    });
    // Both ways of asking, the swipe and the Delete key, are tried on the other row while the
    // first deletion is unsettled.
    await swipeWithMouse(anna.page, expenseRow(anna.page, "Home $6.00"));
    await expenseRow(anna.page, "Home $6.00").press("Delete");
    await expect(dialog).toBeHidden();

    await anna.context.setOffline(false);
    await expect(expenseRow(anna.page, "Pet $5.00")).toHaveCount(0);
    // Back online the deletion can finish, and the same swipe that was ignored before must now ask
    // its question.
    await swipeWithMouse(anna.page, expenseRow(anna.page, "Home $6.00"));
    // The amount shows that the question is about the Home row, not the one deleted earlier.
    await expect(dialog).toContainText("$6.00");
    await anna.context.close();
  });
});
