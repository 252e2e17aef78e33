import type { ExpenseCategory } from "../models/expense_category";
import type { AsyncValue } from "../providers/async_value";
import { Provider } from "../providers/provider";
import type { AppUser } from "../models/app_user";
import { appUserProvider, databaseProvider } from "../top_level_providers";

function sameOrder(a: readonly ExpenseCategory[], b: readonly ExpenseCategory[]): boolean {
  return a.length === b.length && a.every((category, index) => category === b[index]);
}

/**
 * The signed-in user's order of all categories. It follows the live profile, but only its
 * order: dependants hear nothing when another field of the profile changes, and while the live
 * profile is loading or failed they keep the order read when this was first made.
 */
export const categoriesProvider = Provider.withSelf<readonly ExpenseCategory[]>(
  (ref) => {
    const remembered = ref.watch(databaseProvider).appUser.categories;
    let current = remembered;
    const orderOf = (state: AsyncValue<AppUser | null>) =>
      state.status === "data" && state.value !== null ? state.value.categories : remembered;
    ref.listen(
      appUserProvider,
      (state) => {
        const next = orderOf(state);
        if (sameOrder(next, current)) return;
        current = next;
        ref.setSelf(next);
      },
      { onError: () => undefined },
    );
    return current;
  },
  { name: "categoriesProvider" },
);
