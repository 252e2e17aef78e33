import { ChangeNotifier } from "../view_model_notifier";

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
