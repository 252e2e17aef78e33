import { createElement, type ReactNode } from "react";
import { renderToString } from "react-dom/server";
import { describe, expect, it } from "vitest";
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

const render = (container: ProviderContainer, screen: () => ReactNode) =>
  renderToString(createElement(ProviderScope, { container, children: createElement(screen) }));

describe("the React binding", () => {
  it("draws the object of a provider from the scope's container", () => {
    expect(render(new ProviderContainer(), Greeting)).toBe("<p>Welcome to Duomint</p>");
  });

  it("draws from overrides given to the container", () => {
    const container = new ProviderContainer({
      overrides: [titleProvider.overrideWithValue("Pennova")],
    });
    expect(render(container, Greeting)).toBe("<p>Welcome to Pennova</p>");
  });

  it("draws a controller's current view model", () => {
    const container = new ProviderContainer();
    container.read(counterProvider).increment();
    expect(render(container, Counter)).toBe("<span>count 1</span>");
  });

  it("refuses to draw without a scope", () => {
    expect(() => renderToString(createElement(Greeting))).toThrow("needs a ProviderScope");
  });
});
