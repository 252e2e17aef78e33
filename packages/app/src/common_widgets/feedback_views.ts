/*
 * The views of snack bars and alerts, loaded together: the page fetches them once it is idle
 * (feedback_preload.ts), and as one chunk they come in fewer requests and compress better.
 */
export { PlatformAlertDialogView } from "./platform_alert_dialog_view";
export { SnackBarView } from "./snack_bar_view";
