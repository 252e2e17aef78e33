/*
 * Drives the main screen in a browser: its title, tabs, add button, expense dialog and keyboard
 * focus. Before a test starts, a hook puts an empty list on the window and answers the telemetry
 * requests itself, copying the names of the viewed screens into that list. The tests then open the
 * gallery's "main" entry at a chosen location, act through the tab bar, and some poll the list to
 * compare the screens in order. The hook has to run before the gallery opens, or the first views
 * would be missed.
 */
import { expect, screenshotPath, test, type Page } from "../fixtures/duomint_test";

/** The tab bar's items, named by their labels. */
function tabBar(page: Page) {
  return page.getByRole("navigation");
}

/**
 * The list lives in the browser, so it is read by evaluating there; a full page load starts it
 * again from empty.
 */
async function screenViews(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { screenViews: string[] }).screenViews);
}

test.describe("the main screen", () => {
  test.beforeEach(async ({ page }) => {
    // Keeps the screen views the app reports, on their way to the intake.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so the list exists by the time the
      // first batch arrives.
      (window as unknown as { screenViews: string[] }).screenViews = [];
    });
    await page.route("**/gallery_telemetry", async (route) => {
      const batch = route.request().postDataJSON() as {
        entries: { name?: string; params?: { screen_name?: string } }[];
      };
      // Other telemetry is dropped. A screen view without a name becomes an empty string, so it
      // still shows up as an extra item in the compared list.
      const names = batch.entries
        .filter((entry) => entry.name === "screen_view")
        .map((entry) => entry.params?.screen_name ?? "");
      // The callback runs in the page and cannot see the test's variables, so the names go in as
      // its argument. Adding them before the reply means a batch is recorded by the time the app
      // learns it was accepted.
      await route
        .request()
        .frame()
        .evaluate((received) => {
          (window as unknown as { screenViews: string[] }).screenViews.push(...received);
        }, names);
      await route.fulfill({ status: 204 });
    });
  });

  test("shows the tab's title, the tab bar and the add button", async ({
    page,
    openGallery,
    consoleErrors,
  }, info) => {
    await openGallery("main", { at: "/overview" });
    await expect(page.getByRole("heading", { name: "Overview" })).toBeVisible();
    const bar = tabBar(page);
    for (const label of ["Overview", "Expenses", "Charts", "Settings"]) {
      await expect(bar.getByRole("button", { name: label })).toBeVisible();
    }
    await expect(bar.getByRole("button", { name: "Overview" })).toHaveClass(/Mui-selected/);
    await expect(page.getByRole("button", { name: "Add New Expense" })).toBeVisible();
    await page.screenshot({ path: screenshotPath("main_view.png", info.outputDir) });
    expect(consoleErrors).toEqual([]);
  });

  test("opens a tab from its location", async ({ page, openGallery }) => {
    await openGallery("main", { at: "/charts" });
    await expect(page.getByRole("heading", { name: "Charts" })).toBeVisible();
    await expect(tabBar(page).getByRole("button", { name: "Charts" })).toHaveClass(/Mui-selected/);
    // Views arrive in batches some time after the screen shows, hence the poll. The exact match
    // also proves that no view of another tab was logged on the way.
    await expect.poll(() => screenViews(page)).toEqual(["charts_page"]);
  });

  test("switches tabs by navigating, logging each tab's screen", async ({ page, openGallery }) => {
    await openGallery("main", { at: "/overview" });
    const bar = tabBar(page);
    await bar.getByRole("button", { name: "Expenses" }).click();
    await expect(page.getByRole("heading", { name: "Expenses List" })).toBeVisible();
    await bar.getByRole("button", { name: "Settings" }).click();
    await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
    // Pressing the tab that is already selected counts as another view, which is why settings_page
    // stands twice in the list below.
    await bar.getByRole("button", { name: "Settings" }).click();
    await expect(bar.getByRole("button", { name: "Settings" })).toHaveClass(/Mui-selected/);
    await expect
      .poll(() => screenViews(page))
      .toEqual(["overview_page", "expenses_list_page", "settings_page", "settings_page"]);
    await expect(page.getByRole("tabpanel", { name: "Settings" })).toBeVisible();
    await expect(page.getByRole("tabpanel", { name: "Overview" })).toBeHidden();
  });

  test("colours the tab bar's labels by selection", async ({ page, openGallery }) => {
    await openGallery("main", { at: "/overview" });
    const bar = tabBar(page);
    const label = (name: string) =>
      bar.getByRole("button", { name }).locator(".MuiBottomNavigationAction-label");
    await expect(label("Overview")).toHaveCSS("font-weight", "700");
    await expect(label("Overview")).toHaveCSS("color", "rgb(111, 109, 247)");
    await expect(label("Charts")).toHaveCSS("font-weight", "400");
    await expect(label("Charts")).toHaveCSS("color", "rgb(174, 171, 194)");
    await expect(label("Charts")).toHaveCSS("font-size", "12px");
  });

  test("opens the expense editor as a full-screen dialog and closes back to the tab", async ({
    page,
    openGallery,
  }, info) => {
    await openGallery("main", { at: "/expenses_list" });
    const tabPage = page.getByRole("tabpanel", { name: "Expenses List" });
    // The mark sits on the DOM element itself. The locator looks the panel up afresh at the later
    // check, so a rebuilt panel would be found without it.
    await tabPage.evaluate((element) => element.setAttribute("data-mark", "kept"));
    await page.getByRole("button", { name: "Add New Expense" }).click();
    const dialog = page.getByRole("dialog", { name: "Add New Expense" });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole("heading", { name: "Add New Expense" })).toBeVisible();
    await page.screenshot({
      path: screenshotPath("add_expense_dialog.png", info.outputDir),
      animations: "disabled",
    });
    await dialog.getByRole("button", { name: "Close" }).click();
    await expect(page.getByRole("heading", { name: "Expenses List" })).toBeVisible();
    // The main screen stayed alive under the dialog rather than being built again.
    await expect(tabPage).toHaveAttribute("data-mark", "kept");
    // Coming back to a screen is a view of it too.
    await expect
      .poll(() => screenViews(page))
      .toEqual(["expenses_list_page", "add_expense", "expenses_list_page"]);
  });

  test("closes the keyboard when the tab changes", async ({ page, openGallery }) => {
    await openGallery("main", { at: "/overview" });
    // The panel has to be there first: without one, the optional append below would be skipped and
    // a detached input cannot take focus.
    await expect(page.getByRole("heading", { name: "Overview" })).toBeVisible();
    await page.evaluate(() => {
      const input = document.createElement("input");
      input.id = "typing";
      document.querySelector("[role=tabpanel]")?.append(input);
      input.focus();
    });
    // Proves the input really had the focus; otherwise the last check would pass without the tab
    // change doing anything.
    await expect(page.locator("#typing")).toBeFocused();
    await tabBar(page).getByRole("button", { name: "Charts" }).click();
    await expect(page.locator("#typing")).not.toBeFocused();
  });
});
