import TodayOutlined from "@mui/icons-material/TodayOutlined";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { argb } from "./argb_color";

const LINE_COLOR = 0xffeae9f0;
export const MUTED_GREY = 0xff908ba6;

/** A day's caption between list rows: a line, a calendar icon and the text, and a line. */
export function DateDivider(props: { text: string }) {
  const line = { flex: 1, height: "1px", backgroundColor: argb(LINE_COLOR) };
  return (
    <Box
      role="heading"
      aria-level={3}
      data-key="date-divider"
      sx={{ display: "flex", alignItems: "center", gap: "6px", width: "100%" }}
    >
      <Box sx={line} />
      <TodayOutlined aria-hidden sx={{ fontSize: 18, color: argb(MUTED_GREY) }} />
      <Typography sx={{ fontSize: 12, lineHeight: "16px", color: argb(MUTED_GREY) }}>
        {props.text}
      </Typography>
      <Box sx={line} />
    </Box>
  );
}
