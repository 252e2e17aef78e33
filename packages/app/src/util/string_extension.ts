import { errorReports } from "./error_reports";

/** Ordinary decimal notation: optional sign, digits with an optional fraction, optional exponent. */
const DECIMAL_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * The number an amount text denotes, with "," accepted as the decimal point (so "12,5" is 12.5
 * and "1,234.5" is no number); blanks around it are ignored. A text that is no finite number
 * gives null and files a non-fatal crash report; this never throws.
 */
export function parseDoubleCommaSafe(text: string): number | null {
  const candidate = text.replaceAll(",", ".").trim();
  const value = DECIMAL_NUMBER.test(candidate) ? Number(candidate) : Number.NaN;
  if (Number.isFinite(value)) return value;
  errorReports.recordError(new Error(`Invalid double: "${text}"`));
  return null;
}
