/*
 * Checks what the eye would judge: whether figures fit their places, how currencies and names are
 * written, and where things sit on a sideways phone. The tests seed a user or household, sign in,
 * wait for a known text and then compare the drawn boxes of elements or their exact text. Waiting
 * first matters, because a measurement is taken once and is not retried as an expect on a locator
 * is.
 */
import type { Locator } from "@playwright/test";
import { seedOnboardedUser, signInToOverview } from "../fixtures/accounts";
import { expect, screenshotPath, test, type Page } from "../fixtures/duomint_test";
import { addExpenses, asPartner } from "../fixtures/expenses";
import { seedHousehold } from "../fixtures/household";

/**
 * boundingBox gives null for an element that is not visible. Throwing here makes such a test fail
 * with a clear reason and lets callers use the numbers without a check.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (found === null) throw new Error("The element is not shown");
  return found;
}

/** Whether `inner` is drawn wholly within `outer`'s left and right edges, with `inset` to spare. */
async function fitsAcross(inner: Locator, outer: Locator, inset = 0): Promise<boolean> {
  // Half a pixel is allowed on either side for fractional layout. With an outer box from 0 to 300
  // and an inset of 30, the inner one may reach from 29.5 to 270.5.
  const [a, b] = await Promise.all([box(inner), box(outer)]);
  return a.x >= b.x + inset - 0.5 && a.x + a.width <= b.x + b.width - inset + 0.5;
}

/** The drawn text of a figure: its inner line, scaled down when its place is too narrow. */
const drawn = (figure: Locator) => figure.locator("span").first();

/**
 * Searching within the navigation keeps a button of the same name elsewhere on the page from
 * matching.
 */
async function openTab(page: Page, name: string) {
  await page.getByRole("navigation").getByRole("button", { name }).click();
}

test.describe("figures fit their places", () => {
  test("the largest amount and budget shrink to fit the gauge, the rows and the cards", async ({
    page,
    browser,
    platform,
    consoleErrors,
  }, info) => {
    const household = await seedHousehold(browser, platform.url);
    // Budget and expense are both set to the largest amount before signing in, so the gauge has to
    // hold two figures of full length.
    await asPartner(platform.url, household.first, (database) =>
      database.setBudget(999_999_999.99),
    );
    await addExpenses(platform.url, household.first, [
      { amount: 999_999_999.99, date: new Date() },
    ]);
    await signInToOverview(page, platform.url, household.first);
    const gauge = page.getByTestId("gauge-figures");
    await expect(gauge).toContainText("$999,999,999.99");
    await page.screenshot({ path: screenshotPath("overview_largest_amount.png", info.outputDir) });
    // all() returns what is there at that moment without waiting, so the text check above has to
    // come first. Each line of the gauge must stay 30 pixels clear of both edges.
    for (const line of await gauge.locator(":scope > div").all()) {
      expect(await fitsAcross(drawn(line.locator(":scope > span")), gauge, 30)).toBe(true);
    }
    const ownRow = page.getByTestId("partner-row").first();
    const balance = ownRow.getByTestId("balance");
    expect(await fitsAcross(drawn(balance), ownRow)).toBe(true);
    // Fitting within the row is not enough, as the balance and the amount share it: the balance
    // must end before the amount begins.
    const [left, right] = await Promise.all([
      box(drawn(balance)),
      box(ownRow.getByText("$999,999,999.99")),
    ]);
    expect(left.x + left.width).toBeLessThanOrEqual(right.x);

    await openTab(page, "Expenses");
    const row = page.getByTestId("expense-row");
    await expect(row).toContainText("$999,999,999.99");
    // getByText finds the element that holds the text itself, so the step to its parent is needed
    // for drawn() to find the figure's inner span.
    expect(await fitsAcross(drawn(row.getByText("$999,999,999.99").locator("xpath=..")), row)).toBe(
      true,
    );
    const summary = page.getByTestId("month-summary");
    for (const figure of await summary.getByText(/\$/).all()) {
      expect(await fitsAcross(figure, summary)).toBe(true);
    }
    await page.screenshot({ path: screenshotPath("list_largest_amount.png", info.outputDir) });
    expect(consoleErrors).toEqual([]);
  });

  // The amounts are stored with cents and rounded only for display: 41.2 + 163.59 = 204.79 shows
  // as ¥205, and the rows as ¥41 and ¥164.
  test("a currency without cents shows none anywhere", async ({
    page,
    browser,
    platform,
    consoleErrors,
  }, info) => {
    const household = await seedHousehold(browser, platform.url);
    await asPartner(platform.url, household.first, (database) => database.setCurrency("JPY"));
    await addExpenses(platform.url, household.first, [
      { amount: 41.2, date: new Date(), category: "home" },
      { amount: 163.59, date: new Date(), category: "food" },
    ]);
    await signInToOverview(page, platform.url, household.first);
    await expect(page.getByTestId("gauge-figures")).toContainText("¥205");
    await openTab(page, "Expenses");
    // The space after the initials is there for reading only. It is removed because the avatar and
    // the category are joined without one, giving "ARFood¥164".
    await expect(page.getByTestId("expense-row")).toHaveText(
      ["AR Food¥164", "AR Home¥41"].map((text) => text.replace(" ", "")),
    );
    await expect(page.getByTestId("month-summary")).toHaveText("Total Spent¥205Anna¥205Marco¥0");
    await page.screenshot({ path: screenshotPath("list_jpy.png", info.outputDir) });
    // Home is the second of the two rows. Its 41.2 must appear as 41 in the edit field too, not
    // just in the lists.
    await page.getByTestId("expense-row").last().click();
    await expect(page.getByTestId("amount")).toHaveValue("41");
    await page.goBack();
    await openTab(page, "Charts");
    await expect(page.getByTestId("categories-total")).toHaveText("¥205");
    // Name, amount and share run together: "Food¥16480%" is Food, ¥164 and 80%. The shares are
    // 163.59 / 204.79, about 79.9%, and 41.2 / 204.79, about 20.1%.
    await expect(page.getByTestId("category-row")).toHaveText(["Food¥16480%", "Home¥4120%"]);
    expect(consoleErrors).toEqual([]);
  });
});

