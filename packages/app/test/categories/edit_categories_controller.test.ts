/*
 * Checks how moving a category reorders the list and how that order reaches the store. The
 * controller changes its own value at once and the write follows, so the tests read the value
 * straight after a move and then poll the stored profile until it catches up. The profile's
 * version serves as a count of writes, compared with the one taken before the move.
 */
import { describe, expect, it, vi } from "vitest";
import { EditCategoriesController } from "../../src/categories/edit_categories_controller";
import { allExpenseCategories } from "../../src/models/expense_category";
import { useDatabaseServer, type AppClient } from "../database/database_harness";

const harness = useDatabaseServer();

async function storedOrder(phone: AppClient | string) {
  // A bare uid is accepted too, so a test can read the profile after its client has signed out.
  const uid = typeof phone === "string" ? phone : phone.uid;
  const profile = await harness.stored(`users/${uid}`);
  return { version: profile.version, categories: profile.data.categories };
}

describe("moving a category", () => {
  // Since the gap is counted with the item still in place, a move down lands one position lower: 0
  // to gap 3 puts "home" at index 2, while 2 to gap 0 puts "culture" at index 0. Gap 19 lies after
  // the last of the nineteen.
  it.each([
    // old position, gap dropped into (counted before the move), the order's start afterwards
    [0, 3, ["fun", "culture", "home", "extra"]],
    [2, 0, ["culture", "home", "fun", "extra"]],
    [0, 1, ["home", "fun", "culture", "extra"]],
    [1, 0, ["fun", "home", "culture", "extra"]],
    [0, 19, ["fun", "culture", "extra", "food"]],
    [18, 0, ["bills", "home", "fun", "culture"]],
  ])("from %d to gap %d gives %j…", async (oldIndex, newIndex, start) => {
    const phone = await harness.signedInUser("anna");
    const before = await storedOrder(phone);
    const controller = new EditCategoriesController(phone.database);

    controller.moveItem(oldIndex, newIndex);

    // Shown at once, before the store has answered.
    expect(controller.value.slice(0, 4)).toEqual(start);
    // Sorted copies compare the contents alone: a move must neither lose nor repeat a category.
    expect([...controller.value].sort()).toEqual([...allExpenseCategories].sort());
    if (oldIndex + 1 === newIndex) {
      expect(controller.value).toEqual(allExpenseCategories);
    }
    // The version rises by one in every row, including 0 to gap 1, where the order stays the same.
    await vi.waitFor(async () =>
      expect(await storedOrder(phone)).toEqual({
        version: before.version + 1,
        categories: controller.value,
      }),
    );
  });

  it("writes nothing when dropped where it started", async () => {
    const phone = await harness.signedInUser("anna");
    const before = await storedOrder(phone);
    const controller = new EditCategoriesController(phone.database);
    // Two moves, one write: position 4 to gap 4 is skipped, while 0 to gap 1 is stored although it
    // leaves the order unchanged. That second write also gives the wait below something to see.
    controller.moveItem(4, 4);
    controller.moveItem(0, 1);
    await vi.waitFor(async () =>
      expect((await storedOrder(phone)).version).toBe(before.version + 1),
    );
    expect(controller.value).toEqual(allExpenseCategories);
  });

  it("stores the whole order once per move, each move building on the one before", async () => {
    const phone = await harness.signedInUser("anna");
    const before = await storedOrder(phone);
    const controller = new EditCategoriesController(phone.database);
    controller.moveItem(0, 3);
    // Works on the result of the first move: "home" sits at index 2 by now and goes back to the
    // start.
    controller.moveItem(2, 0);
    expect(controller.value.slice(0, 3)).toEqual(["home", "fun", "culture"]);
    await vi.waitFor(async () =>
      expect(await storedOrder(phone)).toEqual({
        version: before.version + 2,
        categories: controller.value,
      }),
    );
    expect(controller.value).toHaveLength(19);
  });

  it("keeps showing the new order when the store cannot be written", async () => {
    const phone = await harness.signedInUser("anna");
    const uid = phone.uid;
    const before = await storedOrder(uid);
    const controller = new EditCategoriesController(phone.database);
    // Signed out, the client can no longer write the profile, but the moved order stays on show
    // and is not rolled back.
    await phone.authClient.signOut();
    controller.moveItem(0, 3);
    expect(controller.value.slice(0, 3)).toEqual(["fun", "culture", "home"]);
    expect(await storedOrder(uid)).toEqual(before);
  });
});
