/*
 * Draws a determinate progress bar from two counts, with the caller's ready-made caption under it,
 * inside a status region that screen readers can announce.
 */
import Box from "@mui/material/Box";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { argb } from "./argb_color";
import { MUTED_GREY } from "./date_divider";

/** A bar of work done in steps ("12 of 60 months") with its caption below. */
export function StepProgress(props: {
  done: number;
  /**
   * Raised to at least 1 in the division, so 0 of 0 gives 0 rather than NaN; 12 of 60 gives 20.
   */
  total: number;
  text: string;
  dataKey?: string;
}) {
  return (
    <Box role="status" data-key={props.dataKey}>
      <LinearProgress
        variant="determinate"
        value={(100 * props.done) / Math.max(1, props.total)}
        sx={{ borderRadius: 2 }}
      />
      <Typography sx={{ fontSize: 12, color: argb(MUTED_GREY), marginTop: "4px" }}>
        {props.text}
      </Typography>
    </Box>
  );
}
