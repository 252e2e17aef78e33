/*
 * Shows one repeating expense in a bottom sheet, with facts at the top and editable rows beneath.
 * The facts come from the series and state passed in, while the rows change the controller's
 * draft, so an edit does not alter the facts. Saving goes through onSave and closes the sheet only
 * on a true answer. Pause, resume and stop do no work here: they close the sheet with a result for
 * whoever opened it. An ended series shows the facts alone.
 */
import PauseRounded from "@mui/icons-material/PauseRounded";
import PlayArrowRounded from "@mui/icons-material/PlayArrowRounded";
import StopRounded from "@mui/icons-material/StopRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import InputBase from "@mui/material/InputBase";
import Typography from "@mui/material/Typography";
import { useState, type ReactNode } from "react";
import { CategoryGrid } from "../add_edit_expense/category_grid";
import { RepeatRow } from "../add_edit_expense/repeat_row";
import { CategoryBox } from "../categories/category_box";
import { AmountProblemMessage } from "../common_widgets/amount_problem_message";
import { argb } from "../common_widgets/argb_color";
import { BottomSheet } from "../common_widgets/bottom_sheet";
import { MUTED_GREY } from "../common_widgets/date_divider";
import { DuomintButton } from "../common_widgets/duomint_button";
import type { DialogSlotProps } from "../common_widgets/dialog_slot";
import { expenseCategoryDisplayName } from "../currency/expense_category_display_name";
import { recurringTextsEn as texts, repeatLabel } from "../l10n/recurring_texts_en";
import { useL10n } from "../l10n/use_l10n";
import type { RecurringSeries } from "../models/recurring_series";
import { useViewModel } from "../providers/use_notifier";
import { useWatch } from "../providers/use_watch";
import {
  currencyFormatterProvider,
  databaseProvider,
  householdCalendarProvider,
} from "../top_level_providers";
import { userNamesProvider } from "../user_names_provider/user_names_provider";
import { amountDigits } from "../util/money";
import type { SeriesState } from "./recurring_expenses_controller";
import type { SeriesEditorController } from "./series_editor_controller";

/** What the sheet was closed with: a change saved, or an action for the page to carry out. */
export type SeriesSheetResult = "saved" | "pause" | "resume" | "stop";

/**
 * One series opened from Settings: who pays, its first day and next day, and the editor's rows
 * for its amount, category, note, rule and end, which apply to the occurrences still to come.
 */
