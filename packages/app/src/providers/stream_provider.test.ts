/*
 * Drives stream-backed providers through a real container, with rxjs sources whose timing differs.
 * A plain subject stays silent on subscribing, a behavior subject replays at once, and a
 * hand-built observable counts its subscribers. Each test builds its own container, so no object
 * carries over from one to the next.
 */
import { BehaviorSubject, Observable, Subject } from "rxjs";
import { describe, expect, it } from "vitest";
import { AsyncValue } from "./async_value";
import { Provider } from "./provider";
import { ProviderContainer } from "./provider_container";
import { streamProvider } from "./stream_provider";

/**
 * Waits for one timer turn, which lets the disposal check that follows a closed subscription run
 * before the test looks at its effect.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("streamProvider", () => {
  it("is loading until the first value, then holds each value, then the failure", () => {
    const source = new Subject<number>();
    const provider = streamProvider(() => source);
    const container = new ProviderContainer();
    // The first entry comes from `read`, because a plain subject hands over nothing on
    // subscribing. The listener adds only the later states: two values and the failure.
    const states: AsyncValue<number>[] = [container.read(provider)];
    container.listen(provider, (state) => states.push(state));
    source.next(1);
    source.next(2);
    source.error(new Error("permission-denied"));
    expect(states).toEqual([
      AsyncValue.loading(),
      AsyncValue.data(1),
      AsyncValue.data(2),
      AsyncValue.error(new Error("permission-denied")),
    ]);
  });

  it("starts with the value a replaying stream hands over at once", () => {
    const provider = streamProvider(() => new BehaviorSubject("replayed"));
    expect(new ProviderContainer().read(provider)).toEqual(AsyncValue.data("replayed"));
  });

  it("follows the new stream and drops the old one when a watched object is replaced", () => {
    const household = new BehaviorSubject("couple-1");
    const householdProvider = new Provider(() => household);
    const streams = new Map([
      ["couple-1", new BehaviorSubject("first household")],
      ["couple-2", new BehaviorSubject("second household")],
    ]);
    // Filled in when the factory of `idProvider` runs, which the first `container.read(provider)`
    // brings about. Without that read the optional call would do nothing.
    let setHousehold: ((id: string) => void) | undefined;
    const idProvider = Provider.withSelf<string>((ref) => {
      setHousehold = (id) => ref.setSelf(id);
      return ref.watch(householdProvider).value;
    });
    const provider = streamProvider((ref) => {
      const stream = streams.get(ref.watch(idProvider));
      if (!stream) throw new Error("unknown household");
      return stream;
    });
    const container = new ProviderContainer();
    container.read(provider);
    setHousehold?.("couple-2");
    expect(container.read(provider)).toEqual(AsyncValue.data("second household"));
    // `observed` turns false once the last subscriber has left, so this proves that the rebuild
    // ended the subscription to the first household.
    expect(streams.get("couple-1")?.observed).toBe(false);
  });

  it("ends the subscription when its object is disposed", async () => {
    let subscribed = 0;
    // The function runs for each subscription and the one it returns runs on unsubscribing, so
    // `subscribed` counts the open subscriptions: 1 while listened to, 0 after disposal.
    const source = new Observable<number>(() => {
      subscribed += 1;
      return () => {
        subscribed -= 1;
      };
    });
    const provider = streamProvider(() => source, { autoDispose: true });
    const container = new ProviderContainer();
    const subscription = container.listen(provider, () => undefined);
    expect(subscribed).toBe(1);
    subscription.close();
    await settle();
    expect(subscribed).toBe(0);
  });
});
