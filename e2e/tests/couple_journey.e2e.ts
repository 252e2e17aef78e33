/*
 * One long journey of two users in separate browser contexts: one invites, the other joins, and
 * changes made on one phone are awaited on the other without reloading it. The steps build on each
 * other, so names, amounts and the open tab left by one step are what the next one expects. The
 * helpers answer Playwright locators, which look the page up again at each check and can therefore
 * be kept across changes. Errors of both pages are gathered from the start and checked once each
 * phone's part is done.
 */
import type { BrowserContext } from "@playwright/test";
import { signInToOverview } from "../fixtures/accounts";
import { expect, screenshotPath, test, type Page } from "../fixtures/duomint_test";
import { registerThroughTheApp } from "../fixtures/new_user";

/**
 * The trailing space belongs to it: what follows this text in the clipboard is taken as the link
 * as it stands.
 */
const SHARE_TEXT_START = "Join me on Duomint: let's track our expenses together! ";

/** A second phone, set up as the configured one: phone size, Rome, English. */
async function secondPhone(context: BrowserContext): Promise<BrowserContext> {
  // Playwright answers null for a context that was not made from a browser object, and then there
  // is nothing to open a second one with.
  const browser = context.browser();
  if (browser === null) throw new Error("The test's context has no browser");
  // A new context has its own cookies and storage, so the two users can be signed in side by side.
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: "en-US",
    timezoneId: "Europe/Rome",
    serviceWorkers: "block",
  });
}

/** The page's console errors and uncaught errors, as they happen. */
function errorsOf(page: Page): string[] {
  // The array is returned at once and fills as errors occur. Nothing from before the call is
  // caught, so call this before the page's first navigation.
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(error.message));
  return errors;
}

async function openTab(page: Page, name: "Overview" | "Expenses" | "Settings"): Promise<void> {
  // Limited to the navigation, so a button of the same name inside a tab's content is not hit.
  await page.getByRole("navigation").getByRole("button", { name }).click();
}

/** Adds an expense of `amount`, paid by the phone's own user, through the editor. */
async function addExpense(page: Page, amount: string): Promise<void> {
  await page.getByRole("button", { name: "Add New Expense" }).click();
  const editor = page.getByRole("dialog", { name: "Add New Expense" });
  await editor.getByTestId("amount").fill(amount);
  await editor.getByTestId("save-expense").click();
  // Waiting for the editor to close lets the caller use the page behind it straight away.
  await expect(editor).toBeHidden();
}

/** The overview's rows of the phone's own user and of the partner. */
function overviewRows(page: Page) {
  // The rows are told apart by position only: the phone's own user comes first, the partner
  // second. The same person is thus `own` on one phone and `partner` on the other.
  const rows = page.getByTestId("overview").getByTestId("partner-row");
  return { own: rows.nth(0), partner: rows.nth(1) };
}

function expenseRows(page: Page) {
  // Lookup by role skips hidden elements, so the Expenses tab has to be open for its rows to be
  // counted.
  return page.getByRole("tabpanel", { name: "Expenses" }).getByTestId("expense-row");
}

/** Onboarding step 1 with `budget` in `currency`, then Done. */
async function setBudget(page: Page, budget: string, currency: string): Promise<void> {
  await page.getByTestId("budget").fill(budget);
  await page.getByRole("button", { name: currency }).click();
  await page.getByRole("button", { name: "Done" }).click();
}

