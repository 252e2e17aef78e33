/*
 * Pins down trendChartScale for its four outcomes: the budget sets the range, a month exceeds it,
 * the range is too small for the usual spacing, and there is nothing to show.
 */
import { describe, expect, it } from "vitest";
import { trendChartScale } from "./trend_chart_scale";

const points = (...ys: number[]) => ys.map((y, x) => ({ x, y }));

describe("the trend chart's range and grid", () => {
  it.each([
    {
      case: "budget 700, no month above 1000",
      budget: 700,
      ys: [0, 300, 999, 0, 0, 120],
      maxY: 1000,
      grid: [199, 398, 597, 796, 995],
    },
    {
      case: "a month of 1500 against budget 700",
      budget: 700,
      ys: [0, 1500, 0, 0, 0, 0],
      maxY: 1500,
      grid: [299, 598, 897, 1196, 1495],
    },
    {
      case: "a range of 5 or less",
      budget: 3.5,
      ys: [0, 0, 0, 0, 0, 0],
      maxY: 5,
      grid: [1, 2, 3, 4],
    },
    { case: "no budget and nothing spent", budget: 0, ys: [0, 0, 0, 0, 0, 0], maxY: 0, grid: [] },
  ])("$case", ({ budget, ys, maxY, grid }) => {
    // For budget 700 the range is 700 / 0.7 = 1000 and the spacing 1000 / 5 - 1 = 199, so the
    // fifth line lies at 995 and a sixth would pass the top.
    const scale = trendChartScale(budget, points(...ys));
    expect(scale.maxY).toBeCloseTo(maxY, 9);
    // The length is compared first because the loop below would pass unnoticed over missing lines.
    expect(scale.gridValues).toHaveLength(grid.length);
    scale.gridValues.forEach((value, index) => expect(value).toBeCloseTo(grid[index], 9));
  });
});
