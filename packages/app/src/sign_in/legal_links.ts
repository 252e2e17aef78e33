import type { FlavorValues } from "../app_config";
import type { AppLocalizations } from "../l10n/app_localizations";

export interface LegalLink {
  readonly url: string;
  readonly text: string;
}

/** The legal pages the sign-in notice names: only those whose address is configured. */
export function legalLinks(
  values: Pick<FlavorValues, "termsOfUseUrl" | "privacyPolicyUrl">,
  l10n: Pick<AppLocalizations, "termsOfUse" | "privacyPolicy">,
): LegalLink[] {
  return [
    { url: values.termsOfUseUrl, text: l10n.termsOfUse },
    { url: values.privacyPolicyUrl, text: l10n.privacyPolicy },
  ].flatMap(({ url, text }) => (url === null ? [] : [{ url, text }]));
}
