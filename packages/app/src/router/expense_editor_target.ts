import type { Expense } from "../models/expense";
import type { RouteBuildContext } from "./route_build_context";

/** What the editor's location asks for: a new expense, or an existing one by id. */
export type ExpenseEditorTarget =
  | { readonly mode: "add" }
  | {
      readonly mode: "edit";
      readonly expenseId: string;
      /** The expense as the opening screen had it; absent after a reload. */
      readonly expense: Expense | undefined;
    };

/**
 * The location names the edited expense by id; the expense handed along by the navigation is
 * used when it is that one, and otherwise (a reload, a restored tab) it is read from the store.
 */
export function expenseEditorTarget(
  context: Pick<RouteBuildContext, "params" | "extra">,
): ExpenseEditorTarget {
  const handed = isHandedExpense(context.extra) ? context.extra : undefined;
  const named = context.params.expense_id;
  const expenseId = named === undefined ? handed?.id : decodedSegment(named);
  if (expenseId === undefined) return { mode: "add" };
  return { mode: "edit", expenseId, expense: handed?.id === expenseId ? handed : undefined };
}

/**
 * Whether the navigation handed an expense along. Told by its shape, not its class: the router
 * is in the first load, and the expense model with what it imports is not.
 */
function isHandedExpense(extra: unknown): extra is Expense {
  if (typeof extra !== "object" || extra === null) return false;
  const { id, amount, date } = extra as Partial<Record<keyof Expense, unknown>>;
  return typeof id === "string" && typeof amount === "number" && date instanceof Date;
}

function decodedSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
