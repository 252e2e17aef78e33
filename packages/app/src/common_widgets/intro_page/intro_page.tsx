import Box from "@mui/material/Box";
import { useLayoutEffect, useRef, useState, type ReactElement, type RefObject } from "react";
import { safeAreaInset } from "../safe_area";
import { COMPACT_SCREEN_HEIGHT, IntroPageCompactContext } from "./intro_page_layout";

export interface IntroPageProps {
  topView: ReactElement;
  bottomSheet?: ReactElement;
  /** Whether the screen shrinks when the on-screen keyboard opens. */
  resizeForKeyboard: boolean;
}

/** The layout of the sign-in and onboarding screens: a centred top area over a white sheet. */
export function IntroPage(props: IntroPageProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const probeRef = useRef<HTMLDivElement>(null);
  const compact = useCompactScreen(rootRef, probeRef);
  const keyboardHeight = useKeyboardHeight(props.resizeForKeyboard);
  return (
    <IntroPageCompactContext value={compact}>
      <Box
        ref={rootRef}
        sx={{
          position: "relative",
          boxSizing: "border-box",
          height: "100%",
          display: "flex",
          flexDirection: "column",
          backgroundColor: "background.default",
          paddingBottom: `${keyboardHeight}px`,
        }}
      >
        <Box
          ref={probeRef}
          aria-hidden
          sx={{
            position: "absolute",
            visibility: "hidden",
            paddingTop: safeAreaInset.top,
            paddingBottom: safeAreaInset.bottom,
          }}
        />
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: "auto",
            display: "flex",
            flexDirection: "column",
            paddingX: "37px",
            paddingTop: safeAreaInset.top,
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
    </IntroPageCompactContext>
  );
}

/** Whether the page's height, less the device's unsafe edges, is short. */
function useCompactScreen(
  rootRef: RefObject<HTMLDivElement | null>,
  probeRef: RefObject<HTMLDivElement | null>,
): boolean {
  const [compact, setCompact] = useState(false);
  useLayoutEffect(() => {
    const root = rootRef.current;
    const probe = probeRef.current;
    if (root === null || probe === null) return;
    const measure = () => {
      const insets = probe.offsetHeight;
      setCompact(root.clientHeight - insets < COMPACT_SCREEN_HEIGHT);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(root);
    return () => observer.disconnect();
  }, [rootRef, probeRef]);
  return compact;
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
