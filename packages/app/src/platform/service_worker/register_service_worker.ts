/** How long an always busy page waits before it registers the worker anyway. */
const IDLE_TIMEOUT_MS = 5_000;

/**
 * Registers the app's service worker once the page has loaded and the main thread is idle: the
 * worker then downloads every screen of the app for offline use, which must not compete with
 * the first screen for the network and the CPU (start-up calls it once that screen is shown).
 */
export function registerServiceWorkerWhenIdle(scriptUrl = "/sw.js"): void {
  if (!("serviceWorker" in navigator)) return;
  const register = () => {
    void navigator.serviceWorker.register(scriptUrl, { scope: "/" });
  };
  const whenIdle = () => {
    if ("requestIdleCallback" in window)
      window.requestIdleCallback(register, { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(register, 0);
  };
  if (document.readyState === "complete") whenIdle();
  else window.addEventListener("load", whenIdle, { once: true });
}
