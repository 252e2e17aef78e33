/*
 * Draws the email form and turns the outcome of its requests into alerts. The controller, built by
 * a provider, holds the typed text and the form type; the component draws from its model and hands
 * edits and taps back to it. The primary button and Enter in the password field both lead to
 * `submitForm`, which awaits the controller and picks the alert. `focusNext` serves Enter in the
 * email field and works on the rendered elements, so it follows whichever fields the current form
 * type shows.
 */
import LockOutlined from "@mui/icons-material/LockOutlined";
import EmailOutlined from "@mui/icons-material/EmailOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { useRef } from "react";
import { AuthProviderException } from "../../auth_provider_interface";
import { DuomintButton } from "../../common_widgets/duomint_button";
import { PlatformAlertDialog } from "../../common_widgets/platform_alert_dialog";
import { useScreenContext, type ScreenContext } from "../../common_widgets/screen_context";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { useL10n } from "../../l10n/use_l10n";
import { PlatformException } from "../../platform/auth";
import { crashReporter } from "../../platform/telemetry/crash_reporter";
import { Provider } from "../../providers/provider";
import { useViewModel } from "../../providers/use_notifier";
import { useWatch } from "../../providers/use_watch";
import { analyticsProvider, authProvider, localizationsProvider } from "../../start_providers";
import { EmailPasswordSignInController } from "./email_password_sign_in_controller";
import { EmailPasswordSignInFormType } from "./email_password_sign_in_form_type";
import {
  errorAlertTitle,
  primaryButtonText,
  secondaryButtonText,
} from "./email_password_sign_in_model_text";
import { SignInTextField } from "./sign_in_text_field";

/**
 * Both sizes are in pixels. The minimum height keeps the form at least 270 tall when the reset
 * form drops the password field, which with its gap takes 70 + 4 = 74.
 */
const MAX_WIDTH = 354;
const MIN_HEIGHT = 270;

/** The form's logic; leaving the sign-in screen discards what was typed. */
const emailPasswordSignInControllerProvider = new Provider<EmailPasswordSignInController>(
  (ref) => {
    const controller = new EmailPasswordSignInController(
      ref.watch(authProvider),
      ref.watch(localizationsProvider),
      ref.watch(analyticsProvider),
    );
    // The controller lives as long as the provider's value, so its clean-up has to hang on the
    // provider and not on the component.
    ref.onDispose(() => controller.dispose());
    return controller;
  },
  { name: "emailPasswordSignInControllerProvider", autoDispose: true },
);

/**
 * The email form of the sign-in screen: registering (its first job), signing in, or asking for
 * a password reset. Failed requests are shown as alerts while the form is still shown.
 */
