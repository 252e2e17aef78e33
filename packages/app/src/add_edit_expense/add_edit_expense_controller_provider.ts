import type { Expense } from "../models/expense";
import { family } from "../providers/family";
import { routerProvider } from "../router/router_provider";
import { rateReviewServiceProvider } from "../services/rate_review_service_provider";
import { categoriesProvider } from "../categories/categories_provider";
import { currencyFormatterProvider, databaseProvider } from "../top_level_providers";
import { analyticsProvider, localizationsProvider } from "../start_providers";
import { AddEditExpenseController } from "./add_edit_expense_controller";

/**
 * The editor's controller for the expense being edited, or for a new one when absent. It goes
 * with its screen, so every opening of the editor starts from a fresh draft.
 */
export const addEditExpenseControllerProvider = family(
  (ref, expense: Expense | undefined) => {
    const controller = new AddEditExpenseController(
      {
        database: ref.watch(databaseProvider),
        analytics: ref.watch(analyticsProvider),
        router: ref.watch(routerProvider),
        l10n: ref.read(localizationsProvider),
        rateReviewService: ref.watch(rateReviewServiceProvider),
        categories: ref.read(categoriesProvider),
        currency: ref.read(currencyFormatterProvider),
      },
      expense,
    );
    ref.onDispose(() => controller.dispose());
    return controller;
  },
  {
    name: "addEditExpenseControllerProvider",
    autoDispose: true,
    // Two readings of the same stored expense edit it with one controller.
    key: (expense) => expense?.toString() ?? "new expense",
  },
);
