import { DEFAULT_CURRENCY, type Couple } from "../models/couple";
import type { AsyncValue } from "../providers/async_value";

/** The household's currency code; the default while it is loading, failed or does not exist. */
export function currencyCodeOf(household: AsyncValue<Couple | null>): string {
  return household.status === "data" && household.value
    ? household.value.currency
    : DEFAULT_CURRENCY;
}
