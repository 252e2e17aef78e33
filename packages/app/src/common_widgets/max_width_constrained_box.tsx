import Box from "@mui/material/Box";
import type { ReactNode } from "react";

export const MAX_CONTENT_WIDTH = 354;

/** Keeps its content at phone width on larger screens; `height`, when given, is exact. */
export function MaxWidthConstrainedBox(props: { height?: number; children: ReactNode }) {
  return (
    <Box sx={{ width: "100%", maxWidth: MAX_CONTENT_WIDTH, height: props.height }}>
      {props.children}
    </Box>
  );
}
