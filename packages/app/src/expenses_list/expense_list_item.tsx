/*
 * Draws one expense as a fixed-height row and runs the deletion that a swipe or a key press asks
 * for. `SwipeToDelete` owns the gesture and calls `confirmDismiss`, which shows a dialog, has the
 * controller delete and then offers an undo; the boolean it answers decides whether the row stays
 * out of sight or slides back. Nothing here removes the row: it goes when the month's stream
 * brings a list without the expense. `ExpenseContent` is the face alone and needs neither gesture
 * nor controller.
 */
import RepeatRounded from "@mui/icons-material/RepeatRounded";
import ScheduleRounded from "@mui/icons-material/ScheduleRounded";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { offerUndoDeletion } from "../add_edit_expense/undo_deletion";
import { AvatarView } from "../avatar/avatar_view";
import {
  myAvatarViewModelProvider,
  otherAvatarViewModelProvider,
} from "../avatar/avatar_view_controller";
import { CategoryBox } from "../categories/category_box";
import { argb } from "../common_widgets/argb_color";
import { CenteredProgressIndicator } from "../common_widgets/centered_progress_indicator";
import { MUTED_GREY } from "../common_widgets/date_divider";
import { DuomintBox } from "../common_widgets/duomint_box";
import { ShrinkToFit } from "../common_widgets/shrink_to_fit";
import { MaxWidthConstrainedBox } from "../common_widgets/max_width_constrained_box";
import { PlatformAlertDialog } from "../common_widgets/platform_alert_dialog";
import type { ScreenContext } from "../common_widgets/screen_context";
import { expenseCategoryDisplayName } from "../currency/expense_category_display_name";
import { useL10n } from "../l10n/use_l10n";
import type { Expense } from "../models/expense";
import { useWatch } from "../providers/use_watch";
import { currencyFormatterProvider } from "../top_level_providers";
import { showErrorSnackBar } from "../common_widgets/error_handling";
import type { ExpensesListController } from "./expenses_list_controller";
import type { ExpensesListItemViewModel } from "./expenses_list_view_model";
import { SwipeToDelete } from "./swipe_to_delete";
import { recurringTextsEn as texts } from "../l10n/recurring_texts_en";

/**
 * Used by the outer box, the delete background and the face alike, so that the background lies
 * exactly behind the row it is revealed under.
 */
const ROW_HEIGHT = 54;
const ROW_COLOR = 0xfffcfcfd;
const DELETE_COLOR = 0xffe53935;

export interface ExpenseListItemProps {
  controller: ExpensesListController;
  item: ExpensesListItemViewModel;
  /** Whether this row's expense is being deleted. */
  isDeleting: boolean;
  /** Whether any deletion is under way; only the row being deleted may be swiped then. */
  isAnyDeleting: boolean;
  /** The list screen's: a failure is shown while the list is, even when the row has gone. */
  context: ScreenContext;
}

/** One expense of the list: tapped, it opens the editor; swiped, it asks to be deleted. */
export function ExpenseListItem(props: ExpenseListItemProps) {
  const l10n = useL10n();
  const formatter = useWatch(currencyFormatterProvider);
  const { controller, item, context } = props;
  const { expense } = item;
  // Formatted once, so the dialog, the accessible label and the row show the same text.
  const amount = formatter.format(expense.amount);

  // Answers true only once the deletion has succeeded, since `SwipeToDelete` leaves a confirmed
  // row slid away. Refusal and failure both answer false, which brings the row back.
  const confirmDismiss = async (): Promise<boolean> => {
    // The second line of the content falls back to the category's name only when the description
    // is null; an empty description would stay empty.
    const confirmed = await new PlatformAlertDialog({
      title: l10n.delete,
      content: `${amount}\n${expense.description ?? expenseCategoryDisplayName(expense.category)}`,
      cancelActionText: l10n.cancel,
      defaultActionText: l10n.confirm,
    }).show(context);
    // Compared with true itself, so any other answer from the dialog counts as a refusal and
    // nothing is deleted.
    if (confirmed !== true) return false;
    try {
      // The controller marks this expense as being deleted until the promise settles, which shows
      // the progress indicator behind the row. The answered expense is what the undo needs, as the
      // list may have dropped the row by then.
      const deleted = await controller.deleteExpense(expense.id);
      offerUndoDeletion(deleted, controller, context, l10n);
      return true;
    } catch {
      // The screen may have been left while the deletion ran; the failure is then not shown, but
      // the answer is still false.
      if (context.mounted) showErrorSnackBar(l10n.anErrorOccurredRetryLater, context);
      return false;
    }
  };

  // While expense A is being deleted, A's row has `isDeleting` true and stays enabled, whereas B's
  // gets `false || !true` and cannot be swiped. With no deletion under way each row is enabled by
  // the second half. Tapping does not depend on this flag.
  return (
    <MaxWidthConstrainedBox height={ROW_HEIGHT}>
      <SwipeToDelete
        enabled={props.isDeleting || !props.isAnyDeleting}
        background={<DeleteBackground isDeleting={props.isDeleting} text={l10n.delete} />}
        confirmDismiss={confirmDismiss}
        onTap={() => controller.onExpenseTap(expense)}
        label={`${expenseCategoryDisplayName(expense.category)} ${amount}`}
      >
        <ExpenseContent
          expense={expense}
          authorIsMe={item.authorIsMe}
          isPending={item.isPending}
          amount={amount}
        />
      </SwipeToDelete>
    </MaxWidthConstrainedBox>
  );
}

