import { devFreeze, valueEquals } from "./view_model";

/** The listeners of one notifier; none are called once it is disposed. */
class Listeners {
  readonly #listeners = new Set<() => void>();
  #disposed = false;

  get disposed(): boolean {
    return this.#disposed;
  }

  add(listener: () => void): () => void {
    if (this.#disposed) return () => undefined;
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  notify(): void {
    if (this.#disposed) return;
    for (const listener of [...this.#listeners]) listener();
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }
}

/**
 * Base of controllers that publish one immutable view model, replaced as a whole on every
 * change. View models are frozen in development. Work that finishes after `dispose` (a request
 * that outlived its screen) may still set the value; nobody is told any more.
 */
export abstract class ViewModelNotifier<VM> {
  #value: VM;
  readonly #listeners = new Listeners();

  protected constructor(initial: VM) {
    this.#value = devFreeze(initial);
  }

  get value(): VM {
    return this.#value;
  }

  /** Publishes `next`; a model equal to the current one is dropped and notifies nobody. */
  protected set value(next: VM) {
    if (valueEquals(next, this.#value)) return;
    this.#value = devFreeze(next);
    this.#listeners.notify();
  }

  get isDisposed(): boolean {
    return this.#listeners.disposed;
  }

  /** Calls `listener` after each change; answers the function that stops it. */
  readonly subscribe = (listener: () => void): (() => void) => this.#listeners.add(listener);

  /** Releases what the controller holds; subclasses extend it and call `super.dispose()`. */
  dispose(): void {
    this.#listeners.dispose();
  }
}

/**
 * Base of controllers with a few mutable fields: each change of a field is followed by
 * `notifyListeners()`. `version` moves with every notification, so a screen can tell that it
 * has to redraw.
 */
export abstract class ChangeNotifier {
  #version = 0;
  readonly #listeners = new Listeners();

  get version(): number {
    return this.#version;
  }

  get isDisposed(): boolean {
    return this.#listeners.disposed;
  }

  /** Calls `listener` after each change; answers the function that stops it. */
  readonly subscribe = (listener: () => void): (() => void) => this.#listeners.add(listener);

  protected notifyListeners(): void {
    this.#version += 1;
    this.#listeners.notify();
  }

  /** Releases what the controller holds; subclasses extend it and call `super.dispose()`. */
  dispose(): void {
    this.#listeners.dispose();
  }
}

/**
 * A controller with one busy flag, `isLoading`, true exactly while one of its operations runs
 * and announced to the listeners at each change, so a screen can spin and ignore presses.
 */
export abstract class LoadingNotifier extends ChangeNotifier {
  #isLoading = false;

  get isLoading(): boolean {
    return this.#isLoading;
  }

  /**
   * Runs `operation` with the flag set; it is cleared however the operation ends. A call while
   * one runs does nothing: two quick presses, both taken before the screen redrew, start one.
   */
  protected async whileLoading(operation: () => Promise<void>): Promise<void> {
    if (this.#isLoading) return;
    this.#setLoading(true);
    try {
      await operation();
    } finally {
      this.#setLoading(false);
    }
  }

  #setLoading(value: boolean): void {
    this.#isLoading = value;
    this.notifyListeners();
  }
}
