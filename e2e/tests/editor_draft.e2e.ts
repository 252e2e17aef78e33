/*
 * These tests cover two limits of the expense editor: how far back its date can go, and what the
 * browser's back action closes. The first freezes the page's clock one day after the earliest
 * allowed date, so a single step reaches the limit. The second opens the category list over a
 * half-filled editor and leaves it once by going back and once by picking, checking that the draft
 * survives and the history stays in step.
 */
import { signInToOverview } from "../fixtures/accounts";
import { openNewExpenseEditor } from "../fixtures/main_screen";
import { expect, screenshotPath, test } from "../fixtures/duomint_test";
import { seedHousehold } from "../fixtures/household";

test.describe("the expense editor keeps its draft within bounds", () => {
  test("the date row's left arrow stops at 1 January 2022, as the calendar does", async ({
    page,
    browser,
    platform,
    consoleErrors,
  }, info) => {
    const household = await seedHousehold(browser, platform.url);
    // The clock is set before the app loads. From 2 January one step back gives 1 January, which
    // reads as Yesterday, and the arrow must then be disabled.
    await page.clock.setFixedTime(new Date("2022-01-02T11:00:00Z"));
    await signInToOverview(page, platform.url, household.first);
    const editor = await openNewExpenseEditor(page);
    await editor.getByTestId("amount").fill("5");
    const back = editor.getByRole("button", { name: "Previous day" });

    await back.click();
    await expect(editor.getByTestId("date-caption")).toHaveText("Yesterday");
    await expect(back).toBeDisabled();
    // The limit itself is a valid date, so saving stays possible.
    await expect(editor.getByTestId("save-expense")).toBeEnabled();
    await page.screenshot({ path: screenshotPath("editor_first_day.png", info.outputDir) });
    await editor.getByTestId("date-caption").click();
    await expect(page.getByRole("gridcell", { name: "1", exact: true })).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });

  test("back while the category list is open closes the list only, and no name is left over the grid", async ({
    page,
    browser,
    platform,
    consoleErrors,
  }, info) => {
    const household = await seedHousehold(browser, platform.url);
    await signInToOverview(page, platform.url, household.first);
    const editor = await openNewExpenseEditor(page);
    await editor.getByTestId("amount").fill("7,5");
    await editor.getByTestId("details").fill("Train tickets");
    const list = page.getByRole("dialog", { name: "Categories" });

    await editor.getByTestId("category-more").click();
    await expect(list).toBeVisible();
    // The list has its own history entry, so going back uses up that one and leaves the editor and
    // its draft alone.
    await page.goBack();
    await expect(list).toBeHidden();
    await expect(editor).toBeVisible();
    await expect(editor.getByTestId("amount")).toHaveValue("7,5");
    await expect(editor.getByTestId("details")).toHaveValue("Train tickets");

    // Picking from the list leaves no history entry behind and no tooltip on the grid.
    await editor.getByTestId("category-more").click();
    await list.getByTestId("category-car").click();
    await expect(list).toBeHidden();
    await expect(editor.getByTestId("category-car")).toHaveAttribute("aria-pressed", "true");
    // A tooltip could appear a moment after the list closes; checking at once would pass before it
    // had the chance.
    await page.waitForTimeout(500);
    await expect(page.getByRole("tooltip")).toHaveCount(0);
    await page.screenshot({ path: screenshotPath("editor_after_list_pick.png", info.outputDir) });
    // One step back must now close the editor and land on the overview. An entry left by the
    // picked list would use up this step instead.
    await page.goBack();
    await expect(editor).toBeHidden();
    await expect(page).toHaveURL(`${platform.url}/overview`);
    expect(consoleErrors).toEqual([]);
  });
});
