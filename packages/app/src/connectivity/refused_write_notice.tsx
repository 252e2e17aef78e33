import { useEffect } from "react";
import { showErrorSnackBar } from "../common_widgets/error_handling";
import { useScreenContext } from "../common_widgets/screen_context";
import { useL10n } from "../l10n/use_l10n";
import { crashReporter } from "../platform/telemetry/crash_reporter";
import { useWatch } from "../providers/use_watch";
import { writeRefusalsProvider } from "./write_refusals_provider";

/**
 * Tells the user of each write that the server refused after the app had moved on (the screens
 * closed at once, and the write has just left them again), and reports it.
 */
export function RefusedWriteNotice() {
  const store = useWatch(writeRefusalsProvider);
  const context = useScreenContext();
  const l10n = useL10n();
  useEffect(
    () =>
      store.onQueuedWriteRefused((refused, connection) => {
        crashReporter.recordError(refused.error, {
          fatal: false,
          reason: `A queued write was refused: ${refused.writes.map((w) => `${w.op} ${w.path}`).join(", ")}`,
        });
        void import("../services/database/refused_expenses")
          .then(({ refusedExpenseDescriptions }) => refusedExpenseDescriptions(connection, refused))
          .then((descriptions) => {
            for (const what of descriptions) {
              showErrorSnackBar(l10n.expenseCouldNotBeSaved(what), context);
            }
          });
      }),
    [store, context, l10n],
  );
  return null;
}
