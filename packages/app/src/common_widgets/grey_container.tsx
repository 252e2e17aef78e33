import Box from "@mui/material/Box";
import type { ReactNode } from "react";
import { boxShadowCss } from "./box_shadow";

const embossing = boxShadowCss(
  { color: 0xd9ffffff, offsetX: -1, offsetY: -1, blurRadius: 1 },
  { color: 0x40000000, offsetX: 1, offsetY: 1, blurRadius: 1 },
);

/** An embossed frame for a text button: light from the top left, shade to the bottom right. */
export function GreyContainer(props: { children: ReactNode }) {
  return (
    <Box
      sx={{
        width: "100%",
        height: "100%",
        backgroundColor: "background.paper",
        borderRadius: "15px",
        overflow: "hidden",
        boxShadow: embossing,
      }}
    >
      {props.children}
    </Box>
  );
}
