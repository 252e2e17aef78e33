import Box from "@mui/material/Box";
import type { SvgIconComponent } from "@mui/icons-material";
import { argb, withAlpha } from "./argb_color";

type Glyph = SvgIconComponent;

const FILL_ALPHA = 77;
const AMBIENT_SIZE = 24;

export interface DuomintIconProps {
  /** The filled glyph, drawn underneath in a light tint. */
  icon: Glyph;
  /** The outlined glyph, drawn on top in the full colour. */
  outlinedIcon: Glyph;
  size?: number;
  /** ARGB; the surrounding text colour when absent. */
  color?: number;
}

/** A two-tone icon: a light fill under a strong outline of the same shape. */
export function DuomintIcon(props: DuomintIconProps) {
  const size = props.size ?? AMBIENT_SIZE;
  const Filled = props.icon;
  const Outlined = props.outlinedIcon;
  const fill =
    props.color === undefined
      ? { color: "currentColor", opacity: FILL_ALPHA / 255 }
      : { color: argb(withAlpha(props.color, FILL_ALPHA)) };
  const outline = props.color === undefined ? "currentColor" : argb(props.color);
  const glyph = { position: "absolute", inset: 0, fontSize: size } as const;
  return (
    <Box
      component="span"
      aria-hidden
      sx={{ position: "relative", display: "inline-block", width: size, height: size }}
    >
      <Filled sx={{ ...glyph, ...fill }} />
      <Outlined sx={{ ...glyph, color: outline }} />
    </Box>
  );
}
