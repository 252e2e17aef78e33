import { describe, expect, it } from "vitest";
import { isSupportedLocale, lookupAppLocalizations } from "./app_localizations";
import { currentLocale } from "./current_locale";

describe("the text catalogue", () => {
  it.each(["en", "en-US", "en_GB", "EN"])("has English texts for %s", (locale) => {
    expect(lookupAppLocalizations(locale).welcome).toBe("Welcome");
  });

  it.each(["de", "it-IT", "iw", "he"])("names the unsupported locale %s", (locale) => {
    expect(() => lookupAppLocalizations(locale)).toThrow(locale);
  });

  it("maps retired language codes before deciding", () => {
    expect(isSupportedLocale("iw")).toBe(false);
    expect(isSupportedLocale("en-AU")).toBe(true);
  });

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
});
