/*
 * Draws the ring as layers in a fixed square: a large disc, a smaller one inside the hole, the pie
 * itself, and the caption with the total on top. The layers are positioned absolutely, so their
 * order in the markup decides which covers which. Arc lengths come from each item's `percentage`;
 * `total` is only printed in the middle and has no effect on the arcs.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { Cell, Pie, PieChart } from "recharts";
import { argb } from "../common_widgets/argb_color";
import { boxShadowCss } from "../common_widgets/box_shadow";
import { ShrinkToFit } from "../common_widgets/shrink_to_fit";
import { useL10n } from "../l10n/use_l10n";
import { useWatch } from "../providers/use_watch";
import { currencyFormatterProvider } from "../top_level_providers";
import type { CategoryChartItem } from "./category_chart_item";
import { categoryColor } from "./category_color";

/**
 * The square's side in pixels. The ring's outer diameter is (69 + 24) * 2 = 186, which leaves 1
 * pixel free on each side; a larger radius or thickness needs a larger square.
 */
const SIZE = 188;
/**
 * Also sets what fits in the hole: the inner disc is 69 * 2 - 2 = 136 pixels wide and the total's
 * text box 69 * 2 - 24 = 114.
 */
const INNER_RADIUS = 69;
const THICKNESS = 24;
/**
 * In pixels, while the pie takes its padding in degrees. At the middle radius, 69 + 12 = 81, the
 * conversion below gives 2 / 81 radians, about 1.41 degrees.
 */
const GAP = 2;
const DISC_COLOR = 0xfffcfcfd;
const MUTED = 0xff908ba6;
/** The gap between sections as an angle at the middle of the ring, in degrees. */
const GAP_ANGLE = (GAP / (INNER_RADIUS + THICKNESS / 2)) * (180 / Math.PI);

/** A raised disc behind the ring, centred in the chart's square. */
function Disc(props: { diameter: number; shadowOffset: number }) {
  // Half of the space left over goes on each side: the 186-pixel disc starts at 1, the 136-pixel
  // one at 26. The shadow's x offset is the negated y offset, so one number sets both.
  return (
    <Box
      sx={{
        position: "absolute",
        left: (SIZE - props.diameter) / 2,
        top: (SIZE - props.diameter) / 2,
        width: props.diameter,
        height: props.diameter,
        borderRadius: "50%",
        backgroundColor: argb(DISC_COLOR),
        boxShadow: boxShadowCss({
          color: 0x1a000000,
          offsetX: -props.shadowOffset,
          offsetY: props.shadowOffset,
          blurRadius: 4,
          spreadRadius: 2,
        }),
      }}
    />
  );
}

/**
 * The month's categories as a ring, starting at 3 o'clock and going clockwise, with the
 * month's total in the middle. Touching it does nothing.
 */
export function CategoriesRing(props: { items: readonly CategoryChartItem[]; total: number }) {
  const l10n = useL10n();
  const formatter = useWatch(currencyFormatterProvider);
  // The pie's `Cell` elements are matched to `data` by position, so both must be mapped from the
  // same `items` in the same order, or arcs would take another category's colour. The padding is
  // dropped for a single category, which would otherwise show a cut in what should be a closed
  // ring. The text layer covers the whole square to centre its content and lets pointer events
  // through.
  return (
    <Box
      data-key="categories-ring"
      sx={{ position: "relative", width: SIZE, height: SIZE, flexShrink: 0 }}
    >
      <Disc diameter={(INNER_RADIUS + THICKNESS) * 2} shadowOffset={1} />
      <Disc diameter={INNER_RADIUS * 2 - 2} shadowOffset={2} />
      <Box sx={{ position: "absolute", inset: 0 }}>
        <PieChart width={SIZE} height={SIZE} accessibilityLayer={false}>
          <Pie
            data={props.items.map((item) => ({ value: item.percentage }))}
            dataKey="value"
            cx="50%"
            cy="50%"
            startAngle={0}
            endAngle={-360}
            innerRadius={INNER_RADIUS}
            outerRadius={INNER_RADIUS + THICKNESS}
            paddingAngle={props.items.length > 1 ? GAP_ANGLE : 0}
            stroke="none"
            label={false}
            labelLine={false}
            isAnimationActive
            // The library waits 400 ms before a pie's animation, showing no ring meanwhile.
            animationBegin={0}
            animationDuration={150}
            animationEasing="linear"
          >
            {props.items.map((item) => (
              <Cell key={item.category ?? "other"} fill={argb(categoryColor(item.category))} />
            ))}
          </Pie>
        </PieChart>
      </Box>
      <Box
        sx={{
          position: "absolute",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          pointerEvents: "none",
        }}
      >
        <Typography sx={{ fontSize: 12, lineHeight: "16px", color: argb(MUTED) }}>
          {l10n.totalExpenses}
        </Typography>
        <Box sx={{ width: INNER_RADIUS * 2 - 24 }}>
          <ShrinkToFit
            dataKey="categories-total"
            textStyle={{ fontSize: 20, fontWeight: 700, lineHeight: "26px" }}
          >
            {formatter.format(props.total)}
          </ShrinkToFit>
        </Box>
      </Box>
    </Box>
  );
}
