/*
 * These tests drive the gallery's dialogs page to check how failures reach the user and the crash
 * reports, and what the alert dialog answers. Buttons on the page trigger a failure or a question,
 * and an outcomes line records what the calling code got back. Crash reports are caught at the
 * network and gathered in an array that the tests poll, since they arrive some time after the
 * failure is shown. The route for them has to be set before the gallery opens.
 */
import { expect, test, type Page } from "../fixtures/duomint_test";

/**
 * The fields of a crash entry that the tests read; the entry's type is added where the batch is
 * parsed.
 */
interface CrashReport {
  fatal: boolean;
  message: string;
  stack?: string;
}

/** Keeps the crash reports the app sends, answering for the intake. */
async function catchCrashReports(page: Page): Promise<CrashReport[]> {
  const reports: CrashReport[] = [];
  // Fulfilled here, so no report leaves the browser and the app gets a success answer without a
  // body.
  await page.route("**/gallery_telemetry", async (route) => {
    const batch = route.request().postDataJSON() as { entries: ({ type: string } & CrashReport)[] };
    // A batch may carry other kinds of entries; dropping them lets a test count crashes alone.
    reports.push(...batch.entries.filter((entry) => entry.type === "crash"));
    await route.fulfill({ status: 204 });
  });
  // The caller gets the array itself, still empty, and the handler goes on filling it; assertions
  // therefore poll instead of reading it once.
  return reports;
}

/**
 * The gallery line that lists what each triggered action came to, joined with a bar when there are
 * several.
 */
function outcomes(page: Page) {
  return page.getByTestId("outcomes");
}

test.describe("showing failures meant for the user", () => {
  test("a snack-bar failure shows a red floating snack bar and records one non-fatal report", async ({
    page,
    openGallery,
  }) => {
    const reports = await catchCrashReports(page);
    await openGallery("dialogs");
    await page.getByRole("button", { name: "snack bar failure" }).click();
    const snackBar = page.locator(".MuiSnackbarContent-root");
    await expect(snackBar).toHaveText("An error occurred");
    await expect(snackBar).toHaveCSS("background-color", "rgb(198, 40, 40)");
    await expect(snackBar).toHaveCSS("color", "rgb(255, 255, 255)");
    const box = await snackBar.boundingBox();
    expect(box!.y + box!.height).toBeLessThan(844);
    // Handled means the failure stopped at the handler; one that goes further reads as passed on,
    // as in the test of other failures.
    await expect(outcomes(page)).toHaveText("outcomes: handled");
    await expect
      .poll(() => reports.map((r) => [r.fatal, r.message]))
      .toEqual([[false, "UserFaceingException: An error occurred"]]);
  });

  test("an alert failure shows an alert titled Error with one OK button", async ({
    page,
    openGallery,
  }) => {
    const reports = await catchCrashReports(page);
    await openGallery("dialogs");
    await page.getByRole("button", { name: "alert failure" }).click();
    const alert = page.getByRole("dialog", { name: "Error" });
    await expect(alert).toContainText("Please insert a valid number");
    await expect(alert.getByRole("button")).toHaveText(["OK"]);
    await expect(outcomes(page)).toHaveText("outcomes: handled");
    // The outcome is already handled before OK is tapped, so the action does not wait for the
    // alert to be closed.
    await alert.getByTestId("alertDefault").click();
    await expect(alert).toBeHidden();
    await expect
      .poll(() => reports.map((r) => [r.fatal, r.message]))
      .toEqual([[false, "UserFaceingException: Please insert a valid number"]]);
  });

  test("other failures pass on unchanged and show nothing", async ({ page, openGallery }) => {
    const reports = await catchCrashReports(page);
    await openGallery("dialogs");
    await page.getByRole("button", { name: "plain failure" }).click();
    // The first button throws the app's own exception type and the second a TypeError; both must
    // come out with type and message intact.
    await page.getByRole("button", { name: "other failure" }).click();
    await expect(outcomes(page)).toHaveText(
      "outcomes: passed on: UserFaceingException: not shown | passed on: TypeError: a bug",
    );
    await expect(page.locator(".MuiSnackbarContent-root")).toHaveCount(0);
    await expect(page.getByRole("dialog")).toHaveCount(0);
    // Reports leave in order: once a later one has arrived, none came before it.
    await page.getByRole("button", { name: "snack bar failure" }).click();
    await expect.poll(() => reports.length).toBe(1);
    expect(reports[0]?.message).toBe("UserFaceingException: An error occurred");
  });

  test("a failure after its screen has gone shows nothing but is still recorded", async ({
    page,
    openGallery,
  }) => {
    const reports = await catchCrashReports(page);
    await openGallery("dialogs");
    await page.getByRole("button", { name: "slow failure" }).click();
    // Flipping the switch takes the screen away while its action is still running, so the failure
    // comes when there is nowhere to show it.
    await page.getByRole("switch", { name: "screen shown" }).click();
    await page.getByRole("button", { name: "fail the slow action" }).click();
    await expect(outcomes(page)).toHaveText("outcomes: handled");
    await expect
      .poll(() => reports.map((r) => r.message))
      .toEqual(["UserFaceingException: too late to show"]);
    // Checked after the report has arrived, when the failure has certainly been dealt with.
    await expect(page.locator(".MuiSnackbarContent-root")).toHaveCount(0);
  });
});

test.describe("the alert dialog", () => {
  test.beforeEach(async ({ openGallery }) => {
    await openGallery("dialogs");
  });

  test("shows cancel first, and answers false for cancel and true for the default", async ({
    page,
  }) => {
    await page.getByRole("button", { name: "confirm" }).click();
    const dialog = page.getByRole("dialog", { name: "Delete" });
    await expect(dialog).toContainText("$12.00");
    // The array form checks the number of buttons and their order as well as their labels.
    await expect(dialog.getByRole("button")).toHaveText(["Cancel", "Confirm"]);
    await dialog.getByTestId("alertCancel").click();
    await expect(dialog).toBeHidden();
    await page.getByRole("button", { name: "confirm" }).click();
    await page.getByRole("dialog", { name: "Delete" }).getByTestId("alertDefault").click();
    // Outcomes add up over both rounds: false from Cancel, then true from the default button.
    await expect(outcomes(page)).toHaveText("outcomes: dialog: false | dialog: true");
  });

  test("stays open on a tap outside and answers nothing when dismissed", async ({ page }) => {
    await page.getByRole("button", { name: "confirm" }).click();
    const dialog = page.getByRole("dialog", { name: "Delete" });
    // A point near the corner, outside the dialog.
    await page.mouse.click(10, 10);
    await expect(dialog).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(dialog).toBeHidden();
    // Undefined keeps a dismissal apart from Cancel, which answers false.
    await expect(outcomes(page)).toHaveText("outcomes: dialog: undefined");
  });
});
