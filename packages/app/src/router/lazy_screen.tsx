import { lazy, type ComponentType } from "react";

/** A screen loaded when first shown, which can also be loaded ahead of that. */
export type LazyScreen<P extends object = object> = ComponentType<P> & {
  /** Loads the screen's code; once loaded, the screen draws at once instead of suspending. */
  preload(): Promise<void>;
};

/**
 * The code of a screen that did not arrive, most often for want of a network: `load` tries
 * again, and once it succeeds the screen draws when shown again.
 */
export class ScreenLoadFailure extends Error {
  constructor(
    cause: unknown,
    readonly load: () => Promise<void>,
  ) {
    super(`A screen's code did not load: ${String(cause)}`, { cause });
    this.name = "ScreenLoadFailure";
  }
}

/**
 * Like `lazy`, but a screen loaded ahead (`preload`) is drawn in the first render that shows
 * it: each suspension of a start costs a commit of the fallback and a later one of the screen,
 * which React spaces out. A load that fails is a `ScreenLoadFailure`, whose `load` tries again;
 * once one succeeds the screen draws (`lazy` alone would keep the failure for good).
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = () => start().then(() => undefined);
  const start = (): Promise<ComponentType<P>> =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined;
        throw new ScreenLoadFailure(error, preload);
      },
    ));
  // Keeps a failed load's error for good, which the page shows until `preload` succeeds.
  const Suspending = lazy(async () => ({ default: await start() }));
  function Screen(props: P) {
    const Component = loaded ?? Suspending;
    return <Component {...props} />;
  }
  return Object.assign(Screen, { preload });
}

/** Loads `screen` ahead when it is a lazy screen; a failure is met again when it is shown. */
export function preloadScreen(screen: object): void {
  if ("preload" in screen && typeof screen.preload === "function") {
    (screen as LazyScreen).preload().catch(() => undefined);
  }
}
