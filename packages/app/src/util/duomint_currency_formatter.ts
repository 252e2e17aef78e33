const LOCALE = "en-US";

export interface FormatOptions {
  /** Fewer decimals for larger amounts, for tight places such as chart labels. */
  short?: boolean;
}

/**
 * Money text in one currency with the English (United States) CLDR conventions: the currency's
 * simple symbol directly before the number ("$1,234.50", "¥1,234", "CHF12.00").
 */
export class DuomintCurrencyFormatter {
  readonly currencySymbol: string;
  /** The currency's own number of decimals (2 for "USD", 0 for "JPY"). */
  readonly fractionDigits: number;
  readonly #formats = new Map<number, Intl.NumberFormat>();

  /** Throws a RangeError for a text that is not a well-formed currency code. */
  constructor(readonly currencyCode: string) {
    const format = this.#format();
    this.fractionDigits = format.resolvedOptions().maximumFractionDigits ?? 2;
    this.currencySymbol =
      format.formatToParts(0).find((part) => part.type === "currency")?.value ?? currencyCode;
  }

  /**
   * With the currency's own number of decimals; `short`: none for whole amounts, else two below
   * 1,000, one below 10,000 and none from there on (on the signed value, so every negative
   * fraction gets two), never more than the currency's own. A value that rounds to zero shows
   * no minus sign.
   */
  format(value: number, options: FormatOptions = {}): string {
    const digits = options.short
      ? Math.min(shortFractionDigits(value), this.fractionDigits)
      : this.fractionDigits;
    return this.#format(digits)
      .formatToParts(value)
      .filter((part) => part.type !== "literal")
      .map((part) => part.value)
      .join("");
  }

  #format(fractionDigits?: number): Intl.NumberFormat {
    const key = fractionDigits ?? -1;
    let format = this.#formats.get(key);
    if (!format) {
      format = new Intl.NumberFormat(LOCALE, {
        style: "currency",
        currency: this.currencyCode,
        currencyDisplay: "narrowSymbol",
        signDisplay: "negative",
        minimumFractionDigits: fractionDigits,
        maximumFractionDigits: fractionDigits,
      });
      this.#formats.set(key, format);
    }
    return format;
  }
}

function shortFractionDigits(value: number): number {
  if (Number.isInteger(value)) return 0;
  if (value < 1000) return 2;
  if (value < 10000) return 1;
  return 0;
}
