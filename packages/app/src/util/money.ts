/** The largest budget or amount the app takes: 999,999,999.99. */
export const MAX_AMOUNT_CENTS = 99_999_999_999;

/** The amount in whole cents, rounded to the nearest cent. */
export function toCents(amount: number): number {
  const cents = Math.round(amount * 100);
  return cents === 0 ? 0 : cents;
}

/** The stored number of a count of cents: the one place where cents become a number again. */
export function fromCents(cents: number): number {
  return cents / 100;
}

/** The amount rounded to cents, as it is stored. */
export function roundToCents(amount: number): number {
  return fromCents(toCents(amount));
}

/** How many decimals an amount in the currency takes: its own, but at most cents. */
export function amountDigits(currency: Pick<AmountCurrency, "fractionDigits">): number {
  return Math.min(currency.fractionDigits, 2);
}

/** The largest amount in the currency's own steps (no cents for a currency without them). */
export function maxAmount(currency: Pick<AmountCurrency, "fractionDigits">): number {
  const step = 10 ** (2 - amountDigits(currency));
  return fromCents(MAX_AMOUNT_CENTS - (MAX_AMOUNT_CENTS % step));
}

/** Why an amount text was not taken. */
export type AmountProblem = "unreadable" | "tooManyDecimals" | "notPositive" | "tooLarge";

/** What an amount text reads as: nothing typed, an amount in cents, or why not. */
export type AmountReading =
  | { readonly kind: "empty" }
  | { readonly kind: "amount"; readonly cents: number }
  | { readonly kind: "problem"; readonly problem: AmountProblem };

/** The currency an amount is typed in: the symbol and code it may carry, its own decimals. */
export interface AmountCurrency {
  readonly currencyCode: string;
  readonly currencySymbol: string;
  readonly fractionDigits: number;
}

const SPACES = /[\s\u00a0\u202f\u2009]+/g;
const CURRENCY_SIGNS = /^\p{Sc}+|\p{Sc}+$/gu;
const EXPONENT = /^(\d+(?:[.,]\d+)?)e([+-]?\d+)$/i;
const GROUPED = /^[1-9]\d{0,2}(?:[.,' ’]\d{3})+$/;

/**
 * Reads an amount as people type it: grouping separators (",", ".", "'", blanks) between groups
 * of three digits, one decimal separator ("." or ","), at most the currency's own number of
 * decimals, the currency's symbol or code before or after, and plain exponents ("1e9"). So
 * "12,345.67", "€ 2.500,00" and "12,5" read as 12,345.67, 2,500 and 12.5. A separator with
 * exactly three digits after it reads as grouping ("1,234" is 1,234). Only positive amounts up to
 * `MAX_AMOUNT_CENTS` are taken; this never throws and reports nothing.
 */
export function readAmount(text: string, currency: AmountCurrency): AmountReading {
  const bare = withoutCurrency(text.trim(), currency);
  if (bare === "") return text.trim() === "" ? { kind: "empty" } : problem("unreadable");
  if (bare.startsWith("-")) {
    return /\d/.test(bare) ? problem("notPositive") : problem("unreadable");
  }
  const value = numberOf(bare.replace(/^\+/, ""), amountDigits(currency));
  if (typeof value === "string") return problem(value);
  const cents = toCents(value);
  if (cents <= 0) return problem("notPositive");
  if (cents > MAX_AMOUNT_CENTS) return problem("tooLarge");
  return { kind: "amount", cents };
}

/** Why the text was not taken, or null when it reads as an amount or is empty. */
export function amountProblemOf(text: string, currency: AmountCurrency): AmountProblem | null {
  const reading = readAmount(text, currency);
  return reading.kind === "problem" ? reading.problem : null;
}

function problem(kind: AmountProblem): AmountReading {
  return { kind: "problem", problem: kind };
}

function withoutCurrency(text: string, currency: AmountCurrency): string {
  let bare = text;
  for (const mark of [currency.currencyCode, currency.currencySymbol]) {
    if (bare.toUpperCase().startsWith(mark.toUpperCase())) bare = bare.slice(mark.length);
    if (bare.toUpperCase().endsWith(mark.toUpperCase())) bare = bare.slice(0, -mark.length);
    bare = bare.trim();
  }
  return bare.replace(CURRENCY_SIGNS, "").trim();
}

/** The number of a sign-less text, or why it is none. */
function numberOf(text: string, fractionDigits: number): number | AmountProblem {
  const exponent = EXPONENT.exec(text);
  if (exponent) {
    const value = Number(`${(exponent[1] ?? "").replace(",", ".")}e${exponent[2] ?? ""}`);
    if (!Number.isFinite(value)) return "tooLarge";
    return hasMoreDecimals(value, fractionDigits) ? "tooManyDecimals" : value;
  }
  const compact = text.replace(SPACES, " ");
  if (!/^[\d.,' ’]+$/.test(compact) || !/\d/.test(compact)) return "unreadable";
  const decimalAt = decimalSeparatorIndex(compact);
  const whole = decimalAt === -1 ? compact : compact.slice(0, decimalAt);
  const fraction = decimalAt === -1 ? "" : compact.slice(decimalAt + 1);
  if (!/^\d*$/.test(fraction)) return "unreadable";
  const wholeDigits = wholeDigitsOf(whole);
  if (wholeDigits === null) return "unreadable";
  if (wholeDigits === "" && fraction === "") return "unreadable";
  if (fraction.replace(/0+$/, "").length > fractionDigits) return "tooManyDecimals";
  return Number(`${wholeDigits || "0"}.${fraction || "0"}`);
}

/**
 * Where the decimal separator stands, or -1: the last "." or ",", unless it is a grouping
 * separator (the same mark appears again, or exactly three digits follow a group of one to
 * three digits and no other mark decides).
 */
function decimalSeparatorIndex(text: string): number {
  const last = Math.max(text.lastIndexOf("."), text.lastIndexOf(","));
  if (last === -1) return -1;
  const mark = text.charAt(last);
  const before = text.slice(0, last);
  const after = text.slice(last + 1);
  if (before.includes(mark)) return -1;
  const otherMarks = /[.,]/.test(before);
  if (!otherMarks && after.length === 3 && GROUPED.test(text)) return -1;
  return last;
}

/** The digits of the whole part, its grouping checked; null for misplaced separators. */
function wholeDigitsOf(whole: string): string | null {
  if (/^\d*$/.test(whole)) return whole;
  return GROUPED.test(whole) && /^[^.,' ’]*([.,' ’])\d{3}(?:\1\d{3})*$/.test(whole)
    ? whole.replace(/[.,' ’]/g, "")
    : null;
}

function hasMoreDecimals(value: number, fractionDigits: number): boolean {
  const scaled = value * 10 ** fractionDigits;
  return Math.abs(scaled - Math.round(scaled)) > 1e-6 * Math.max(1, Math.abs(scaled));
}
