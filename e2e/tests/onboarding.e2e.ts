/*
 * Takes new users through onboarding and invitations, from registering in the app to the overview,
 * and checks the refusals on the way. Users who must already exist are seeded beforehand, and
 * invitation codes are read from the database on a signed-in phone outside the page. Two tests
 * begin on a plain page ahead of the app, so that going back from the overview shows which steps
 * were left in the browser's history.
 */
import { filter, firstValueFrom } from "rxjs";
import { seedOnboardedUser, signInToOverview, withSignedInPhone } from "../fixtures/accounts";
import { expect, screenshotPath, test, type Page } from "../fixtures/duomint_test";
import { seedHousehold } from "../fixtures/household";
import { registerThroughTheApp } from "../fixtures/new_user";

// Where going back from the overview leads once onboarding is over: out of the app.
const PAGE_BEFORE_THE_APP = "data:text/html,before";
/**
 * What follows this text in the clipboard is the link itself, so its length is also used to cut
 * the link out.
 */
const SHARE_TEXT_START = "Join me on Duomint: let's track our expenses together! ";

/** The quick currency choices and the full-list button, and whether each is marked. */
async function markedCurrencies(page: Page): Promise<Record<string, boolean>> {
  const choices = page.getByRole("group", { name: "Currency" }).getByRole("button");
  const marks: Record<string, boolean> = {};
  // This takes the buttons present at the moment and does not wait, so the currency step must
  // already be on screen.
  for (const choice of await choices.all()) {
    const name = (await choice.getAttribute("aria-label")) ?? "";
    // A button without the attribute counts as not marked.
    marks[name] = (await choice.getAttribute("aria-pressed")) === "true";
  }
  return marks;
}

