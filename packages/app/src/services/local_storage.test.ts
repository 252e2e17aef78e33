/*
 * Checks that the one stored display choice survives reopening over the same preferences, that a
 * refused write leaves the earlier answer in place, and that a refusal to open storage reaches the
 * caller of `create`. An in-memory preference store takes the place of the browser's.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferences } from "../../test/memory_preferences";
import { LocalStorage, openPreferences } from "./local_storage";

const KEY = "it.brivant.duomint.charts.seeAllCategories";

describe("LocalStorage", () => {
  it("reads false on a fresh install and the last value written afterwards", async () => {
    const preferences = new MemoryPreferences();
    const storage = await LocalStorage.create(Promise.resolve(preferences));
    expect(storage.chartsSeeAllCategories).toBe(false);
    storage.chartsSeeAllCategories = true;
    expect(preferences.values.get(KEY)).toBe("true");
    const afterRestart = await LocalStorage.create(Promise.resolve(preferences));
    expect(afterRestart.chartsSeeAllCategories).toBe(true);
    afterRestart.chartsSeeAllCategories = false;
    expect(afterRestart.chartsSeeAllCategories).toBe(false);
  });

  it("keeps working when the device refuses a write", async () => {
    const preferences = new MemoryPreferences();
    const storage = await LocalStorage.create(Promise.resolve(preferences));
    preferences.refuseWrites = true;
    storage.chartsSeeAllCategories = true;
    // The getter reads the store each time instead of remembering what was set, so the lost write
    // leaves the key missing, which reads as false.
    expect(storage.chartsSeeAllCategories).toBe(false);
  });

  it("fails to open when the browser refuses storage", async () => {
    // The opener throws inside the promise's executor, so the error arrives as a rejection and not
    // as a throw on this line.
    const refused = openPreferences(() => {
      throw new DOMException("Access is denied for this document.", "SecurityError");
    });
    await expect(LocalStorage.create(refused)).rejects.toThrow("Access is denied");
  });
});
