import {
  firstValueFrom,
  ReplaySubject,
  share,
  Subject,
  takeUntil,
  type Observable,
  type Subscription,
} from "rxjs";

/**
 * A shared replaying stream kept live by its owner: one connection to its source, shared by
 * every listener, handing its latest value to each new listener at once. The owner's own
 * listener keeps the connection open until `close()`, which ends the stream (listeners see it
 * complete) and stops the store listener behind it.
 */
export class LiveStream<T> {
  readonly stream: Observable<T>;
  readonly #stop = new Subject<void>();
  readonly #keepAlive: Subscription;
  #latest: { value: T } | undefined;

  constructor(source: Observable<T>) {
    this.stream = source.pipe(
      takeUntil(this.#stop),
      share({
        connector: () => new ReplaySubject<T>(1),
        resetOnError: false,
        resetOnComplete: false,
        resetOnRefCountZero: false,
      }),
    );
    // Failures are the screens' to show; the owner only keeps the connection open.
    this.#keepAlive = this.stream.subscribe({
      next: (value) => (this.#latest = { value }),
      error: () => undefined,
    });
  }

  /** Whether a first value has arrived. */
  get hasValue(): boolean {
    return this.#latest !== undefined;
  }

  /** The latest value, or `fallback` before the first one. */
  latestOr<F>(fallback: F): T | F {
    return this.#latest ? this.#latest.value : fallback;
  }

  /** The first value; fails when the stream fails or is closed before one arrives. */
  firstValue(): Promise<T> {
    return firstValueFrom(this.stream);
  }

  close(): void {
    this.#stop.next();
    this.#stop.complete();
    this.#keepAlive.unsubscribe();
  }
}
