import { appLocalizationsEn } from "./app_localizations_en";

/** The app's text catalogue. English is its only language. */
export type AppLocalizations = typeof appLocalizationsEn;

/** The locales the app declares; every device locale resolves to one of them. */
export const supportedLocales = ["en"] as const;

/** Two-letter language codes that ISO 639 retired, and the codes that replaced them. */
const deprecatedLanguageCodes: Readonly<Record<string, string>> = {
  in: "id",
  iw: "he",
  ji: "yi",
  jw: "jv",
  mo: "ro",
};

/** The language part of a BCP 47 tag ("en-US" → "en"), lower case, deprecated codes mapped. */
export function languageCodeOf(locale: string): string {
  const language = locale.split(/[-_]/)[0]?.toLowerCase() ?? "";
  return deprecatedLanguageCodes[language] ?? language;
}

/** Whether the catalogue has texts for this locale. */
export function isSupportedLocale(locale: string): boolean {
  return supportedLocales.some((supported) => supported === languageCodeOf(locale));
}

/** The catalogue of a locale; only English exists, any other language is a programming error. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  if (languageCodeOf(locale) === "en") return appLocalizationsEn;
  throw new Error(`No texts for the unsupported locale "${locale}"`);
}
