/*
 * Checks that configuration and theme refuse to answer until a flavour is set, and that each
 * flavour then gives its own texts, images, links and colours.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppConfig, Flavor, flavorValuesOf } from "./app_config";
import { DuomintTheme } from "./duomint_theme";

// The flavour is module-wide state, so one left set would leak into the next test and hide the
// "Flavor undefined" error.
afterEach(() => {
  AppConfig.flavor = undefined;
});

describe("AppConfig", () => {
  it("fails to answer before the entry point has set the flavour", () => {
    expect(() => AppConfig.title).toThrow("Flavor undefined");
    expect(() => AppConfig.logoAssetName).toThrow("Flavor undefined");
    expect(() => DuomintTheme.themeData()).toThrow("Flavor undefined");
  });

  it.each([
    [Flavor.duomint, "Duomint", "assets/images/logo.png", "assets/images/relax.svg"],
    [
      Flavor.personalFinance,
      "Pennova",
      "assets/images/pn_logo.png",
      "assets/images/relax_personal_finance.svg",
    ],
  ])("answers the %s product's values", (flavor, title, logo, noData) => {
    AppConfig.flavor = flavor;
    expect(AppConfig.title).toBe(title);
    expect(AppConfig.logoAssetName).toBe(logo);
    expect(AppConfig.values.noDataAssetName).toBe(noData);
  });

  // Holds only while the build's address settings are absent or blank, which `configuredUrl` turns
  // into null.
  it("links to no legal page and no store page that the build does not configure", () => {
    for (const flavor of [Flavor.duomint, Flavor.personalFinance]) {
      const values = flavorValuesOf(flavor);
      for (const key of ["termsOfUseUrl", "privacyPolicyUrl", "storePageUrl"] as const) {
        expect(values[key]).toBeNull();
      }
    }
  });
});

describe("DuomintTheme", () => {
  // Colours are stored alpha first: the second product's secondary, 0x1e3a7cb5, has alpha 0x1e,
  // which is 30 of 255, hence 0.1176.
  it.each([
    [Flavor.duomint, "rgb(111, 109, 247)", "rgb(111, 109, 247)", "rgb(255, 255, 255)"],
    [
      Flavor.personalFinance,
      "rgb(36, 125, 220)",
      "rgba(58, 124, 181, 0.1176)",
      "rgb(58, 124, 181)",
    ],
  ])("colours the %s product from its column", (flavor, primary, secondary, onSecondary) => {
    // The flavour is passed in, so the process-wide one can stay unset here.
    const { palette } = DuomintTheme.themeData(flavor);
    expect(palette.primary.main).toBe(primary);
    expect(palette.secondary.main).toBe(secondary);
    expect(palette.secondary.contrastText).toBe(onSecondary);
    expect(palette.error.main).toBe("rgb(244, 96, 63)");
    expect(palette.background.default).toBe("rgb(252, 252, 253)");
    expect(palette.text.primary).toBe("rgb(44, 38, 70)");
  });
});
