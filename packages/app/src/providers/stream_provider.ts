import type { Observable } from "rxjs";
import { AsyncValue } from "./async_value";
import { Provider, type ProviderOptions, type Ref, type SelfRef } from "./provider";

/**
 * Follows `stream` for the object of `ref`: answers the state to return from the factory and
 * replaces the object with each later value or failure. The subscription ends when the object
 * is rebuilt or disposed. A stream that replays its latest value at once yields it directly.
 */
export function followStream<T>(ref: SelfRef<AsyncValue<T>>, stream: Observable<T>): AsyncValue<T> {
  let initial: AsyncValue<T> | undefined = AsyncValue.loading();
  const update = (next: AsyncValue<T>) => {
    if (initial === undefined) ref.setSelf(next);
    else initial = next;
  };
  const subscription = stream.subscribe({
    next: (value) => update(AsyncValue.data(value)),
    error: (error: unknown) => update(AsyncValue.error(error)),
  });
  ref.onDispose(() => subscription.unsubscribe());
  const first = initial;
  initial = undefined;
  return first;
}

/** A shared object holding the latest state of the stream its factory returns. */
export function streamProvider<T>(
  create: (ref: Ref) => Observable<T>,
  options?: ProviderOptions,
): Provider<AsyncValue<T>> {
  return Provider.withSelf<AsyncValue<T>>((ref) => followStream(ref, create(ref)), options);
}