export function EmailPasswordSignInForm() {
  const l10n = useL10n();
  const context = useScreenContext();
  const controller = useWatch(emailPasswordSignInControllerProvider);
  const model = useViewModel(controller);
  const scopeRef = useRef<HTMLDivElement>(null);
  const emailRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  // `void` drops the promise, so nothing here catches what `submitForm` rethrows: it surfaces as
  // an unhandled rejection.
  const submit = () => void submitForm(controller, l10n, context);
  const { isLoading, formType } = model;

  return (
    <Box
      ref={scopeRef}
      sx={{
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
        alignSelf: "center",
        width: "100%",
        maxWidth: MAX_WIDTH,
        minHeight: MIN_HEIGHT,
      }}
    >
      <SignInTextField
        dataKey="email"
        kind="email"
        hint={l10n.email}
        icon={<EmailOutlined />}
        actionKey="next"
        autoComplete="email"
        value={model.email}
        errorText={controller.emailErrorText}
        disabled={isLoading}
        inputRef={emailRef}
        onChange={(email) => controller.updateEmail(email)}
        onAction={() => {
          // With an email that cannot be submitted the focus stays in this field. The reset form
          // has no password field, so there the focus goes to whichever enabled control follows.
          if (controller.canSubmitEmail) focusNext(scopeRef.current, emailRef.current);
        }}
      />
      {formType !== EmailPasswordSignInFormType.forgotPassword && (
        <>
          <Box sx={{ height: 4 }} />
          <SignInTextField
            dataKey="password"
            kind="password"
            hint={controller.passwordLabelText}
            icon={<LockOutlined />}
            actionKey="done"
            autoComplete={
              formType === EmailPasswordSignInFormType.signUp ? "new-password" : "current-password"
            }
            value={model.password}
            errorText={controller.passwordErrorText}
            disabled={isLoading}
            inputRef={passwordRef}
            onChange={(password) => controller.updatePassword(password)}
            onAction={() => {
              // Enter sends the form only with a usable email; otherwise it leads back to the
              // email field, where the mistake is.
              if (controller.canSubmitEmail) submit();
              else emailRef.current?.focus();
            }}
          />
        </>
      )}
      <Box sx={{ height: 4 }} />
      <DuomintButton isEnabled isLoading={isLoading} onPressed={submit} dataKey="primary-button">
        {primaryButtonText(model, l10n)}
      </DuomintButton>
      <Button
        variant="text"
        data-key="secondary-button"
        disabled={isLoading}
        onClick={() => controller.didTapSecondaryButton()}
        sx={{ height: 40, marginTop: "5px", color: "text.primary" }}
      >
        {secondaryButtonText(model, l10n)}
      </Button>
      {formType === EmailPasswordSignInFormType.signIn && (
        <Button
          variant="text"
          data-key="tertiary-button"
          disabled={isLoading}
          onClick={() => controller.didTapForgotPassword()}
          sx={{ height: 30, color: "text.primary" }}
        >
          {l10n.forgotPassword}
        </Button>
      )}
    </Box>
  );
}

/**
 * Sends the form and shows how it went: the reset link as sent, or the failure as an alert.
 * Errors that are neither a sign-in failure nor a platform one go on to the start-up handler.
 */
async function submitForm(
  controller: EmailPasswordSignInController,
  l10n: AppLocalizations,
  context: ScreenContext,
): Promise<void> {
  // Read before the await, because `controller.value` is live: the check after the request must go
  // by the job that was sent, even if the form has changed by then.
  const formType = controller.value.formType;
  // Leaves the `content` key out when there is no text, instead of passing it as undefined. The
  // alert is not awaited, so `submitForm` ends while it may still be open.
  const alert = (title: string, content?: string) =>
    void new PlatformAlertDialog({
      title,
      ...(content === undefined ? {} : { content }),
      defaultActionText: l10n.ok,
    }).show(context);
  try {
    const done = await controller.submit();
    // A false result shows nothing, and neither does a successful sign-in or registration; only
    // the reset needs a word to the user.
    if (done && formType === EmailPasswordSignInFormType.forgotPassword) {
      alert(l10n.resetLinkSent, l10n.checkYourEmailToResetPassword);
    }
  } catch (error) {
    if (error instanceof AuthProviderException) {
      // This exception's message is shown as it stands, as a title without content, and nothing is
      // reported.
      alert(error.message);
    } else if (error instanceof PlatformException) {
      // A platform failure is recorded as non-fatal, and the user sees only the general title for
      // the form type, such as `registrationFailed` for `signUp`, not the error's own message.
      crashReporter.recordError(error, { fatal: false });
      alert(errorAlertTitle(controller.value, l10n));
    } else {
      throw error;
    }
  }
}

/** Moves the focus to the next control of the form after `from`, as the keyboard's "next" does. */
function focusNext(scope: HTMLElement | null, from: HTMLElement | null): void {
  if (scope === null || from === null) return;
  // `querySelectorAll` answers in document order, so the next entry is the next control on the
  // screen; disabled ones are left out because they cannot take the focus.
  const controls = [
    ...scope.querySelectorAll<HTMLElement>("input:not(:disabled), button:not(:disabled)"),
  ];
  // The email field is first, at index 0, so index 1 gets the focus. After the last control the
  // lookup is undefined and the focus stays; a `from` that is not listed gives -1 + 1 = 0, the
  // first control.
  controls[controls.indexOf(from) + 1]?.focus();
}
