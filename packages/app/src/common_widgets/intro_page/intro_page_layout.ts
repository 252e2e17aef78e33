/** Below this usable height the intro sheet shrinks to its content. */
export const COMPACT_SCREEN_HEIGHT = 763;

/** The name of the intro page as the size container its sheet's rules query. */
export const INTRO_PAGE_CONTAINER = "intro-page";

/** At or below this usable height the content and the sheet scroll as one. */
export const SHORT_SCREEN_HEIGHT = 560;
