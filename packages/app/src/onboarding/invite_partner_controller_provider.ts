import { ShortLinkClient } from "../platform/links/short_link_client";
import { shareText } from "../platform/share/share_text";
import { Provider } from "../providers/provider";
import { databaseProvider } from "../top_level_providers";
import { analyticsProvider, localizationsProvider } from "../start_providers";
import { InvitePartnerController } from "./invite_partner_controller";

/** The page's own server makes the short links, so they open this app. */
export const shortLinkClientProvider = new Provider<ShortLinkClient>(() => new ShortLinkClient(), {
  name: "shortLinkClientProvider",
});

/** One for the app run: the onboarding page and the settings tab share its busy state. */
export const invitePartnerControllerProvider = new Provider<InvitePartnerController>(
  (ref) =>
    new InvitePartnerController(
      ref.watch(databaseProvider),
      ref.watch(localizationsProvider),
      ref.watch(analyticsProvider),
      ref.watch(shortLinkClientProvider),
      (text, onCopiedToClipboard) => shareText(text, { onCopiedToClipboard }),
    ),
  { name: "invitePartnerControllerProvider" },
);
