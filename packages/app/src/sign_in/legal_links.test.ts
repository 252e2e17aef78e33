/*
 * Checks that `legalLinks` lists only the pages with an address, terms before privacy, for the
 * four combinations of set and null.
 */
import { describe, expect, it } from "vitest";
import { appLocalizationsEn } from "../l10n/app_localizations_en";
import { legalLinks } from "./legal_links";

const TERMS = "https://example.org/terms";
const PRIVACY = "https://example.org/privacy";

describe("legalLinks", () => {
  it.each([
    [TERMS, PRIVACY, ["Terms of Use", "Privacy Policy"]],
    [TERMS, null, ["Terms of Use"]],
    [null, PRIVACY, ["Privacy Policy"]],
    [null, null, []],
  ])("names the configured pages of terms %s and privacy %s", (terms, privacy, names) => {
    const links = legalLinks(
      { termsOfUseUrl: terms, privacyPolicyUrl: privacy },
      appLocalizationsEn,
    );
    expect(links.map((link) => link.text)).toEqual(names);
    // `every` is true for an empty list, so the case without pages passes here too.
    expect(links.every((link) => link.url === TERMS || link.url === PRIVACY)).toBe(true);
  });
});
