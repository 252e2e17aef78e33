import { useEffect, useRef } from "react";

/**
 * While `open`, the browser's back closes what is open (a list over its page) instead of the
 * page beneath: opening adds a history entry of the same address, back removes it and calls
 * `onBack`. Closing otherwise takes the entry away again.
 */
export function useBackCloses(open: boolean, onBack: () => void): void {
  const latestOnBack = useRef(onBack);
  latestOnBack.current = onBack;
  useEffect(() => {
    if (!open) return;
    const token = crypto.randomUUID();
    const ownsTop = () =>
      (window.history.state as { backCloses?: string } | null)?.backCloses === token;
    window.history.pushState({ ...(window.history.state as object), backCloses: token }, "");
    const onPop = () => {
      if (ownsTop()) return;
      window.removeEventListener("popstate", onPop);
      latestOnBack.current();
    };
    window.addEventListener("popstate", onPop);
    return () => {
      window.removeEventListener("popstate", onPop);
      if (ownsTop()) window.history.back();
    };
  }, [open]);
}
