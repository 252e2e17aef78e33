/*
 * Gives the email form its button labels and alert title for each form type. The table holds keys
 * of the localizations, not words, so each function looks the text up in the `l10n` it is passed.
 */
import type { AppLocalizations } from "../../l10n/app_localizations";
import type { EmailPasswordSignInFormType } from "./email_password_sign_in_form_type";
import type { EmailPasswordSignInModel } from "./email_password_sign_in_model";

/**
 * Keeps only the keys whose value is a plain string. Entries that are functions, such as
 * `toAppName`, become `never` and drop out of the union, so a lookup by `TextKey` yields a string.
 */
type TextKey = {
  [Key in keyof AppLocalizations]: AppLocalizations[Key] extends string ? Key : never;
}[keyof AppLocalizations];

/**
 * `Record` makes the compiler ask for an entry here when a form type is added.
 */
const texts: Record<
  EmailPasswordSignInFormType,
  { primaryButton: TextKey; secondaryButton: TextKey; errorAlertTitle: TextKey }
> = {
  signIn: {
    primaryButton: "signIn",
    secondaryButton: "needAnAccountRegister",
    errorAlertTitle: "signInFailed",
  },
  signUp: {
    primaryButton: "createAnAccount",
    secondaryButton: "alreadyHaveAnAccountSignIn",
    errorAlertTitle: "registrationFailed",
  },
  forgotPassword: {
    primaryButton: "sendResetLink",
    secondaryButton: "backToSignIn",
    errorAlertTitle: "passwordResetFailed",
  },
};

/** The label of the form's submit button. */
export function primaryButtonText(model: EmailPasswordSignInModel, l10n: AppLocalizations): string {
  return l10n[texts[model.formType].primaryButton];
}

/** The label of the button that switches the form's job. */
export function secondaryButtonText(
  model: EmailPasswordSignInModel,
  l10n: AppLocalizations,
): string {
  return l10n[texts[model.formType].secondaryButton];
}

/** The title of the alert that shows a failed request. */
export function errorAlertTitle(model: EmailPasswordSignInModel, l10n: AppLocalizations): string {
  return l10n[texts[model.formType].errorAlertTitle];
}
