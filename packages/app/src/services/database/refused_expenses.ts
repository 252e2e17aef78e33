import { expenseCategoryDisplayName } from "../../currency/expense_category_display_name";
import type { Expense } from "../../models/expense";
import {
  doc,
  DocumentSnapshot,
  getDoc,
  getDocFromCache,
  type RefusedCommit,
  type Store,
} from "../../platform/store";
import { DuomintCurrencyFormatter } from "../../util/duomint_currency_formatter";
import { FirestoreReference } from "./firestore_reference";

const EXPENSE_PATH = /^couples\/([^/]+)\/expenses\/([^/]+)$/;

/**
 * What the user tried to save in a commit that the server refused after the app had moved on,
 * one text per expense it wrote ("Groceries, €12.50"): a new expense as it was entered, a
 * changed or deleted one as it is again now that the change has left the device's view; an
 * empty text for one that cannot be read. A deletion refused because the expense is gone
 * already (the partner deleted it first) did what the user wanted, and is not named.
 */
export async function refusedExpenseDescriptions(
  store: Store,
  refused: RefusedCommit,
): Promise<string[]> {
  const reference = new FirestoreReference(store);
  const descriptions: string[] = [];
  const seen = new Set<string>();
  for (const write of refused.writes) {
    const match = EXPENSE_PATH.exec(write.path);
    if (!match || seen.has(write.path)) continue;
    seen.add(write.path);
    const [, coupleId, expenseId] = match;
    const expenseReference = reference.expense(coupleId, expenseId);
    if (write.op === "delete" && (await isGone(store, write.path))) continue;
    const expense = readExpense(
      write.op === "create" || write.op === "set"
        ? new DocumentSnapshot(expenseReference, write.fields)
        : await getDocFromCache(expenseReference),
    );
    const couple = (await getDocFromCache(reference.couple(coupleId)))?.data();
    descriptions.push(describe(expense, couple?.currency));
  }
  return descriptions;
}

async function isGone(store: Store, path: string): Promise<boolean> {
  try {
    return !(await getDoc(doc(store, path))).exists();
  } catch {
    return false;
  }
}

function readExpense(snapshot: DocumentSnapshot<Expense> | undefined): Expense | undefined {
  try {
    return snapshot?.data();
  } catch {
    // A document of another shape: it is named without its details.
    return undefined;
  }
}

function describe(expense: Expense | undefined, currency: string | undefined): string {
  if (!expense) return "";
  const category = expenseCategoryDisplayName(expense.category);
  if (currency === undefined) return category;
  try {
    return `${category}, ${new DuomintCurrencyFormatter(currency).format(expense.amount)}`;
  } catch {
    return category;
  }
}
