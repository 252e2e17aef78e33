import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { argb } from "../argb_color";
import { boxShadowCss } from "../box_shadow";
import { safeAreaInset } from "../safe_area";
import { COMPACT_SCREEN_HEIGHT, INTRO_PAGE_CONTAINER } from "./intro_page_layout";

const MIN_HEIGHT = 150;
const MAX_HEIGHT = 289;
const TITLE_COLOR = 0xffa5b2bb;
const sheetShadow = boxShadowCss({ color: 0x29000000, offsetX: -3, offsetY: 3, blurRadius: 10 });

/** Either a centred message or the sheet's own content. */
export type IntroPageBottomSheetProps = { title?: string } & (
  { text: string; children?: undefined } | { text?: undefined; children: ReactNode }
);

/**
 * The white sheet at the bottom of the intro screens. On a short screen it takes only the
 * height its content needs; otherwise it has its full height with the content centred.
 */
export function IntroPageBottomSheet(props: IntroPageBottomSheetProps) {
  return (
    <Box
      component="section"
      sx={{
        boxSizing: "border-box",
        flexShrink: 0,
        display: "flex",
        flexDirection: "column",
        minHeight: MIN_HEIGHT,
        maxHeight: MAX_HEIGHT,
        height: "auto",
        [`@container ${INTRO_PAGE_CONTAINER} (min-height: ${COMPACT_SCREEN_HEIGHT}px)`]: {
          height: MAX_HEIGHT,
        },
        backgroundColor: "#fff",
        borderTopRightRadius: "50px",
        boxShadow: sheetShadow,
        paddingX: "37px",
        // It reaches down over the page's bottom edge inset, where its content does not go.
        marginBottom: `calc(-1 * ${safeAreaInset.bottom})`,
        paddingBottom: `calc(8px + ${safeAreaInset.bottom})`,
      }}
    >
      {props.title !== undefined && (
        <Typography
          component="h2"
          sx={{ fontSize: 16, fontWeight: 300, color: argb(TITLE_COLOR), marginY: "8px" }}
        >
          {props.title}
        </Typography>
      )}
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          justifyContent: "center",
        }}
      >
        {props.children ?? (
          <Typography
            sx={{
              fontSize: 16,
              textAlign: "center",
              color: "text.primary",
              whiteSpace: "pre-line",
            }}
          >
            {props.text}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
