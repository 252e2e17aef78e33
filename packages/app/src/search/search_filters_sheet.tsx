/*
 * Lets the user narrow an expense search by payer, date range and categories in a dialog that
 * slides over the search page. The sheet holds no draft: it shows the criteria of the controller
 * it is given, and a tap or a date change calls that controller, whose new criteria redraw the
 * sheet. So the button at the bottom only closes it, with nothing left to save or undo. Dates pass
 * through the household's calendar in both directions, between the text of a day field and the
 * moments the criteria store.
 */
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import TextField from "@mui/material/TextField";
import { BottomSheet } from "../common_widgets/bottom_sheet";
import { DuomintButton } from "../common_widgets/duomint_button";
import { SectionCaption } from "../common_widgets/section_caption";
import type { DialogSlotProps } from "../common_widgets/dialog_slot";
import type { ScreenContext } from "../common_widgets/screen_context";
import { expenseCategoryDisplayName } from "../currency/expense_category_display_name";
import { useL10n } from "../l10n/use_l10n";
import { allExpenseCategories } from "../models/expense_category";
import { useViewModel } from "../providers/use_notifier";
import { useWatch } from "../providers/use_watch";
import { householdCalendarProvider } from "../top_level_providers";
import { userNamesProvider } from "../user_names_provider/user_names_provider";
import type { HouseholdCalendar } from "../util/household_calendar";
import { isoDay, parseIsoDay } from "../util/iso_day";
import type { PayerFilter } from "./expense_search";
import type { SearchController } from "./search_controller";

/** The search's filters as a bottom sheet; every change applies at once. */
export function showSearchFilters(context: ScreenContext, controller: SearchController) {
  // A caller whose screen has gone gets a promise that is already resolved, so it can wait on the
  // result the same way whether or not a sheet opened.
  if (!context.mounted) return Promise.resolve(undefined);
  return context.showDialog<void>((slot) => (
    <SearchFiltersSheet controller={controller} slot={slot} />
  ));
}

function SearchFiltersSheet(props: { controller: SearchController; slot: DialogSlotProps<void> }) {
  const l10n = useL10n();
  const { controller, slot } = props;
  // The controller is the same object the search page uses, so a change made here also reaches the
  // results behind the sheet.
  const { criteria } = useViewModel(controller);
  const names = useViewModel(useWatch(userNamesProvider));
  const calendar = useWatch(householdCalendarProvider);
  // `value` is compared with the criteria and handed to `setPayer`; `label` is only shown, so two
  // partners with the same first name still have separate chips.
  const payers: { value: PayerFilter; label: string }[] = [
    { value: "anyone", label: l10n.searchAnyone },
    { value: "me", label: names.myFirstName },
    { value: "partner", label: names.partnerFirstName },
  ];
  return (
    <BottomSheet slot={slot} label={l10n.searchFilters}>
      <Box sx={{ padding: "0 16px 16px", overflowY: "auto" }}>
        <Caption>{l10n.searchPaidBy}</Caption>
        <Box sx={{ display: "flex", gap: "8px", flexWrap: "wrap" }}>
          {payers.map((payer) => (
            <Chip
              key={payer.value}
              label={payer.label}
              data-key={`payer-${payer.value}`}
              color={criteria.payer === payer.value ? "primary" : "default"}
              variant={criteria.payer === payer.value ? "filled" : "outlined"}
              onClick={() => controller.setPayer(payer.value)}
            />
          ))}
        </Box>
        <Caption>{l10n.searchDates}</Caption>
        <Box sx={{ display: "flex", gap: "8px" }}>
          <DayField
            label={l10n.searchFrom}
            dataKey="search-from"
            value={criteria.from}
            calendar={calendar}
            onChange={(from) => controller.setDateRange(from, criteria.to)}
            endOfDay={false}
          />
          <DayField
            label={l10n.searchTo}
            dataKey="search-to"
            value={criteria.to}
            calendar={calendar}
            onChange={(to) => controller.setDateRange(criteria.from, to)}
            endOfDay
          />
        </Box>
        <Caption>{l10n.categoriesSection}</Caption>
        <Box sx={{ display: "flex", gap: "6px", flexWrap: "wrap", overflowY: "auto" }}>
          <Chip
            label={l10n.searchAllCategories}
            color={criteria.categories.size === 0 ? "primary" : "default"}
            variant={criteria.categories.size === 0 ? "filled" : "outlined"}
            onClick={() => controller.clearCategories()}
          />
          {allExpenseCategories.map((category) => {
            // An empty set stands for no restriction, which is why the chip before these is filled
            // at size 0 while each of these is outlined. With two categories chosen, those two are
            // filled and the first chip is outlined.
            const chosen = criteria.categories.has(category);
            return (
              <Chip
                key={category}
                data-key={`category-${category}`}
                label={expenseCategoryDisplayName(category)}
                color={chosen ? "primary" : "default"}
                variant={chosen ? "filled" : "outlined"}
                onClick={() => controller.toggleCategory(category)}
              />
            );
          })}
        </Box>
        <Box sx={{ marginTop: "16px" }}>
          <DuomintButton isEnabled isLoading={false} onPressed={() => slot.close()}>
            {l10n.done}
          </DuomintButton>
        </Box>
      </Box>
    </BottomSheet>
  );
}

function Caption(props: { children: string }) {
  return (
    <Box sx={{ marginTop: "12px" }}>
      <SectionCaption>{props.children}</SectionCaption>
    </Box>
  );
}

/** A day of the household's calendar, typed or picked; empty leaves that side of the range open. */
function DayField(props: {
  label: string;
  dataKey: string;
  /**
   * Null means that this side of the range is open, and the field is then shown empty.
   */
  value: Date | null;
  calendar: HouseholdCalendar;
  /**
   * Chooses which edge of the picked day is reported: its start when false, its last millisecond
   * when true, so that the range includes the closing day.
   */
  endOfDay: boolean;
  onChange: (value: Date | null) => void;
}) {
  const { calendar } = props;
  // The stored moment is turned into the household's day before it is formatted, since the device
  // may be in another time zone. An end-of-day moment still falls on the day picked, so the field
  // shows the same day again.
  const text = props.value === null ? "" : isoDay(calendar.localDay(props.value));
  return (
    <TextField
      type="date"
      label={props.label}
      value={text}
      fullWidth
      slotProps={{
        inputLabel: { shrink: true },
        htmlInput: { "data-key": props.dataKey, min: "2022-01-01" },
      }}
      onChange={(event) => {
        const day = parseIsoDay(event.target.value);
        // A date input reports an empty string when it is cleared or incomplete, and null then
        // opens this side of the range.
        if (day === null) {
          props.onChange(null);
          return;
        }
        if (!props.endOfDay) {
          props.onChange(calendar.dayOfLocal(day));
          return;
        }
        // The end is found from the start of the following day, because a day with a clock change
        // does not last 24 hours. `Date` carries an overflowing day into the next month: 31
        // January gives day 32, which is 1 February, and one millisecond before its start is the
        // last moment of 31 January.
        const next = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
        props.onChange(new Date(calendar.dayOfLocal(next).getTime() - 1));
      }}
    />
  );
}
