import Typography from "@mui/material/Typography";
import { argb } from "./argb_color";

const CAPTION_COLOR = 0xff908ba6;

/** The small grey upper-case caption of a section or a field. */
export function SectionCaption(props: { children: string }) {
  return (
    <Typography
      component="h2"
      sx={{
        fontSize: 12,
        fontWeight: 500,
        letterSpacing: "0.6px",
        color: argb(CAPTION_COLOR),
        margin: "0 0 8px 4px",
      }}
    >
      {props.children}
    </Typography>
  );
}