export function SeriesSheet(props: {
  slot: DialogSlotProps<SeriesSheetResult>;
  /**
   * Title, facts and the starting texts of the amount and note fields are read from this, so it
   * must be the same series the controller was built with; otherwise the fields would show one
   * series while the draft holds another.
   */
  series: RecurringSeries;
  /**
   * Decides the next-day fact and which controls appear: ended hides the whole editor, paused
   * offers resume in place of pause.
   */
  state: SeriesState;
  controller: SeriesEditorController;
  /** Saves the draft; answers whether the sheet may close. */
  onSave: () => Promise<boolean>;
}) {
  const { slot, series, state, controller } = props;
  const l10n = useL10n();
  const draft = useViewModel(controller);
  const formatter = useWatch(currencyFormatterProvider);
  const calendar = useWatch(householdCalendarProvider);
  // Needed only for the signed-in user's id, which decides whose first name stands as the payer.
  const database = useWatch(databaseProvider);
  const names = useViewModel(useWatch(userNamesProvider));
  // The amount field keeps its raw text here because the draft holds only a parsed number: showing
  // that number back would rewrite what is being typed and turn unreadable text into 0. It starts
  // with the currency's digits, so 30 reads 30.00 where amountDigits gives 2.
  const [amountText, setAmountText] = useState(() =>
    series.amount.toFixed(amountDigits(formatter)),
  );
  // Taken once when the sheet mounts, so RepeatRow gets the same date on every render, even if
  // midnight passes while the sheet is open.
  const [today] = useState(() => new Date());
  // A day is only a string, so atDay first turns it into a moment, using the series' start for the
  // time of day, which the household calendar's formatter can then print.
  const format = (day: string) =>
    calendar
      .dateFormat({ month: "short", day: "numeric", year: "numeric" })
      .format(calendar.atDay(day, series.startDate));
  // Label and value pairs in display order; the label is also the React key, so no two rows may
  // share one. A state that is neither next nor paused reads as ended.
  const facts: readonly [string, string][] = [
    [
      texts.paidBy,
      series.userId === database.appUser.id ? names.myFirstName : names.partnerFirstName,
    ],
    [texts.firstDay, format(calendar.day(series.startDate))],
    [texts.until, series.untilDay === null ? texts.untilNoEnd : format(series.untilDay)],
    [
      texts.nextDay,
      state.kind === "next"
        ? format(state.day)
        : state.kind === "paused"
          ? texts.paused
          : texts.ended,
    ],
  ];
  // Only a null description falls back to the category name. The draft turns an emptied note into
  // null, so a series whose note was cleared and saved is titled by its category.
  const title = series.description ?? expenseCategoryDisplayName(series.category);
  return (
    <BottomSheet slot={slot} label={title} tall>
      <Box sx={{ overflowY: "auto", padding: "8px 16px 24px" }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: "12px", marginBottom: 1 }}>
          <CategoryBox category={series.category} />
          <Box sx={{ minWidth: 0 }}>
            <Typography noWrap component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
              {title}
            </Typography>
            <Typography sx={{ fontSize: 14, color: argb(MUTED_GREY) }}>
              {`${formatter.format(series.amount)} · ${repeatLabel(series.rule)}`}
            </Typography>
          </Box>
        </Box>
        <Box component="dl" data-key="series-facts" sx={{ margin: 0 }}>
          {facts.map(([label, value]) => (
            <Box
              key={label}
              sx={{
                display: "flex",
                justifyContent: "space-between",
                paddingY: "6px",
                borderBottom: "1px solid",
                borderColor: "divider",
              }}
            >
              <Typography component="dt" sx={{ fontSize: 14, color: argb(MUTED_GREY) }}>
                {label}
              </Typography>
              <Typography component="dd" sx={{ fontSize: 14, fontWeight: 700, margin: 0 }}>
                {value}
              </Typography>
            </Box>
          ))}
        </Box>

        {state.kind !== "ended" && (
          <>
            <Heading>{l10n.howMuch}</Heading>
            <InputBase
              fullWidth
              value={amountText}
              onChange={(event) => {
                // Both updates are needed: this one keeps the field showing what was typed, the
                // next gives the draft its number.
                setAmountText(event.target.value);
                // Text that is no amount sets the draft's amount to 0, which makes canSave false
                // and disables the save button until the text reads as an amount above 0 again.
                controller.amountChanged(event.target.value);
              }}
              startAdornment={`${formatter.currencySymbol} `}
              inputProps={{
                inputMode: "decimal",
                "aria-label": l10n.howMuch,
                "data-key": "series-amount",
              }}
              sx={{ fontSize: 24, fontWeight: 700, "& input": { padding: "6px 0" } }}
            />
            <AmountProblemMessage problem={draft.amountProblem} formatter={formatter} />

            <Heading>{texts.repeat}</Heading>
            <RepeatRow
              rule={draft.rule}
              untilDay={draft.untilDay}
              from={today}
              offersNever={false}
              onRuleChanged={(rule) => controller.ruleChanged(rule)}
              onUntilChanged={(day) => controller.untilChanged(day)}
            />

            <Heading>{l10n.category}</Heading>
            <CategoryGrid
              category={draft.category}
              onChanged={(category) => controller.categoryChanged(category)}
            />

            <Heading>{l10n.detailsOptional}</Heading>
            <InputBase
              fullWidth
              defaultValue={series.description ?? ""}
              placeholder={l10n.detailsHint}
              onChange={(event) => controller.descriptionChanged(event.target.value)}
              inputProps={{ "aria-label": l10n.detailsOptional, "data-key": "series-note" }}
              sx={{
                fontSize: 16,
                borderBottom: "1px solid",
                borderColor: "divider",
                "& input": { padding: "10px 0" },
              }}
            />

            <Box sx={{ marginTop: 3, display: "flex", flexDirection: "column", gap: 2 }}>
              <DuomintButton
                isEnabled={draft.canSave}
                isLoading={draft.isSaving}
                dataKey="save-series"
                onPressed={() =>
                  void props.onSave().then((saved) => {
                    // A false answer leaves the sheet open, so the edits stay on screen.
                    if (saved) slot.close("saved");
                  })
                }
              >
                {texts.saveSeries}
              </DuomintButton>
              <Box sx={{ display: "flex", gap: 2 }}>
                {state.kind === "paused" ? (
                  <SheetAction icon={<PlayArrowRounded />} onClick={() => slot.close("resume")}>
                    {texts.resume}
                  </SheetAction>
                ) : (
                  <SheetAction icon={<PauseRounded />} onClick={() => slot.close("pause")}>
                    {texts.pause}
                  </SheetAction>
                )}
                <SheetAction icon={<StopRounded />} onClick={() => slot.close("stop")}>
                  {texts.stopRepeating}
                </SheetAction>
              </Box>
            </Box>
          </>
        )}
      </Box>
    </BottomSheet>
  );
}

/**
 * An h3, one level below the sheet title's h2, so that the sections nest under it for screen
 * readers.
 */
function Heading(props: { children: ReactNode }) {
  return (
    <Typography
      component="h3"
      sx={{ fontSize: 16, fontWeight: 700, marginTop: 3, marginBottom: 1 }}
    >
      {props.children}
    </Typography>
  );
}

/**
 * An outlined button for the row below Save, where fullWidth lets two of them share the space
 * evenly. The handlers given to it close the sheet without calling onSave, so edits still in the
 * draft are not written.
 */
function SheetAction(props: { icon: ReactNode; onClick: () => void; children: ReactNode }) {
  return (
    <Button
      fullWidth
      variant="outlined"
      startIcon={props.icon}
      onClick={props.onClick}
      sx={{ borderRadius: "12px", height: 48, textTransform: "none", fontWeight: 700 }}
    >
      {props.children}
    </Button>
  );
}
