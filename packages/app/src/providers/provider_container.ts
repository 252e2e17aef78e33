import type { Factory, ListenOptions, Listener, Override, Provider, SelfRef } from "./provider";

/** A live listening handle on one shared object. */
export interface ProviderSubscription<T> {
  /** The object's current value (rethrows its factory's error). */
  read(): T;
  close(): void;
}

type State<T> = { kind: "value"; value: T } | { kind: "error"; error: unknown };

/** One created shared object with its links to the objects it watches and that watch it. */
class Element<T> {
  state: State<T> | undefined;
  readonly dependencies = new Set<Element<unknown>>();
  readonly dependents = new Set<Element<unknown>>();
  readonly listeners = new Set<() => void>();
  disposers: (() => void)[] = [];
  /** Counts builds, so that a ref of an earlier build can tell it is stale. */
  generation = 0;
  /** 0 without dependencies, else one more than the deepest dependency: the rebuild order. */
  depth = 0;
  building = false;
  dirty = false;
  disposed = false;
  /** Until when a render that read it keeps it without a listener (0: not held). */
  heldUntil = 0;
  holdTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly provider: Provider<T>,
    readonly create: Factory<T>,
  ) {}
}

export interface ProviderContainerOptions {
  /** Replacement factories for some providers (tests, start-up wiring). */
  overrides?: readonly Override[];
  /**
   * How long an object read by a render waits for a listener before it may be disposed; 0 for
   * a render on the server, which never commits: its reads hold nothing.
   */
  renderHoldMs?: number;
}

/**
 * A render's retry comes once what it waited for has arrived: a screen's code, over a slow
 * network as well.
 */
const RENDER_HOLD_MS = 30_000;

/**
 * Holds the app's shared objects. An object is created the first time it is read, watched or
 * listened to; an object whose factory watched another is rebuilt when that one is replaced;
 * `autoDispose` objects are disposed once nothing watches or listens to them (checked after the
 * current task's synchronous work, so that a screen can read an object and start listening
 * right after, and not before the hold of a render that read it has ended). Rebuilds run
 * shallowest first and listeners hear of a change only after every rebuild it caused, so
 * nobody sees a half-updated graph.
 */
export class ProviderContainer {
  readonly #elements = new Map<Provider<unknown>, Element<unknown>>();
  readonly #overrides: readonly Override[];
  readonly #renderHoldMs: number;
  readonly #dirty = new Set<Element<unknown>>();
  readonly #changed = new Set<Element<unknown>>();
  #flushing = false;
  #disposed = false;

  constructor(options: ProviderContainerOptions = {}) {
    this.#overrides = options.overrides ?? [];
    this.#renderHoldMs = options.renderHoldMs ?? RENDER_HOLD_MS;
  }

  /** The current object of `provider`, created if needed. */
  read<T>(provider: Provider<T>): T {
    const element = this.#mount(provider);
    this.#scheduleDisposalCheck(element);
    return valueOf(element);
  }

