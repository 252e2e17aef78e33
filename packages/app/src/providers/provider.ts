/**
 * What a factory can do with the container while the object it made lives. A ref belongs to one
 * build: after its object is rebuilt or disposed, `watch`, `read`, `listen` and `onDispose`
 * throw.
 */
export interface Ref {
  /** The current object of `provider`; this object is rebuilt whenever that one is replaced. */
  watch<U>(provider: Provider<U>): U;
  /** The current object of `provider`, without depending on it. */
  read<U>(provider: Provider<U>): U;
  /** Calls `listener` on each replacement of `provider`'s object while this object lives. */
  listen<U>(provider: Provider<U>, listener: Listener<U>, options?: ListenOptions): void;
  /** Runs `callback` when this object is rebuilt or disposed, to release what it holds. */
  onDispose(callback: () => void): void;
}

/** The ref of a provider made with `Provider.withSelf`, which may replace its own object. */
export interface SelfRef<T> extends Ref {
  /**
   * Replaces this object from outside the factory (a stream's next value), never while
   * building. Ignored once the object was rebuilt or disposed: late answers of a dropped
   * request are common and harmless.
   */
  setSelf(value: T): void;
}

// The factory's ref carries no type parameter, so that TypeScript infers `T` from what the
// factory returns.
export type Factory<T> = (ref: Ref) => T;

export type Listener<T> = (next: T, previous: T | undefined) => void;

export interface ListenOptions {
  /** Also call the listener at once with the current object. */
  fireImmediately?: boolean;
  /** Called instead of the listener when the factory failed; without it the error is rethrown. */
  onError?: (error: unknown) => void;
}

export interface ProviderOptions {
  /** Shown in diagnostics. */
  name?: string;
  /** Dispose the object once nothing watches or listens to it any more. */
  autoDispose?: boolean;
}

/** A replacement factory for some providers, given to a container (tests, start-up wiring). */
export interface Override {
  factoryFor<U>(provider: Provider<U>): Factory<U> | undefined;
}

/**
 * Declares a shared object: the container creates it from `create` the first time it is read
 * or watched, and keeps it until the container ends (or, with `autoDispose`, until nothing
 * watches it).
 */
export class Provider<T> {
  readonly name: string;
  readonly autoDispose: boolean;

  constructor(
    readonly create: Factory<T>,
    options: ProviderOptions = {},
  ) {
    this.name = options.name ?? "Provider";
    this.autoDispose = options.autoDispose ?? false;
  }

  /** A provider whose object may later be replaced by the factory itself, through `setSelf`. */
  static withSelf<T>(create: (ref: SelfRef<T>) => T, options?: ProviderOptions): Provider<T> {
    // The container hands every factory a ref that also has `setSelf` for its own object.
    return new Provider(create as Factory<T>, options);
  }

  overrideWithValue(value: T): Override {
    return this.overrideWith(() => value);
  }

  overrideWith(create: Factory<T>): Override {
    return {
      factoryFor: <U>(provider: Provider<U>) =>
        (provider as unknown) === this ? (create as unknown as Factory<U>) : undefined,
    };
  }

  toString(): string {
    return this.name;
  }
}
