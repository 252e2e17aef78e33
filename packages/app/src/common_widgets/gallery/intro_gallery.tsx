/*
 * Two sample intro screens that fill the same page layout in its two ways. Each passes a top view
 * and a bottom sheet to IntroPage, which places the one above the other. The first leaves out the
 * picture, so the logo appears, and gives the sheet children; the second gives a picture and a
 * plain text sheet. Their buttons do nothing when pressed, and the form keeps no state of its own.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import TextField from "@mui/material/TextField";
import { AppConfig } from "../../app_config";
import { assetUrl } from "../../assets/asset_url";
import { useL10n } from "../../l10n/use_l10n";
import { DuomintButton } from "../duomint_button";
import { IntroPage } from "../intro_page/intro_page";
import { IntroPageBottomSheet } from "../intro_page/intro_page_bottom_sheet";
import { IntroPageTopView } from "../intro_page/intro_page_top_view";

/** The intro layout with a form and a sheet holding content, as the sign-in screen uses it. */
export function IntroFormGallery() {
  const l10n = useL10n();
  // With resizeForKeyboard off the measured keyboard height stays 0, so an open keyboard adds no
  // bottom padding. The form column stops growing at 354 pixels and is centred by the page on
  // wider screens.
  return (
    <IntroPage
      resizeForKeyboard={false}
      topView={
        <IntroPageTopView title={l10n.welcome} subtitle={l10n.toAppName(AppConfig.title)}>
          <Box sx={{ display: "flex", flexDirection: "column", gap: 1, maxWidth: 354 }}>
            <TextField placeholder={l10n.email} fullWidth />
            <DuomintButton isEnabled isLoading={false} onPressed={() => undefined}>
              {l10n.signIn}
            </DuomintButton>
            <Button sx={{ height: 40, color: "text.primary" }}>{l10n.needAnAccountRegister}</Button>
          </Box>
        </IntroPageTopView>
      }
      bottomSheet={
        <IntroPageBottomSheet title={l10n.orSignInWith}>
          <Button variant="outlined" sx={{ alignSelf: "center" }}>
            {l10n.signInWithGoogle}
          </Button>
        </IntroPageBottomSheet>
      }
    />
  );
}

/** The intro layout with a picture instead of the logo and a sheet holding only text. */
export function IntroPictureGallery() {
  const l10n = useL10n();
  // The two sentences are joined with a line break, which the sheet keeps because it renders its
  // text with pre-line.
  return (
    <IntroPage
      resizeForKeyboard={false}
      topView={
        <IntroPageTopView
          picture={assetUrl("assets/images/couple.svg")}
          title={l10n.invitePartnerTitle}
          subtitle={l10n.isForCouplesAndFamilies}
        >
          <DuomintButton isEnabled isLoading={false} onPressed={() => undefined}>
            {l10n.inviteYourPartnerNow}
          </DuomintButton>
          <Button sx={{ color: "text.primary" }}>{l10n.next}</Button>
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
