import { lazy, type ComponentType } from "react";

/** A screen loaded when first shown, which can also be loaded ahead of that. */
export type LazyScreen<P extends object = object> = ComponentType<P> & {
  /** Loads the screen's code; once loaded, the screen draws at once instead of suspending. */
  preload(): Promise<void>;
};

/**
 * Like `lazy`, but a screen loaded ahead (`preload`) is drawn in the first render that shows
 * it: each suspension of a start costs a commit of the fallback and a later one of the screen,
 * which React spaces out.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const start = (): Promise<ComponentType<P>> =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  const Suspending = lazy(async () => ({ default: await start() }));
  function Screen(props: P) {
    const Component = loaded ?? Suspending;
    return <Component {...props} />;
  }
  return Object.assign(Screen, { preload: () => start().then(() => undefined) });
}

/** Loads `screen` ahead when it is a lazy screen; a failure is met again when it is shown. */
export function preloadScreen(screen: object): void {
  if ("preload" in screen && typeof screen.preload === "function") {
    (screen as LazyScreen).preload().catch(() => undefined);
  }
}
