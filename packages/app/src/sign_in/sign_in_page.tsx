/*
 * Lays out the sign-in screen, with the email form on top and the Google button and legal notice
 * in the bottom sheet. The controller's busy flag reaches the screen through a second provider,
 * and while it is true the Google button gets no handler. A tap runs the controller inside
 * `tryWithUIErrorHandling`, which receives the screen context along with the action.
 */
import Box from "@mui/material/Box";
import Link from "@mui/material/Link";
import Typography from "@mui/material/Typography";
import { Fragment } from "react";
import { AppConfig } from "../app_config";
import { SignInButton } from "../auth_provider_interface";
import { IntroPage } from "../common_widgets/intro_page/intro_page";
import { IntroPageBottomSheet } from "../common_widgets/intro_page/intro_page_bottom_sheet";
import { IntroPageTopView } from "../common_widgets/intro_page/intro_page_top_view";
import { useScreenContext } from "../common_widgets/screen_context";
import { useL10n } from "../l10n/use_l10n";
import { openUrl } from "../platform/open_url/open_url";
import { Provider } from "../providers/provider";
import { useWatch } from "../providers/use_watch";
import { analyticsProvider, authProvider } from "../start_providers";
import { tryWithUIErrorHandling } from "../common_widgets/error_handling";
import { EmailPasswordSignInForm } from "./email_password/email_password_sign_in_form";
import { legalLinks } from "./legal_links";
import { SignInButtonView } from "./sign_in_button_view";
import { SignInController } from "./sign_in_controller";

const _signInControllerProvider = new Provider<SignInController>(
  (ref) => new SignInController(ref.watch(authProvider), ref.watch(analyticsProvider)),
  { name: "_signInControllerProvider" },
);

/** Whether a Google sign-in runs, replaced on each change so the screen redraws. */
const _isSigningInProvider = Provider.withSelf<boolean>(
  (ref) => {
    // The flag stays the same object while its value changes, so watching the controller alone
    // would not show a change; the value is copied into this provider instead.
    const flag = ref.watch(_signInControllerProvider).isSigningIn;
    // `subscribe` returns its own unsubscribe function, which goes straight to `onDispose`.
    // Without it the flag would keep calling `setSelf` for a provider that is gone.
    ref.onDispose(flag.subscribe(() => ref.setSelf(flag.value)));
    return flag.value;
  },
  { name: "_isSigningInProvider" },
);

/** The sign-in screen: the email form, Google sign-in and the legal notice. */
export function SignInPage() {
  const l10n = useL10n();
  const context = useScreenContext();
  const controller = useWatch(_signInControllerProvider);
  const isSigningIn = useWatch(_isSigningInProvider);
  // `SignInButtonView` disables a button whose handler is undefined, so a second Google sign-in
  // cannot be started from here while one runs.
  const google = SignInButton.google(
    isSigningIn
      ? undefined
      : () =>
          void tryWithUIErrorHandling(async () => {
            // The answered user is dropped, so a closed account chooser (null) and a success look
            // the same to this screen.
            await controller.signInWithGoogle();
          }, context),
  );
  return (
    <IntroPage
      resizeForKeyboard={false}
      topView={
        <IntroPageTopView title={l10n.welcome} subtitle={l10n.toAppName(AppConfig.title)}>
          <EmailPasswordSignInForm />
        </IntroPageTopView>
      }
      bottomSheet={
        <IntroPageBottomSheet title={l10n.orSignInWith}>
          <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
            <SignInButtonView button={google} />
          </Box>
          <Box sx={{ height: 8, flexShrink: 0 }} />
          <LegalNotice />
        </IntroPageBottomSheet>
      }
    />
  );
}

/** The terms the user agrees to, naming only the legal pages that are configured. */
function LegalNotice() {
  const l10n = useL10n();
  const { title } = AppConfig.values;
  const links = legalLinks(AppConfig.values, l10n);
  // Without a link the sentence would break off after its opening words, so the whole notice is
  // left out.
  if (links.length === 0) return null;
  // The joining word stands only before a link with an index above 0: with both pages it comes
  // once, between them, and with a single page not at all, since React draws nothing for `false`.
  return (
    <Typography
      sx={{
        fontSize: 12,
        lineHeight: "16px",
        letterSpacing: "0.4px",
        textAlign: "center",
        color: "text.primary",
      }}
    >
      {`${l10n.byUsingAppYouAgree(title)} `}
      {links.map((link, index) => (
        <Fragment key={link.url}>
          {index > 0 && l10n.and}
          <LegalLink url={link.url}>{link.text}</LegalLink>
        </Fragment>
      ))}
    </Typography>
  );
}

/** A link to one of the product's legal pages, opened in a new tab. */
function LegalLink(props: { url: string; children: string }) {
  return (
    <Link
      href={props.url}
      color="inherit"
      underline="always"
      onClick={(event) => {
        // Stops the browser from following `href` in the current tab, which would leave the app;
        // the `href` stays so that the element remains a real, focusable link.
        event.preventDefault();
        openUrl(props.url);
      }}
    >
      {props.children}
    </Link>
  );
}
