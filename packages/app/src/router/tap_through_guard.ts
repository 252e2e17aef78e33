/**
 * Keeps the second tap of a quick double tap on a closing page's button from landing on the page
 * uncovered beneath: when a page closes right after a press, the spot of that press is shielded
 * for a moment. Presses elsewhere, and gestures such as a swipe, pass at once.
 */
export interface TapThroughGuard {
  /** A press went down at this point of the screen. */
  notePress(x: number, y: number): void;
  /** The top page closed: the spot to shield, if a press closed it. */
  pageClosed(): ShieldedSpot | undefined;
}

export interface ShieldedSpot {
  readonly x: number;
  readonly y: number;
}

// A press older than this did not close the page: a close without a press (back, a timer)
// shields nothing.
const CLOSING_PRESS_MAX_AGE_MS = 1_000;

export function createTapThroughGuard(now: () => number): TapThroughGuard {
  let press: { x: number; y: number; at: number } | undefined;
  return {
    notePress(x, y) {
      press = { x, y, at: now() };
    },
    pageClosed() {
      if (press === undefined || now() - press.at > CLOSING_PRESS_MAX_AGE_MS) return undefined;
      const spot = { x: press.x, y: press.y };
      press = undefined;
      return spot;
    },
  };
}
