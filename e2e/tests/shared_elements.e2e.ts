/*
 * Checks shared interface elements and the intro layout on gallery pages opened by name through
 * openGallery, apart from the app's real screens. The elements page echoes what was done to it as
 * text, such as presses, radio-calls and currency, so a test acts on an element and reads that
 * text back. Looks are compared with exact computed colours, sizes and weights, so a change to the
 * theme or layout has to be matched here.
 */
import { expect, screenshotPath, test } from "../fixtures/duomint_test";

test.describe("shared screen elements", () => {
  // Opening the gallery anew for each test starts its echoed counts from nothing, which texts such
  // as "presses: 1/0/0" and an empty "radio-calls:" rely on.
  test.beforeEach(async ({ openGallery }) => {
    await openGallery("elements");
  });

  test("the gallery of elements, as a phone shows it", async ({ page, consoleErrors }, info) => {
    await expect(page.getByText("Just Relax, you have zero expenses in this period")).toBeVisible();
    await page.screenshot({
      path: screenshotPath("shared_elements.png", info.outputDir),
      fullPage: true,
    });
    expect(consoleErrors).toEqual([]);
  });

  test("a loading button shows a spinner instead of its label and ignores presses", async ({
    page,
  }) => {
    const loading = page.getByTestId("button-loading");
    await expect(loading).toBeDisabled();
    await expect(loading).not.toHaveText("Add");
    await expect(loading.getByRole("progressbar")).toBeVisible();
    // Without force, Playwright would wait for the disabled button to become enabled until the
    // test timed out.
    await loading.click({ force: true });
    await page.getByTestId("button-save").click();
    // The press on the save button is the only one counted. Had the loading button reacted too,
    // the counts would differ from 1/0/0.
    await expect(page.getByTestId("presses")).toHaveText("presses: 1/0/0");
  });

  test("a disabled button keeps the disabled look even with a colour", async ({ page }) => {
    const disabled = page.getByTestId("button-disabled");
    await expect(disabled).toBeDisabled();
    const background = await disabled.evaluate(
      (element) => getComputedStyle(element).backgroundColor,
    );
    expect(background).not.toBe("rgb(244, 96, 63)");
    const enabled = page.getByRole("button", { name: "Sign Out" });
    await expect(enabled).toHaveCSS("background-color", "rgb(85, 186, 218)");
    await expect(enabled).toHaveCSS("height", "56px");
  });

  test("a radio's label takes the choice only when it is not already taken", async ({ page }) => {
    // Text matches by substring unless exact is set, so a plain "You" would also find "Your
    // partner". "You" is the choice at the start, so pressing it reports nothing.
    await page.getByText("You", { exact: true }).click();
    await expect(page.getByTestId("radio-calls")).toHaveText("radio-calls:");
    await page.getByText("Your partner", { exact: true }).click();
    await page.getByText("Your partner", { exact: true }).click();
    await page.getByRole("radio", { name: "Your partner" }).click();
    // Three presses, two on the label and one on the radio itself, leave a single "partner",
    // because only the first of them changes the choice.
    await expect(page.getByTestId("radio-calls")).toHaveText("radio-calls: partner");
    await expect(page.getByText("Your partner", { exact: true })).toHaveCSS("font-weight", "700");
    await expect(page.getByText("You", { exact: true })).toHaveCSS("font-weight", "400");
  });

  test("a radio without an action reacts to nothing", async ({ page }) => {
    await expect(page.getByRole("radio", { name: "Other" })).toBeDisabled();
    // The press is forced so that it is made even though the radio is disabled; the empty list
    // then shows that nothing was called.
    await page.getByText("Other", { exact: true }).click({ force: true });
    await expect(page.getByTestId("radio-calls")).toHaveText("radio-calls:");
  });

  test("the chosen currency wears the selection ring", async ({ page }) => {
    const euro = page.getByRole("button", { name: "EUR" });
    const dollar = page.getByRole("button", { name: "USD" });
    await expect(euro).toHaveText("€");
    await expect(dollar).toHaveText("$");
    // The ring is drawn two elements above the button. This reads the style once and does not
    // retry, so the screen must have settled before it is called.
    const ringOf = (code: string) =>
      page
        .getByRole("button", { name: code })
        .evaluate((button) => getComputedStyle(button.parentElement!.parentElement!).border);
    expect(await ringOf("EUR")).toBe("8px solid rgba(196, 145, 243, 0.39)");
    // The computed border of an element without one still lists a width and a colour, so only its
    // style, "none", is looked for.
    expect(await ringOf("USD")).toContain("none");

    await dollar.click();
    // Waiting for the new currency to be echoed lets the page redraw before the rings are read.
    await expect(page.getByTestId("currency")).toHaveText("currency: USD");
    expect(await ringOf("USD")).toBe("8px solid rgba(196, 145, 243, 0.39)");
    expect(await ringOf("EUR")).toContain("none");
  });

  test("the personal-finance product rings the choice in its own colour", async ({
    page,
    openGallery,
  }) => {
    // This opens the gallery a second time, over the one from beforeEach, now in the other
    // flavour. Only the ring's colour is compared.
    await openGallery("elements", { flavor: "personalFinance" });
    const ring = await page
      .getByRole("button", { name: "EUR" })
      .evaluate((button) => getComputedStyle(button.parentElement!.parentElement!).borderColor);
    expect(ring).toBe("rgba(145, 199, 243, 0.39)");
  });
});

