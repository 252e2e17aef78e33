/*
 * Draws the expense editor as a form: the controller's view model supplies the draft, the busy
 * flags and whether the main button is enabled, and each field hands its change back to the
 * controller. The amount and details fields also keep their raw text in local state, since the
 * draft holds only what was read from it. Saving, the series actions and deleting run through
 * tryWithUIErrorHandling, because the controller throws when a write fails and keeps the draft.
 * The repeat section appears for a new expense or an occurrence of a series, the series buttons
 * only for an occurrence.
 */
import RepeatRounded from "@mui/icons-material/RepeatRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import InputBase from "@mui/material/InputBase";
import Typography from "@mui/material/Typography";
import { useState, type ReactNode } from "react";
import { AmountProblemMessage } from "../common_widgets/amount_problem_message";
import { DuomintButton } from "../common_widgets/duomint_button";
import { DuomintRadio } from "../common_widgets/duomint_radio";
import { PlatformAlertDialog } from "../common_widgets/platform_alert_dialog";
import { useScreenContext } from "../common_widgets/screen_context";
import { useL10n } from "../l10n/use_l10n";
import type { Expense } from "../models/expense";
import { useViewModel } from "../providers/use_notifier";
import { useWatch } from "../providers/use_watch";
import { currencyFormatterProvider } from "../top_level_providers";
import { amountDigits } from "../util/money";
import { tryWithUIErrorHandling } from "../common_widgets/error_handling";
import { addEditExpenseControllerProvider } from "./add_edit_expense_controller_provider";
import { ExpenseDetailMode } from "./add_edit_expense_view_model";
import { CategoryGrid } from "./category_grid";
import { DateSelector } from "./date_selector";
import { RepeatRow } from "./repeat_row";
import { offerUndoDeletion } from "./undo_deletion";
import { recurringTextsEn as texts } from "../l10n/recurring_texts_en";

const DELETE_COLOR = 0xfff4603f;
const SERIES_BUTTON = { height: 48, borderRadius: "12px", textTransform: "none", fontWeight: 700 };
// The typed amount starts after the visible symbol: the field carries it again, invisibly.
const INVISIBLE = "rgba(0, 0, 0, 0.004)";

/**
 * Dragging a finger over the form takes the focus from its field, which puts away an on-screen
 * keyboard. The instanceof check is needed because activeElement may be null or an element type
 * without the HTMLElement methods.
 */
