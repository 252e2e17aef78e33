import type { ScreenContext } from "../common_widgets/screen_context";
import type { AppLocalizations } from "../l10n/app_localizations";
import { showNoticeSnackBar, tryWithUIErrorHandling } from "../common_widgets/error_handling";
import type { InvitePartnerController } from "./invite_partner_controller";

/**
 * A screen's invite action: shares the invitation, says so when the text went to the
 * clipboard instead, and shows a failure as its snack bar.
 */
export function invitePartner(
  controller: InvitePartnerController,
  context: ScreenContext,
  l10n: AppLocalizations,
): void {
  const onCopiedToClipboard = () => showNoticeSnackBar(l10n.invitationCopiedToClipboard, context);
  void tryWithUIErrorHandling(() => controller.didPressInvite(onCopiedToClipboard), context);
}
