/*
 * Pins down how a container creates, rebuilds, holds and disposes shared objects. Most tests
 * declare small providers, read or listen to them through a new container, then replace a source
 * value and look at what was rebuilt, heard or released. Rebuilds happen synchronously inside the
 * replacing call, so their results are checked at once, whereas disposal is checked in a microtask
 * and has to be awaited. The tests of render holds run on fake timers, because a hold is measured
 * in time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Provider, type Ref, type SelfRef } from "./provider";
import { ProviderContainer } from "./provider_container";

/** A keep-alive provider whose value the test replaces through `set`. */
function settable<T>(initial: T, name = "settable") {
  let ref: SelfRef<T> | undefined;
  const provider = Provider.withSelf<T>(
    (r) => {
      // The ref only exists once the factory has run, and it belongs to the container that ran it
      // last. A test therefore has to read, watch or listen to the provider before it calls `set`.
      ref = r;
      return initial;
    },
    { name },
  );
  const set = (value: T) => {
    if (!ref) throw new Error(`${name} was never created`);
    ref.setSelf(value);
  };
  return { provider, set };
}

/** Lets the container's disposal checks run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("ProviderContainer creation", () => {
  it("creates an object on first read only, and once", () => {
    const create = vi.fn(() => ({ made: true }));
    const provider = new Provider(create);
    const container = new ProviderContainer();
    expect(create).not.toHaveBeenCalled();
    const first = container.read(provider);
    expect(container.read(provider)).toBe(first);
    expect(create).toHaveBeenCalledOnce();
  });

  it("keeps objects apart per container", () => {
    const provider = new Provider(() => ({}));
    expect(new ProviderContainer().read(provider)).not.toBe(new ProviderContainer().read(provider));
  });

  it("rethrows a factory's error on every read and refuses a provider that watches itself", () => {
    const failing = new Provider<number>(() => {
      throw new Error("no network");
    });
    // The factory runs on the first read, when `selfish` is already assigned. Its own `watch` then
    // meets an element still marked as building, and that error is stored as the result of the
    // build.
    const selfish: Provider<number> = new Provider((ref) => ref.watch(selfish) + 1, {
      name: "selfish",
    });
    const container = new ProviderContainer();
    expect(() => container.read(failing)).toThrow("no network");
    // A failure is kept as the object's state, so this read rethrows the stored error without
    // running the factory again.
    expect(() => container.read(failing)).toThrow("no network");
    expect(() => container.read(selfish)).toThrow("selfish depends on itself");
  });
});

describe("ProviderContainer rebuilds", () => {
  it("rebuilds a watcher when the watched object is replaced, disposing the old build", () => {
    const code = settable("USD");
    const disposed: string[] = [];
    const label = new Provider((ref) => {
      const value = `label ${ref.watch(code.provider)}`;
      // The callback closes over the value of its own build, so what lands in `disposed` tells
      // which build was released: the old one, before the factory runs again.
      ref.onDispose(() => disposed.push(value));
      return value;
    });
    const container = new ProviderContainer();
    expect(container.read(label)).toBe("label USD");
    code.set("EUR");
    expect(container.read(label)).toBe("label EUR");
    expect(disposed).toEqual(["label USD"]);
  });

  it("leaves watchers alone when the same value is set again", () => {
    const code = settable("USD");
    const build = vi.fn((ref: Ref) => ref.watch(code.provider).toLowerCase());
    const lower = new Provider(build);
    const container = new ProviderContainer();
    const heard = vi.fn();
    container.listen(lower, heard);
    // Values are compared with `Object.is`, so an equal string marks nothing as dirty and neither
    // a rebuild nor a notification follows.
    code.set("USD");
    expect(build).toHaveBeenCalledOnce();
    expect(heard).not.toHaveBeenCalled();
  });

  it("stops at a rebuilt object whose value did not change", () => {
    const couple = settable({ currency: "USD", budget: 1000 });
    const currency = new Provider((ref) => ref.watch(couple.provider).currency);
    const formatterBuilds = vi.fn((ref: Ref) => `format ${ref.watch(currency)}`);
    const formatter = new Provider(formatterBuilds);
    const container = new ProviderContainer();
    container.read(formatter);
    // This is a new object, so `currency` is rebuilt, but it yields "USD" again. An unchanged
    // result doesn't mark its dependents, which is why `formatter` keeps its first build.
    couple.set({ currency: "USD", budget: 2000 });
    expect(formatterBuilds).toHaveBeenCalledOnce();
    couple.set({ currency: "EUR", budget: 2000 });
    expect(container.read(formatter)).toBe("format EUR");
  });

  it("builds the bottom of uneven paths once per change, from consistent values", () => {
    const count = settable(1);
    const doubled = new Provider((ref) => ref.watch(count.provider) * 2);
    const quadrupled = new Provider((ref) => ref.watch(doubled) * 2);
    const seen: string[] = [];
    // The depths are 0 for `count`, 1 for `doubled`, 2 for `quadrupled` and 3 for `sum`. Setting 2
    // marks `doubled` and `sum` dirty, and the shallowest goes first, so `quadrupled` is 8 before
    // `sum` runs. Rebuilding `sum` straight away would have shown "2+4".
    const sum = new Provider((ref) => {
      const text = `${ref.watch(count.provider)}+${ref.watch(quadrupled)}`;
      seen.push(text);
      return text;
    });
    const container = new ProviderContainer();
    const heard = vi.fn();
    container.listen(sum, heard);
    count.set(2);
    expect(seen).toEqual(["1+4", "2+8"]);
    expect(heard).toHaveBeenCalledExactlyOnceWith("2+8", "1+4");
  });

  it("tells listeners of a change only after everything it caused was rebuilt", () => {
    const count = settable(1);
    const tripled = new Provider((ref) => ref.watch(count.provider) * 3);
    const container = new ProviderContainer();
    const observed: number[] = [];
    container.listen(count.provider, () => observed.push(container.read(tripled)));
    // Makes `tripled` exist before the change, so that the 15 heard below comes from a rebuild (5
    // * 3) and not from a first creation inside the listener.
    container.read(tripled);
    count.set(5);
    expect(observed).toEqual([15]);
  });

  it("hands a failure to onError and recovers when a watched object changes", () => {
    const amount = settable("12");
    const parsed = new Provider((ref) => {
      // The watch comes before the throw, so the failed build is still linked to `amount` and is
      // rebuilt when "13" arrives.
      const value = Number(ref.watch(amount.provider));
      if (Number.isNaN(value)) throw new Error("not a number");
      return value;
    });
    const container = new ProviderContainer();
    const values: number[] = [];
    const errors: unknown[] = [];
    const subscription = container.listen(parsed, (value) => values.push(value), {
      onError: (error) => errors.push(error),
    });
    amount.set("twelve");
    expect(() => subscription.read()).toThrow("not a number");
    amount.set("13");
    // The initial 12 is missing because a listener without `fireImmediately` starts from the
    // current state and hears only later changes.
    expect(values).toEqual([13]);
    expect(errors).toHaveLength(1);
  });

  it("ends a factory's own listeners when its object is rebuilt", () => {
    const user = settable("anna");
    const trigger = settable(0);
    const heard: string[] = [];
    const analytics = new Provider((ref) => {
      ref.watch(trigger.provider);
      // Each build subscribes anew and hears the current user at once, hence "anna" twice. The
      // rebuild closes the earlier subscription; if it stayed open, "marco" would be heard twice.
      ref.listen(user.provider, (next) => heard.push(next), { fireImmediately: true });
      return "analytics";
    });
    const container = new ProviderContainer();
    container.read(analytics);
    trigger.set(1);
    user.set("marco");
    expect(heard).toEqual(["anna", "anna", "marco"]);
  });

  it("ignores a value set through the ref of an object already rebuilt", () => {
    const trigger = settable(0);
    let staleRef: SelfRef<string> | undefined;
    const provider = Provider.withSelf<string>((ref) => {
      // `??=` keeps the ref of the first build, which turns stale when the trigger causes a second
      // one. A stale `setSelf` is silently ignored, while a stale `watch` throws.
      staleRef ??= ref;
      return `build ${ref.watch(trigger.provider)}`;
    });
    const container = new ProviderContainer();
    container.read(provider);
    trigger.set(1);
    staleRef?.setSelf("late answer");
    expect(container.read(provider)).toBe("build 1");
    expect(() => staleRef?.watch(trigger.provider)).toThrow("after it was rebuilt");
  });
});

describe("ProviderContainer disposal", () => {
  it("disposes an autoDispose object once its last listener is gone", async () => {
    const dispose = vi.fn();
    const create = vi.fn((ref: Ref) => {
      ref.onDispose(dispose);
      return {};
    });
    const screen = new Provider(create, { autoDispose: true });
    const container = new ProviderContainer();
    const first = container.listen(screen, () => undefined);
    const second = container.listen(screen, () => undefined);
    first.close();
    await settle();
    expect(dispose).not.toHaveBeenCalled();
    second.close();
    await settle();
    expect(dispose).toHaveBeenCalledOnce();
    // Disposal removed the element from the container, so this read runs the factory a second
    // time.
    container.read(screen);
    expect(create).toHaveBeenCalledTimes(2);
  });

  it("keeps an object that is read and listened to within the same task", async () => {
    const create = vi.fn(() => ({}));
    const screen = new Provider(create, { autoDispose: true });
    const container = new ProviderContainer();
    // The read and the close each queue a disposal check, but neither runs before the `await`. By
    // then the second listener is in place and both checks find the object in use.
    const object = container.read(screen);
    const subscription = container.listen(screen, () => undefined);
    subscription.close();
    container.listen(screen, () => undefined);
    await settle();
    expect(container.read(screen)).toBe(object);
    expect(create).toHaveBeenCalledOnce();
  });

  it("disposes an object that was only read", async () => {
    const dispose = vi.fn();
    const screen = new Provider((ref) => ref.onDispose(dispose), { autoDispose: true });
    const container = new ProviderContainer();
    container.read(screen);
    await settle();
    expect(dispose).toHaveBeenCalledOnce();
  });

  it("disposes autoDispose dependencies that nothing else watches, dependents first", async () => {
    const order: string[] = [];
    const repository = new Provider(
      (ref) => {
        ref.onDispose(() => order.push("repository"));
        return "repository";
      },
      { autoDispose: true },
    );
    const controller = new Provider(
      (ref) => {
        ref.onDispose(() => order.push("controller"));
        // Watching makes the controller a dependent of the repository, which keeps the repository
        // alive. Its own check is queued only once the controller has been torn down and unlinked,
        // and this gives the order expected below.
        return `controller of ${ref.watch(repository)}`;
      },
      { autoDispose: true },
    );
    const container = new ProviderContainer();
    const subscription = container.listen(controller, () => undefined);
    subscription.close();
    await settle();
    await settle();
    expect(order).toEqual(["controller", "repository"]);
  });

  it("never disposes objects without autoDispose", async () => {
    const dispose = vi.fn();
    const service = new Provider((ref) => ref.onDispose(dispose));
    const container = new ProviderContainer();
    container.listen(service, () => undefined).close();
    await settle();
    expect(dispose).not.toHaveBeenCalled();
  });

  it("releases a dependency that a rebuild stopped watching", async () => {
    const useOther = settable(true);
    const dispose = vi.fn();
    const other = new Provider((ref) => ref.onDispose(dispose), { autoDispose: true });
    // `chooser` has no autoDispose, so a single read keeps it, and with it `other`, alive. After
    // the switch to false the rebuild no longer watches `other`, and the container checks each
    // dependency that a rebuild dropped.
    const chooser = new Provider((ref) => (ref.watch(useOther.provider) ? ref.watch(other) : 0));
    const container = new ProviderContainer();
    container.read(chooser);
    await settle();
    expect(dispose).not.toHaveBeenCalled();
    useOther.set(false);
    await settle();
    expect(dispose).toHaveBeenCalledOnce();
  });

  it("disposes everything, watchers before what they watch, when the container ends", () => {
    const order: string[] = [];
    const database = new Provider((ref) => ref.onDispose(() => order.push("database")));
    const router = new Provider((ref) => {
      // The watch puts the router at depth 1 above the database at depth 0. Ending the container
      // tears down the deepest objects first, so a watcher can still use what it watches while it
      // is released.
      ref.watch(database);
      ref.onDispose(() => order.push("router"));
    });
    const container = new ProviderContainer();
    container.read(router);
    container.dispose();
    expect(order).toEqual(["router", "database"]);
    expect(() => container.read(router)).toThrow("after its container was disposed");
  });
});

describe("ProviderContainer holds for renders", () => {
  const HOLD_MS = 1_000;
  // Fake timers replace the clock along with `setTimeout`, and a hold relies on both: a timer
  // wakes it and `Date.now()` tells it how much is left. Advancing them asynchronously also lets
  // the queued disposal checks run.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A screen's object as a render meets it, counting what was made and disposed. */
  function screenObject() {
    let made = 0;
    const dispose = vi.fn();
    const provider = new Provider(
      (ref) => {
        ref.onDispose(dispose);
        made += 1;
        return { made };
      },
      { autoDispose: true },
    );
    const container = new ProviderContainer({ renderHoldMs: HOLD_MS });
    return { provider, container, dispose, made: () => made };
  }

  it("keeps an object made in a render for the commit's listener, then as long as it listens", async () => {
    const { provider, container, dispose, made } = screenObject();
    const object = container.readForRender(provider);
    // The commit's subscription comes after the page was painted, tasks later.
    await vi.advanceTimersByTimeAsync(HOLD_MS / 2);
    // The listener arrives at 500 ms and cancels the hold and its timer. From here on only the
    // subscription keeps the object, so closing it disposes the object without any further wait.
    const subscription = container.listen(provider, () => undefined);
    await vi.advanceTimersByTimeAsync(HOLD_MS * 2);
    expect(container.readForRender(provider)).toBe(object);
    expect(dispose).not.toHaveBeenCalled();
    subscription.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(dispose).toHaveBeenCalledOnce();
    expect(made()).toBe(1);
  });

  it("disposes an object whose render never commits once the hold has run out", async () => {
    const { provider, container, dispose, made } = screenObject();
    container.readForRender(provider);
    // At 999 ms the hold still stands. One more millisecond brings the timer to 1,000, where
    // nothing is left of the hold and the disposal check follows.
    await vi.advanceTimersByTimeAsync(HOLD_MS - 1);
    expect(dispose).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(dispose).toHaveBeenCalledOnce();
    container.readForRender(provider);
    expect(made()).toBe(2);
  });

  it("holds nothing for a render on the server, which never commits", async () => {
    const { provider, dispose } = screenObject();
    // With a hold of 0 this is a plain `read`, whose disposal check is already queued, so no time
    // has to pass.
    new ProviderContainer({ renderHoldMs: 0 }).readForRender(provider);
    await vi.advanceTimersByTimeAsync(0);
    expect(dispose).toHaveBeenCalledOnce();
  });

  it("gives the retry of a suspended render the same object, held from the last render on", async () => {
    const { provider, container, dispose, made } = screenObject();
    const suspended = container.readForRender(provider);
    await vi.advanceTimersByTimeAsync(HOLD_MS * 0.75);
    // This read at 750 ms moves the end of the hold to 1,750. The timer set by the first read
    // still fires at 1,000, finds 750 ms left and sets itself again, so the object is still there
    // for the listener at 1,500.
    expect(container.readForRender(provider)).toBe(suspended);
    await vi.advanceTimersByTimeAsync(HOLD_MS * 0.75);
    container.listen(provider, () => undefined);
    await vi.advanceTimersByTimeAsync(HOLD_MS * 2);
    expect(dispose).not.toHaveBeenCalled();
    expect(made()).toBe(1);
  });

  it("adds no hold to a watched object: it ends as soon as its last watcher goes", async () => {
    const { provider, container, dispose } = screenObject();
    const subscription = container.listen(provider, () => undefined);
    // The object already has a listener, so this read starts no hold. Otherwise the object would
    // outlive the close by up to `HOLD_MS`.
    container.readForRender(provider);
    subscription.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(dispose).toHaveBeenCalledOnce();
  });

  it("holds what a held object watches, and lets both go together", async () => {
    const { provider: repository, container, dispose } = screenObject();
    const controller = new Provider((ref) => ({ repository: ref.watch(repository) }), {
      autoDispose: true,
    });
    // Only the controller is held; the repository stays because the controller watches it. When
    // the hold ends at 1,000 ms, disposing the controller queues the repository's check, which
    // runs within the same step.
    container.readForRender(controller);
    await vi.advanceTimersByTimeAsync(HOLD_MS - 1);
    expect(dispose).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(dispose).toHaveBeenCalledOnce();
  });
});

describe("ProviderContainer overrides", () => {
  it("uses an overriding value or factory, which may watch other objects", () => {
    const auth = new Provider<string>(() => "real sign-in", { name: "auth" });
    const locale = new Provider(() => "en");
    const greeting = new Provider((ref) => `${ref.watch(auth)} in ${ref.watch(locale)}`);
    const container = new ProviderContainer({
      overrides: [
        auth.overrideWithValue("test sign-in"),
        locale.overrideWith((ref) => `${ref.watch(auth)}'s locale`),
      ],
    });
    // The overriding factory gets a ref of the same container, so its `watch(auth)` meets the
    // overridden value as well. That makes the locale "test sign-in's locale", and the greeting
    // joins the two.
    expect(container.read(greeting)).toBe("test sign-in in test sign-in's locale");
  });
});
