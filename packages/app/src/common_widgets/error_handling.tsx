import { red } from "@mui/material/colors";
import { PlatformAlertDialog } from "./platform_alert_dialog";
import type { ScreenContext } from "./screen_context";
import { lookupAppLocalizations } from "../l10n/app_localizations";
import { currentLocale } from "../l10n/current_locale";
import { crashReporter } from "../platform/telemetry/crash_reporter";
import { AlertException, SnackBarException } from "../util/user_facing_exception";

/**
 * Runs a screen's action and shows the failures meant for the user: a `SnackBarException` as
 * an error snack bar, an `AlertException` as an alert titled "Error". Both are recorded as
 * non-fatal reports, also when the screen has gone meanwhile and nothing is shown. Every other
 * error, a plain `UserFaceingException` included, is passed on unchanged.
 */
const NOTICE_BACKGROUND = "#323232";

export async function tryWithUIErrorHandling(
  action: () => Promise<void>,
  context: ScreenContext,
): Promise<void> {
  try {
    await action();
  } catch (error) {
    if (error instanceof SnackBarException) {
      crashReporter.recordError(error, { fatal: false, stack: new Error().stack });
      if (context.mounted) showErrorSnackBar(error.message, context);
      return;
    }
    if (error instanceof AlertException) {
      crashReporter.recordError(error, { fatal: false, stack: new Error().stack });
      if (context.mounted) {
        const l10n = lookupAppLocalizations(currentLocale());
        // The alert lives on by itself; the action is over.
        void new PlatformAlertDialog({
          title: l10n.error,
          content: error.message,
          defaultActionText: l10n.ok,
        }).show(context);
      }
      return;
    }
    throw error;
  }
}

/** Shows `message` as a floating dark-red snack bar. */
export function showErrorSnackBar(message: string, context: ScreenContext): void {
  context.showSnackBar({ message, backgroundColor: red[800], color: "#fff" });
}

/** Shows `message` as a plain notice (not a failure) on the calling screen, while it is shown. */
export function showNoticeSnackBar(message: string, context: ScreenContext): void {
  if (!context.mounted) return;
  context.showSnackBar({ message, backgroundColor: NOTICE_BACKGROUND, color: "#fff" });
}
