/*
 * Turns listener callbacks into arrays that a test can await and compare.
 */
import { vi } from "vitest";
import type { StoreError } from "../../src/platform/store";

/** Collects what a listener delivers, as plain values, for comparing whole sequences. */
export class SnapshotRecorder<S, V> {
  readonly values: V[] = [];
  readonly errors: StoreError[] = [];

  constructor(private readonly read: (snapshot: S) => V) {}

  /**
   * An arrow field keeps `this` bound when the test hands over `recorder.next` bare.
   */
  readonly next = (snapshot: S): void => {
    this.values.push(this.read(snapshot));
  };

  readonly error = (error: StoreError): void => {
    this.errors.push(error);
  };

  /** Waits until `count` values have arrived. */
  async received(count: number): Promise<V[]> {
    await vi.waitFor(
      () => {
        // Throwing makes `vi.waitFor` try again until the timeout.
        if (this.values.length < count) {
          throw new Error(`${this.values.length} of ${count} snapshots so far`);
        }
      },
      { timeout: 5_000, interval: 10 },
    );
    // This is the live array, not a copy: it may hold more than `count` values and keeps growing.
    return this.values;
  }

  async failed(): Promise<StoreError> {
    await vi.waitFor(
      () => {
        if (this.errors.length === 0) throw new Error("no error so far");
      },
      { timeout: 5_000, interval: 10 },
    );
    return this.errors[0];
  }
}
