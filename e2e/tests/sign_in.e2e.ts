/*
 * Exercises the sign-in screen in its three modes, registration, sign-in and password reset,
 * together with its field errors, alerts and Google button. Every test enters through openSignIn,
 * which lands in registration mode; the secondary button leads from there to sign-in, and the
 * tertiary one from sign-in to the reset. The locators from signInForm look their elements up at
 * each use, so one set stays valid while the modes change. Where an address must already be taken,
 * registeredAccount creates it on the platform before the screen is opened.
 */
import { newEmail, PASSWORD, signInToOverview, submitSignInForm } from "../fixtures/accounts";
import { openSettingsTab } from "../fixtures/main_screen";
import { expect, screenshotPath, test, type Page } from "../fixtures/duomint_test";
import { seedHousehold } from "../fixtures/household";

/** The sign-in screen's form, by its element keys. */
function signInForm(page: Page) {
  // Not every element exists in every mode: the reset has no password field, and the tertiary
  // button is shown in sign-in mode only. A locator for an absent element is harmless until
  // something acts on it, and can be used to check a count of zero.
  return {
    email: page.getByTestId("email"),
    password: page.getByTestId("password"),
    primary: page.getByTestId("primary-button"),
    secondary: page.getByTestId("secondary-button"),
    tertiary: page.getByTestId("tertiary-button"),
  };
}

async function openSignIn(page: Page, serverUrl: string) {
  await page.goto(`${serverUrl}/`);
  // A visitor without a session is sent from the root to the sign-in screen, and the query keeps
  // where they came from; %2F is an encoded slash.
  await expect(page).toHaveURL(`${serverUrl}/sign_in?from=%2F`);
  await expect(signInForm(page).primary).toBeVisible();
}

/** Creates an account over HTTP, as another device would have. */
async function registeredAccount(serverUrl: string) {
  const account = { email: newEmail("registered"), password: PASSWORD };
  const response = await fetch(`${serverUrl}/auth/register`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(account),
  });
  // fetch does not reject on an error status, so without this check a refused registration would
  // surface later as a puzzling failure on the screen.
  if (!response.ok) throw new Error(`Registering answered ${response.status}`);
  return account;
}

