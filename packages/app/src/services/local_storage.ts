/** The device's key-value preference store: the browser's `localStorage`, or a stand-in. */
export type PreferenceStore = Pick<Storage, "getItem" | "setItem">;

const SEE_ALL_CATEGORIES_KEY = "it.brivant.duomint.charts.seeAllCategories";

/**
 * The preference store once it can be used; fails when the browser refuses storage (a
 * `SecurityError` when site data is blocked).
 */
export function openPreferences(
  open: () => PreferenceStore = () => window.localStorage,
): Promise<PreferenceStore> {
  return new Promise((resolve) => resolve(open()));
}

/** Stores a preference without waiting and without failing: a refused write only loses it. */
export function writePreference(preferences: PreferenceStore, key: string, value: string): void {
  try {
    preferences.setItem(key, value);
  } catch {
    // A full or refused store keeps the previous value; the app carries on without it.
  }
}

/** The user's display choices that belong to this device rather than to the account. */
export class LocalStorage {
  private constructor(private readonly preferences: PreferenceStore) {}

  static async create(preferences = openPreferences()): Promise<LocalStorage> {
    return new LocalStorage(await preferences);
  }

  /** Whether the categories chart lists every category; false until chosen. */
  get chartsSeeAllCategories(): boolean {
    return this.preferences.getItem(SEE_ALL_CATEGORIES_KEY) === "true";
  }

  set chartsSeeAllCategories(value: boolean) {
    writePreference(this.preferences, SEE_ALL_CATEGORIES_KEY, String(value));
  }
}
