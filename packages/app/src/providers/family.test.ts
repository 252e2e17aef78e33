/*
 * Checks that a family turns arguments into remembered providers, so that equal arguments meet the
 * same object in a container. The tests compare providers by identity first and then read them
 * through a fresh container, which is where factories run and objects are disposed.
 */
import { describe, expect, it, vi } from "vitest";
import { family } from "./family";
import { ProviderContainer } from "./provider_container";

/**
 * Disposal checks are queued as microtasks, so they have all run by the time a zero timeout
 * resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("family", () => {
  it("gives one provider and one object per argument", () => {
    const create = vi.fn((_ref: unknown, month: string) => ({ month }));
    const monthProvider = family(create, { name: "month" });
    const container = new ProviderContainer();
    expect(monthProvider("2024-03")).toBe(monthProvider("2024-03"));
    const march = container.read(monthProvider("2024-03"));
    expect(container.read(monthProvider("2024-03"))).toBe(march);
    expect(container.read(monthProvider("2024-04"))).toEqual({ month: "2024-04" });
    // Three reads but two distinct months: the second read of March finds its object already made.
    expect(create).toHaveBeenCalledTimes(2);
    expect(monthProvider("2024-03").name).toBe("month(2024-03)");
  });

  it("tells object arguments apart by their key", () => {
    const rangeProvider = family(
      (_ref, range: { from: number; to: number }) => range.to - range.from,
      {
        // Without a key, the map would compare these literals by identity and give two equal
        // ranges different providers. Here both become "1-3", while the other range becomes "1-4".
        key: (range) => `${range.from}-${range.to}`,
      },
    );
    expect(rangeProvider({ from: 1, to: 3 })).toBe(rangeProvider({ from: 1, to: 3 }));
    expect(rangeProvider({ from: 1, to: 3 })).not.toBe(rangeProvider({ from: 1, to: 4 }));
  });

  it("disposes each argument's object on its own when nothing watches it", async () => {
    const disposed: string[] = [];
    const monthProvider = family(
      (ref, month: string) => {
        ref.onDispose(() => disposed.push(month));
        return month;
      },
      { autoDispose: true },
    );
    const container = new ProviderContainer();
    const march = container.listen(monthProvider("2024-03"), () => undefined);
    // April keeps its listener, so closing March must leave it alone.
    container.listen(monthProvider("2024-04"), () => undefined);
    march.close();
    await settle();
    expect(disposed).toEqual(["2024-03"]);
  });

  it("can be overridden as a whole, still per argument", () => {
    const monthProvider = family((_ref, month: string) => `real ${month}`);
    const container = new ProviderContainer({
      overrides: [monthProvider.overrideWith((_ref, month) => `test ${month}`)],
    });
    expect(container.read(monthProvider("2024-03"))).toBe("test 2024-03");
  });
});