  /**
   * Like `read`, for a render, which React may throw away without committing it (it suspended,
   * or a transition started over) and then retry: an object nothing listens to yet is held for
   * `renderHoldMs` from the last such read, so that the retry finds the same object rather than
   * one made again. The first listener (the commit's) or watcher takes it over and ends the hold; an
   * object whose render never commits is disposed once the hold has run out.
   */
  readForRender<T>(provider: Provider<T>): T {
    if (this.#renderHoldMs === 0) return this.read(provider);
    const element = this.#mount(provider);
    if (element.listeners.size === 0 && element.dependents.size === 0) this.#hold(element);
    return valueOf(element);
  }

  /** Calls `listener` whenever `provider`'s object is replaced, until the subscription closes. */
  listen<T>(
    provider: Provider<T>,
    listener: Listener<T>,
    options: ListenOptions = {},
  ): ProviderSubscription<T> {
    const element = this.#mount(provider);
    // What this listener was last told, so that it hears nothing when a value came back.
    let last: State<T> | undefined = options.fireImmediately ? undefined : element.state;
    let closed = false;
    const notify = () => {
      const state = element.state;
      if (state === undefined || (last !== undefined && !hasChanged(last, state))) return;
      const previous = last?.kind === "value" ? last.value : undefined;
      last = state;
      if (state.kind === "value") listener(state.value, previous);
      else if (options.onError) options.onError(state.error);
      else rethrowLater(state.error);
    };
    element.listeners.add(notify);
    endHold(element);
    if (options.fireImmediately) guarded(notify);
    return {
      read: () => {
        if (closed)
          throw new Error(`Read of ${element.provider.name} after its subscription closed`);
        return valueOf(this.#mount(provider));
      },
      close: () => {
        if (closed) return;
        closed = true;
        element.listeners.delete(notify);
        this.#scheduleDisposalCheck(element);
      },
    };
  }

  /** Disposes every object; the container cannot be used afterwards. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    const dependentsFirst = [...this.#elements.values()].sort((a, b) => b.depth - a.depth);
    for (const element of dependentsFirst) {
      endHold(element);
      this.#teardown(element);
    }
    this.#elements.clear();
    this.#dirty.clear();
    this.#changed.clear();
  }

  #mount<T>(provider: Provider<T>): Element<T> {
    if (this.#disposed) throw new Error(`Use of ${provider.name} after its container was disposed`);
    const existing = this.#elements.get(provider) as Element<T> | undefined;
    if (existing?.building) throw new Error(`${provider.name} depends on itself`);
    if (existing) {
      if (existing.dirty) this.#build(existing);
      return existing;
    }
    const element = new Element(provider, this.#factoryFor(provider));
    this.#elements.set(provider, element);
    this.#build(element);
    return element;
  }

  #factoryFor<T>(provider: Provider<T>): Factory<T> {
    for (const override of this.#overrides) {
      const factory = override.factoryFor(provider);
      if (factory) return factory;
    }
    return provider.create;
  }

  #build<T>(element: Element<T>): void {
    const previous = element.state;
    const previousDependencies = [...element.dependencies];
    this.#teardown(element);
    element.dirty = false;
    this.#dirty.delete(element);
    element.building = true;
    try {
      element.state = { kind: "value", value: element.create(this.#refFor(element)) };
    } catch (error) {
      element.state = { kind: "error", error };
    } finally {
      element.building = false;
    }
    element.depth = Math.max(-1, ...[...element.dependencies].map((d) => d.depth)) + 1;
    for (const dependency of previousDependencies) {
      if (!element.dependencies.has(dependency)) this.#scheduleDisposalCheck(dependency);
    }
    if (previous !== undefined && hasChanged(previous, element.state)) this.#markChanged(element);
  }

  /** Ends the current build: releases what it holds and unlinks it from what it watched. */
  #teardown(element: Element<unknown>): void {
    element.generation += 1;
    const disposers = element.disposers;
    element.disposers = [];
    for (const dispose of disposers) guarded(dispose);
    for (const dependency of element.dependencies) dependency.dependents.delete(element);
    element.dependencies.clear();
  }

  #hold(element: Element<unknown>): void {
    if (!element.provider.autoDispose) return;
    element.heldUntil = Date.now() + this.#renderHoldMs;
    if (element.holdTimer !== undefined) return;
    const expire = () => {
      const left = element.heldUntil - Date.now();
      if (left > 0) {
        element.holdTimer = setTimeout(expire, left);
        return;
      }
      endHold(element);
      this.#scheduleDisposalCheck(element);
    };
    element.holdTimer = setTimeout(expire, this.#renderHoldMs);
  }

  #disposeElement(element: Element<unknown>): void {
    const dependencies = [...element.dependencies];
    endHold(element);
    this.#teardown(element);
    element.disposed = true;
    element.listeners.clear();
    this.#elements.delete(element.provider);
    this.#dirty.delete(element);
    this.#changed.delete(element);
    for (const dependency of dependencies) this.#scheduleDisposalCheck(dependency);
  }

