/*
 * Tests the search page with two partners' phones open on one household. Expenses are seeded years
 * apart, so a search that looked only at the current month would find none of them. One test
 * narrows the results by text, amount and filters, then adds an expense while the partner's search
 * is open to see it arrive. The other measures whether the field's hint fits a narrow screen.
 */
import type { Browser } from "@playwright/test";
import type { Account } from "../fixtures/accounts";
import { expect, screenshotPath, test, type Page } from "../fixtures/duomint_test";
import { addExpenses } from "../fixtures/expenses";
import { openExpensesTab } from "../fixtures/expenses_tab";
import { seedHousehold } from "../fixtures/household";
import { closePhones, openSignedInPhone, type SignedInPhone } from "../fixtures/phone";

/** A phone of its own with `account` signed in, on the search page. */
async function openSearch(
  browser: Browser,
  serverUrl: string,
  account: Account,
): Promise<SignedInPhone> {
  const phone = await openSignedInPhone(browser, serverUrl, account);
  await openExpensesTab(phone.page);
  await phone.page.getByRole("button", { name: "Search expenses" }).click();
  // The heading shows that the page has really changed, so callers can type straight away.
  await expect(phone.page.getByRole("heading", { name: "Search expenses" })).toBeVisible();
  return phone;
}

/**
 * The button that opens the page and the page's heading have the same name; the role picks out the
 * field.
 */
const searchField = (page: Page) => page.getByRole("textbox", { name: "Search expenses" });

test.describe("searching expenses", () => {
  test("finds across months by note and amount, filters, follows the partner live and opens the editor", async ({
    browser,
    platform,
  }, info) => {
    const household = await seedHousehold(browser, platform.url);
    // Months count from 0 in these dates, so (2022, 0, 14, 20) is 14 January 2022 at 20:00.
    await addExpenses(platform.url, household.first, [
      {
        amount: 12.5,
        category: "restaurant",
        description: "Dinner with Giulia",
        date: new Date(2022, 0, 14, 20),
      },
      {
        amount: 48,
        category: "groceries",
        description: "Weekly shop",
        date: new Date(2024, 6, 3, 10),
      },
    ]);
    await addExpenses(platform.url, household.second, [
      {
        amount: 64.2,
        category: "restaurant",
        description: "Anniversary dinner",
        date: new Date(2025, 1, 14, 21),
      },
    ]);
    const anna = await openSearch(browser, platform.url, household.first);
    const marco = await openSearch(browser, platform.url, household.second);
    const { page } = anna;
    // Waits until the older expenses are loaded, so the totals below are final.
    await expect(page.getByTestId("search-progress")).toBeHidden();

    await searchField(page).fill("dinner");
    // Letter case doesn't matter: "Dinner with Giulia" and "Anniversary dinner" both match, and
    // 12.50 + 64.20 is 76.70.
    await expect(page.getByTestId("search-total")).toHaveText("2 expenses · $76.70");
    // A list of patterns checks the number of months and their order too: newest first, each with
    // its own sum.
    await expect(page.getByTestId("search-month")).toHaveText([
      /^February 2025\$64\.20.*Anniversary dinner/,
      /^January 2022\$12\.50.*Dinner with Giulia/,
    ]);
    await page.screenshot({
      path: screenshotPath("search_dinner.png", info.outputDir),
      animations: "disabled",
    });

    // A comma works as the decimal sign, so this finds the amount 12.5.
    await searchField(page).fill("12,50");
    await expect(page.getByTestId("search-result")).toHaveCount(1);
    await expect(page.getByTestId("search-total")).toHaveText("1 expense · $12.50");

    // The text is cleared so that the filters alone decide. Anna's restaurant expense of 12.50
    // then drops out by payer, which leaves Marco's 64.20.
    await searchField(page).fill("");
    await page.getByRole("button", { name: "Filters" }).click();
    const sheet = page.getByRole("dialog", { name: "Filters" });
    await sheet.getByTestId("payer-partner").click();
    await sheet.getByTestId("category-restaurant").click();
    await page.screenshot({
      path: screenshotPath("search_filters.png", info.outputDir),
      animations: "disabled",
    });
    await sheet.getByRole("button", { name: "Done" }).click();
    await expect(sheet).toBeHidden();
    await expect(page.getByTestId("search-total")).toHaveText("1 expense · $64.20");

    // The partner's search shows what Anna adds while it is open.
    await searchField(marco.page).fill("pizza");
    await expect(marco.page.getByText("No expenses match your search")).toBeVisible();
    // Dated April 2023, so it has to reach the open search as an old expense, not as part of the
    // current month.
    await addExpenses(platform.url, household.first, [
      { amount: 9, category: "restaurant", description: "Pizza", date: new Date(2023, 3, 2, 19) },
    ]);
    await expect(marco.page.getByTestId("search-total")).toHaveText("1 expense · $9.00");
    await marco.page.getByTestId("search-result").click();
    await expect(marco.page.getByRole("heading", { name: "Edit Expense" })).toBeVisible();
    await marco.page.getByRole("button", { name: "Back" }).click();
    // Coming back from the editor must not lose what was typed.
    await expect(searchField(marco.page)).toHaveValue("pizza");

    expect([...anna.errors, ...marco.errors]).toEqual([]);
    await anna.context.close();
    await marco.context.close();
  });
  test("shows its whole hint on a 320 px phone", async ({ browser, platform }, info) => {
    const household = await seedHousehold(browser, platform.url);
    const phone = await openSignedInPhone(browser, platform.url, household.first, {
      viewport: { width: 320, height: 568 },
    });
    await phone.page.goto(`${platform.url}/search`);
    const field = searchField(phone.page);
    await expect(field).toBeVisible();
    // An input cuts off a hint that is too long without growing, so the text is measured on a
    // canvas in the field's own font. clientWidth includes the padding, which is taken off: 240
    // wide with 16 on each side leaves 208.
    const room = await field.evaluate((input: HTMLInputElement) => {
      const style = getComputedStyle(input);
      const pen = document.createElement("canvas").getContext("2d");
      if (pen === null) throw new Error("No canvas to measure the hint with");
      pen.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const padding = parseFloat(style.paddingLeft) + parseFloat(style.paddingRight);
      return { hint: pen.measureText(input.placeholder).width, free: input.clientWidth - padding };
    });
    expect(room.hint).toBeLessThanOrEqual(room.free);
    await phone.page.screenshot({
      path: screenshotPath("search_320.png", info.outputDir),
      animations: "disabled",
    });
    await closePhones(phone);
  });
});
