import { showErrorSnackBar } from "../common_widgets/error_handling";
import type { ScreenContext } from "../common_widgets/screen_context";
import type { AppLocalizations } from "../l10n/app_localizations";
import type { Expense } from "../models/expense";
import { crashReporter } from "../platform/telemetry/crash_reporter";
import type { Database } from "../services/database/database";
import { recurringTextsEn as texts } from "../l10n/recurring_texts_en";

/** How long a deletion can be undone. */
export const UNDO_DURATION_MS = 6000;

/**
 * Shows "Expense deleted" with "Undo" for a few seconds; Undo puts the deleted expense back as
 * it was, on both phones, online or not.
 */
export function offerUndoDeletion(
  deleted: Expense,
  database: Pick<Database, "restoreExpense">,
  context: ScreenContext,
  l10n: AppLocalizations,
): void {
  context.showSnackBar({
    message: texts.expenseDeleted,
    backgroundColor: "#323232",
    color: "#fff",
    durationMs: UNDO_DURATION_MS,
    action: {
      label: texts.undo,
      onPressed: () => {
        database.restoreExpense(deleted).catch((error: unknown) => {
          crashReporter.recordError(error, { stack: new Error().stack });
          showErrorSnackBar(l10n.anErrorOccurredRetryLater, context);
        });
      },
    },
  });
}
