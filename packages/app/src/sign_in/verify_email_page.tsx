/*
 * Shows the screen that waits for a new account's address to be confirmed, and ties a controller
 * to the time it is on view. One auto-disposing provider builds the controller from the shared
 * auth and router objects; a second turns the controller's resend flag into an async value. The
 * page watches both: button presses go straight to the controller, and the flag comes back through
 * the stream to withdraw or restore the resend handler.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { DuomintButton } from "../common_widgets/duomint_button";
import { IntroPage } from "../common_widgets/intro_page/intro_page";
import { IntroPageBottomSheet } from "../common_widgets/intro_page/intro_page_bottom_sheet";
import { IntroPageTopView } from "../common_widgets/intro_page/intro_page_top_view";
import { useScreenContext } from "../common_widgets/screen_context";
import { useL10n } from "../l10n/use_l10n";
import { Provider } from "../providers/provider";
import { streamProvider } from "../providers/stream_provider";
import { useWatch } from "../providers/use_watch";
import { routerProvider } from "../router/router_provider";
import { authProvider } from "../start_providers";
import { tryWithUIErrorHandling } from "../common_widgets/error_handling";
import { VerifyEmailController } from "./verify_email_controller";

/** The screen's controller: its timers run exactly while the screen is shown. */
const verifyEmailControllerProvider = new Provider<VerifyEmailController>(
  (ref) => {
    // Building the controller already starts its 3-second reload interval, so this must happen
    // only through the provider, not in the component's body, where each render would start
    // another.
    const controller = new VerifyEmailController(
      ref.watch(authProvider),
      ref.watch(routerProvider),
    );
    // The interval ends only in the controller's `dispose`; without this hook the account would
    // still be reloaded after the user has left the screen.
    ref.onDispose(() => controller.dispose());
    return controller;
  },
  { name: "verifyEmailControllerProvider", autoDispose: true },
);

/**
 * Watching the provider, not a controller of its own, keeps the flag and the page's button on the
 * same instance.
 */
const _sendEmailEnabledProvider = streamProvider(
  (ref) => ref.watch(verifyEmailControllerProvider).sendEmailEnabled,
  { name: "_sendEmailEnabledProvider", autoDispose: true },
);

/**
 * Holds a newly registered user until the address is confirmed, offering to send the email
 * again or to give up.
 */
export function VerifyEmailPage() {
  const l10n = useL10n();
  // Passed along with the resend call, which may reject with an `AlertException` carrying the auth
  // provider's message.
  const context = useScreenContext();
  const controller = useWatch(verifyEmailControllerProvider);
  const sendEmailEnabled = useWatch(_sendEmailEnabledProvider);
  // A flag that is still loading or has failed counts as false, so the button gets no handler
  // until a value arrives. After a finished request the stream gives false, then true 30 seconds
  // later.
  const canResend = sendEmailEnabled.status === "data" && sendEmailEnabled.value;
  return (
    <IntroPage
      resizeForKeyboard={false}
      topView={
        <IntroPageTopView subtitle={l10n.verifyEmailSubtitle}>
          <Box sx={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
            <DuomintButton
              isEnabled
              isLoading={false}
              onPressed={
                canResend
                  ? () =>
                      void tryWithUIErrorHandling(() => controller.sendEmailVerification(), context)
                  : undefined
              }
            >
              {l10n.resendVerificationEmail}
            </DuomintButton>
            <Button variant="text" onClick={() => void controller.cancel()}>
              {l10n.cancel}
            </Button>
          </Box>
        </IntroPageTopView>
      }
      bottomSheet={<IntroPageBottomSheet text={l10n.checkYourInbox} />}
    />
  );
}
