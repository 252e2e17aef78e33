import type { ComponentType } from "react";
import { useL10n } from "../l10n/use_l10n";
import type { Expense } from "../models/expense";
import { useAppRouter } from "./app_router_context";
import { RoutePageFrame } from "./route_page_frame";

/**
 * The expense editor's route: adding opens it as a full-screen dialog, editing as a page with
 * a centred title.
 */
export function ExpenseEditorRoute(props: {
  expense: Expense | undefined;
  editor: ComponentType<{ expense: Expense | undefined }>;
}) {
  const l10n = useL10n();
  const router = useAppRouter();
  const Editor = props.editor;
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
