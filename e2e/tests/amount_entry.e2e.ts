/*
 * Types amounts into the expense editor, the onboarding form and the budget setting, and checks
 * which are taken, which are refused and with what reason. Each test makes its own account or
 * household, and works through the page as a user would. What the page shows is not enough for the
 * budgets: they are read back through a second, signed-in phone, which waits until the expected
 * value arrives.
 */
import { filter, firstValueFrom } from "rxjs";
import { signInToOverview, withSignedInPhone } from "../fixtures/accounts";
import { openNewExpenseEditor, openSettingsTab } from "../fixtures/main_screen";
import { expect, screenshotPath, test } from "../fixtures/duomint_test";
import { seedHousehold } from "../fixtures/household";
import { registerThroughTheApp } from "../fixtures/new_user";

/** The household's budget as stored, once it is `budget`, read on a phone of `account`. */
function storedBudget(
  serverUrl: string,
  account: { email: string; password: string },
  budget: number,
) {
  // The filter lets through nothing but the expected budget, so a wrong stored value shows as a
  // wait that runs into the test's timeout, not as a failed comparison. The comparison at the
  // callers then holds as soon as the promise resolves.
  return withSignedInPhone(serverUrl, account, (phone) =>
    firstValueFrom(
      phone.database.coupleStream.pipe(filter((couple) => couple?.budget === budget)),
    ).then((couple) => couple?.budget),
  );
}

test.describe("amounts as people type them", () => {
  test("the editor reads grouped, pasted and comma amounts and says why it takes no others", async ({
    page,
    browser,
    platform,
    consoleErrors,
  }, info) => {
    const household = await seedHousehold(browser, platform.url);
    await signInToOverview(page, platform.url, household.first);
    const editor = await openNewExpenseEditor(page);
    const amount = editor.getByTestId("amount");
    const add = editor.getByTestId("save-expense");
    const problem = editor.getByTestId("amount-problem");

    // A comma can group or mark decimals: in "12,345.67" it groups, while "0,001" is refused for
    // its three decimals. "1e9" is read as 1,000,000,000 and so exceeds the maximum, whereas the
    // last row is the maximum itself and must pass. The rows share one field, so a row with null
    // also proves that the reason of an earlier refusal goes away.
    for (const [text, says] of [
      ["12,345.67", null],
      ["$ 2,500.00", null],
      ["12,5", null],
      ["abc", "Type an amount such as 12.50"],
      ["0,001", "At most 2 decimals"],
      ["-5", "Please insert a positive number"],
      ["1e9", "At most $999,999,999.99"],
      ["1,000,000,000", "At most $999,999,999.99"],
      ["999,999,999.99", null],
    ] as const) {
      await amount.fill(text);
      await expect(amount, "the field keeps what was typed").toHaveValue(text);
      if (says === null) {
        await expect(problem).toBeHidden();
        await expect(add, text).toBeEnabled();
      } else {
        await expect(problem).toHaveText(says);
        await expect(add, text).toBeDisabled();
      }
    }
    await amount.fill("12,345.67");
    await page.screenshot({ path: screenshotPath("editor_grouped_amount.png", info.outputDir) });
    await amount.fill("0,001");
    await page.screenshot({ path: screenshotPath("editor_amount_problem.png", info.outputDir) });
    // The refused text from the screenshot would leave the button disabled, so a valid amount goes
    // back in before the click.
    await amount.fill("12,345.67");
    await add.click();
    await expect(editor).toBeHidden();
    await expect(page.getByTestId("gauge-figures")).toContainText("$12,345.67");
    expect(consoleErrors).toEqual([]);
  });

  test("onboarding keeps a decimal budget and refuses one beyond the maximum with its reason", async ({
    page,
    browser,
    platform,
  }, info) => {
    const account = await registerThroughTheApp(page, browser, platform.url, "decimals");
    await page.getByRole("button", { name: "Next" }).click();
    const field = page.getByTestId("budget");
    // The parent element of the field stands for the form's width, which the currency buttons
    // below must not exceed.
    const form = await field.locator("xpath=..").boundingBox();
    for (const choice of await page
      .getByRole("group", { name: "Currency" })
      .getByRole("button")
      .all()) {
      const drawn = await choice.boundingBox();
      // A box is null when its element is not visible; the expression is then null and fails the
      // check as well. Otherwise both edges must lie inside: in a form from 20 to 370, a button
      // from 300 to 380 would fail.
      expect(
        drawn && form && drawn.x >= form.x && drawn.x + drawn.width <= form.x + form.width,
      ).toBe(true);
    }
    await field.fill("1e9");
    await expect(field).toHaveValue("1e9");
    await expect(page.getByTestId("amount-problem")).toHaveText("At most $999,999,999.99");
    // Pressing Done with a refused amount repeats the reason in a dialog, which has to be closed
    // before the field is filled again.
    await page.getByRole("button", { name: "Done" }).click();
    await expect(page.getByRole("dialog")).toContainText("At most $999,999,999.99");
    await page.getByRole("button", { name: "OK" }).click();

    await field.fill("12.5");
    await expect(page.getByTestId("amount-problem")).toBeHidden();
    await page.screenshot({
      path: screenshotPath("onboarding_decimal_budget.png", info.outputDir),
    });
    await page.getByRole("button", { name: "Done" }).click();
    await expect(page).toHaveURL(`${platform.url}/overview`);
    await expect(page.getByTestId("closing-sentence")).toContainText("$12.50 monthly budget");
    expect(await storedBudget(platform.url, account, 12.5)).toBe(12.5);
  });

  test("the budget setting refuses a negative budget, saying why, and keeps the stored one", async ({
    page,
    browser,
    platform,
  }, info) => {
    const household = await seedHousehold(browser, platform.url);
    await signInToOverview(page, platform.url, household.first);
    await openSettingsTab(page);
    await page.getByTestId("settings-budget").click();
    const field = page.getByTestId("budget");
    await field.fill("-5");
    await expect(page.getByTestId("amount-problem")).toHaveText("Please insert a positive number");
    await page.getByRole("button", { name: "Save Changes" }).click();
    await expect(page.getByRole("alert")).toContainText("Please insert a positive number");
    await page.screenshot({ path: screenshotPath("settings_negative_budget.png", info.outputDir) });
    // The address tells the two outcomes apart: a refused save stays here, an accepted one goes on
    // to /settings.
    await expect(page).toHaveURL(`${platform.url}/settings_budget`);
    // Point and comma swap roles compared with "12,345.67": the point groups and the comma marks
    // the decimals, giving 2500.
    await field.fill("€ 2.500,00");
    await page.getByRole("button", { name: "Save Changes" }).click();
    await expect(page).toHaveURL(`${platform.url}/settings`);
    expect(await storedBudget(platform.url, household.first, 2500)).toBe(2500);
  });
});
