/*
 * Drives the controller with fake timers and a fixed `Math.random`, so that each automatic wait is
 * an exact number of milliseconds. The attempts are mocks that fail a chosen number of times or
 * settle on demand, and the tests compare their call counts and the view model at set moments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RetryController, RetryViewModel } from "./retry_controller";

/**
 * Small bounds let the waits reach their maximum within three failures: 1000, 2000, then 4000 ms.
 */
const backoff = { initialMs: 1_000, maxMs: 4_000 };

/** An attempt that fails the first `failures` times. */
function flakyAttempt(failures: number) {
  // The mock has already recorded the running call when this compares, so with `failures` 3 calls
  // 1 to 3 reject and call 4 resolves.
  const attempt = vi.fn(() =>
    attempt.mock.calls.length <= failures
      ? Promise.reject(new Error("unreachable"))
      : Promise.resolve(),
  );
  return attempt;
}

describe("RetryController", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(Math, "random").mockReturnValue(1);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("tries again by itself, waiting longer each time, until the attempt succeeds", async () => {
    const attempt = flakyAttempt(3);
    const controller = new RetryController(attempt, { backoff });
    // Resolves although the attempt fails, since the controller catches the error and schedules
    // the next try.
    await controller.start();
    expect(controller.value).toEqual(new RetryViewModel({ failed: true, isRetrying: false }));

    // Stops one millisecond short of the first wait, so a retry that came early would be caught.
    await vi.advanceTimersByTimeAsync(999);
    expect(attempt).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempt).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(attempt).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(attempt).toHaveBeenCalledTimes(4);
    expect(controller.value).toEqual(new RetryViewModel({ failed: false, isRetrying: false }));

    await vi.advanceTimersByTimeAsync(60_000);
    expect(attempt).toHaveBeenCalledTimes(4);
  });

  it("retries at once on retry(), shows the attempt under way, and ignores a second press", async () => {
    // Replaced by the promise's own resolver once the attempt runs, which lets the test hold the
    // attempt open.
    let finish: () => void = () => undefined;
    const attempt = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const controller = new RetryController(attempt, { alreadyFailed: true, backoff });
    expect(controller.value.failed).toBe(true);

    const retried = controller.retry();
    // `isRetrying` was set synchronously by the first call, so this one returns without reaching
    // the attempt.
    void controller.retry();
    expect(controller.value).toEqual(new RetryViewModel({ failed: true, isRetrying: true }));
    expect(attempt).toHaveBeenCalledTimes(1);
    finish();
    await retried;
    expect(controller.value).toEqual(new RetryViewModel({ failed: false, isRetrying: false }));
    // The scheduled automatic attempt was called off by the manual one.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(attempt).toHaveBeenCalledTimes(1);
  });

  it("stops trying once disposed", async () => {
    const attempt = flakyAttempt(Infinity);
    const controller = new RetryController(attempt, { alreadyFailed: true, backoff });
    // Clears the timer that the constructor had set because of `alreadyFailed`.
    controller.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(attempt).not.toHaveBeenCalled();
  });
});
