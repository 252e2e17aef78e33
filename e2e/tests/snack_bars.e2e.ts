/*
 * Measures where snack bars stand on the page: above the tab bar and the add button on the main
 * screen, and close to the lower edge on the export page. One seeded expense serves both halves:
 * deleting it raises the first message, and undoing that brings it back to be exported for the
 * second.
 */
import type { Locator } from "@playwright/test";
import { signInToOverview } from "../fixtures/accounts";
import { expect, screenshotPath, test } from "../fixtures/duomint_test";
import { addExpenses } from "../fixtures/expenses";
import { deleteFromKeyboard } from "../fixtures/expenses_tab";
import { seedHousehold } from "../fixtures/household";

async function box(locator: Locator): Promise<{ top: number; bottom: number }> {
  // Coordinates grow downwards from the top of the viewport, so an element at y 700 with height 48
  // has its bottom at 748, and a smaller number means higher up.
  const found = await locator.boundingBox();
  if (found === null) throw new Error("not shown");
  return { top: found.y, bottom: found.y + found.height };
}

test("snack bars stand above the tab bar and the add button, and at the bottom of other pages", async ({
  browser,
  platform,
}, info) => {
  const household = await seedHousehold(browser, platform.url);
  // The single expense of 40 fixes both the row's name, "Bills $40.00", and the later message, "1
  // expense exported".
  await addExpenses(platform.url, household.first, [
    { amount: 40, category: "bills", date: new Date() },
  ]);
  const context = await browser.newContext({ acceptDownloads: true });
  const page = await context.newPage();
  await signInToOverview(page, platform.url, household.first);

  await page.getByRole("navigation").getByRole("button", { name: "Expenses" }).click();
  const bills = page
    .getByRole("tabpanel", { name: "Expenses" })
    .getByRole("button", { name: "Bills $40.00", exact: true });
  await deleteFromKeyboard(page, bills);
  const undo = page.getByRole("alert").filter({ hasText: "Expense deleted" });
  await expect(undo).toBeVisible();
  await page.screenshot({
    path: screenshotPath("snack_bar_main_screen.png", info.outputDir),
    animations: "disabled",
  });
  const addButton = await box(page.getByRole("button", { name: "Add New Expense" }));
  const tabBar = await box(page.getByRole("navigation"));
  const undoBox = await box(undo);
  expect(undoBox.bottom).toBeLessThan(addButton.top);
  expect(undoBox.bottom).toBeLessThan(tabBar.top);
  // The action stays reachable: a tap on it undoes, not a tap on the button beneath.
  await undo.getByRole("button", { name: "Undo" }).click();
  // The row must be back before the export, or there would be no expense to count.
  await expect(bills).toBeVisible();

  await page.getByRole("navigation").getByRole("button", { name: "Settings" }).click();
  await page.getByRole("button", { name: "Export expenses" }).click();
  await page.getByRole("button", { name: "Save CSV file" }).click();
  const saved = page.getByRole("alert").filter({ hasText: "1 expense exported" });
  await expect(saved).toBeVisible();
  await page.screenshot({
    path: screenshotPath("snack_bar_other_page.png", info.outputDir),
    animations: "disabled",
  });
  const viewport = page.viewportSize();
  // The message must end within 24 pixels of the lower edge: in a viewport 800 high, its bottom
  // has to lie below 776.
  expect((await box(saved)).bottom).toBeGreaterThan((viewport?.height ?? 0) - 24);
  // This context was opened by the test and not by a fixture, so the test closes it.
  await context.close();
});