test.describe("the intro layout", () => {
  test("shows the logo, title, subtitle and a full-height sheet on a tall phone", async ({
    page,
    openGallery,
    consoleErrors,
  }, info) => {
    await openGallery("intro");
    await expect(page.getByRole("img", { name: "Duomint" })).toBeVisible();
    const title = page.getByRole("heading", { name: "Welcome" });
    await expect(title).toHaveCSS("font-size", "32px");
    await expect(title).toHaveCSS("font-weight", "300");
    await expect(title).toHaveCSS("color", "rgb(44, 38, 70)");
    await expect(page.getByText("to Duomint")).toBeVisible();
    const sheet = page.locator("section").filter({ hasText: "Or Sign In With" });
    // boundingBox gives null for an element that is not shown; the height is then undefined and
    // the comparison fails.
    expect((await sheet.boundingBox())?.height).toBe(289);
    await expect(sheet).toHaveCSS("border-top-right-radius", "50px");
    await page.screenshot({ path: screenshotPath("intro_page.png", info.outputDir) });
    expect(consoleErrors).toEqual([]);
  });

  test("shrinks the sheet to its content on a short phone, never below 150", async ({
    page,
    openGallery,
  }) => {
    // The size is set before the gallery opens, so the page is laid out for the short screen from
    // the start.
    await page.setViewportSize({ width: 390, height: 667 });
    await openGallery("intro");
    const sheet = page.locator("section").filter({ hasText: "Or Sign In With" });
    // boundingBox measures once, so poll repeats the measurement until the sheet has settled at
    // its height.
    await expect.poll(async () => (await sheet.boundingBox())?.height).toBe(150);
  });

  test("shows a picture instead of the logo, without the logo's gap", async ({
    page,
    openGallery,
  }, info) => {
    await openGallery("intro_picture");
    // The name also appears as the title here, so the role is what tells the missing logo image
    // from the heading.
    await expect(page.getByRole("img", { name: "Duomint" })).toHaveCount(0);
    await expect(page.getByRole("heading", { name: "Duomint" })).toBeVisible();
    const picture = page.locator("img").first();
    const title = page.getByRole("heading", { name: "Duomint" });
    const pictureBox = await picture.boundingBox();
    const titleBox = await title.boundingBox();
    // The gap runs from the picture's lower edge to the title's upper edge. A picture at y 100
    // with height 200 ends at 300, so the title must start above 301.
    expect(titleBox!.y - (pictureBox!.y + pictureBox!.height)).toBeLessThan(1);
    await page.screenshot({ path: screenshotPath("intro_picture.png", info.outputDir) });
  });
});
