import type { ScreenContext } from "../common_widgets/screen_context";
import type { AppLocalizations } from "../l10n/app_localizations";
import { tryWithUIErrorHandling } from "../common_widgets/error_handling";
import type { InvitePartnerController } from "./invite_partner_controller";

const NOTICE_BACKGROUND = "#323232";

/**
 * A screen's invite action: shares the invitation, says so when the text went to the
 * clipboard instead, and shows a failure as its snack bar.
 */
export function invitePartner(
  controller: InvitePartnerController,
  context: ScreenContext,
  l10n: AppLocalizations,
): void {
  const onCopiedToClipboard = () => {
    if (!context.mounted) return;
    context.showSnackBar({
      message: l10n.invitationCopiedToClipboard,
      backgroundColor: NOTICE_BACKGROUND,
      color: "#fff",
    });
  };
  void tryWithUIErrorHandling(() => controller.didPressInvite(onCopiedToClipboard), context);
}
