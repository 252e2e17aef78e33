/*
 * Drives the overview tab in real browser pages and checks its figures, balances, closing sentence
 * and gauge. Where figures are compared, expenses are written through the accounts before sign-in,
 * and the page clock stands still at the date they carry, so the month and the days left don't
 * depend on the day of the run. The first test keeps both partners' phones open and changes the
 * budget from outside them, so each later figure has to arrive live. The other two cover a
 * household with one member and the layout on a short screen.
 */
import { seedOnboardedUser, signInToApp } from "../fixtures/accounts";
import { expect, screenshotPath, test, type Page } from "../fixtures/duomint_test";
import { addExpenses, asPartner } from "../fixtures/expenses";
import { seedHousehold } from "../fixtures/household";

/** 10:00 on 10 November 2026 in Rome: 19 days and 14 hours before the 30th, so 20 days. */
const NOW = new Date("2026-11-10T09:00:00Z");
/**
 * The daily allowance divides by this: 850 left over 20 days is $42.50 a day.
 */
const DAYS = 20;
/**
 * Centre and radius have to agree with the gauge's path. They are in the SVG's own units, not
 * screen pixels, because getPointAtLength answers in those.
 */
const CENTRE = { x: 150, y: 150 };
const RADIUS = 135;

/** Where the gauge's spent arc ends, in the gauge's own coordinates. */
async function arcEnd(page: Page): Promise<{ x: number; y: number }> {
  // Reads the gauge from the path's geometry, so the path itself must stop where the spending
  // stops. A full half circle hidden in part by a dash pattern would measure as full.
  return page.getByTestId("gauge-progress").evaluate((path) => {
    const arc = path as SVGPathElement;
    const point = arc.getPointAtLength(arc.getTotalLength());
    return { x: point.x, y: point.y };
  });
}

function expectArcEndAt(end: { x: number; y: number }, progress: number) {
  // The gauge is the upper half circle, run from left to right. SVG's y grows downwards, so angles
  // from PI to 2 PI lie above the centre. Progress 0 is (15, 150) and 1 is (285, 150); 0.15 gives
  // 207 degrees, about (29.7, 88.7).
  const angle = Math.PI + Math.PI * progress;
  // Zero decimal digits allows a difference below 0.5 units, enough for the rounding in the path.
  expect(end.x).toBeCloseTo(CENTRE.x + RADIUS * Math.cos(angle), 0);
  expect(end.y).toBeCloseTo(CENTRE.y + RADIUS * Math.sin(angle), 0);
}

async function partnerRows(page: Page) {
  const rows = page.getByTestId("partner-row");
  // Waits until both rows are drawn. The locators returned are looked up again at each use, so
  // they stay good when the figures change; the reader's own row comes first.
  await expect(rows).toHaveCount(2);
  return [rows.nth(0), rows.nth(1)] as const;
}

