/** The preferred currencies offered as quick choices. */
export class MainCurrencies {
  private constructor(
    readonly name: string,
    /** ISO 4217 code. */
    readonly code: string,
  ) {}

  static readonly usd = new MainCurrencies("usd", "USD");
  static readonly eur = new MainCurrencies("eur", "EUR");
  static readonly gbp = new MainCurrencies("gbp", "GBP");
  static readonly jpy = new MainCurrencies("jpy", "JPY");

  /** All four, in the order they are offered. */
  static readonly values: readonly MainCurrencies[] = Object.freeze([
    MainCurrencies.usd,
    MainCurrencies.eur,
    MainCurrencies.gbp,
    MainCurrencies.jpy,
  ]);

  toString(): string {
    return `MainCurrencies.${this.name}`;
  }
}
