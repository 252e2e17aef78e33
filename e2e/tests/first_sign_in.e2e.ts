/*
 * Tests a newcomer's first sign-in when the household ids the app would pick are already taken.
 * Each test reserves ids computed from a chosen moment, then fixes the browser clock at that same
 * moment, so that the page arrives at the reserved ids. The clock has to be set before the page is
 * opened and the form sent.
 */
import { newEmail, PASSWORD, submitSignInForm } from "../fixtures/accounts";
import { expect, screenshotPath, test } from "../fixtures/duomint_test";
import { holdHouseholdIds, householdIdsFrom } from "../fixtures/held_household_ids";

test.describe("a first sign-in whose household ids are held by others", () => {
  // Two ids are held, few enough for the sign-in to reach the address check without showing an
  // error or logging one to the console.
  test("moves past a few held ids to the next free one", async ({
    page,
    platform,
    consoleErrors,
  }) => {
    const moment = Date.parse("2031-07-01T08:00:00.000Z");
    await holdHouseholdIds(platform.url, householdIdsFrom(moment, 2));
    await page.clock.setFixedTime(moment);

    await page.goto(`${platform.url}/`);
    await submitSignInForm(page, { email: newEmail("newcomer"), password: PASSWORD });
    await page.waitForURL(/\/verify_email/);
    expect(consoleErrors).toEqual([]);
  });

  test("shows an error with Retry when every id it tries is held, and Retry sets it up later", async ({
    page,
    platform,
    consoleErrors,
  }, testInfo) => {
    const moment = Date.parse("2031-08-01T08:00:00.000Z");
    // Five held ids use up every attempt of one sign-in, where two in the test above still left a
    // free one.
    await holdHouseholdIds(platform.url, householdIdsFrom(moment, 5));
    await page.clock.setFixedTime(moment);

    await page.goto(`${platform.url}/`);
    await submitSignInForm(page, { email: newEmail("newcomer"), password: PASSWORD });
    await expect(page.getByRole("heading", { name: "Error" })).toBeVisible();
    await expect(page.getByText("An error occurred. Please retry later.")).toBeVisible();
    // Checked once the error is on screen, so the absence means something: taken ids must not be
    // presented as a connection problem.
    await expect(page.getByText("Check your connection", { exact: false })).toHaveCount(0);
    await page.screenshot({
      path: screenshotPath("first_sign_in_refused.png", testInfo.outputDir),
    });

    // A moment later the ids the retry makes are free.
    await page.clock.setFixedTime(moment + 60_000);
    // The clock has just moved on by 60,000 ms, one minute, so the retry starts from ids outside
    // the held run. It works from the error page, without a reload or a second filling of the
    // form.
    await page.getByRole("button", { name: "Retry" }).click();
    await page.waitForURL(/\/verify_email/);
    expect(consoleErrors).toEqual([]);
  });
});
