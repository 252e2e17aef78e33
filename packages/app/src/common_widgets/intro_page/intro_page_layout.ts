import { createContext } from "react";

/** Below this usable height the intro sheet shrinks to its content. */
export const COMPACT_SCREEN_HEIGHT = 763;

/** Whether the intro page's screen is short, told by the page to its bottom sheet. */
export const IntroPageCompactContext = createContext(false);
