import type { Observable } from "rxjs";

/**
 * The value a replaying stream hands a new listener at once, read without staying subscribed;
 * undefined when it has none yet.
 */
export function latestValue<T>(stream: Observable<T>): T | undefined {
  let latest: { value: T } | undefined;
  stream
    .subscribe({ next: (value) => (latest ??= { value }), error: () => undefined })
    .unsubscribe();
  return latest?.value;
}
