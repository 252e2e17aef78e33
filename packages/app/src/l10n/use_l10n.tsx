import { createContext, useContext, type ReactNode } from "react";
import { lookupAppLocalizations, type AppLocalizations } from "./app_localizations";
import { currentLocale } from "./current_locale";

const L10nContext = createContext<AppLocalizations>(lookupAppLocalizations(currentLocale()));

/** Gives the screens below it this catalogue. */
export function L10nProvider(props: { value: AppLocalizations; children: ReactNode }) {
  return <L10nContext value={props.value}>{props.children}</L10nContext>;
}

/** The text catalogue, for screens. */
export function useL10n(): AppLocalizations {
  return useContext(L10nContext);
}
