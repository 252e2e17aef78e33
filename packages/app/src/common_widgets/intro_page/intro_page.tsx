import Box from "@mui/material/Box";
import { useLayoutEffect, useState, type ReactElement } from "react";
import { safeAreaInset } from "../safe_area";
import { INTRO_PAGE_CONTAINER, SHORT_SCREEN_HEIGHT } from "./intro_page_layout";

export interface IntroPageProps {
  topView: ReactElement;
  bottomSheet?: ReactElement;
  /** Whether the screen shrinks when the on-screen keyboard opens. */
  resizeForKeyboard: boolean;
}

/**
 * The layout of the sign-in and onboarding screens: a centred top area over a white sheet.
 * The page is the sheet's size container: its content box, which leaves out the device's
 * unsafe edges, is the height the sheet's rule for short screens reads (in CSS, so that no
 * layout has to be measured before the first paint).
 */
export function IntroPage(props: IntroPageProps) {
  const keyboardHeight = useKeyboardHeight(props.resizeForKeyboard);
  return (
    <Box
      sx={{
        position: "relative",
        boxSizing: "border-box",
        height: "100%",
        display: "flex",
        flexDirection: "column",
        backgroundColor: "background.default",
        containerType: "size",
        containerName: INTRO_PAGE_CONTAINER,
        paddingTop: safeAreaInset.top,
        paddingBottom: `calc(${safeAreaInset.bottom} + ${keyboardHeight}px)`,
      }}
    >
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          // Too short for both (a phone held sideways): one scroll, the sheet after the content.
          [`@container ${INTRO_PAGE_CONTAINER} (max-height: ${SHORT_SCREEN_HEIGHT}px)`]: {
            overflowY: "auto",
          },
        }}
      >
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: "auto",
            display: "flex",
            flexDirection: "column",
            paddingX: "37px",
            [`@container ${INTRO_PAGE_CONTAINER} (max-height: ${SHORT_SCREEN_HEIGHT}px)`]: {
              flex: "none",
              minHeight: "auto",
              overflowY: "visible",
            },
          }}
        >
          <Box
            sx={{
              margin: "auto 0",
              paddingY: "16px",
              display: "flex",
              justifyContent: "center",
            }}
          >
            {props.topView}
          </Box>
        </Box>
        {props.bottomSheet}
      </Box>
    </Box>
  );
}

/** How much of the page the on-screen keyboard covers, when the page should make room. */
function useKeyboardHeight(enabled: boolean): number {
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const viewport = globalThis.visualViewport;
    if (!enabled || viewport === null || viewport === undefined) {
      setHeight(0);
      return;
    }
    const measure = () => setHeight(Math.max(0, window.innerHeight - viewport.height));
    measure();
    viewport.addEventListener("resize", measure);
    return () => viewport.removeEventListener("resize", measure);
  }, [enabled]);
  return height;
}
