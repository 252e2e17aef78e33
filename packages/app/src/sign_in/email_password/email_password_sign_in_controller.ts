import { isLongEnoughPassword } from "duomint-protocol";
import type { AbstractFirebaseAuthProvider } from "../../firebase_auth_provider";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { SignInMethod } from "../../services/analytics/analytics_catalogue";
import type { AnalyticsService } from "../../services/analytics/analytics_service";
import { ViewModelNotifier } from "../../view_model_notifier";
import {
  EmailPasswordSignInFormType,
  type EmailPasswordSignInFormType as FormType,
} from "./email_password_sign_in_form_type";
import { EmailPasswordSignInModel } from "./email_password_sign_in_model";
import { StringValidator } from "./string_validator";

/**
 * The email form's logic: what was typed, which job the form does, when it may be submitted,
 * which error each field shows, and the request itself. It opens in registration mode and never
 * navigates: a successful sign-in changes the account state, which moves the router on.
 */
export class EmailPasswordSignInController extends ViewModelNotifier<EmailPasswordSignInModel> {
  constructor(
    private readonly auth: AbstractFirebaseAuthProvider,
    private readonly l10n: AppLocalizations,
    private readonly analytics: AnalyticsService,
  ) {
    super(EmailPasswordSignInModel.fresh(EmailPasswordSignInFormType.signUp));
  }

  updateEmail(email: string): EmailPasswordSignInModel {
    this.value = this.value.copyWith({ email });
    return this.value;
  }

  updatePassword(password: string): EmailPasswordSignInModel {
    this.value = this.value.copyWith({ password });
    return this.value;
  }

  /** Registration and sign-in swap; from the password reset it goes back to sign-in. */
  didTapSecondaryButton(): void {
    const next: FormType =
      this.value.formType === EmailPasswordSignInFormType.signIn
        ? EmailPasswordSignInFormType.signUp
        : EmailPasswordSignInFormType.signIn;
    this.value = EmailPasswordSignInModel.fresh(next);
  }

  didTapForgotPassword(): void {
    this.value = EmailPasswordSignInModel.fresh(EmailPasswordSignInFormType.forgotPassword);
  }

  get canSubmitEmail(): boolean {
    return StringValidator.withRegExp(this.value.email);
  }

  get canSubmitPassword(): boolean {
    const { password, formType } = this.value;
    return formType === EmailPasswordSignInFormType.signUp
      ? isLongEnoughPassword(password)
      : password.length > 0;
  }

  /** Valid input and no request under way; the password does not count for a reset. */
  get canSubmit(): boolean {
    const inputValid =
      this.value.formType === EmailPasswordSignInFormType.forgotPassword
        ? this.canSubmitEmail
        : this.canSubmitEmail && this.canSubmitPassword;
    return inputValid && !this.value.isLoading;
  }

  get emailErrorText(): string | null {
    if (!this.value.submitted || this.canSubmitEmail) return null;
    return this.value.email.length > 0 ? this.l10n.emailIsInvalid : this.l10n.emailCantBeEmpty;
  }

  get passwordErrorText(): string | null {
    if (!this.value.submitted || this.canSubmitPassword) return null;
    return this.value.password.length > 0
      ? this.l10n.passwordIsTooShort
      : this.l10n.passwordCantBeEmpty;
  }

  get passwordLabelText(): string {
    return this.value.formType === EmailPasswordSignInFormType.signUp
      ? this.l10n.passwordSignUp
      : this.l10n.password;
  }

  /**
   * Sends the form's request. Answers false, sending nothing, for invalid input or while a
   * request is under way (which keeps running and keeps the form busy); true once the request
   * succeeded. A failed request is raised to the caller unchanged.
   */
  async submit(): Promise<boolean> {
    this.value = this.value.copyWith({ submitted: true });
    if (!this.canSubmit) return false;
    const { email, password, formType } = this.value;
    this.value = this.value.copyWith({ isLoading: true });
    try {
      switch (formType) {
        case EmailPasswordSignInFormType.forgotPassword:
          await this.auth.sendPasswordResetEmail(email);
          break;
        case EmailPasswordSignInFormType.signUp:
          await this.auth.createUserWithEmailAndPassword(email, password);
          void this.analytics.logSignUp();
          break;
        case EmailPasswordSignInFormType.signIn:
          await this.auth.signInWithEmailAndPassword(email, password);
          void this.analytics.logSignIn(SignInMethod.emailPassword);
          break;
      }
      return true;
    } finally {
      this.value = this.value.copyWith({ isLoading: false });
    }
  }
}
