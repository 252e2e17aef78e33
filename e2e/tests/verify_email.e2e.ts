/*
 * Drives the email verification screen in a browser through three cases: leaving it after the
 * mailed link is opened, resending the mail and cancelling, and losing the network while it
 * reloads the account. Each test registers a user of its own and then moves the page's fake clock
 * by hand, so that waits of 3, 10 or 30 seconds cost no real time. Effects outside the page are
 * read from the server's mailbox and telemetry, which are polled because requests still take real
 * time.
 */
import { newEmail, openVerificationLink, PASSWORD, submitSignInForm } from "../fixtures/accounts";
import { readMailbox } from "../fixtures/dev_mailbox";
import { readTelemetry } from "../fixtures/dev_telemetry";
import { expect, screenshotPath, test, type Page } from "../fixtures/duomint_test";

/** Registers a new account through the sign-in screen and waits for the verification screen. */
async function registerThroughTheApp(page: Page, serverUrl: string): Promise<string> {
  const email = newEmail("newcomer");
  await page.goto(`${serverUrl}/`);
  await submitSignInForm(page, { email, password: PASSWORD });
  // `%2F` is the encoded "/" that was opened first; the screen goes there once the address is
  // verified.
  await expect(page).toHaveURL(`${serverUrl}/verify_email?from=%2F`);
  return email;
}

/** Stops the page's clock just ahead of now: from then on only the test moves it. */
async function pauseClock(page: Page): Promise<void> {
  // The clock can only be paused at a time still ahead of it, so the extra second covers what
  // passes between reading the page's time and pausing.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
}

test.describe("the email verification screen", () => {
  test.beforeEach(async ({ page }) => {
    // Installed before the first navigation, so that the app's timers are created on the fake
    // clock. It runs at normal speed until a test pauses or moves it.
    await page.clock.install();
  });

  test("holds a new user until the mailed link is opened, then moves on at the next reload", async ({
    page,
    browser,
    platform,
    consoleErrors,
  }, info) => {
    const email = await registerThroughTheApp(page, platform.url);
    await expect(
      page.getByText(
        "Please verify your email address. If you haven't received anything, click the button",
      ),
    ).toBeVisible();
    await expect(
      page.getByText("Check your inbox and click the link to complete your verification."),
    ).toBeVisible();
    await expect(page.getByRole("button", { name: "Resend verification email" })).toBeEnabled();
    await page.screenshot({
      path: screenshotPath("verify_email.png", info.outputDir),
      animations: "disabled",
    });

    // Paused before the link is opened: otherwise a reload could slip in and move the page on
    // before the next check finds it still waiting.
    await pauseClock(page);
    await openVerificationLink(browser, platform.url, email);
    await expect(page).toHaveURL(`${platform.url}/verify_email?from=%2F`);
    await page.clock.runFor(3_000);
    // Verified: on to "from", and from there to the first onboarding step.
    await expect(page).toHaveURL(`${platform.url}/onboarding?n=0`);
    expect(consoleErrors).toEqual([]);
  });

  test("rests the resend button for 30 seconds after a press, and Cancel signs out", async ({
    page,
    platform,
  }) => {
    const email = await registerThroughTheApp(page, platform.url);
    const resend = page.getByRole("button", { name: "Resend verification email" });
    await resend.click();
    await expect(resend).toBeDisabled();
    // Two mails to this address: one from registering, one from the press.
    await expect
      .poll(
        async () => (await readMailbox(platform.url)).filter((mail) => mail.to === email).length,
      )
      .toBe(2);

    // 29 seconds stay inside the 30 second rest and 31 pass it. The clock is not paused here, so
    // the second to spare on either side absorbs the real time that passes as well.
    await page.clock.fastForward(29_000);
    await expect(resend).toBeDisabled();
    await page.clock.fastForward(2_000);
    await expect(resend).toBeEnabled();

    await page.getByRole("button", { name: "Cancel" }).click();
    await expect(page).toHaveURL(`${platform.url}/sign_in?from=%2Fverify_email`);
    await expect(page.getByTestId("primary-button")).toHaveText("Create an account");
  });

  test("reports reloads that fail offline once per outage and moves on once back online", async ({
    page,
    context,
    browser,
    platform,
  }) => {
    const email = await registerThroughTheApp(page, platform.url);
    await pauseClock(page);

    const reloadReports = async () =>
      (await readTelemetry(platform.url)).filter(
        (entry) =>
          entry.type === "crash" &&
          (entry as { reason?: string }).reason === "Reloading the account failed",
      );
    // This worker's server may hold reports of earlier tests.
    const earlier = (await reloadReports()).length;
    const failedReloads: string[] = [];
    page.on("requestfailed", (request) => {
      if (new URL(request.url()).pathname === "/auth/me") failedReloads.push(request.url());
    });
    await context.setOffline(true);
    // Each 3 seconds bring one reload. Its failure is awaited before the clock moves again, so the
    // count goes 1, 2, 3 and the outage spans several failures.
    for (const reloads of [1, 2, 3]) {
      await page.clock.runFor(3_000);
      await expect.poll(() => failedReloads.length).toBe(reloads);
    }
    await context.setOffline(false);
    await openVerificationLink(browser, platform.url, email);
    await page.clock.runFor(3_000);
    await expect(page).toHaveURL(`${platform.url}/onboarding?n=0`);

    // The reports wait in the telemetry queue for the next flush.
    await page.clock.runFor(10_000);
    await expect
      .poll(async () => (await reloadReports()).length, { timeout: 20_000 })
      .toBeGreaterThan(earlier);
    const reports = await reloadReports();
    // Three failed reloads add a single report: with 2 earlier ones, the total is 3, not 5.
    expect(reports).toHaveLength(earlier + 1);
    expect(reports.every((entry) => entry.fatal === false)).toBe(true);
  });
});
