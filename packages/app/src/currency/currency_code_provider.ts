import { DEFAULT_CURRENCY, type Couple } from "../models/couple";
import type { AsyncValue } from "../providers/async_value";
import { Provider } from "../providers/provider";

/** The household's currency code; the default while it is loading, failed or does not exist. */
export function currencyCodeOf(household: AsyncValue<Couple | null>): string {
  return household.status === "data" && household.value
    ? household.value.currency
    : DEFAULT_CURRENCY;
}

/**
 * The household's currency code as a shared value derived from the live household. Its
 * dependants are rebuilt only when the code itself changes (a new budget leaves them alone);
 * the app makes its `currencyCodeProvider` from `coupleStreamProvider`.
 */
export function currencyCodeProviderOf(
  household: Provider<AsyncValue<Couple | null>>,
): Provider<string> {
  return new Provider((ref) => currencyCodeOf(ref.watch(household)), {
    name: "currencyCodeProvider",
  });
}