  #scheduleDisposalCheck(element: Element<unknown>): void {
    if (!element.provider.autoDispose || element.disposed) return;
    queueMicrotask(() => {
      const unused =
        element.listeners.size === 0 && element.dependents.size === 0 && element.heldUntil === 0;
      if (unused && !element.disposed && !this.#disposed) this.#disposeElement(element);
    });
  }

  #markChanged(element: Element<unknown>): void {
    for (const dependent of element.dependents) {
      // A dependent that is building is the one pulling this value right now.
      if (dependent.building) continue;
      dependent.dirty = true;
      this.#dirty.add(dependent);
    }
    this.#changed.add(element);
    this.#flush();
  }

  /** Rebuilds every dirty object, shallowest first, then tells listeners what changed. */
  #flush(): void {
    if (this.#flushing) return;
    this.#flushing = true;
    try {
      for (;;) {
        const next = shallowest(this.#dirty);
        if (next) {
          this.#build(next);
          continue;
        }
        const changed = first(this.#changed);
        if (!changed) break;
        this.#changed.delete(changed);
        for (const notify of [...changed.listeners]) guarded(notify);
      }
    } finally {
      this.#flushing = false;
    }
  }

  #refFor<T>(element: Element<T>): SelfRef<T> {
    const generation = element.generation;
    const alive = (use: string) => {
      if (element.generation !== generation || element.disposed) {
        throw new Error(`${use} on a ref of ${element.provider.name} after it was rebuilt`);
      }
    };
    return {
      watch: <U>(provider: Provider<U>): U => {
        alive("watch");
        if (!element.building)
          throw new Error(`watch outside the factory of ${element.provider.name}`);
        const dependency = this.#mount(provider);
        dependency.dependents.add(element);
        endHold(dependency);
        element.dependencies.add(dependency);
        return valueOf(dependency);
      },
      read: <U>(provider: Provider<U>): U => {
        alive("read");
        return this.read(provider);
      },
      listen: <U>(provider: Provider<U>, listener: Listener<U>, options?: ListenOptions) => {
        alive("listen");
        const subscription = this.listen(provider, listener, options);
        element.disposers.push(() => subscription.close());
      },
      onDispose: (callback: () => void) => {
        alive("onDispose");
        element.disposers.push(callback);
      },
      setSelf: (value: T) => {
        if (element.generation !== generation || element.disposed) return;
        if (element.building) {
          throw new Error(`setSelf while building ${element.provider.name}; return the value`);
        }
        const previous = element.state;
        element.state = { kind: "value", value };
        if (previous === undefined || hasChanged(previous, element.state)) {
          this.#markChanged(element);
        }
      },
    };
  }
}

/** Ends the hold of a render's read, which a listener takes over or which ran out. */
function endHold(element: Element<unknown>): void {
  clearTimeout(element.holdTimer);
  element.holdTimer = undefined;
  element.heldUntil = 0;
}

function valueOf<T>(element: Element<T>): T {
  const state = element.state;
  if (state === undefined) throw new Error(`${element.provider.name} has no value yet`);
  if (state.kind === "error") throw state.error;
  return state.value;
}

function hasChanged<T>(previous: State<T>, next: State<T>): boolean {
  if (previous.kind === "value" && next.kind === "value")
    return !Object.is(previous.value, next.value);
  return true;
}

function shallowest(elements: Set<Element<unknown>>): Element<unknown> | undefined {
  let found: Element<unknown> | undefined;
  for (const element of elements) {
    if (!found || element.depth < found.depth) found = element;
  }
  return found;
}

function first<T>(items: Set<T>): T | undefined {
  for (const item of items) return item;
  return undefined;
}

/** Runs a callback of app code; its failure is rethrown on its own so the container stays sound. */
function guarded(callback: () => void): void {
  try {
    callback();
  } catch (error) {
    rethrowLater(error);
  }
}

/** Hands an error to the global handler (which reports it) without unwinding the caller. */
function rethrowLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}
