import { useCallback, useLayoutEffect, useSyncExternalStore } from "react";
import type { Provider } from "./provider";
import { useProviderContainer } from "./provider_scope";

/**
 * The current object of `provider`; the screen redraws when the object is replaced. The object
 * is created during the first render and kept from the commit on (a layout effect listens before
 * the container's disposal check runs), so an `autoDispose` object lives exactly as long as the
 * screens that watch it.
 */
export function useWatch<T>(provider: Provider<T>): T {
  const container = useProviderContainer();
  useLayoutEffect(() => {
    const keepAlive = container.listen(provider, () => undefined, { onError: () => undefined });
    return () => keepAlive.close();
  }, [container, provider]);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = container.listen(provider, onChange, { onError: onChange });
      return () => subscription.close();
    },
    [container, provider],
  );
  const snapshot = useCallback(() => container.read(provider), [container, provider]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
