/** The product built from this code base; fixed by the entry point before start-up. */
export enum Flavor {
  duomint = "duomint",
  personalFinance = "personalFinance",
}

/** The two colour columns of the theme, as ARGB values. */
export interface FlavorColorScheme {
  readonly primary: number;
  readonly onPrimary: number;
  readonly secondary: number;
  readonly onSecondary: number;
  readonly error: number;
  readonly onError: number;
  readonly background: number;
  readonly onBackground: number;
}

/** Everything that differs between the two products. */
export interface FlavorValues {
  readonly title: string;
  readonly logoAssetName: string;
  /** The legal pages and the product's page in the app store ("Write a review"): settings of
   * the build; null when not configured, and then nothing links to them. */
  readonly termsOfUseUrl: string | null;
  readonly privacyPolicyUrl: string | null;
  readonly storePageUrl: string | null;
  readonly colorScheme: FlavorColorScheme;
  readonly noDataAssetName: string;
  readonly currencyButtonSelectionColor: number;
}

const WHITE = 0xffffffff;

const env = import.meta.env;

/** A configured address, or null for a setting left out or empty. */
function configuredUrl(value: string | undefined): string | null {
  const url = value?.trim() ?? "";
  return url === "" ? null : url;
}

const flavorValues: Record<Flavor, FlavorValues> = {
  [Flavor.duomint]: {
    title: "Duomint",
    logoAssetName: "assets/images/logo.png",
    termsOfUseUrl: configuredUrl(env.VITE_DUOMINT_TERMS_URL),
    privacyPolicyUrl: configuredUrl(env.VITE_DUOMINT_PRIVACY_URL),
    storePageUrl: configuredUrl(env.VITE_DUOMINT_STORE_URL),
    colorScheme: {
      primary: 0xff6f6df7,
      onPrimary: WHITE,
      secondary: 0xff6f6df7,
      onSecondary: WHITE,
      error: 0xfff4603f,
      onError: WHITE,
      background: 0xfffcfcfd,
      onBackground: 0xff2c2646,
    },
    noDataAssetName: "assets/images/relax.svg",
    currencyButtonSelectionColor: 0x63c491f3,
  },
  [Flavor.personalFinance]: {
    title: "Pennova",
    logoAssetName: "assets/images/pn_logo.png",
    termsOfUseUrl: configuredUrl(env.VITE_PENNOVA_TERMS_URL),
    privacyPolicyUrl: configuredUrl(env.VITE_PENNOVA_PRIVACY_URL),
    storePageUrl: configuredUrl(env.VITE_PENNOVA_STORE_URL),
    colorScheme: {
      primary: 0xff247ddc,
      onPrimary: WHITE,
      secondary: 0x1e3a7cb5,
      onSecondary: 0xff3a7cb5,
      error: 0xfff4603f,
      onError: WHITE,
      background: 0xfffcfcfd,
      onBackground: 0xff2c2646,
    },
    noDataAssetName: "assets/images/relax_personal_finance.svg",
    currencyButtonSelectionColor: 0x6391c7f3,
  },
};

/** The flavour values of a given product, without touching the process-wide flavour. */
export function flavorValuesOf(flavor: Flavor): FlavorValues {
  return flavorValues[flavor];
}

let currentFlavor: Flavor | undefined;

/** The process-wide flavour; asking before the entry point has set it is a programming error. */
export function requireFlavor(): Flavor {
  if (currentFlavor === undefined) throw new Error("Flavor undefined");
  return currentFlavor;
}

/**
 * The process-wide flavour and the values that depend on it. The entry point sets `flavor`
 * once before start-up; reading a value before that is a programming error.
 */
export const AppConfig = {
  get flavor(): Flavor | undefined {
    return currentFlavor;
  },
  set flavor(flavor: Flavor | undefined) {
    currentFlavor = flavor;
  },
  get values(): FlavorValues {
    return flavorValues[requireFlavor()];
  },
  get title(): string {
    return AppConfig.values.title;
  },
  get logoAssetName(): string {
    return AppConfig.values.logoAssetName;
  },
};
