import { Expense } from "../models/expense";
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
  const handed = context.extra instanceof Expense ? context.extra : undefined;
  const named = context.params.expense_id;
  const expenseId = named === undefined ? handed?.id : decodedSegment(named);
  if (expenseId === undefined) return { mode: "add" };
  return { mode: "edit", expenseId, expense: handed?.id === expenseId ? handed : undefined };
}

function decodedSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