/**
 * The text stands at the right end because the row slides to the left and uncovers that side
 * first.
 */
function DeleteBackground(props: { isDeleting: boolean; text: string }) {
  return (
    <DuomintBox height={ROW_HEIGHT} radius={10} color={DELETE_COLOR}>
      <Box
        sx={{
          position: "relative",
          height: "100%",
          display: "flex",
          alignItems: "center",
          justifyContent: "flex-end",
          paddingRight: "16px",
        }}
      >
        <Typography sx={{ color: "#fff", fontSize: 16, fontWeight: 600 }}>{props.text}</Typography>
        {props.isDeleting && <CenteredProgressIndicator overlay size={28} color="#fff" />}
      </Box>
    </DuomintBox>
  );
}

/** The face of an expense's row; `dayCaption` leads its second line where rows span days. */
export function ExpenseContent(props: {
  expense: Expense;
  authorIsMe: boolean;
  isPending: boolean;
  /**
   * Already formatted by the caller; the face only shrinks it to fit.
   */
  amount: string;
  /**
   * Left out by the month's list, whose captions already name the day.
   */
  dayCaption?: string;
}) {
  const l10n = useL10n();
  const { expense } = props;
  // The second line joins whichever parts exist: "May 3" and "Lunch" give "May 3 · Lunch", "Lunch"
  // alone has no separator, and with neither the line is not drawn. The names' column has
  // `minWidth: 0` so that long text is cut off instead of pushing the amount out, and the empty
  // growing box keeps the marks and the amount at the right end.
  return (
    <DuomintBox height={ROW_HEIGHT} radius={10} color={ROW_COLOR}>
      <Box
        data-key="expense-row"
        sx={{ height: "100%", display: "flex", alignItems: "center", gap: "8px", paddingX: "12px" }}
      >
        <CategoryBox category={expense.category} />
        <AvatarView
          radius={16}
          avatar={props.authorIsMe ? myAvatarViewModelProvider : otherAvatarViewModelProvider}
        />
        <Box
          sx={{ minWidth: 0, display: "flex", flexDirection: "column", justifyContent: "center" }}
        >
          <Typography noWrap sx={{ fontSize: 16, lineHeight: "20px", fontWeight: 700 }}>
            {expenseCategoryDisplayName(expense.category)}
          </Typography>
          {(expense.description !== null || props.dayCaption !== undefined) && (
            <Typography noWrap sx={{ fontSize: 10, lineHeight: "14px", color: argb(MUTED_GREY) }}>
              {[props.dayCaption, expense.description]
                .filter((part) => part !== undefined && part !== null)
                .join(" · ")}
            </Typography>
          )}
        </Box>
        <Box sx={{ flex: 1, minWidth: "8px" }} />
        {expense.seriesId !== null && (
          <RepeatRounded
            data-key="repeat-mark"
            titleAccess={texts.repeats}
            sx={{ fontSize: 16, color: argb(MUTED_GREY), flexShrink: 0 }}
          />
        )}
        {props.isPending && (
          <ScheduleRounded
            data-key="pending-mark"
            titleAccess={l10n.waitingToBeSent}
            sx={{ fontSize: 16, color: argb(MUTED_GREY), flexShrink: 0 }}
          />
        )}
        <Box sx={{ flexShrink: 1, minWidth: "64px", maxWidth: "55%" }}>
          <ShrinkToFit align="right" textStyle={{ fontSize: 18, fontWeight: 700 }}>
            {props.amount}
          </ShrinkToFit>
        </Box>
      </Box>
    </DuomintBox>
  );
}
