/*
 * Follows one partner's category order from the rearrange screen to the places that use it. Rows
 * are dragged by mouse and by finger, and the order is read back from the `data-key` attributes of
 * the rows and of the editor's grid. The same order must then appear in the category list, in the
 * open editor and after a fresh page load. Finally the other partner signs in separately and must
 * still see the default order.
 */
import { signInToOverview } from "../fixtures/accounts";
import { expect, screenshotPath, test, type Page } from "../fixtures/duomint_test";
import { seedHousehold } from "../fixtures/household";

/**
 * The grid's first six categories for a partner who has rearranged nothing.
 */
const defaultStart = ["home", "fun", "culture", "extra", "food", "groceries"];

/** The categories of the rearrange screen's rows, top to bottom. */
function rowOrder(page: Page) {
  return page
    .locator("[data-key^=category-row-]")
    .evaluateAll((rows) =>
      rows.map((row) => row.getAttribute("data-key")?.replace("category-row-", "")),
    );
}

/** The first row of the editor's category grid. */
async function gridFirstRow(page: Page) {
  const keys = await page
    .getByTestId("category-grid")
    .locator("button")
    .evaluateAll((buttons) =>
      buttons.map((button) => button.getAttribute("data-key")?.replace("category-", "")),
    );
  // The first row is taken to be six buttons in document order; their positions on the screen are
  // not measured.
  return keys.slice(0, 6);
}

async function centreOf(page: Page, dataKey: string) {
  // The box is measured in the viewport's coordinates, the same ones that mouse and touch input
  // take. It is null for an element that is not visible, hence the error naming the key.
  const box = await page.getByTestId(dataKey).boundingBox();
  if (!box) throw new Error(`${dataKey} is not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Drags a row by its handle onto another row's place with the mouse. */
async function dragWithMouse(page: Page, category: string, onto: string) {
  const from = await centreOf(page, `drag-handle-${category}`);
  const to = await centreOf(page, `drag-handle-${onto}`);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // The steps send intermediate moves, so the drag sees the pointer travel across the rows instead
  // of jumping once.
  await page.mouse.move(to.x, to.y, { steps: 12 });
  await page.mouse.up();
}

/** The same with a finger, through the browser's touch input. */
async function dragWithFinger(page: Page, category: string, onto: string) {
  const from = await centreOf(page, `drag-handle-${category}`);
  const to = await centreOf(page, `drag-handle-${onto}`);
  // Playwright's touchscreen offers a tap but no drag, so the touches go through the DevTools
  // protocol, which ties this helper to Chromium.
  const session = await page.context().newCDPSession(page);
  // Without a `y` the list of touch points is empty, which is how the protocol expects a finger to
  // be lifted. The finger keeps the handle's x throughout and moves vertically.
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", y?: number) =>
    session.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: y === undefined ? [] : [{ x: from.x, y }],
    });
  await touch("touchStart", from.y);
  for (let step = 1; step <= 12; step++) {
    // Twelve equal moves end exactly on the target: from 500 to 260, each is 20 up, so 480, 460
    // and so on to 260.
    await touch("touchMove", from.y + ((to.y - from.y) * step) / 12);
  }
  await touch("touchEnd");
  await session.detach();
}

test.describe("the category order", () => {
  test("rearranged by mouse and finger, changes the editor's grid for that partner only", async ({
    page,
    browser,
    platform,
    consoleErrors,
  }, info) => {
    const household = await seedHousehold(browser, platform.url);
    await signInToOverview(page, platform.url, household.first);

    // From the editor's category list to the rearrange screen and back.
    await page.getByRole("button", { name: "Add New Expense" }).click();
    await expect(page.getByTestId("category-grid")).toBeVisible();
    expect(await gridFirstRow(page)).toEqual(defaultStart);
    await page.getByRole("button", { name: "Categories" }).click();
    await page.getByRole("button", { name: "Rearrange Categories" }).click();
    await expect(page.getByRole("heading", { name: "Rearrange Categories" })).toBeVisible();
    await expect(page).toHaveURL(`${platform.url}/edit_categories`);
    expect(await rowOrder(page)).toHaveLength(19);
    await page.screenshot({
      path: screenshotPath("rearrange_categories.png", info.outputDir),
      animations: "disabled",
    });

    // Food takes the place of home, and home, fun, culture and extra each move down by one; from
    // groceries on nothing changes.
    await dragWithMouse(page, "food", "home");
    await expect
      .poll(() => rowOrder(page))
      .toEqual([
        ...["food", "home", "fun", "culture", "extra", "groceries", "restaurant"],
        ...["healthcare", "childCare", "entertainment", "shopping", "gift", "pet", "travel"],
        ...["transportation", "car", "loans", "rent", "bills"],
      ]);
    await dragWithFinger(page, "restaurant", "home");
    await expect
      .poll(async () => (await rowOrder(page)).slice(0, 4))
      .toEqual(["food", "restaurant", "home", "fun"]);

    await page.getByRole("button", { name: "Back" }).click();
    const list = page.getByRole("dialog", { name: "Categories" });
    // After its close and sort actions, the list's buttons follow the new order.
    await expect(list.getByRole("button").nth(2)).toHaveAccessibleName("Food");
    await expect(list.getByRole("button").nth(3)).toHaveAccessibleName("Restaurant");
    await list.getByRole("button", { name: "Close" }).click();
    // The editor has stayed open underneath, so its grid must follow without being opened again.
    // With restaurant moved up, groceries drops to seventh place and out of the first row.
    await expect
      .poll(() => gridFirstRow(page))
      .toEqual(["food", "restaurant", "home", "fun", "culture", "extra"]);

    // Stored: a new editor and a reloaded rearrange screen start from it.
    await page.goto(`${platform.url}/edit_categories`);
    await expect
      .poll(async () => (await rowOrder(page)).slice(0, 3))
      .toEqual(["food", "restaurant", "home"]);

    // A new context shares no cookies or storage with the first, so the partner signs in as a
    // separate user of the same household.
    const partnerContext = await browser.newContext();
    const partner = await partnerContext.newPage();
    await signInToOverview(partner, platform.url, household.second);
    await partner.getByRole("button", { name: "Add New Expense" }).click();
    await expect(partner.getByTestId("category-grid")).toBeVisible();
    expect(await gridFirstRow(partner)).toEqual(defaultStart);
    await partnerContext.close();
    expect(consoleErrors).toEqual([]);
  });
});
