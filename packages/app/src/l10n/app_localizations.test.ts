/*
 * Checks which locale tags reach the English catalogue, what the device's locale resolves to, and
 * how the texts with arguments read once filled in. The locale cases go through `languageCodeOf`,
 * so region, separator and letter case must not matter. The text cases compare whole sentences, so
 * a change of wording in the catalogue has to be repeated here.
 */
import { describe, expect, it } from "vitest";
import { isSupportedLocale, lookupAppLocalizations } from "./app_localizations";
import { currentLocale } from "./current_locale";

describe("the text catalogue", () => {
  it.each(["en", "en-US", "en_GB", "EN"])("has English texts for %s", (locale) => {
    expect(lookupAppLocalizations(locale).welcome).toBe("Welcome");
  });

  // `toThrow` with a string looks for it inside the message, so the error must name the tag as it
  // was passed in: "iw", not the "he" it is mapped to.
  it.each(["de", "it-IT", "iw", "he"])("names the unsupported locale %s", (locale) => {
    expect(() => lookupAppLocalizations(locale)).toThrow(locale);
  });

  it("maps retired language codes before deciding", () => {
    expect(isSupportedLocale("iw")).toBe(false);
    expect(isSupportedLocale("en-AU")).toBe(true);
  });

  // A supported locale keeps its region ("en-GB" stays "en-GB"), while an unsupported one falls
  // back to the bare "en".
  it.each([
    ["it-IT", "en"],
    ["he", "en"],
    [undefined, "en"],
    ["en-GB", "en-GB"],
  ])("resolves the device locale %s to %s", (device, resolved) => {
    expect(currentLocale(device)).toBe(resolved);
  });

  it("builds the texts that take arguments", () => {
    const l10n = lookupAppLocalizations("en");
    expect(l10n.toAppName("Duomint")).toBe("to Duomint");
    expect(l10n.byUsingAppYouAgree("Duomint")).toBe("By using Duomint you agree to Duomint's");
    expect(l10n.leftToSpend("$12.30")).toBe("You have $12.30 left to spend");
    expect(l10n.overBudgetBy("$12.30")).toBe("Over budget by $12.30");
    expect(l10n.suggestionAmountDay("$20")).toBe("$20/day ");
    expect(l10n.monthRange("Jan 2026", "Jun 2026")).toBe("Jan 2026 - Jun 2026");
    expect(l10n.invitationShareText("https://x.example/link/abc")).toBe(
      "Join me on Duomint: let's track our expenses together! https://x.example/link/abc",
    );
  });

  // The table below calls the catalogue while the tests are being collected, before any test body
  // runs, so it needs a catalogue of its own at this level.
  const l10n = lookupAppLocalizations("en");
  // Counts of 1,000 and more show the thousands separator; `exportSaved(1)` covers the singular.
  it.each([
    [l10n.importWillImport(10_000), "10,000 expenses will be imported"],
    [l10n.importAlreadyPresent(1_200), "1,200 already present will be skipped"],
    [l10n.importStart(10_000), "Import 10,000 expenses"],
    [l10n.importProgress(2_500, 10_000), "Imported 2,500 of 10,000"],
    [l10n.importDone(10_000), "Imported 10,000 expenses"],
    [
      l10n.importCancelled(1_024, 9_999),
      "Import cancelled: 1,024 of 9,999 expenses imported, the rest not.",
    ],
    [l10n.importSummary(3_000, 1_001), "3,000 already present skipped · 1,001 rows not imported"],
    [l10n.importRefusedRows(1_001), "1,001 ROWS NOT IMPORTED"],
    [
      l10n.importRow(10_001, "the note is longer than 500 characters"),
      "Row 10,001: the note is longer than 500 characters",
    ],
    [l10n.importCheckingPresent(12, 60), "Checking which are already present: 12 of 60 months"],
    [l10n.exportCount(12_345), "12,345 expenses"],
    [l10n.exportSaved(1), "1 expense exported"],
    [l10n.searchResultsTotal(1_500, "$9.00"), "1,500 expenses · $9.00"],
    [l10n.searchShowMore(1_950), "Show 1,950 more"],
  ])("writes counts as people read them: %s", (text, expected) => {
    expect(text).toBe(expected);
  });
});