test.describe("the sign-in screen", () => {
  test("opens in registration mode and switches between the form's three jobs", async ({
    page,
    platform,
    consoleErrors,
  }, info) => {
    await openSignIn(page, platform.url);
    const form = signInForm(page);
    await expect(page.getByRole("heading", { name: "Welcome" })).toBeVisible();
    await expect(page.getByText("to Duomint", { exact: true })).toBeVisible();
    await expect(page.getByRole("heading", { name: "Or Sign In With" })).toBeVisible();
    await expect(page.getByTestId("google")).toHaveText("Sign In With Google");
    // This build configures no legal pages, so the notice names none.
    await expect(page.getByText("By using Duomint you agree")).toHaveCount(0);

    await expect(form.primary).toHaveText("Create an account");
    await expect(form.password).toHaveAttribute("placeholder", "Password (8+ characters)");
    await expect(form.secondary).toHaveText("Already have an account? Sign in");
    await expect(form.tertiary).toHaveCount(0);
    // Disabling animations makes Playwright finish running transitions first, so the picture shows
    // the settled form.
    await page.screenshot({
      path: screenshotPath("sign_in_register.png", info.outputDir),
      animations: "disabled",
    });

    // Both fields are filled before the switch so that the empty values checked afterwards show
    // that changing mode clears them.
    await form.email.fill("anna@example.com");
    await form.password.fill("s3cret-pass");
    await form.secondary.click();
    await expect(form.primary).toHaveText("Sign in");
    await expect(form.password).toHaveAttribute("placeholder", "Password");
    await expect(form.secondary).toHaveText("Need an account? Register");
    await expect(form.tertiary).toHaveText("Forgot password?");
    await expect(form.email).toHaveValue("");
    await expect(form.password).toHaveValue("");
    await page.screenshot({
      path: screenshotPath("sign_in_sign_in.png", info.outputDir),
      animations: "disabled",
    });

    // The address is typed again for the same reason: the reset form must start empty too.
    await form.email.fill("anna@example.com");
    await form.tertiary.click();
    await expect(form.primary).toHaveText("Send reset link");
    await expect(form.secondary).toHaveText("Back to sign in");
    await expect(form.password).toHaveCount(0);
    await expect(form.tertiary).toHaveCount(0);
    await expect(form.email).toHaveValue("");
    await page.screenshot({
      path: screenshotPath("sign_in_reset.png", info.outputDir),
      animations: "disabled",
    });

    // Back from the reset goes to sign-in, not to registration.
    await form.secondary.click();
    await expect(form.primary).toHaveText("Sign in");
    expect(consoleErrors).toEqual([]);
  });

  test("shows each field's error once submitted and leads the keyboard between the fields", async ({
    page,
    platform,
  }) => {
    await openSignIn(page, platform.url);
    const form = signInForm(page);
    // Seven characters are one short of the eight that the placeholder asks for. With the email
    // left empty, one press has to show both errors together.
    await form.password.fill("1234567");
    await form.primary.click();
    await expect(page.getByText("Email can't be empty")).toBeVisible();
    await expect(page.getByText("Password is too short")).toBeVisible();
    await expect(form.password).toHaveAttribute("aria-invalid", "true");

    // Changing mode also drops the errors of the previous attempt.
    await form.secondary.click();
    await expect(page.getByText("Email can't be empty")).toHaveCount(0);
    await form.email.fill("anna@example");
    await form.email.press("Enter");
    await expect(form.email).toBeFocused();
    await form.password.fill("x");
    await form.password.press("Enter");
    // An invalid address takes the focus back instead of submitting.
    await expect(form.email).toBeFocused();
    // The button reports the invalid address, while the single character "x" is enough for the
    // password not to count as empty.
    await form.primary.click();
    await expect(page.getByText("Email is invalid")).toBeVisible();
    await expect(page.getByText("Password can't be empty")).toHaveCount(0);

    await form.email.fill("anna@example.com");
    await form.email.press("Enter");
    await expect(form.password).toBeFocused();
  });

  const refusedSignIns = [
    {
      case: "an address without an account",
      // Each case holds a function and not a finished account, because the platform's address is
      // known only inside a running test. This case needs no server, but returns a promise so that
      // both can be awaited alike.
      account: (_serverUrl: string) =>
        Promise.resolve({ email: newEmail("nobody"), password: PASSWORD }),
    },
    {
      case: "a wrong password",
      // The password must come after the spread: the later property wins, so the address is a
      // registered one and only the password is wrong.
      account: async (serverUrl: string) => ({
        ...(await registeredAccount(serverUrl)),
        password: "not the password",
      }),
    },
  ];
  // The loop registers one test per case. Both expect the same alert, so the screen does not
  // reveal whether an address has an account.
  for (const refusal of refusedSignIns) {
    test(`shows the alert "Wrong email or password" for ${refusal.case}`, async ({
      page,
      platform,
    }) => {
      const refused = await refusal.account(platform.url);
      await openSignIn(page, platform.url);
      await signInForm(page).secondary.click();
      await submitSignInForm(page, refused);

      const alert = page.getByRole("dialog", { name: "Wrong email or password" });
      await expect(alert).toBeVisible();
      // Given an array, toHaveText also checks the number of elements, so the alert must have OK
      // as its only button.
      await expect(alert.getByRole("button")).toHaveText(["OK"]);
      await alert.getByTestId("alertDefault").click();
      await expect(alert).toBeHidden();
      // Closing the alert keeps the typed address, so the user can correct the attempt without
      // starting over.
      await expect(signInForm(page).email).toHaveValue(refused.email);
      await expect(page).toHaveURL(/\/sign_in\?/);
    });
  }

  test("shows a sign-in that fails once the network has gone as an alert", async ({
    page,
    context,
    platform,
  }) => {
    await openSignIn(page, platform.url);
    // The alert's code is fetched while the page is idle, before any failure.
    await page.waitForLoadState("networkidle");
    // The network is cut after the page has loaded and before the form is sent, so it is the
    // sign-in request that fails. Switching the form to sign-in mode still works offline.
    await context.setOffline(true);
    await signInForm(page).secondary.click();
    await submitSignInForm(page, { email: newEmail("offline"), password: PASSWORD });

    const alert = page.getByRole("dialog", { name: "Sign in failed" });
    await expect(alert).toBeVisible();
    await expect(alert.getByRole("button")).toHaveText(["OK"]);
  });

  test("holds the form while its request runs, so it cannot be sent twice", async ({
    page,
    platform,
  }) => {
    const requests: string[] = [];
    // A promise runs its executor at once, so answer is already the real resolver when the next
    // statement is done. The empty function only gives the variable a value until then.
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // The route is set before the page opens. Its handler notes the request and then waits for the
    // promise, which keeps the form in its busy state for as long as the checks need.
    await page.route("**/auth/sign-in", async (route) => {
      requests.push(route.request().url());
      await answered;
      await route.continue();
    });
    await openSignIn(page, platform.url);
    const form = signInForm(page);
    await form.secondary.click();
    await submitSignInForm(page, { email: newEmail("waiting"), password: PASSWORD });

    await expect(form.primary).toHaveAttribute("aria-busy", "true");
    await expect(form.primary).toBeDisabled();
    for (const control of [form.email, form.password, form.secondary, form.tertiary]) {
      await expect(control).toBeDisabled();
    }
    // The disabled checks must come before this call, since it lets the held request go on to the
    // platform. The address has no account, so the answer is the usual refusal, after which the
    // form is enabled again.
    answer();
    await expect(page.getByRole("dialog", { name: "Wrong email or password" })).toBeVisible();
    await expect(form.email).toBeEnabled();
    // Checked last, when the request has been answered, so a second one sent meanwhile would be in
    // the list.
    expect(requests).toHaveLength(1);
  });

  test("shows a registration refused by the platform with the platform's message", async ({
    page,
    platform,
  }) => {
    const taken = await registeredAccount(platform.url);
    await openSignIn(page, platform.url);
    // The form is still in registration mode, so submitting it tries to register the address that
    // was just taken.
    await submitSignInForm(page, taken);
    const alert = page.getByRole("dialog", {
      name: "The email address is already in use by another account.",
    });
    await expect(alert).toBeVisible();
    await alert.getByTestId("alertDefault").click();
    // After the refusal the form stays in registration mode and does not switch to sign-in.
    await expect(signInForm(page).primary).toHaveText("Create an account");
  });

  test("sends a reset link and stays on the reset form with the typed address", async ({
    page,
    platform,
  }) => {
    await openSignIn(page, platform.url);
    const form = signInForm(page);
    // Two steps lead to the reset: the secondary button to sign-in, then the tertiary one to the
    // reset.
    await form.secondary.click();
    await form.tertiary.click();
    // No account is created for this address, and the alert still says that the link was sent.
    const email = newEmail("forgetful");
    await form.email.fill(email);
    await form.email.press("Enter");
    // With no password field, the keyboard's "next" goes to the button.
    await expect(form.primary).toBeFocused();
    await form.primary.click();

    const alert = page.getByRole("dialog", { name: "Reset link sent" });
    await expect(alert).toContainText("Check your email to reset your password");
    await alert.getByTestId("alertDefault").click();
    await expect(alert).toBeHidden();
    await expect(form.primary).toHaveText("Send reset link");
    await expect(form.email).toHaveValue(email);
  });

  test("shows a failed Google sign-in as a red snack bar and lets the user try again", async ({
    page,
    platform,
  }) => {
    await openSignIn(page, platform.url);
    const google = page.getByTestId("google");
    // The platform under test has no Google sign-in configured, so the press ends in this failure
    // without an account being chosen.
    await google.click();
    const snackBar = page.locator(".MuiSnackbarContent-root");
    await expect(snackBar).toHaveText("Google sign-in is not configured on this server.");
    await expect(snackBar).toHaveCSS("background-color", "rgb(198, 40, 40)");
    await expect(google).toBeEnabled();
  });

  test("keeps the Google button disabled while the account chooser is open, and shows nothing once it is closed", async ({
    page,
    context,
    platform,
  }) => {
    // The route is set on the context because the chooser opens as a page of its own, which a
    // route on the first page would not cover. The fixed answer keeps it open until the test
    // closes it.
    await context.route("**/auth/google/start", (route) =>
      route.fulfill({ contentType: "text/html", body: "<title>Choose an account</title>" }),
    );
    await openSignIn(page, platform.url);
    const google = page.getByTestId("google");
    // Waiting starts before the press and is awaited after it; started later, it could miss a page
    // that had already opened.
    const opened = context.waitForEvent("page");
    await google.click();
    const chooser = await opened;
    await expect(google).toBeDisabled();

    await chooser.close();
    // The two counts of zero below would pass at once on an unchanged page, so the test first
    // waits until the screen has noticed the closed chooser.
    await expect(google).toBeEnabled();
    await expect(page.locator(".MuiSnackbarContent-root")).toHaveCount(0);
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(page).toHaveURL(`${platform.url}/sign_in?from=%2F`);
  });

  test("without configured addresses names no legal page and offers no review", async ({
    page,
    browser,
    platform,
    consoleErrors,
  }, info) => {
    await openSignIn(page, platform.url);
    // The absence checks below would also hold on a half-loaded screen, so one known element is
    // awaited first. The categories row plays the same part on the settings tab further down.
    await expect(page.getByTestId("google")).toBeVisible();
    await expect(page.getByRole("link")).toHaveCount(0);
    await expect(page.getByText("Terms of Use")).toHaveCount(0);
    await page.screenshot({ path: screenshotPath("sign_in_no_legal_links.png", info.outputDir) });

    const household = await seedHousehold(browser, platform.url);
    await signInToOverview(page, platform.url, household.first);
    await openSettingsTab(page);
    await expect(page.getByTestId("settings-categories")).toBeVisible();
    await expect(page.getByTestId("settings-review")).toHaveCount(0);
    await expect(page.getByText("Write a review")).toHaveCount(0);
    expect(consoleErrors).toEqual([]);
  });
});