test.describe("the overview of both partners", () => {
  test("shows the month's figures, follows the partner's budget change and draws the gauge to the progress", async ({
    browser,
    platform,
    consoleErrors,
  }, info) => {
    const household = await seedHousehold(browser, platform.url);
    await addExpenses(platform.url, household.first, [{ amount: 100, date: NOW }]);
    await addExpenses(platform.url, household.second, [{ amount: 50, date: NOW }]);

    const annasPhone = await browser.newContext();
    const marcosPhone = await browser.newContext();
    const anna = await annasPhone.newPage();
    const marco = await marcosPhone.newPage();
    const errors: string[] = [];
    for (const page of [anna, marco]) {
      // Set before signing in, so the app's first look at the date already sees November 2026.
      await page.clock.setFixedTime(NOW);
      page.on("console", (message) => message.type() === "error" && errors.push(message.text()));
      page.on("pageerror", (error) => errors.push(error.message));
    }
    await signInToApp(anna, platform.url, household.first);
    await signInToApp(marco, platform.url, household.second);

    // Under budget: 150 of 1,000, 850 left over 20 days.
    const annasOverview = anna.getByTestId("overview");
    await expect(annasOverview.getByTestId("gauge-figures")).toHaveText(
      "$150.00You have $850.00 left to spend",
    );
    const [annasRow, annasPartnerRow] = await partnerRows(anna);
    // The row's texts run together: initials, name, share, balance, amount paid. Of 150 each
    // partner bears 75, so Anna's 100 puts her 25 ahead and Marco's 50 puts him 25 behind; 100 /
    // 150 rounds to 67%.
    await expect(annasRow).toHaveText("ARAnna67%$25.00$100.00");
    await expect(annasPartnerRow).toHaveText("MBMarco33%-$25.00$50.00");
    await expect(annasRow.getByTestId("balance")).toHaveCSS("color", "rgb(49, 180, 71)");
    await expect(annasPartnerRow.getByTestId("balance")).toHaveCSS("color", "rgb(248, 135, 54)");
    await expect(annasOverview.getByTestId("closing-sentence")).toHaveText(
      `Try to spend less than $${(850 / DAYS).toFixed(2)}/day in order to stay within your $1,000.00 monthly budget.`,
    );
    // 150 spent of a 1,000 budget is 0.15.
    expectArcEndAt(await arcEnd(anna), 0.15);
    await anna.screenshot({ path: screenshotPath("overview_under_budget.png", info.outputDir) });

    // Another tab and back: the overview is kept, not loaded again.
    const tabs = anna.getByRole("navigation");
    await tabs.getByRole("button", { name: "Expenses" }).click();
    await tabs.getByRole("button", { name: "Overview" }).click();
    await expect(annasOverview.getByTestId("gauge-figures")).toBeVisible();
    await expect(
      anna.getByRole("tabpanel", { name: "Overview" }).getByRole("progressbar"),
    ).toHaveCount(0);

    const [marcosRow, marcosPartnerRow] = await partnerRows(marco);
    await expect(marcosRow).toHaveText("MBMarco33%-$25.00$50.00");
    await expect(marcosPartnerRow).toHaveText("ARAnna67%$25.00$100.00");
    await expect(marcosRow.getByTestId("balance")).toHaveCSS("color", "rgb(248, 135, 54)");

    // Marco sets the budget to what has been spent: Anna's overview follows without a reload.
    await asPartner(platform.url, household.second, (database) => database.setBudget(150));
    await expect(annasOverview.getByTestId("gauge-figures")).toHaveText(
      "$150.00You have $0.00 left to spend",
    );
    await expect(annasOverview.getByTestId("closing-sentence")).toHaveText(
      /^Ouch! You've blown too much cash this month\./,
    );
    expectArcEndAt(await arcEnd(anna), 1);
    await anna.screenshot({ path: screenshotPath("overview_at_budget.png", info.outputDir) });

    // 150 - 137.70 is 12.30 over. The ratio is about 1.09, yet the arc must stay at its right end
    // instead of running past it.
    await asPartner(platform.url, household.second, (database) => database.setBudget(137.7));
    await expect(annasOverview.getByTestId("gauge-figures")).toHaveText(
      "$150.00Over budget by $12.30",
    );
    expectArcEndAt(await arcEnd(anna), 1);
    await anna.screenshot({ path: screenshotPath("overview_over_budget.png", info.outputDir) });
    await expect(marco.getByTestId("gauge-figures")).toHaveText("$150.00Over budget by $12.30");

    await annasPhone.close();
    await marcosPhone.close();
    expect([...errors, ...consoleErrors]).toEqual([]);
  });

  test("shows the partner's row empty while nobody has joined", async ({
    browser,
    page,
    platform,
    consoleErrors,
  }) => {
    const account = await seedOnboardedUser(browser, platform.url);
    await addExpenses(platform.url, account, [{ amount: 40, date: NOW }]);
    await page.clock.setFixedTime(NOW);
    await signInToApp(page, platform.url, account);

    const [mine, partner] = await partnerRows(page);
    // The half-and-half split holds before anyone joins: of 40 each side bears 20, so the payer is
    // 20 ahead and the empty partner row 20 behind.
    await expect(mine).toHaveText("You100%$20.00$40.00");
    await expect(partner).toHaveText("Your partner0%-$20.00$0.00");
    await expect(partner.getByTestId("balance")).toHaveCSS("color", "rgb(248, 135, 54)");
    await expect(partner.getByTestId("avatar")).toHaveCSS("background-color", "rgb(239, 108, 0)");
    expect(consoleErrors).toEqual([]);
  });

  test("ends clear of the add button on a short screen, scrolled to its end", async ({
    browser,
    page,
    platform,
    consoleErrors,
  }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    const account = await seedOnboardedUser(browser, platform.url);
    await signInToApp(page, platform.url, account);
    const sentence = page.getByTestId("closing-sentence");
    await expect(sentence).toBeVisible();
    const overview = page.getByRole("tabpanel", { name: "Overview" });
    // The full scroll height is more than the panel can scroll, so the browser stops at the very
    // end.
    await overview.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    const addButton = page.getByRole("button", { name: "Add New Expense" });
    const sentenceBox = await sentence.boundingBox();
    const addButtonBox = await addButton.boundingBox();
    // Without these two checks a missing box would fall back to 0 below, and 0 <= 0 would pass.
    expect(sentenceBox).not.toBeNull();
    expect(addButtonBox).not.toBeNull();
    expect((sentenceBox?.y ?? 0) + (sentenceBox?.height ?? 0)).toBeLessThanOrEqual(
      addButtonBox?.y ?? 0,
    );
    expect(consoleErrors).toEqual([]);
  });
});
