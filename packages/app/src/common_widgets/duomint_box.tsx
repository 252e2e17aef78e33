import Box from "@mui/material/Box";
import type { ReactNode } from "react";
import { argb } from "./argb_color";
import { boxShadowCss, type BoxShadow } from "./box_shadow";

const BORDER_COLOR = 0xffeae9f0;

/** A soft shadow that sits well inside the card's outline. */
export const duomintBoxDefaultShadow: BoxShadow = {
  color: 0x0f000000,
  offsetX: 0,
  offsetY: 25,
  blurRadius: 40,
  spreadRadius: -10,
};

export interface DuomintBoxProps {
  /** Fixed width; free when absent. */
  width?: number;
  /** Fixed height; free when absent. */
  height?: number;
  radius: number;
  /** ARGB fill. */
  color: number;
  boxShadow?: BoxShadow;
  children?: ReactNode;
}

/** The app's bordered card; its content is clipped to the card's shape. */
export function DuomintBox(props: DuomintBoxProps) {
  return (
    <Box
      sx={{
        boxSizing: "border-box",
        width: props.width,
        height: props.height,
        border: `1px solid ${argb(BORDER_COLOR)}`,
        borderRadius: `${props.radius}px`,
        backgroundColor: argb(props.color),
        boxShadow: boxShadowCss(props.boxShadow ?? duomintBoxDefaultShadow),
        overflow: "hidden",
      }}
    >
      {props.children}
    </Box>
  );
}
