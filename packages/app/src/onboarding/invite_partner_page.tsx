/*
 * Draws a full-screen intro step with two independent ways on. The invite button passes the
 * controller to invitePartner, which runs the sharing and turns a failure into a snack bar, while
 * the controller's isLoading feeds the button's busy state. The text button pushes the onboarding
 * route with n set to 1 at once, whether or not an invitation was ever sent.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { assetUrl } from "../assets/asset_url";
import { DuomintButton } from "../common_widgets/duomint_button";
import { IntroPage } from "../common_widgets/intro_page/intro_page";
import { IntroPageBottomSheet } from "../common_widgets/intro_page/intro_page_bottom_sheet";
import { IntroPageTopView } from "../common_widgets/intro_page/intro_page_top_view";
import { useScreenContext } from "../common_widgets/screen_context";
import { useL10n } from "../l10n/use_l10n";
import { useChangeNotifier } from "../providers/use_notifier";
import { useWatch } from "../providers/use_watch";
import { useAppRouter } from "../router/app_router_context";
import { invitePartner } from "./invite_partner_action";
import { invitePartnerControllerProvider } from "./invite_partner_controller_provider";

/** The first onboarding step: share the invitation link, or go on to the budget. */
export function InvitePartnerPage() {
  const l10n = useL10n();
  const router = useAppRouter();
  // isLoading changes inside one controller object that outlives this page, so the page takes it
  // through useChangeNotifier and not from the provider's value alone. The settings tab shares the
  // controller: a share begun there shows as busy here too, and a press here during it does
  // nothing.
  const controller = useChangeNotifier(useWatch(invitePartnerControllerProvider));
  const context = useScreenContext();
  return (
    <IntroPage
      resizeForKeyboard={false}
      topView={
        <IntroPageTopView
          picture={assetUrl("assets/images/couple.svg")}
          title={l10n.invitePartnerTitle}
          subtitle={l10n.isForCouplesAndFamilies}
        >
          <Box sx={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
            <DuomintButton
              isEnabled
              isLoading={controller.isLoading}
              dataKey="invite"
              onPressed={() => invitePartner(controller, context, l10n)}
            >
              {l10n.inviteYourPartnerNow}
            </DuomintButton>
            <Button
              variant="text"
              sx={{ marginTop: "8px" }}
              onClick={() => router.push("onboarding", { query: { n: "1" } })}
            >
              {l10n.next}
            </Button>
          </Box>
        </IntroPageTopView>
      }
      bottomSheet={
        <IntroPageBottomSheet
          text={`${l10n.designedForTwoUsers}\n${l10n.beSureToInviteYourPartner}`}
        />
      }
    />
  );
}