function blurFocusedField() {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

/** The expense editor's body, for adding (no expense) or editing `expense`. */
export function AddEditExpenseView(props: { expense: Expense | undefined }) {
  const l10n = useL10n();
  const context = useScreenContext();
  // The provider keys controllers by the expense's text, so rendering again with an equal expense
  // finds the same controller and its draft. The local states below are seeded only on mount:
  // showing a different expense takes a newly mounted view, or the fields would keep the earlier
  // texts.
  const controller = useWatch(addEditExpenseControllerProvider(props.expense));
  const model = useViewModel(controller);
  const formatter = useWatch(currencyFormatterProvider);
  const symbol = formatter.currencySymbol;
  // Holds exactly what was typed. The draft has just a number, and 0 for a text that is no amount,
  // so filling the field from it would overwrite unfinished input. With two decimals a stored 12.5
  // opens as "12.50"; a new expense opens blank, although its draft amount is 0.
  const [amountText, setAmountText] = useState(
    () => props.expense?.amount.toFixed(amountDigits(formatter)) ?? "",
  );
  // A null description opens as an empty field, and the controller turns an empty field back into
  // null, so clearing details that were never stored counts as no change when saving.
  const [detailsText, setDetailsText] = useState(() => props.expense?.description ?? "");
  // The mode is set when the controller is made and no later change to the view model touches it,
  // so the layout stays the same through a save or delete.
  const editing = model.mode === ExpenseDetailMode.edit;
  // Kept from the first render, so the repeat row gets the same starting day each time; an editor
  // left open past midnight still uses the day it was opened.
  const [today] = useState(() => new Date());
  // Holds back the series and delete buttons during any write. The main button needs no check of
  // its own, as canSave already includes both flags.
  const busy = model.isSaving || model.isDeleting;
  // Asks first, as the controller ends the series without a question. Only an answer of exactly
  // true goes on; with any other the draft and the series stay untouched. No busy flag is set
  // while the dialog is open, since the controller raises it when its own call starts.
  const stopRepeating = async () => {
    const confirmed = await new PlatformAlertDialog({
      title: texts.stopRepeatingQuestion,
      content: texts.stopRepeatingContent,
      cancelActionText: l10n.cancel,
      defaultActionText: texts.stopRepeating,
    }).show(context);
    if (confirmed === true) await tryWithUIErrorHandling(() => controller.stopRepeating(), context);
  };

  // Preventing the submit keeps the Enter key from making the browser send the form and reload the
  // page; saving happens through the button's press alone. Without a partner id the second radio
  // button gets no onChanged, so a household of one cannot assign an expense to a missing member.
  return (
    <Box
      component="form"
      onSubmit={(event) => event.preventDefault()}
      onTouchMove={blurFocusedField}
      sx={{ display: "flex", flexDirection: "column", padding: 2, paddingBottom: 4 }}
    >
      <Heading first>{l10n.howMuch}</Heading>
      <Box sx={{ position: "relative", display: "flex", alignItems: "center" }}>
        <Typography
          aria-hidden
          sx={{ position: "absolute", left: 0, fontSize: 28, fontWeight: 700, lineHeight: 1 }}
        >
          {symbol}
        </Typography>
        <InputBase
          autoFocus
          fullWidth
          value={amountText}
          onChange={(event) => {
            // Both updates are needed: the first keeps the text on screen, the second reads it
            // into the draft. A text that cannot be read stays visible with its problem below it,
            // while the draft's amount drops to 0 and canSave turns false.
            setAmountText(event.target.value);
            controller.amountChanged(event.target.value);
          }}
          startAdornment={<Box component="span" sx={{ color: INVISIBLE }}>{`${symbol} `}</Box>}
          inputProps={{ inputMode: "decimal", "aria-label": l10n.howMuch, "data-key": "amount" }}
          sx={{ fontSize: 28, fontWeight: 700, "& input": { padding: "8px 0" } }}
        />
      </Box>
      <AmountProblemMessage problem={model.amountProblem} formatter={formatter} />

      <Heading>{l10n.whoPaid}</Heading>
      <Box sx={{ display: "flex", justifyContent: "space-between" }}>
        <DuomintRadio
          label={model.myName}
          value={model.myId}
          groupValue={model.expense.userId}
          onChanged={(id) => controller.authorChanged(id)}
        />
        <DuomintRadio
          label={model.partnerName}
          value={model.partnerId}
          groupValue={model.expense.userId}
          {...(model.partnerId === null
            ? {}
            : { onChanged: (id: string | null) => id !== null && controller.authorChanged(id) })}
        />
      </Box>

      <Heading>{l10n.when}</Heading>
      <DateSelector date={model.expense.date} onChanged={(date) => controller.dateChanged(date)} />

      {(!editing || model.expense.seriesId !== null) && (
        <>
          <Heading>{texts.repeat}</Heading>
          <RepeatRow
            rule={model.repeatRule}
            untilDay={model.untilDay}
            // An occurrence's row is its series': the days before today stay as they are.
            from={editing ? today : model.expense.date}
            offersNever={!editing}
            onRuleChanged={(rule) => controller.repeatChanged(rule)}
            onUntilChanged={(day) => controller.untilChanged(day)}
          />
        </>
      )}

      <Heading>{l10n.category}</Heading>
      <CategoryGrid
        category={model.expense.category}
        onChanged={(category) => controller.categoryChanged(category)}
      />

      <Heading>{l10n.detailsOptional}</Heading>
      <InputBase
        fullWidth
        value={detailsText}
        placeholder={l10n.detailsHint}
        onChange={(event) => {
          // The local text stays an empty string when the field is cleared, which keeps the input
          // controlled, while the draft's description becomes null.
          setDetailsText(event.target.value);
          controller.descriptionChanged(event.target.value);
        }}
        inputProps={{
          autoCapitalize: "sentences",
          "aria-label": l10n.detailsOptional,
          "data-key": "details",
        }}
        sx={{
          fontSize: 16,
          borderBottom: "1px solid",
          borderColor: "divider",
          "& input": { padding: "10px 0" },
        }}
      />

      <Box sx={{ marginTop: 4, display: "flex", flexDirection: "column", gap: 2 }}>
        <DuomintButton
          isEnabled={model.canSave}
          isLoading={model.isSaving}
          dataKey="save-expense"
          onPressed={() => void tryWithUIErrorHandling(() => controller.save(), context)}
        >
          {editing ? l10n.save : l10n.add}
        </DuomintButton>
        {editing && model.expense.seriesId !== null && (
          <Box sx={{ display: "flex", gap: 2 }}>
            <Button
              fullWidth
              variant="outlined"
              disabled={busy || !model.canSave}
              startIcon={<RepeatRounded />}
              data-key="edit-series"
              onClick={() => void tryWithUIErrorHandling(() => controller.editSeries(), context)}
              sx={SERIES_BUTTON}
            >
              {texts.editSeries}
            </Button>
            <Button
              fullWidth
              variant="outlined"
              disabled={busy}
              data-key="stop-repeating"
              onClick={() => void stopRepeating()}
              sx={SERIES_BUTTON}
            >
              {texts.stopRepeating}
            </Button>
          </Box>
        )}
        {editing && (
          <DuomintButton
            color={DELETE_COLOR}
            isEnabled
            isLoading={false}
            dataKey="delete-expense"
            {...(busy
              ? {}
              : {
                  // The handler is left out while busy because the controller's delete, unlike its
                  // save, does not check the flags itself; a second tap would otherwise start a
                  // second deletion.
                  onPressed: () =>
                    void tryWithUIErrorHandling(async () => {
                      // A failed delete throws here, so no undo is offered and the error reaches
                      // the surrounding handler. On success the controller has already asked the
                      // router to close the editor. The undo gets the expense the database
                      // answered, not the draft, so unsaved edits are not part of it.
                      const deleted = await controller.delete();
                      offerUndoDeletion(deleted, controller, context, l10n);
                    }, context),
                })}
          >
            {model.isDeleting ? (
              <CircularProgress size={24} sx={{ color: "rgba(255, 255, 255, 0.7)" }} />
            ) : (
              l10n.delete
            )}
          </DuomintButton>
        )}
      </Box>
    </Box>
  );
}

/**
 * The first heading takes a smaller top margin, 1 spacing unit instead of 3, because the form's
 * own padding already separates it from the edge.
 */
function Heading(props: { children: ReactNode; first?: boolean }) {
  return (
    <Typography
      component="h2"
      sx={{ fontSize: 16, fontWeight: 700, marginTop: props.first ? 1 : 3, marginBottom: 1 }}
    >
      {props.children}
    </Typography>
  );
}
