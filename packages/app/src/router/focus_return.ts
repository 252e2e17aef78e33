import { useEffect, useLayoutEffect, useRef, type RefObject } from "react";

/**
 * The focus of a page while pages cover it: the element last focused inside the page's layer
 * gets the focus back once the page over it closes, unless something else has taken it, so
 * that the keyboard goes on from the button that opened the page.
 */
export function useFocusReturnsWhenUncovered(covered: boolean): RefObject<HTMLDivElement | null> {
  const layer = useRef<HTMLDivElement>(null);
  const lastFocused = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const element = layer.current;
    if (!element) return;
    const note = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) lastFocused.current = event.target;
    };
    element.addEventListener("focusin", note);
    return () => element.removeEventListener("focusin", note);
  }, []);
  const wasCovered = useRef(covered);
  useLayoutEffect(() => {
    const uncovered = wasCovered.current && !covered;
    wasCovered.current = covered;
    const target = lastFocused.current;
    if (!uncovered || !target?.isConnected || !layer.current?.contains(target)) return;
    const active = document.activeElement;
    if (active === null || active === document.body) target.focus({ preventScroll: true });
  }, [covered]);
  return layer;
}
