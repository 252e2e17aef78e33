import { DuomintCurrencyFormatter } from "../../util/duomint_currency_formatter";

const LOCALE = "en-US";

/** One currency of the full list. */
export interface CurrencyListEntry {
  /** ISO 4217 code. */
  readonly code: string;
  /** The English name, "Euro"; the code when the platform has no name for it. */
  readonly name: string;
  /** The simple symbol, "€"; the code when there is none. */
  readonly symbol: string;
}

let everyCurrency: readonly CurrencyListEntry[] | undefined;

/** Every ISO 4217 currency the platform knows, in the order of their codes. */
export function allCurrencies(): readonly CurrencyListEntry[] {
  const names = new Intl.DisplayNames(LOCALE, { type: "currency", fallback: "code" });
  everyCurrency ??= Object.freeze(
    Intl.supportedValuesOf("currency").map((code) => {
      return Object.freeze({
        code,
        name: names.of(code) ?? code,
        symbol: new DuomintCurrencyFormatter(code).currencySymbol,
      });
    }),
  );
  return everyCurrency;
}

/**
 * The list the sheet shows: the favourite (the current currency) first, then every other
 * currency whose code, name or symbol contains the search text, case aside. The favourite is
 * shown whatever is searched, so it never has to be looked for.
 */
export function currencyListFor(
  search: string,
  favouriteCode: string,
  currencies: readonly CurrencyListEntry[] = allCurrencies(),
): readonly CurrencyListEntry[] {
  const needle = search.trim().toLocaleLowerCase(LOCALE);
  const favourite = currencies.find((currency) => currency.code === favouriteCode);
  const matching = currencies.filter(
    (currency) =>
      currency.code !== favouriteCode &&
      [currency.code, currency.name, currency.symbol].some((text) =>
        text.toLocaleLowerCase(LOCALE).includes(needle),
      ),
  );
  return favourite === undefined ? matching : [favourite, ...matching];
}
