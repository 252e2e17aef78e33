import { lazy, Suspense } from "react";
import type { PlatformAlertDialogFields } from "./platform_alert_dialog_view";
import type { ScreenContext } from "./screen_context";

export type { PlatformAlertDialogFields };

// Alerts come with failures, so their code waits until the first one.
const PlatformAlertDialogView = lazy(() =>
  import("./feedback_views").then((m) => ({ default: m.PlatformAlertDialogView })),
);

/**
 * The app's alert, also used for confirmations. `show` settles with true for the default
 * button, false for the cancel button, and undefined when the dialog was dismissed otherwise
 * (Escape, the back gesture) or not shown because the screen has gone.
 */
export class PlatformAlertDialog {
  constructor(readonly fields: PlatformAlertDialogFields) {}

  show(context: ScreenContext): Promise<boolean | undefined> {
    if (!context.mounted) return Promise.resolve(undefined);
    return context.showDialog<boolean>((slot) => (
      <Suspense fallback={null}>
        <PlatformAlertDialogView fields={this.fields} slot={slot} />
      </Suspense>
    ));
  }
}
