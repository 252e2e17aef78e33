/**
 * The value rounded to two decimals, the way month totals are read and written: the nearest
 * two-digit fixed-point text of the exact binary value (so 1.005 gives 1.00), parsed back, with
 * a negative zero turned into zero so that it never shows as "-0".
 */
export function toDecimals(value: number): number {
  const rounded = Number(value.toFixed(2));
  return rounded === 0 ? 0 : rounded;
}
