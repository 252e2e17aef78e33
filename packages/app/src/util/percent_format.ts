const percentFormat = new Intl.NumberFormat("en-US", { style: "percent" });

/**
 * A share between 0 and 1 as a whole percentage with grouping and a percent sign ("50%",
 * "1,200%"); halves go away from zero, so one eighth gives "13%".
 */
export function formatPercent(share: number): string {
  return percentFormat.format(share);
}
