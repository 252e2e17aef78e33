/*
 * Follows one session through the main screen: signing in by the form, the overview, the charts
 * tab opened by its address, and the expense editor above it. The steps build on each other in one
 * page, because the later ones need the session that the first created.
 */
import { seedOnboardedUser, submitSignInForm } from "../fixtures/accounts";
import { openNewExpenseEditor } from "../fixtures/main_screen";
import { expect, screenshotPath, test } from "../fixtures/duomint_test";

test.describe("the app for a verified user past onboarding", () => {
  test("signs in to the overview, opens a tab from its location and the editor as a dialog", async ({
    page,
    browser,
    platform,
    consoleErrors,
  }, info) => {
    const account = await seedOnboardedUser(browser, platform.url);
    await page.goto(`${platform.url}/`);
    // The form opens in registration mode, so it has to be switched to sign-in before it is
    // submitted.
    await page.getByTestId("secondary-button").click();
    await submitSignInForm(page, account);

    await expect(page).toHaveURL(`${platform.url}/overview`);
    await expect(page.getByRole("heading", { name: "Overview" })).toBeVisible();
    // The locator is evaluated at each use, so it also finds the tabs after the page is loaded
    // again below. nth counts from zero, so nth(2) is the third tab.
    const tabs = page.getByRole("navigation").getByRole("button");
    await expect(tabs.nth(0)).toHaveAccessibleName("Overview");
    await expect(tabs.nth(0)).toHaveClass(/Mui-selected/);
    await page.screenshot({
      path: screenshotPath("main_overview.png", info.outputDir),
      animations: "disabled",
    });

    // The session outlives the page: a location opened directly is shown once it has loaded.
    await page.goto(`${platform.url}/charts`);
    await expect(page).toHaveURL(`${platform.url}/charts`);
    await expect(page.getByRole("heading", { name: "Charts" })).toBeVisible();
    await expect(tabs.nth(2)).toHaveAccessibleName("Charts");
    await expect(tabs.nth(2)).toHaveClass(/Mui-selected/);
    await expect(tabs.nth(0)).not.toHaveClass(/Mui-selected/);

    const editor = await openNewExpenseEditor(page);
    await expect(editor.getByRole("heading", { name: "Add New Expense" })).toBeVisible();
    await expect(page).toHaveURL(`${platform.url}/add_edit_expense`);
    // The editor has a location of its own, but closing it returns to the tab it was opened from.
    await editor.getByRole("button", { name: "Close" }).click();
    await expect(page.getByRole("heading", { name: "Charts" })).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });
});
