/**
 * Fetches the code of snack bars and alerts once the page is idle. They are left out of the
 * first load, but they report failures, and a failure may come when the network has gone.
 */
export function preloadFeedbackViews(): () => void {
  const load = () => void import("./feedback_views");
  if (typeof globalThis.requestIdleCallback === "function") {
    const id = globalThis.requestIdleCallback(load);
    return () => globalThis.cancelIdleCallback(id);
  }
  const id = setTimeout(load, 1);
  return () => clearTimeout(id);
}
