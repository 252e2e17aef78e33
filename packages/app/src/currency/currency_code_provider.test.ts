/*
 * Sends household records through a stream into the derived currency code and checks what a
 * container's listeners see of it. A subject plays the live record, the code provider sits on the
 * stream's provider, and a dependant or the money formatter sits on the code. Each test starts
 * listening before it awaits or pushes anything further, so that later changes travel through a
 * live chain.
 */
import { BehaviorSubject, Subject } from "rxjs";
import { describe, expect, it, vi } from "vitest";
import { buildCouple } from "../../test/record_builders";
import type { Couple } from "../models/couple";
import { Provider } from "../providers/provider";
import { ProviderContainer } from "../providers/provider_container";
import { streamProvider } from "../providers/stream_provider";
import { currencyFormatterProviderOf } from "../util/duomint_currency_formatter";
import { currencyCodeProviderOf } from "./currency_code_provider";

/** The live household as the data service hands it out: a replaying stream of the record. */
function liveHousehold(source: Subject<Couple | null>) {
  // New providers and a new container for each call, so no cached value passes from one test to
  // another.
  const householdProvider = streamProvider(() => source);
  const currencyCodeProvider = currencyCodeProviderOf(householdProvider);
  return { currencyCodeProvider, container: new ProviderContainer() };
}

describe("currencyCodeProvider", () => {
  it.each([
    ["still loading", () => new Subject<Couple | null>()],
    ["absent", () => new BehaviorSubject<Couple | null>(null)],
    [
      "failed to load",
      () => {
        const source = new Subject<Couple | null>();
        // Put off to a microtask so that the error arrives after the test has begun to listen. The
        // test's `await` resumes behind this microtask, so the read sees the failed state.
        queueMicrotask(() => source.error(new Error("permission-denied")));
        return source;
      },
    ],
  ])("is USD while the household is %s", async (_, makeSource) => {
    const { currencyCodeProvider, container } = liveHousehold(makeSource());
    container.listen(currencyCodeProvider, () => undefined);
    await Promise.resolve();
    expect(container.read(currencyCodeProvider)).toBe("USD");
  });

  it("tells dependants of a new currency once, and of a new budget not at all", () => {
    const source = new BehaviorSubject<Couple | null>(buildCouple({ currency: "USD" }));
    const { currencyCodeProvider, container } = liveHousehold(source);
    // Counts rebuilds separately from notifications: a needless rebuild that returned the same
    // code might not show in `heard`.
    const dependantBuilds = vi.fn((code: string) => code);
    const dependant = new Provider((ref) => dependantBuilds(ref.watch(currencyCodeProvider)));
    const heard = vi.fn();
    // Listening builds the dependant at once with USD, the first entry in its calls, but does not
    // call `heard` for that initial value.
    container.listen(dependant, heard);
    source.next(buildCouple({ currency: "EUR" }));
    // The record differs but its code is EUR again, so the change stops at the code provider.
    source.next(buildCouple({ currency: "EUR", budget: 2500 }));
    // The listener gets the new value first, then the previous one.
    expect(heard).toHaveBeenCalledExactlyOnceWith("EUR", "USD");
    expect(dependantBuilds.mock.calls).toEqual([["USD"], ["EUR"]]);
  });

  it("rebuilds the money formatter for the household's new currency", () => {
    const source = new BehaviorSubject<Couple | null>(buildCouple({ currency: "USD" }));
    const { currencyCodeProvider, container } = liveHousehold(source);
    const formatterProvider = currencyFormatterProviderOf(currencyCodeProvider);
    const subscription = container.listen(formatterProvider, () => undefined);
    expect(subscription.read().format(1234.5)).toBe("$1,234.50");
    source.next(buildCouple({ currency: "JPY" }));
    // Yen is shown without decimals, so 1234.5 is rounded to 1,235. The formatter is read again
    // from the subscription to get the one built for the new code.
    expect(subscription.read().format(1234.5)).toBe("¥1,235");
    expect(subscription.read().currencySymbol).toBe("¥");
  });
});
