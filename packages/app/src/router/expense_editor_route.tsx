/*
 * Turns an editor target into a framed editor. Adding, or editing with the expense handed along,
 * draws the frame at once. A target with only an id reads the database first and then ends in the
 * same frame, the page-not-found screen or an error thrown while rendering.
 */
import { useEffect, useState, type ComponentType } from "react";
import { CenteredProgressIndicator } from "../common_widgets/centered_progress_indicator";
import { useL10n } from "../l10n/use_l10n";
import type { Expense } from "../models/expense";
import { useWatch } from "../providers/use_watch";
import { databaseProvider } from "../top_level_providers";
import type { ExpenseEditorTarget } from "./expense_editor_target";
import { useAppRouter } from "./app_router_context";
import { PageNotFound } from "./page_not_found";
import { RoutePageFrame } from "./route_page_frame";

type EditorBody = ComponentType<{ expense: Expense | undefined }>;

/**
 * The expense editor's route: adding opens it as a full-screen dialog, editing as a page with
 * a centred title.
 */
export function ExpenseEditorRoute(props: { target: ExpenseEditorTarget; editor: EditorBody }) {
  const { target } = props;
  if (target.mode === "add") return <EditorFrame editor={props.editor} expense={undefined} />;
  if (target.expense !== undefined) {
    return <EditorFrame editor={props.editor} expense={target.expense} />;
  }
  return <StoredExpenseEditor expenseId={target.expenseId} editor={props.editor} />;
}

function EditorFrame(props: { editor: EditorBody; expense: Expense | undefined }) {
  const l10n = useL10n();
  const router = useAppRouter();
  const Editor = props.editor;
  // A missing expense is the one mark of adding, so a lookup that finds nothing must not arrive
  // here as undefined: it would open an empty add dialog.
  const adding = props.expense === undefined;
  return (
    <RoutePageFrame
      kind={adding ? "fullScreenDialog" : "page"}
      title={adding ? l10n.addNewExpense : l10n.editExpense}
      centerTitle={!adding}
      closeLabel={adding ? l10n.close : l10n.back}
      onClose={() => router.pop()}
    >
      <Editor expense={props.expense} />
    </RoutePageFrame>
  );
}

/**
 * Each outcome carries the id it was read for, so a result left over from another expense can be
 * recognised.
 */
type Loaded =
  | { readonly expenseId: string; readonly expense: Expense | null }
  | { readonly expenseId: string; readonly failure: unknown };

/** The edit page opened without the expense in memory: it reads the expense first. */
function StoredExpenseEditor(props: { expenseId: string; editor: EditorBody }) {
  const database = useWatch(databaseProvider);
  const router = useAppRouter();
  const [loaded, setLoaded] = useState<Loaded | undefined>(undefined);
  const { expenseId } = props;
  useEffect(() => {
    // Cleared by the cleanup, so a read that settles after the id or database has changed can't
    // overwrite the newer one's result.
    let current = true;
    database.expense(expenseId).then(
      (expense) => current && setLoaded({ expenseId, expense }),
      (failure: unknown) => current && setLoaded({ expenseId, failure }),
    );
    return () => {
      current = false;
    };
  }, [database, expenseId]);

  // Going from expense "a" to "b", the state still holds the result for "a" until the second read
  // settles; the spinner shows instead of the wrong expense.
  if (loaded?.expenseId !== expenseId) return <CenteredProgressIndicator />;
  // The page's error boundary records the failure.
  if ("failure" in loaded) throw loaded.failure;
  if (loaded.expense === null) {
    return <PageNotFound location={globalThis.location.pathname} onGoHome={() => router.go("/")} />;
  }
  return <EditorFrame editor={props.editor} expense={loaded.expense} />;
}
