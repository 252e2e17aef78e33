import type { PreferenceStore } from "../src/services/local_storage";

/** A device preference store kept in memory; several services may share one, as on a device. */
export class MemoryPreferences implements PreferenceStore {
  readonly values = new Map<string, string>();
  refuseWrites = false;

  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.refuseWrites)
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    this.values.set(key, value);
  }
}
