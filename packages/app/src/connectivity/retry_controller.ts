import { backoffDelay, type BackoffOptions } from "../platform/store/backoff";
import { ViewModelNotifier } from "../view_model_notifier";
import { describeValue, valueClass } from "../view_model";

/** Waits between automatic attempts: from a second, doubling, up to half a minute. */
export const RETRY_BACKOFF: BackoffOptions = { initialMs: 1_000, maxMs: 30_000 };

export interface RetryFields {
  /** Whether the last attempt failed (and the next one is scheduled). */
  readonly failed: boolean;
  /** Whether an attempt is under way. */
  readonly isRetrying: boolean;
}

export class RetryViewModel extends valueClass<RetryFields>("RetryViewModel", {
  failed: describeValue,
  isRetrying: describeValue,
}) {}

/**
 * Runs an attempt that needs the server until it succeeds: after each failure it tries again by
 * itself, waiting longer each time, and `retry()` tries at once. A controller made for an
 * attempt that has already failed once starts in the failed state, its next try scheduled.
 */
export class RetryController extends ViewModelNotifier<RetryViewModel> {
  readonly #backoff: BackoffOptions;
  #failures = 0;
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly attempt: () => Promise<void>,
    options: { alreadyFailed?: boolean; backoff?: BackoffOptions } = {},
  ) {
    super(new RetryViewModel({ failed: options.alreadyFailed === true, isRetrying: false }));
    this.#backoff = options.backoff ?? RETRY_BACKOFF;
    if (options.alreadyFailed) this.#schedule();
  }

  /** Runs the first attempt. */
  start(): Promise<void> {
    return this.#run();
  }

  /** Tries again now, unless an attempt is under way. */
  retry(): Promise<void> {
    if (this.value.isRetrying) return Promise.resolve();
    return this.#run();
  }

  override dispose(): void {
    clearTimeout(this.#timer);
    super.dispose();
  }

  async #run(): Promise<void> {
    clearTimeout(this.#timer);
    this.value = this.value.copyWith({ isRetrying: true });
    try {
      await this.attempt();
      this.#failures = 0;
      this.value = new RetryViewModel({ failed: false, isRetrying: false });
    } catch {
      this.value = new RetryViewModel({ failed: true, isRetrying: false });
      this.#schedule();
    }
  }

  #schedule(): void {
    if (this.isDisposed) return;
    const delay = backoffDelay(this.#failures++, this.#backoff);
    this.#timer = setTimeout(() => void this.#run(), delay);
  }
}
