/*
 * This test taps the editor's Add button twice at the same spot, with a different pause each
 * round, and checks that one expense is saved and that the second tap does not open a row lying
 * underneath. Rounds build on each other: each adds one row to the nine seeded ones.
 */
import { signInToApp } from "../fixtures/accounts";
import { expect, screenshotPath, test } from "../fixtures/duomint_test";
import { addExpenses } from "../fixtures/expenses";
import { expensesTab, openExpensesTab } from "../fixtures/expenses_tab";
import { seedHousehold } from "../fixtures/household";

test.describe("two quick taps on Add", () => {
  test("save one expense, and the second tap opens nothing beneath", async ({
    browser,
    platform,
  }, info) => {
    const household = await seedHousehold(browser, platform.url);
    // Enough rows that the list lies under the editor's Add button.
    await addExpenses(
      platform.url,
      household.first,
      Array.from({ length: 9 }, (_, index) => ({ amount: 1 + index, date: new Date() })),
    );
    const context = await browser.newContext();
    const page = await context.newPage();
    await signInToApp(page, platform.url, household.first);
    await openExpensesTab(page);
    await expect(expensesTab(page).getByTestId("expense-row")).toHaveCount(9);

    const gapsMs = [20, 150, 250, 400];
    for (const [index, gapMs] of gapsMs.entries()) {
      // A different amount each round (50, 51, 52, 53) lets the row be found by name and shows a
      // double save as two matches.
      const amount = 50 + index;
      await page.getByRole("button", { name: "Add New Expense" }).click();
      const dialog = page.getByRole("dialog", { name: "Add New Expense" });
      await dialog.getByTestId("amount").fill(String(amount));
      // Measured before the first tap, since the editor may be gone by the second.
      const box = await dialog.getByTestId("save-expense").boundingBox();
      if (!box) throw new Error("the Add button is not on the screen");
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      // Raw coordinates are used because tapping through the locator would wait for the button
      // instead of hitting whatever is there now. The touchscreen needs a context with touch
      // enabled.
      await page.touchscreen.tap(x, y);
      await page.waitForTimeout(gapMs);
      await page.touchscreen.tap(x, y);

      await expect(dialog).toHaveCount(0);
      await expect(page.getByRole("heading", { name: "Edit Expense" })).toHaveCount(0);
      await expect(
        expensesTab(page).getByRole("button", { name: `Home $${amount}.00`, exact: true }),
      ).toHaveCount(1);
      // Nine seeded rows plus one for each round so far: 10 after the first, 13 after the last.
      await expect(expensesTab(page).getByTestId("expense-row")).toHaveCount(10 + index);
    }
    await page.screenshot({ path: screenshotPath("double_tap_one_expense.png", info.outputDir) });
    await context.close();
  });
});
