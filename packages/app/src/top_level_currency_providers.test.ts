/*
 * Checks that the currency code and the money formatter follow the live household. Each test
 * pushes records through an RxJS subject that stands in for the household stream, then looks at
 * what the providers derived from it give out. The container is new for each test, so no state
 * passes between them.
 */
import { BehaviorSubject, Subject } from "rxjs";
import { describe, expect, it, vi } from "vitest";
import { buildCouple } from "../test/record_builders";
import type { Couple } from "./models/couple";
import type { AsyncValue } from "./providers/async_value";
import { Provider, type SelfRef } from "./providers/provider";
import { ProviderContainer } from "./providers/provider_container";
import { followStream } from "./providers/stream_provider";
import {
  coupleStreamProvider,
  currencyCodeProvider,
  currencyFormatterProvider,
} from "./top_level_providers";

/** The live household as the data service hands it out: a replaying stream of the record. */
function liveHousehold(source: Subject<Couple | null>) {
  // Overriding the build itself means the real one, which watches the database and the household
  // signal, never runs, so no store or signed-in user is needed.
  const household = coupleStreamProvider.overrideWith((ref) =>
    followStream(ref as SelfRef<AsyncValue<Couple | null>>, source),
  );
  return { container: new ProviderContainer({ overrides: [household] }) };
}

describe("currencyCodeProvider", () => {
  it.each([
    ["still loading", () => new Subject<Couple | null>()],
    ["absent", () => new BehaviorSubject<Couple | null>(null)],
    [
      "failed to load",
      () => {
        const source = new Subject<Couple | null>();
        // Queued rather than raised at once, so the error comes after the test has started
        // listening and the provider goes from loading to failed.
        queueMicrotask(() => source.error(new Error("permission-denied")));
        return source;
      },
    ],
  ])("is USD while the household is %s", async (_, makeSource) => {
    const { container } = liveHousehold(makeSource());
    container.listen(currencyCodeProvider, () => undefined);
    // Lets the queued error run first: microtasks run in order, and that one was queued before
    // this await.
    await Promise.resolve();
    expect(container.read(currencyCodeProvider)).toBe("USD");
  });

  it("tells dependants of a new currency once, and of a new budget not at all", () => {
    const source = new BehaviorSubject<Couple | null>(buildCouple({ currency: "USD" }));
    const { container } = liveHousehold(source);
    const dependantBuilds = vi.fn((code: string) => code);
    // Passes the code through unchanged, so the mock's calls record each build and the code it
    // saw.
    const dependant = new Provider((ref) => dependantBuilds(ref.watch(currencyCodeProvider)));
    const heard = vi.fn();
    container.listen(dependant, heard);
    source.next(buildCouple({ currency: "EUR" }));
    // Still EUR, so only the budget differs and the dependant must not be built again.
    source.next(buildCouple({ currency: "EUR", budget: 2500 }));
    // The listener gets the new value, then the previous one. There is no await before this, so a
    // record has to reach listeners synchronously.
    expect(heard).toHaveBeenCalledExactlyOnceWith("EUR", "USD");
    expect(dependantBuilds.mock.calls).toEqual([["USD"], ["EUR"]]);
  });

  it("rebuilds the money formatter for the household's new currency", () => {
    const source = new BehaviorSubject<Couple | null>(buildCouple({ currency: "USD" }));
    const { container } = liveHousehold(source);
    // The formatter is read anew through the subscription each time, because a currency change
    // replaces the object.
    const subscription = container.listen(currencyFormatterProvider, () => undefined);
    expect(subscription.read().format(1234.5)).toBe("$1,234.50");
    source.next(buildCouple({ currency: "JPY" }));
    // Yen has no minor unit, so 1234.5 is rounded to 1,235.
    expect(subscription.read().format(1234.5)).toBe("¥1,235");
    expect(subscription.read().currencySymbol).toBe("¥");
  });
});
