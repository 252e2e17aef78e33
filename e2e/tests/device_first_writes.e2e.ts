/*
 * These tests check how writes made on the phone look while the server has not yet answered, and
 * after it refuses one. The first test routes the store's web socket through a link with an
 * adjustable delay, saves an expense and follows its row from pending to settled. The second
 * deletes an expense while offline, lets the partner change the same expense, then reconnects and
 * waits for the refusal to be shown. In both, the page has to be signed in and showing its list
 * before the link is slowed or cut.
 */
import type { Page } from "@playwright/test";
import { signInToApp } from "../fixtures/accounts";
import { expect, screenshotPath, test } from "../fixtures/duomint_test";
import { addExpenses, asPartner } from "../fixtures/expenses";
import { expensesTab, goOffline, openExpensesTab } from "../fixtures/expenses_tab";
import { seedHousehold } from "../fixtures/household";
import { openNewExpenseEditor } from "../fixtures/main_screen";

/**
 * A link whose answers come late: every frame the store server sends reaches the page
 * `delayMs` later, in order (what the page sends goes at once).
 */
async function slowStoreLink(page: Page): Promise<{ delayMs: number }> {
  // The caller keeps this object and changes the delay during the test; the handler below reads it
  // afresh for each frame.
  const link = { delayMs: 0 };
  // Routing covers only sockets opened after this call, so it has to run before sign-in loads the
  // app.
  await page.routeWebSocket(/\/store$/, (socket) => {
    const server = socket.connectToServer();
    socket.onMessage((message) => server.send(message));
    server.onMessage((message) => {
      // Equal timeouts fire in the order they were set, which keeps the frames in order as long as
      // the delay is not lowered while some are waiting.
      if (link.delayMs === 0) socket.send(message);
      else setTimeout(() => socket.send(message), link.delayMs);
    });
  });
  return link;
}

test.describe("a write on the phone", () => {
  test("on a slow link closes the editor before the server answers", async ({
    browser,
    platform,
  }, info) => {
    const household = await seedHousehold(browser, platform.url);
    const context = await browser.newContext();
    const page = await context.newPage();
    const link = await slowStoreLink(page);
    await signInToApp(page, platform.url, household.first);
    await openExpensesTab(page);

    // Slowed only now, so sign-in and the first load run at full speed and only the answers from
    // here on are late.
    link.delayMs = 2_000;
    const dialog = await openNewExpenseEditor(page);
    await dialog.getByTestId("amount").fill("12");
    await dialog.getByTestId("save-expense").click();
    await expect(dialog).toHaveCount(0);
    // Closed and shown while the server's answer is still on its way.
    const added = expensesTab(page).getByRole("button", { name: "Home $12.00", exact: true });
    // The mark has to be seen within the two seconds the answer is held back; the later check
    // waits for it to go.
    await expect(added.getByTestId("pending-mark")).toBeVisible();
    await page.screenshot({ path: screenshotPath("slow_link_pending_row.png", info.outputDir) });
    await expect(added.getByTestId("pending-mark")).toBeHidden();
    await expect(expensesTab(page).getByTestId("month-summary")).toContainText("Total Spent$12");
    await context.close();
  });

  test("refused later comes back on the screen and says which expense could not be saved", async ({
    browser,
    platform,
  }, info) => {
    const household = await seedHousehold(browser, platform.url);
    // No category is given, and the row is looked up below as Food.
    const [expense] = await addExpenses(platform.url, household.first, [
      { amount: 10, date: new Date() },
    ]);
    const context = await browser.newContext();
    const page = await context.newPage();
    await signInToApp(page, platform.url, household.first);
    await openExpensesTab(page);
    const row = expensesTab(page).getByRole("button", { name: "Food $10.00", exact: true });
    await expect(row).toBeVisible();

    await row.click();
    const deleteButton = page.getByTestId("delete-expense");
    await expect(deleteButton).toBeVisible();
    // The connection is cut before the tap, so the deletion stays on this phone while the
    // partner's change reaches the server first.
    await goOffline(context, page);
    await deleteButton.click();
    await expect(page.getByRole("heading", { name: "Edit Expense" })).toHaveCount(0);
    await expect(row).toHaveCount(0);

    // Meanwhile the partner changes the same expense: the deletion was based on what is gone.
    await asPartner(platform.url, household.second, (database) =>
      database.updateExpenseCategory("restaurant", expense.id),
    );
    await context.setOffline(false);

    const snackBar = page.getByText("An expense could not be saved: Restaurant, $10.00");
    // Reconnecting, sending the deletion and getting the refusal all have to happen first, hence
    // the longer wait.
    await expect(snackBar).toBeVisible({ timeout: 20_000 });
    const restored = expensesTab(page).getByRole("button", {
      name: "Restaurant $10.00",
      exact: true,
    });
    await expect(restored).toBeVisible();
    // The restored row shows the partner's category and no pending mark: it is the server's state,
    // not a local write.
    await expect(restored.getByTestId("pending-mark")).toHaveCount(0);
    await expect(expensesTab(page).getByTestId("month-summary")).toContainText("Total Spent$10");
    await page.screenshot({ path: screenshotPath("refused_write_snack_bar.png", info.outputDir) });
    await context.close();
  });
});