test.describe("onboarding", () => {
  // Reading the clipboard back in the test needs the permission as well as the app's writing to
  // it.
  test.use({ permissions: ["clipboard-read", "clipboard-write"] });

  test("a new user invites through the clipboard, sets 1500 in EUR and reaches the overview", async ({
    page,
    browser,
    platform,
    consoleErrors,
  }, info) => {
    // Puts a known entry in the history before the app's first one, for the step back later on.
    await page.goto(PAGE_BEFORE_THE_APP);
    await registerThroughTheApp(page, browser, platform.url, "newcomer");
    await expect(page).toHaveURL(`${platform.url}/onboarding?n=0`);
    await expect(page.getByRole("heading", { name: "Duomint" })).toBeVisible();
    await expect(page.getByText("is for couples and families.")).toBeVisible();
    await expect(page.getByText("Be sure to invite your partner!")).toBeVisible();
    await page.screenshot({ path: screenshotPath("onboarding_invite.png", info.outputDir) });

    await page.getByRole("button", { name: "Invite your partner now" }).click();
    await expect(page.getByText("Invitation copied to the clipboard")).toBeVisible();
    // The button must be free again after a successful invitation, not only after a failed one.
    await expect(page.getByRole("button", { name: "Invite your partner now" })).toBeEnabled();
    const shared = await page.evaluate(() => navigator.clipboard.readText());
    expect(shared.startsWith(SHARE_TEXT_START)).toBe(true);
    // The redirect is not followed, so that its target can be read from the header: an acceptance
    // path ending in a 36-character code.
    const followed = await fetch(shared.slice(SHARE_TEXT_START.length), { redirect: "manual" });
    expect(followed.headers.get("location")).toMatch(/^\/accept_invitation\/[0-9a-f-]{36}$/);

    await page.getByRole("button", { name: "Next" }).click();
    await expect(page).toHaveURL(`${platform.url}/onboarding?n=1`);
    const field = page.getByTestId("budget");
    // A new user is offered 1000 in US dollars before choosing anything.
    await expect(field).toHaveValue("1000");
    await expect(page.getByText("Define your monthly budget and currency.")).toBeVisible();
    expect(await markedCurrencies(page)).toEqual({
      USD: true,
      EUR: false,
      GBP: false,
      JPY: false,
      "More currencies": false,
    });
    await page.screenshot({ path: screenshotPath("onboarding_budget.png", info.outputDir) });

    await field.fill("");
    // What cannot be read stays as typed and says why; a pasted amount reads as meant.
    await field.pressSequentially("15a");
    await expect(field).toHaveValue("15a");
    await expect(page.getByTestId("amount-problem")).toHaveText("Type an amount such as 12.50");
    // The dot groups the thousands and the comma marks the decimals, so this means 1500. The
    // settings page confirms that value at the end.
    await field.fill("$ 1.500,00");
    await expect(page.getByTestId("amount-problem")).toBeHidden();

    await page.getByRole("button", { name: "More currencies" }).click();
    const sheet = page.getByRole("dialog", { name: "Currency" });
    await expect(sheet.getByRole("button").first()).toContainText("US Dollar");
    await page.screenshot({ path: screenshotPath("currency_sheet.png", info.outputDir) });
    await sheet.getByRole("textbox", { name: "Search currency" }).fill("swiss");
    await sheet.getByRole("button", { name: /Swiss Franc/ }).click();
    await expect(sheet).toBeHidden();
    await expect(page.getByText("CHF", { exact: true })).toBeVisible();
    // The franc is not one of the quick choices, so none of the five buttons is marked while it is
    // selected.
    expect(Object.values(await markedCurrencies(page))).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);

    // A quick choice replaces the one made in the sheet.
    await page.getByRole("button", { name: "EUR" }).click();
    // The sign may stand in more than one place, and a locator that matches several elements would
    // fail without first().
    await expect(page.getByText("€", { exact: true }).first()).toBeVisible();
    expect((await markedCurrencies(page)).EUR).toBe(true);

    await page.getByRole("button", { name: "Done" }).click();
    await expect(page).toHaveURL(`${platform.url}/overview`);
    await expect(page.getByTestId("gauge-figures")).toBeVisible();
    // A single step back reaches the page before the app, so neither signing in nor onboarding
    // stayed in the history.
    await page.goBack();
    await expect(page).toHaveURL(PAGE_BEFORE_THE_APP);
    // Onboarding done may still be opened by its address.
    await page.goto(`${platform.url}/onboarding?n=1`);
    await expect(page).toHaveURL(`${platform.url}/onboarding?n=1`);
    await expect(page.getByRole("button", { name: "Done" })).toBeVisible();

    await page.goto(`${platform.url}/settings`);
    await expect(page.getByTestId("settings-currency")).toContainText("€");
    await page.getByTestId("settings-budget").click();
    // The stored budget comes back as 1500.0, which shows that both the pasted amount and the
    // choice of euros were saved.
    await expect(page.getByTestId("budget")).toHaveValue("1500.0");
    expect(consoleErrors).toEqual([]);
  });

  test.describe("the budget field's alerts", () => {
    // Each pair becomes a test with its own new user. Empty text is no number at all, while 0 is a
    // number but not a positive one, hence the two messages.
    for (const { text, message } of [
      { text: "", message: "Please insert a valid number" },
      { text: "0", message: "Please insert a positive number" },
    ]) {
      test(`"${text}" shows ${message} and stays`, async ({ page, browser, platform }) => {
        await registerThroughTheApp(page, browser, platform.url, "newcomer");
        await page.getByRole("button", { name: "Next" }).click();
        await page.getByTestId("budget").fill(text);
        await page.getByRole("button", { name: "Done" }).click();
        const alert = page.getByRole("dialog", { name: "Error" });
        await expect(alert).toContainText(message);
        await alert.getByRole("button", { name: "OK" }).click();
        // Closing the alert leaves the user on the budget step, with onboarding unfinished.
        await expect(page).toHaveURL(`${platform.url}/onboarding?n=1`);
      });
    }
  });

  test("an invitation that cannot be made offline shows An error occurred and frees the button", async ({
    page,
    context,
    browser,
    platform,
  }) => {
    await registerThroughTheApp(page, browser, platform.url, "newcomer");
    await expect(page).toHaveURL(`${platform.url}/onboarding?n=0`);
    const invite = page.getByRole("button", { name: "Invite your partner now" });

    // The network goes only after the page has loaded, so it is the invitation that fails and not
    // the screen.
    await context.setOffline(true);
    await invite.click();
    await expect(page.getByText("An error occurred", { exact: true })).toBeVisible();
    await expect(invite).toBeEnabled();

    // The same button is pressed again without a reload, which shows that the failure left nothing
    // blocked.
    await context.setOffline(false);
    await invite.click();
    await expect(page.getByText("Invitation copied to the clipboard")).toBeVisible();
  });
});

