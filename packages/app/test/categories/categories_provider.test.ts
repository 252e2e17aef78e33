/*
 * Checks that the categories provider follows the order stored in the signed-in user's profile,
 * and that its listeners hear of a change in that order and of nothing else. Each test reads the
 * provider through a container whose database is that of one signed-in client. The containers are
 * collected in a shared list and disposed after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { categoriesProvider } from "../../src/categories/categories_provider";
import { allExpenseCategories, type ExpenseCategory } from "../../src/models/expense_category";
import { ProviderContainer } from "../../src/providers/provider_container";
import { databaseProvider } from "../../src/top_level_providers";
import { useDatabaseServer, type AppClient } from "../database/database_harness";

const harness = useDatabaseServer();
const containers: ProviderContainer[] = [];

afterEach(() => {
  for (const container of containers.splice(0)) container.dispose();
});

function containerOf(phone: AppClient): ProviderContainer {
  const container = new ProviderContainer({
    overrides: [databaseProvider.overrideWithValue(phone.database)],
  });
  containers.push(container);
  return container;
}

/** Resolves with the next order the provider hands its listeners. */
function nextOrder(container: ProviderContainer): Promise<readonly ExpenseCategory[]> {
  return new Promise((resolve) => {
    const subscription = container.listen(categoriesProvider, (order) => {
      // Closing waits for a microtask, so `subscription` is already assigned even if the listener
      // is called while `listen` is still running.
      queueMicrotask(() => subscription.close());
      resolve(order);
    });
  });
}

describe("categoriesProvider", () => {
  it("gives a new profile all nineteen categories in the default order", async () => {
    const phone = await harness.signedInUser("anna");
    const order = containerOf(phone).read(categoriesProvider);
    // The names are spelled out and not taken from `allExpenseCategories`, so a change to the
    // default order fails here.
    expect(order).toEqual([
      "home",
      "fun",
      "culture",
      "extra",
      "food",
      "groceries",
      "restaurant",
      "healthcare",
      "childCare",
      "entertainment",
      "shopping",
      "gift",
      "pet",
      "travel",
      "transportation",
      "car",
      "loans",
      "rent",
      "bills",
    ]);
  });

  it("follows the stored order, and only the order, of the live profile", async () => {
    const phone = await harness.signedInUser("anna");
    const container = containerOf(phone);
    const heard = vi.fn<(order: readonly ExpenseCategory[]) => void>();
    container.listen(categoriesProvider, heard);

    const reversed = [...allExpenseCategories].reverse();
    // Listening starts before the write, so the update cannot slip past unheard.
    const moved = nextOrder(container);
    await phone.database.setCategoriesList(reversed);
    expect(await moved).toEqual(reversed);

    // Neither of these two writes changes the order: one touches another field, the other stores
    // the order already there.
    await phone.database.setOnboardingDone(true);
    await phone.database.setCategoriesList(reversed);
    const again = nextOrder(container);
    await phone.database.setCategoriesList(allExpenseCategories);
    expect(await again).toEqual(allExpenseCategories);
    // Four writes, two calls: the listener was spared both writes that left the order as it was.
    expect(heard.mock.calls.map(([order]) => order)).toEqual([reversed, allExpenseCategories]);
  });
});