test.describe("names and fields", () => {
  test("a user without a name is shown by the address; a long name by two initials", async ({
    page,
    browser,
    platform,
  }, info) => {
    const nameless = await seedOnboardedUser(browser, platform.url);
    await signInToOverview(page, platform.url, nameless);
    await openTab(page, "Settings");
    // The match is on the whole text, so no initials may stand before the address.
    await expect(page.getByTestId("settings-user")).toHaveText(nameless.email);
    await page.screenshot({ path: screenshotPath("settings_nameless.png", info.outputDir) });
    await page.getByTestId("settings-user").click();
    // The rounded outline belongs to the element around the name field, hence the step to the
    // parent.
    const outline = page.getByTestId("name").locator("xpath=..");
    await expect(outline).toHaveCSS("border-radius", "12px");
    await page.screenshot({ path: screenshotPath("account_name_field.png", info.outputDir) });

    const household = await seedHousehold(browser, platform.url, {
      first: "Anna Maria Rossi",
      second: "Marco Bianchi",
    });
    // The first page is already signed in as the nameless user, so Anna gets a context with
    // storage of its own. The test opened it by hand and therefore closes it in the finally block,
    // even when a check fails.
    const phone = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const anna = await phone.newPage();
      await signInToOverview(anna, platform.url, household.first);
      await openTab(anna, "Settings");
      // Three names give two initials, the first and the last: Anna Maria Rossi becomes AR.
      await expect(anna.getByTestId("settings-user").getByTestId("avatar")).toHaveText("AR");
      await expect(anna.getByTestId("settings-user")).toHaveText("ARAnna Maria Rossi");
      await anna.screenshot({ path: screenshotPath("settings_two_initials.png", info.outputDir) });
    } finally {
      await phone.close();
    }
  });
});

test.describe("a phone held sideways", () => {
  // Applies to this group only: a phone's 390 by 844 turned on its side, which leaves little
  // height.
  test.use({ viewport: { width: 844, height: 390 } });

  test("the sign-in sheet follows the form, and the categories ring stays above its table", async ({
    page,
    browser,
    platform,
    consoleErrors,
  }, info) => {
    await page.goto(`${platform.url}/`);
    // Picks the one section that contains the Google button, as the sheet is found by its content.
    const sheet = page.locator("section").filter({ has: page.getByTestId("google") });
    await expect(sheet).toBeVisible();
    const [form, sheetBox] = await Promise.all([
      box(page.getByTestId("secondary-button")),
      box(sheet),
    ]);
    // The lower edge of the form's secondary button may touch the top of the sheet but not pass
    // below it.
    expect(form.y + form.height).toBeLessThanOrEqual(sheetBox.y);
    await page.screenshot({ path: screenshotPath("sign_in_landscape.png", info.outputDir) });

    const household = await seedHousehold(browser, platform.url);
    await addExpenses(platform.url, household.first, [
      { amount: 120, date: new Date(), category: "home" },
      { amount: 80, date: new Date(), category: "groceries" },
    ]);
    await signInToOverview(page, platform.url, household.first);
    await openTab(page, "Charts");
    const ring = page.getByTestId("categories-ring");
    await expect(page.getByTestId("categories-total")).toHaveText("$200.00");
    // The total has been awaited just before, so the chart is filled when the three boxes are
    // measured. They are read together because they are compared with one another.
    const [ringBox, tableBox, totalBox] = await Promise.all([
      box(ring),
      box(page.getByTestId("categories-table")),
      box(page.getByTestId("categories-total")),
    ]);
    expect(ringBox.height).toBe(188);
    expect(ringBox.y + ringBox.height).toBeLessThanOrEqual(tableBox.y);
    const ringCentre = { x: ringBox.x + ringBox.width / 2, y: ringBox.y + ringBox.height / 2 };
    // The total is centred across the ring to within 2 pixels. Vertically it is its top edge, not
    // its middle, that must lie within 20 pixels of the ring's centre.
    expect(Math.abs(totalBox.x + totalBox.width / 2 - ringCentre.x)).toBeLessThan(2);
    expect(Math.abs(totalBox.y - ringCentre.y)).toBeLessThan(20);
    await page.screenshot({ path: screenshotPath("charts_landscape.png", info.outputDir) });
    expect(consoleErrors).toEqual([]);
  });
});
