/*
 * Drives the settings tab and the screens reached from it: the partner invitation, currency,
 * budget, account, account deletion and category order. Each test seeds an account or a household
 * on the platform, signs in with it and enters through openSettings. Changes are then made through
 * the interface and read back from the row or screen that shows them. The tests that take
 * consoleErrors require it to be empty as their last step, so an error logged anywhere along the
 * way fails them.
 */
import { seedOnboardedUser, signInToApp } from "../fixtures/accounts";
import { openSettingsTab } from "../fixtures/main_screen";
import { expect, screenshotPath, test, type Page } from "../fixtures/duomint_test";
import { seedHousehold } from "../fixtures/household";
import { closePhones, openSignedInPhone } from "../fixtures/phone";

/** Opens the settings tab once the main screen is shown. */
async function openSettings(page: Page, serverUrl: string): Promise<void> {
  // The assertion retries until the location matches, so the tab is not pressed while the sign-in
  // is still navigating.
  await expect(page).toHaveURL(`${serverUrl}/overview`);
  await openSettingsTab(page);
  await expect(page).toHaveURL(`${serverUrl}/settings`);
}

test.describe("the settings tab", () => {
  // The invitation test reads the clipboard back with readText, which needs the read permission.
  test.use({ permissions: ["clipboard-read", "clipboard-write"] });

  test("without a partner offers the invitation, and two quick taps make one link", async ({
    page,
    browser,
    platform,
    consoleErrors,
  }, info) => {
    const account = await seedOnboardedUser(browser, platform.url);
    await signInToApp(page, platform.url, account);
    await openSettings(page, platform.url);
    for (const caption of ["COUPLE", "BUDGET", "CATEGORIES"]) {
      await expect(page.getByRole("heading", { name: caption })).toBeVisible();
    }
    // This build configures no store page, so there is nothing to review at.
    await expect(page.getByRole("heading", { name: "REVIEW THE APP" })).toHaveCount(0);
    // The seeded account starts in dollars; the household test below moves the same row to pounds.
    await expect(page.getByTestId("settings-currency")).toContainText("$");
    await page.screenshot({ path: screenshotPath("settings_no_partner.png", info.outputDir) });

    // The listener is attached before the taps, so it misses no request. It compares the whole
    // path, so a page such as /link/... is not counted, and it keeps the method of each match.
    const linkRequests: string[] = [];
    page.on("request", (request) => {
      if (new URL(request.url()).pathname === "/links") linkRequests.push(request.method());
    });
    const invite = page.getByTestId("settings-partner");
    await expect(invite).toHaveText("Invite your partner");
    await invite.dblclick();
    // Waiting for this message puts the two checks below after the invitation has finished. Both
    // read their value once and do not retry.
    await expect(page.getByText("Invitation copied to the clipboard")).toBeVisible();
    // Two links would give ["POST", "POST"], and a GET to the same path would fail the comparison
    // as well.
    expect(linkRequests).toEqual(["POST"]);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain("/link/");
    expect(consoleErrors).toEqual([]);
  });

  test("with a partner names the partner, changes the currency and the budget", async ({
    page,
    browser,
    platform,
    consoleErrors,
  }, info) => {
    const household = await seedHousehold(browser, platform.url);
    await signInToApp(page, platform.url, household.first);
    await openSettings(page, platform.url);

    const partner = page.getByTestId("settings-partner");
    // toHaveText compares the whole text of the row, so the avatar's initials, MB, run straight
    // into the name without a space.
    await expect(partner).toHaveText("MBMarco Bianchi");
    await expect(page.getByTestId("settings-user")).toContainText("Anna Rossi");
    await page.screenshot({ path: screenshotPath("settings_partner.png", info.outputDir) });
    // Once there is a partner, pressing the row makes no invitation and leaves the location as it
    // was.
    await partner.click();
    await expect(page).toHaveURL(`${platform.url}/settings`);

    await page.getByTestId("settings-currency").click();
    const sheet = page.getByRole("dialog", { name: "Currency" });
    await sheet.getByRole("textbox", { name: "Search currency" }).fill("pound");
    // The pattern lets the button's accessible name hold more than the currency's name.
    await sheet.getByRole("button", { name: /British Pound/ }).click();
    await expect(page.getByTestId("settings-currency")).toContainText("£");

    await page.getByTestId("settings-budget").click();
    await expect(page.getByRole("heading", { name: "Monthly Budget" })).toBeVisible();
    const field = page.getByTestId("budget");
    // The field starts from the household's budget as text with a decimal part, so 1000 reads
    // "1000.0".
    await expect(field).toHaveValue("1000.0");
    // An input has no text content of its own, so the check steps up to its parent, where the
    // symbol stands. The pound sign shows that the currency chosen above has reached this screen.
    await expect(field.locator("xpath=..")).toContainText("£");
    await page.screenshot({ path: screenshotPath("settings_budget.png", info.outputDir) });
    // The hint under the field appears on typing alone. Saving then repeats the same words in an
    // alert and stays on the budget screen.
    await field.fill("abc");
    await expect(page.getByTestId("amount-problem")).toHaveText("Type an amount such as 12.50");
    await page.getByRole("button", { name: "Save Changes" }).click();
    await expect(page.getByRole("alert")).toContainText("Type an amount such as 12.50");
    await expect(page).toHaveURL(`${platform.url}/settings_budget`);

    // A comma is accepted as the decimal separator: "2500,75" comes back as "2500.75". Leaving the
    // screen and opening it again shows the saved amount and not just the text left in the field.
    await field.fill("2500,75");
    await page.getByRole("button", { name: "Save Changes" }).click();
    await expect(page).toHaveURL(`${platform.url}/settings`);
    await page.getByTestId("settings-budget").click();
    await expect(page.getByTestId("budget")).toHaveValue("2500.75");
    expect(consoleErrors).toEqual([]);
  });

  test("the account screen renames the user and signs out", async ({
    page,
    browser,
    platform,
    consoleErrors,
  }, info) => {
    const household = await seedHousehold(browser, platform.url);
    await signInToApp(page, platform.url, household.first);
    await openSettings(page, platform.url);

    await page.getByTestId("settings-user").click();
    await expect(page).toHaveURL(`${platform.url}/settings_account`);
    await expect(page.getByRole("heading", { name: "Account" })).toBeVisible();
    const name = page.getByTestId("name");
    await expect(name).toHaveValue("Anna Rossi");
    await page.screenshot({ path: screenshotPath("settings_account.png", info.outputDir) });

    await name.fill("Annalisa Rossi");
    await page.getByRole("button", { name: "Save Changes" }).click();
    await expect(page.getByTestId("avatar").first()).toHaveText("AR");
    await page.getByRole("button", { name: "Back" }).click();
    // The old and the new name share the initials AR, so this row is what shows that the new name
    // was taken.
    await expect(page.getByTestId("settings-user")).toContainText("Annalisa Rossi");

    await page.getByTestId("settings-user").click();
    await page.getByRole("button", { name: "Sign Out" }).click();
    // A pattern is used because the sign-in location can carry a query after its path, such as
    // ?from=%2F.
    await expect(page).toHaveURL(/\/sign_in/);
    expect(consoleErrors).toEqual([]);
  });

  test("Sign Out without network says so and stays; back online it signs out", async ({
    browser,
    platform,
  }, info) => {
    const household = await seedHousehold(browser, platform.url);
    // The phone brings its own context, whose network is cut and restored below. The test has to
    // end it itself with closePhones.
    const anna = await openSignedInPhone(browser, platform.url, household.first, {
      offline: true,
    });
    const { page } = anna;
    await openSettings(page, platform.url);
    await page.getByTestId("settings-user").click();
    await expect(page.getByRole("heading", { name: "Account" })).toBeVisible();

    // The network goes only after the account screen is shown, so signing in and loading that
    // screen are not affected and the sign-out is what fails.
    await anna.context.setOffline(true);
    await page.getByRole("button", { name: "Sign Out" }).click();
    await expect(
      page.getByText("Couldn't sign out. Check your connection and try again."),
    ).toBeVisible();
    await expect(page).toHaveURL(`${platform.url}/settings_account`);
    await page.screenshot({ path: screenshotPath("sign_out_offline.png", info.outputDir) });

    // The same button is pressed again without reloading, so a failed sign-out must leave it
    // usable.
    await anna.context.setOffline(false);
    await page.getByRole("button", { name: "Sign Out" }).click();
    await expect(page).toHaveURL(/\/sign_in/);
    await closePhones(anna);
  });

  test("Delete Account asks once before it deletes anything", async ({
    page,
    browser,
    platform,
    consoleErrors,
  }, info) => {
    const household = await seedHousehold(browser, platform.url);
    await signInToApp(page, platform.url, household.first);
    await openSettings(page, platform.url);
    await page.getByTestId("settings-user").click();
    // A locator looks its element up at each use, so this one can be made before the dialog exists
    // and serves both times it opens.
    const question = page.getByRole("dialog", { name: "Delete your account?" });

    await page.getByRole("button", { name: "Delete Account" }).click();
    await expect(question).toContainText("Your partner keeps the household's expenses.");
    await page.screenshot({
      path: screenshotPath("settings_delete_account_question.png", info.outputDir),
    });
    // The refusal is tried first because confirming ends the session. Cancel must close the
    // question and leave the user on the account screen.
    await question.getByRole("button", { name: "Cancel" }).click();
    await expect(question).toBeHidden();
    await expect(page).toHaveURL(`${platform.url}/settings_account`);

    await page.getByRole("button", { name: "Delete Account" }).click();
    // The page's button and the dialog's button have the same name; searching inside the question
    // picks the one that confirms.
    await question.getByRole("button", { name: "Delete Account" }).click();
    await expect(page).toHaveURL(/\/sign_in/);
    expect(consoleErrors).toEqual([]);
  });

  test("Rearrange Categories opens the category order editor", async ({
    page,
    browser,
    platform,
  }) => {
    const account = await seedOnboardedUser(browser, platform.url);
    await signInToApp(page, platform.url, account);
    await openSettings(page, platform.url);

    await page.getByTestId("settings-categories").click();
    await expect(page).toHaveURL(`${platform.url}/edit_categories`);
  });
});
