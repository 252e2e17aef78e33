import type { Flavor } from "../app_config";
import type { AppScreens } from "./app_screens";

/** What a route's page is built from. */
export interface RouteBuildContext {
  readonly params: Readonly<Record<string, string | undefined>>;
  readonly query: URLSearchParams;
  /** The object handed along by the navigation that opened the page, if any. */
  readonly extra: unknown;
  readonly flavor: Flavor;
  readonly screens: AppScreens;
}
