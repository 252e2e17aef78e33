/*
 * Checks when a lazy screen draws at once, when it suspends, and how often its loader runs, by
 * rendering to a string around loaders the cases control.
 */
import { createElement, Suspense, type ComponentType } from "react";
import { renderToString } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { lazyScreen } from "./lazy_screen";

const Shown = () => createElement("p", null, "shown");

/** What the first render of `screen` draws, with a fallback for a screen that suspends. */
function firstRender(screen: ComponentType): string {
  // The string renderer doesn't wait for suspended content but emits the fallback, so the markup
  // tells which of the two was drawn.
  return renderToString(
    createElement(
      Suspense,
      { fallback: createElement("i", null, "waiting") },
      createElement(screen),
    ),
  );
}

describe("a lazy screen", () => {
  it("draws in its first render once loaded ahead", async () => {
    const screen = lazyScreen(() => Promise.resolve(Shown));
    await screen.preload();
    expect(firstRender(screen)).toContain("shown");
  });

  it("suspends when not loaded ahead, and a load ahead meanwhile loads it once", async () => {
    let loads = 0;
    const screen = lazyScreen(() => {
      loads += 1;
      return Promise.resolve(Shown);
    });
    expect(firstRender(screen)).toContain("waiting");
    // The render above already started the load; this joins the same promise, so the count stays
    // at 1.
    await screen.preload();
    expect(loads).toBe(1);
    expect(firstRender(screen)).toContain("shown");
  });

  it("loads again after a failed load", async () => {
    let loads = 0;
    const screen = lazyScreen(() => {
      loads += 1;
      return loads === 1 ? Promise.reject(new Error("offline")) : Promise.resolve(Shown);
    });
    await expect(screen.preload()).rejects.toThrow("offline");
    // The rejection cleared the remembered promise, so this call runs the loader a second time.
    await screen.preload();
    expect(loads).toBe(2);
    expect(firstRender(screen)).toContain("shown");
  });
});