test.describe("two partners from their first steps", () => {
  // Reading the clipboard from the page, as the test does to get the invitation, needs this
  // permission.
  test.use({ permissions: ["clipboard-read", "clipboard-write"] });

  test("A invites, B joins through the link, and both phones follow each other", async ({
    page: anna,
    context,
    browser,
    platform,
    consoleErrors: annasErrors,
  }, info) => {
    // The whole journey runs as a single test, so it gets two minutes for all its steps.
    test.setTimeout(120_000);

    // A registers, verifies, invites through the share fallback and sets 1500 EUR.
    await registerThroughTheApp(anna, browser, platform.url, "anna");
    await expect(anna).toHaveURL(`${platform.url}/onboarding?n=0`);
    await anna.getByRole("button", { name: "Invite your partner now" }).click();
    await expect(anna.getByText("Invitation copied to the clipboard")).toBeVisible();
    const shared = await anna.evaluate(() => navigator.clipboard.readText());
    // Checked before slicing, because the slice cuts by length alone and would yield a broken link
    // from any other text.
    expect(shared.startsWith(SHARE_TEXT_START)).toBe(true);
    const shortLink = shared.slice(SHARE_TEXT_START.length);
    await anna.getByRole("button", { name: "Next" }).click();
    await setBudget(anna, "1500", "EUR");
    await expect(anna).toHaveURL(`${platform.url}/overview`);
    await expect(anna.getByTestId("gauge-figures")).toContainText("€1,500.00");

    // B opens the short link signed out, registers, verifies and accepts.
    const bContext = await secondPhone(context);
    // The second context is opened by the test itself, so it is closed in `finally`, also when a
    // check in between fails.
    try {
      const bea = await bContext.newPage();
      const beasErrors = errorsOf(bea);
      await bea.goto(shortLink);
      await expect(bea).toHaveURL(/\/sign_in\?from=%2Faccept_invitation%2F/);
      // The current path and query are handed on, because the `from` in them leads back to the
      // invitation after registering.
      const beasAccount = await registerThroughTheApp(
        bea,
        browser,
        platform.url,
        "bea",
        new URL(bea.url()).pathname + new URL(bea.url()).search,
      );
      await expect(bea).toHaveURL(/\/accept_invitation\/[0-9a-f-]{36}$/);
      // Joining an existing household skips the invitation and budget steps.
      await bea.getByRole("button", { name: "Proceed" }).click();
      await expect(bea).toHaveURL(`${platform.url}/overview`);
      await expect(bea.getByTestId("gauge-figures")).toContainText("€1,500.00");
      await bea.screenshot({ path: screenshotPath("journey_joined_overview.png", info.outputDir) });

      // A's settings show the partner, still nameless; B names herself and A sees it.
      await openTab(anna, "Settings");
      // Kept for the rest of the journey: the same locator later shows the new name, the full name
      // and, in the end, the invitation again.
      const partnerRow = anna.getByTestId("settings-partner");
      await expect(partnerRow).toHaveText("Your partner doesn't have a name");
      await openTab(bea, "Settings");
      await bea.getByTestId("settings-user").click();
      await bea.getByTestId("name").fill("Bea");
      await bea.getByRole("button", { name: "Save Changes" }).click();
      // The row's text runs the initials and the name together: B and Bea here, BV and Beatrice
      // Verdi after the second change.
      await expect(partnerRow).toHaveText("BBea");
      await bea.getByTestId("name").fill("Beatrice Verdi");
      await bea.getByRole("button", { name: "Save Changes" }).click();
      await expect(partnerRow).toHaveText("BVBeatrice Verdi");
      await anna.screenshot({
        path: screenshotPath("journey_settings_partner.png", info.outputDir),
      });
      await openTab(anna, "Overview");
      await expect(overviewRows(anna).partner).toContainText("Beatrice");

      // Each adds an expense; each phone shows the other's at once, and the balances agree.
      await bea.getByRole("button", { name: "Back" }).click();
      await openTab(bea, "Overview");
      await addExpense(bea, "30");
      await addExpense(anna, "12");
      // Together 30 + 12 = 42, so each share is 21. Bea paid 30 and is 9 ahead; Anna paid 12 and
      // is 9 behind. A row's text joins the balance and the amount paid, and the rows swap places
      // between the phones.
      for (const [page, bRow, aRow] of [
        [anna, overviewRows(anna).partner, overviewRows(anna).own],
        [bea, overviewRows(bea).own, overviewRows(bea).partner],
      ] as const) {
        await expect(page.getByTestId("gauge-figures")).toContainText("€42.00");
        await expect(bRow).toContainText("€9.00€30.00");
        await expect(aRow).toContainText("-€9.00€12.00");
      }
      await openTab(anna, "Expenses");
      await expect(expenseRows(anna)).toHaveCount(2);
      await openTab(anna, "Settings");

      // A changes the budget and B's overview follows.
      await openTab(anna, "Settings");
      await anna.getByTestId("settings-budget").click();
      await anna.getByTestId("budget").fill("2000");
      await anna.getByRole("button", { name: "Save Changes" }).click();
      await expect(anna).toHaveURL(`${platform.url}/settings`);
      // 2000 - 42 = 1958. Bea's page is not touched between the change and this check, so the
      // figure has to arrive by itself.
      await expect(bea.getByTestId("gauge-figures")).toContainText(
        "You have €1,958.00 left to spend",
      );
      await expect(bea.getByTestId("closing-sentence")).toContainText("€2,000.00 monthly budget");

      // B signs in afresh and deletes the account; A is alone again.
      await openTab(bea, "Settings");
      await bea.getByTestId("settings-user").click();
      await bea.getByRole("button", { name: "Sign Out" }).click();
      await expect(bea).toHaveURL(/\/sign_in/);
      // The account made at registration is used again, in the same page, so the error list begun
      // at the start still covers it.
      await signInToOverview(bea, platform.url, beasAccount);
      await openTab(bea, "Settings");
      await bea.getByTestId("settings-user").click();
      await bea.getByRole("button", { name: "Delete Account" }).click();
      // The button that opened the dialog has the same name as the one confirming it, so the
      // search is limited to the dialog.
      await bea
        .getByRole("dialog", { name: "Delete your account?" })
        .getByRole("button", { name: "Delete Account" })
        .click();
      await expect(bea).toHaveURL(/\/sign_in/);
      // Anna's phone has been on the settings since the budget was saved, so the row changes in
      // view without any step of hers.
      await expect(partnerRow).toHaveText("Invite your partner");
      expect(beasErrors).toEqual([]);

      // A keeps both expenses, the deleted partner's too.
      await openTab(anna, "Expenses");
      await expect(expenseRows(anna)).toHaveCount(2);
      await openTab(anna, "Overview");
      // The same 30 + 12 as before the deletion: the total still counts what the deleted partner
      // paid.
      await expect(anna.getByTestId("gauge-figures")).toContainText("€42.00");
    } finally {
      await bContext.close();
    }
    expect(annasErrors).toEqual([]);
  });
});
