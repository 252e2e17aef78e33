/** One page under the shown one: its location and the extra object it was opened with. */
export interface StackEntry {
  readonly href: string;
  readonly extraId?: string;
}

/**
 * What a pushed location carries in its history state: the pages beneath it, so they stay
 * alive under it and come back unchanged, and the id of its own extra object.
 */
export interface PageStackState {
  readonly beneath: readonly StackEntry[];
  readonly extraId?: string;
}

const emptyStack: PageStackState = { beneath: [] };

/** Reads the page stack from a history state, which may be anything another visit left. */
export function readPageStackState(state: unknown): PageStackState {
  if (typeof state !== "object" || state === null) return emptyStack;
  const { beneath, extraId } = state as Record<string, unknown>;
  if (!Array.isArray(beneath) || !beneath.every(isStackEntry)) return emptyStack;
  return typeof extraId === "string" ? { beneath, extraId } : { beneath };
}

function isStackEntry(value: unknown): value is StackEntry {
  if (typeof value !== "object" || value === null) return false;
  const { href, extraId } = value as Record<string, unknown>;
  return (
    typeof href === "string" &&
    href.startsWith("/") &&
    (extraId === undefined || typeof extraId === "string")
  );
}
