import { isSupportedLocale, supportedLocales } from "./app_localizations";

/** The device's locale when the catalogue supports it, English otherwise. */
export function currentLocale(deviceLocale: string | undefined = globalThis.navigator?.language) {
  return deviceLocale !== undefined && isSupportedLocale(deviceLocale)
    ? deviceLocale
    : supportedLocales[0];
}

/**
 * Calls `listener` whenever the device's languages change, so whoever holds the catalogue can
 * look it up again. Returns the function that stops listening.
 */
export function onDeviceLocaleChange(listener: () => void): () => void {
  // The build's prerendering of the sign-in screen runs where there is no window.
  if (typeof globalThis.addEventListener !== "function") return () => undefined;
  globalThis.addEventListener("languagechange", listener);
  return () => globalThis.removeEventListener("languagechange", listener);
}
