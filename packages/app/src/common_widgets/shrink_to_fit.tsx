import Box from "@mui/material/Box";
import { useLayoutEffect, useRef, useState, type CSSProperties } from "react";

/**
 * One line of text that keeps its font while it fits its place and is scaled down, never cut,
 * when it is wider: on every change of the text and of the place's width. `textStyle` styles
 * the text (font, colour); `align` places a text that fits.
 */
export function ShrinkToFit(props: {
  children: string;
  fontSize?: number;
  align?: "left" | "center" | "right";
  textStyle?: CSSProperties;
  dataKey?: string;
}) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const place = outer.current;
    const text = inner.current;
    if (place === null || text === null) return;
    const measure = () => {
      const available = place.clientWidth;
      const needed = text.scrollWidth;
      setScale(needed > available && needed > 0 ? available / needed : 1);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(place);
    return () => observer.disconnect();
  }, [props.children, props.fontSize]);
  return (
    <Box
      component="span"
      ref={outer}
      data-key={props.dataKey}
      sx={{
        display: "block",
        width: "100%",
        minWidth: 0,
        overflow: "hidden",
        textAlign: props.align ?? "center",
        ...(props.fontSize === undefined ? {} : { fontSize: props.fontSize, lineHeight: 1.3 }),
        ...props.textStyle,
      }}
    >
      <Box
        component="span"
        ref={inner}
        sx={{
          display: "inline-block",
          whiteSpace: "nowrap",
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: "left center",
        }}
      >
        {props.children}
      </Box>
    </Box>
  );
}
