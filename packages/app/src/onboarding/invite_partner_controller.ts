import { firstValueFrom } from "rxjs";
import type { AppLocalizations } from "../l10n/app_localizations";
import type { ShortLinkClient } from "../platform/links/short_link_client";
import { locationOf } from "../router/app_routes";
import { AnalyticsEvent } from "../services/analytics/analytics_catalogue";
import type { AnalyticsService } from "../services/analytics/analytics_service";
import type { Database } from "../services/database/database";
import { debugPrint } from "../util/debug_print";
import { SnackBarException } from "../util/user_facing_exception";
import { LoadingNotifier } from "../view_model_notifier";

/** Opens the share sheet with `text`; resolves when it has closed, shared or dismissed. */
export type ShareSheet = (text: string, onCopiedToClipboard: () => void) => Promise<void>;

/**
 * Makes the household's invitation link and hands it to the share sheet. `isLoading` is true
 * from the press until the sheet has closed, so the invite controls ignore a second press.
 */
export class InvitePartnerController extends LoadingNotifier {
  constructor(
    private readonly database: Pick<Database, "coupleStream">,
    private readonly l10n: AppLocalizations,
    private readonly analytics: Pick<AnalyticsService, "logEvent">,
    private readonly links: Pick<ShortLinkClient, "createShortLink">,
    private readonly share: ShareSheet,
  ) {
    super();
  }

  /**
   * Shares the invitation. A link that cannot be made (offline, or refused) or a share that
   * fails ends the busy state and becomes the snack bar "An error occurred", so the user can
   * press again.
   */
  async didPressInvite(onCopiedToClipboard: () => void): Promise<void> {
    await this.whileLoading(async () => {
      try {
        const link = await this.#invitationLink();
        await this.share(this.l10n.invitationShareText(link), onCopiedToClipboard);
      } catch (error) {
        debugPrint(String(error));
        throw new SnackBarException(this.l10n.anErrorOccurred);
      }
    });
  }

  async #invitationLink(): Promise<string> {
    const couple = await firstValueFrom(this.database.coupleStream);
    const code = couple?.invitationCode ?? null;
    await this.analytics.logEvent(AnalyticsEvent.invitationLinkGenerating, {
      invitation_code: String(code),
    });
    // A link without a code could never be accepted.
    if (code === null) throw new Error("The household has no invitation code");
    const link = await this.links.createShortLink(
      locationOf("accept_invitation", { params: { code } }),
    );
    await this.analytics.logEvent(AnalyticsEvent.invitationLinkGenerated);
    return link;
  }
}
