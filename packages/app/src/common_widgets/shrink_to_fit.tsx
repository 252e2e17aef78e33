import Box from "@mui/material/Box";
import { useLayoutEffect, useRef, useState } from "react";

/** One line of text at `fontSize`, scaled down when it is wider than its container. */
export function ShrinkToFit(props: { fontSize: number; children: string }) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const available = outer.current?.clientWidth ?? 0;
    const needed = inner.current?.scrollWidth ?? 0;
    setScale(needed > available && needed > 0 ? available / needed : 1);
  }, [props.children, props.fontSize]);
  return (
    <Box
      component="span"
      ref={outer}
      sx={{ display: "block", width: "100%", overflow: "hidden", textAlign: "center" }}
    >
      <Box
        component="span"
        ref={inner}
        sx={{
          display: "inline-block",
          whiteSpace: "nowrap",
          fontSize: props.fontSize,
          lineHeight: 1.3,
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: "left center",
        }}
      >
        {props.children}
      </Box>
    </Box>
  );
}
