/*
 * Draws one trend page as an area chart from a finished view model and keeps no state of its own.
 * The points and the budget first go through trendChartScale, whose maxY fixes the vertical axis
 * and whose gridValues place the dashed lines, so area, grid and budget line share one scale.
 * Month labels are looked up by position: the point at x takes xLabels[x], so both lists must run
 * in the same order.
 */
import { useId } from "react";
import { useTheme } from "@mui/material/styles";
import {
  Area,
  AreaChart,
  CartesianGrid,
  ReferenceLine,
  ResponsiveContainer,
  XAxis,
  YAxis,
} from "recharts";
import { argb } from "../common_widgets/argb_color";
import { useWatch } from "../providers/use_watch";
import { currencyFormatterProvider } from "../top_level_providers";
import { trendChartScale } from "./trend_chart_scale";
import type { TrendChartViewModel } from "./trend_chart_view_model";

const LINE_COLOR = 0xff04bfda;
/**
 * The area fades downwards in one cyan whose alpha alone changes: 0x5c is 92 / 255, about 0.36,
 * and 0x01 is about 0.004. The gradient stops take the colour made opaque and this alpha as a
 * separate stopOpacity.
 */
const AREA_TOP = 0x5c0ae1ef;
const AREA_BOTTOM = 0x010ae1ef;
const BUDGET_COLOR = 0xffffa84a;
const GRID_COLOR = 0xffe1e3e8;
const LABEL_COLOR = 0xff908ba6;
const ANIMATION = {
  isAnimationActive: true,
  animationDuration: 150,
  animationEasing: "linear",
} as const;

/** Opacity of an ARGB colour, 0 to 1. */
function opacityOf(color: number): number {
  return ((color >>> 24) & 0xff) / 255;
}

/**
 * The line of the monthly totals, oldest month at the left, over a cyan area, with the budget
 * as a horizontal line; no tooltip and nothing to touch.
 */
export function TrendChart(props: { viewModel: TrendChartViewModel }) {
  const theme = useTheme();
  const formatter = useWatch(currencyFormatterProvider);
  // The id has to be unique in the document, since the fill finds its gradient by id. Characters
  // other than letters, digits, _ and - are stripped so that it can stand inside url(#...).
  const gradientId = `trend-area-${useId().replace(/[^\w-]/g, "")}`;
  const { dataPoints, xLabels, budgetAmount } = props.viewModel;
  // A budget of 700 with no month above 1000 gives maxY 1000, which puts the budget line at 70 %
  // of the height; a month of 1500 raises maxY to 1500 and the line sinks to about 47 %.
  const { maxY, gridValues } = trendChartScale(budgetAmount, dataPoints);
  // Six points give lastX 5 and the ticks 0 to 5. Without points it stays 0 instead of -1, which
  // leaves one tick with an empty label.
  const lastX = Math.max(0, dataPoints.length - 1);
  return (
    <ResponsiveContainer width="100%" height="100%">
      <AreaChart
        data={[...dataPoints]}
        margin={{ top: 0, right: 0, bottom: 0, left: 0 }}
        accessibilityLayer={false}
      >
        <defs>
          <linearGradient id={gradientId} x1={0} y1={0} x2={0} y2={1}>
            <stop
              offset={0}
              stopColor={argb(AREA_TOP | 0xff000000)}
              stopOpacity={opacityOf(AREA_TOP)}
            />
            <stop
              offset={1}
              stopColor={argb(AREA_BOTTOM | 0xff000000)}
              stopOpacity={opacityOf(AREA_BOTTOM)}
            />
          </linearGradient>
        </defs>
        <CartesianGrid
          vertical={false}
          horizontalValues={[...gridValues]}
          stroke={argb(GRID_COLOR)}
          strokeWidth={1}
          strokeDasharray="2 2"
        />
        <XAxis
          dataKey="x"
          type="number"
          domain={[0, lastX]}
          ticks={Array.from({ length: lastX + 1 }, (_, x) => x)}
          interval={0}
          tickFormatter={(x: number) => xLabels[x] ?? ""}
          tickLine={false}
          axisLine={{ stroke: argb(GRID_COLOR), strokeWidth: 1 }}
          tick={{ fontSize: 10, fill: argb(LABEL_COLOR) }}
          tickMargin={8}
          height={24}
        />
        <YAxis hide type="number" domain={[0, maxY]} allowDataOverflow />
        <Area
          type="linear"
          dataKey="y"
          stroke={argb(LINE_COLOR)}
          strokeWidth={2}
          fill={`url(#${gradientId})`}
          fillOpacity={1}
          dot={false}
          activeDot={false}
          {...ANIMATION}
        />
        <ReferenceLine
          y={budgetAmount}
          stroke={argb(BUDGET_COLOR)}
          strokeWidth={1}
          strokeLinecap="butt"
          ifOverflow="extendDomain"
          label={{
            value: formatter.format(budgetAmount),
            className: "trend-budget-label",
            position: "insideBottomLeft",
            offset: 5,
            fontSize: 12,
            fontWeight: 500,
            fill: theme.palette.text.primary,
          }}
        />
      </AreaChart>
    </ResponsiveContainer>
  );
}