test.describe("the acceptance page", () => {
  test("refuses a code of no household as no longer valid and stays", async ({
    page,
    browser,
    platform,
    consoleErrors,
  }, info) => {
    const account = await seedOnboardedUser(browser, platform.url);
    await signInToOverview(page, platform.url, account);

    // A random UUID has the form of a real code but belongs to no household.
    await page.goto(`${platform.url}/accept_invitation/${crypto.randomUUID()}`);
    await expect(page.getByRole("heading", { name: "Accept" })).toBeVisible();
    await expect(page.getByText("your partner invitation to join Duomint.")).toBeVisible();
    await page.screenshot({ path: screenshotPath("accept_invitation.png", info.outputDir) });
    await page.getByRole("button", { name: "Proceed" }).click();

    await expect(page.getByRole("alert")).toHaveText("This invitation is not valid any more");
    await page.screenshot({
      path: screenshotPath("accept_invitation_not_valid.png", info.outputDir),
    });
    await expect(page.getByRole("button", { name: "Proceed" })).toBeEnabled();
    await expect(page).toHaveURL(/\/accept_invitation\//);
    // The function refuses with an HTTP error status, which the browser itself logs.
    expect(consoleErrors).toEqual([
      "Failed to load resource: the server responded with a status of 404 (Not Found)",
    ]);
  });

  test("a partner joining an existing household skips onboarding and keeps its budget", async ({
    page,
    browser,
    platform,
    consoleErrors,
  }, info) => {
    const inviter = await seedOnboardedUser(browser, platform.url);
    // The inviter's household is set up directly through the database, as this test is about the
    // joiner's screens.
    const code = await withSignedInPhone(platform.url, inviter, async (phone) => {
      await phone.database.setBudgetAndCurrency(1500, "EUR");
      // Waits until the stream shows the new currency. Earlier values, null among them, are
      // skipped, so the code is read from the household after the change.
      const couple = await firstValueFrom(
        phone.database.coupleStream.pipe(filter((value) => value?.currency === "EUR")),
      );
      return couple?.invitationCode ?? "";
    });
    await page.goto(PAGE_BEFORE_THE_APP);
    // Encodes the slashes of the path, so it travels whole as one query value and leads to the
    // acceptance page after registering.
    const from = new URLSearchParams({ from: `/accept_invitation/${code}` });
    await registerThroughTheApp(page, browser, platform.url, "joiner", `/sign_in?${from}`);
    await expect(page).toHaveURL(`${platform.url}/accept_invitation/${code}`);

    await page.getByRole("button", { name: "Proceed" }).click();

    await expect(page).toHaveURL(`${platform.url}/overview`);
    // Nothing has been spent, so the inviter's whole budget is left. The joiner sees it instead of
    // the 1000 dollars a new user starts from.
    await expect(page.getByTestId("gauge-figures")).toContainText("€1,500.00 left to spend");
    await page.screenshot({ path: screenshotPath("joined_overview.png", info.outputDir) });
    // The acceptance page is left behind: back leaves the app.
    await page.goBack();
    await expect(page).toHaveURL(PAGE_BEFORE_THE_APP);
    expect(consoleErrors).toEqual([]);
  });

  test("refuses the link of a household that already has two members, saying so", async ({
    page,
    browser,
    platform,
  }, info) => {
    const household = await seedHousehold(browser, platform.url);
    const code = await withSignedInPhone(platform.url, household.first, async (phone) => {
      // Nothing was changed here, so the first household to arrive is enough and only null has to
      // be skipped.
      const couple = await firstValueFrom(
        phone.database.coupleStream.pipe(filter((value) => value !== null)),
      );
      return couple.invitationCode;
    });
    // The third user is onboarded already, so the refusal comes from the full household and not
    // from unfinished onboarding.
    const third = await seedOnboardedUser(browser, platform.url);
    await signInToOverview(page, platform.url, third);

    await page.goto(`${platform.url}/accept_invitation/${code}`);
    await page.getByRole("button", { name: "Proceed" }).click();

    await expect(page.getByRole("alert")).toHaveText("This household already has two partners");
    await page.screenshot({ path: screenshotPath("accept_invitation_full.png", info.outputDir) });
    // The refusal does not move the user on: the address still holds the code.
    await expect(page).toHaveURL(`${platform.url}/accept_invitation/${code}`);
  });
});
