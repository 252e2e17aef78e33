import { useCallback, useSyncExternalStore } from "react";
import type { Provider } from "./provider";
import { useProviderContainer } from "./provider_scope";

/**
 * The current object of `provider`; the screen redraws when the object is replaced. The object
 * is created during the first render and held by the container until the commit's subscription
 * takes it over (`readForRender`), so a render that React throws away and retries (one that
 * suspended) finds the same object, and an `autoDispose` object lives exactly as long as the
 * screens that watch it.
 */
export function useWatch<T>(provider: Provider<T>): T {
  const container = useProviderContainer();
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = container.listen(provider, onChange, { onError: onChange });
      return () => subscription.close();
    },
    [container, provider],
  );
  const snapshot = useCallback(() => container.readForRender(provider), [container, provider]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
