/*
 * Renders small components on the server to check how the hooks, the scope and the container work
 * together. Most tests draw synchronously to a string; the last uses `prerender`, which waits for
 * suspended components. The providers are shared between tests, but each test that draws
 * successfully makes its own container and so gets its own objects.
 */
import { createElement, use, type ReactNode } from "react";
import { renderToString } from "react-dom/server";
import { prerender } from "react-dom/static";
import { describe, expect, it, vi } from "vitest";
import { ViewModelNotifier } from "../view_model_notifier";
import { Provider } from "./provider";
import { ProviderContainer } from "./provider_container";
import { ProviderScope } from "./provider_scope";
import { useViewModel } from "./use_notifier";
import { useWatch } from "./use_watch";

const titleProvider = new Provider(() => "Duomint", { name: "title" });
const greetingProvider = new Provider((ref) => `Welcome to ${ref.watch(titleProvider)}`, {
  autoDispose: true,
});

/**
 * Replaces the view model with a new object on each step. `useSyncExternalStore` compares
 * snapshots by identity, so changing `count` in place would go unnoticed.
 */
class CounterController extends ViewModelNotifier<{ count: number }> {
  constructor() {
    super({ count: 0 });
  }

  increment(): void {
    this.value = { count: this.value.count + 1 };
  }
}

const counterProvider = new Provider(() => new CounterController());

function Greeting(): ReactNode {
  return createElement("p", null, useWatch(greetingProvider));
}

function Counter(): ReactNode {
  const controller = useWatch(counterProvider);
  return createElement("span", null, `count ${useViewModel(controller).count}`);
}

/** Lets the container's disposal checks run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Wraps the screen in a scope and draws it once. A server render runs no effects and subscribes to
 * nothing, so the output shows the snapshot at that moment.
 */
const render = (container: ProviderContainer, screen: () => ReactNode) =>
  renderToString(createElement(ProviderScope, { container, children: createElement(screen) }));

describe("the React binding", () => {
  it("draws the object of a provider from the scope's container", () => {
    expect(render(new ProviderContainer(), Greeting)).toBe("<p>Welcome to Duomint</p>");
  });

  // Only the title is overridden. The greeting's own factory still runs and picks up the
  // replacement through its watch.
  it("draws from overrides given to the container", () => {
    const container = new ProviderContainer({
      overrides: [titleProvider.overrideWithValue("Pennova")],
    });
    expect(render(container, Greeting)).toBe("<p>Welcome to Pennova</p>");
  });

  it("draws a controller's current view model", () => {
    const container = new ProviderContainer();
    // The same container is read here and drawn below, so the screen finds this controller,
    // already raised from 0 to 1.
    container.read(counterProvider).increment();
    expect(render(container, Counter)).toBe("<span>count 1</span>");
  });

  it("refuses to draw without a scope", () => {
    expect(() => renderToString(createElement(Greeting))).toThrow("needs a ProviderScope");
  });

  it("gives a render that suspended, when React retries it, the object it made", async () => {
    // Numbers the objects as they are made: a retry that made a second one would draw "controller
    // 2".
    let made = 0;
    const dispose = vi.fn();
    const controllerProvider = new Provider(
      (ref) => {
        ref.onDispose(dispose);
        made += 1;
        return { name: `controller ${made}` };
      },
      { autoDispose: true },
    );
    let loaded: (code: string) => void = () => undefined;
    const screenCode = new Promise<string>((resolve) => (loaded = resolve));
    // `useWatch` comes before `use`, so the object exists by the time the render suspends on
    // `screenCode`.
    function LoadingScreen(): ReactNode {
      const controller = useWatch(controllerProvider);
      return createElement("p", null, `${use(screenCode)} with ${controller.name}`);
    }
    // The hold has to outlast the pause of `settle()` below, or the object could be disposed
    // before the render is retried.
    const container = new ProviderContainer({ renderHoldMs: 200 });
    const rendering = prerender(
      createElement(ProviderScope, { container, children: createElement(LoadingScreen) }),
    );
    // Waits until the first attempt has run the factory; only then does the check that nothing was
    // disposed mean anything.
    await vi.waitFor(() => expect(made).toBe(1));
    await settle();
    expect(dispose).not.toHaveBeenCalled();
    loaded("screen");
    const { prelude } = await rendering;
    expect(await new Response(prelude).text()).toBe("<p>screen with controller 1</p>");
    // A server render never commits: nothing takes the object over, and it ends.
    await vi.waitFor(() => expect(dispose).toHaveBeenCalledOnce());
    expect(made).toBe(1);
  });
});
