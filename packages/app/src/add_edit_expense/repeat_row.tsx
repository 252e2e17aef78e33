/*
 * Shows a chip for each repeat choice and, while a rule is set, a row for the last day with a
 * button that clears it. The rule and the last day belong to the parent: taps are only reported
 * through the callbacks, and the chips and caption change when new props arrive. The only state
 * kept here is whether the calendar is open.
 */
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import Close from "@mui/icons-material/Close";
import { lazy, Suspense, useState } from "react";
import { argb } from "../common_widgets/argb_color";
import { repeatRules, type RepeatRule } from "../models/recurring_series";
import { useWatch } from "../providers/use_watch";
import { householdCalendarProvider } from "../top_level_providers";
import type { CalendarDay } from "../util/calendar_day";
import { recurringTextsEn as texts, repeatLabel } from "../l10n/recurring_texts_en";

/**
 * Created once at module level: a lazy component made inside the render would be a new type each
 * time and would remount the dialog.
 */
const DatePickerDialog = lazy(() =>
  import("./date_picker_dialog").then((module) => ({ default: module.DatePickerDialog })),
);

const OUTLINE = 0xffafafaf;
const SELECTED = 0xff2c2646;
/** How far ahead an end can be picked. */
const UNTIL_YEARS = 10;

/**
 * The editor's Repeat row: Never or a rule, and once repeating, an optional last day ("Until"),
 * picked from `from` on.
 */
export function RepeatRow(props: {
  /**
   * Null is "Never", which also hides the last-day row.
   */
  rule: RepeatRule | null;
  /**
   * Null means the series has no end.
   */
  untilDay: CalendarDay | null;
  /** The earliest end: a new expense's date, or today for a series. */
  from: Date;
  /**
   * Also called when the chip already chosen is tapped, with the same rule.
   */
  onRuleChanged: (rule: RepeatRule | null) => void;
  onUntilChanged: (day: CalendarDay | null) => void;
  /** Offers "Never"; a series' occurrence stops repeating through its own button instead. */
  offersNever?: boolean;
}) {
  const calendar = useWatch(householdCalendarProvider);
  const [picking, setPicking] = useState(false);
  // Null stands for "Never" and comes first. Only an explicit false drops it; leaving the prop out
  // keeps it.
  const choices: (RepeatRule | null)[] =
    props.offersNever === false ? [...repeatRules] : [null, ...repeatRules];
  const untilCaption =
    props.untilDay === null
      ? texts.untilNoEnd
      : calendar
          .dateFormat({ month: "short", day: "numeric", year: "numeric" })
          .format(calendar.atDay(props.untilDay, props.from));
  // The picker works in device-local days, so both ends of the range are built from this value.
  // From 14 March 2024 the last day offered is 14 March 2034; from 29 February 2024 it is 1 March
  // 2034, because Date rolls over a day the month lacks.
  const first = calendar.localDay(props.from);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
      <Box
        role="radiogroup"
        aria-label={texts.repeat}
        sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}
      >
        {choices.map((rule) => {
          // "Never" is matched too, since null equals null.
          const selected = rule === props.rule;
          return (
            <Chip
              key={rule ?? "never"}
              role="radio"
              aria-checked={selected}
              data-key={`repeat-${rule ?? "never"}`}
              label={repeatLabel(rule)}
              onClick={() => props.onRuleChanged(rule)}
              variant={selected ? "filled" : "outlined"}
              sx={{
                fontWeight: selected ? 700 : 400,
                // Above the chip's own hover and focus fills, which would grey it out.
                ...(selected && { "&&": { backgroundColor: argb(SELECTED), color: "#fff" } }),
              }}
            />
          );
        })}
      </Box>
      {props.rule !== null && (
        <Box
          sx={{
            boxSizing: "border-box",
            height: 48,
            display: "flex",
            alignItems: "center",
            border: `1px solid ${argb(OUTLINE)}`,
            borderRadius: "12px",
            overflow: "hidden",
          }}
        >
          <ButtonBase
            data-key="repeat-until"
            onClick={() => setPicking(true)}
            sx={{ flex: 1, height: "100%", justifyContent: "flex-start", paddingLeft: 2, gap: 1 }}
          >
            <Typography sx={{ fontSize: 16, fontWeight: 700 }}>{texts.until}</Typography>
            <Typography sx={{ fontSize: 16 }}>{untilCaption}</Typography>
          </ButtonBase>
          {props.untilDay !== null && (
            <IconButton aria-label={texts.untilNoEnd} onClick={() => props.onUntilChanged(null)}>
              <Close />
            </IconButton>
          )}
        </Box>
      )}
      {picking && (
        <Suspense fallback={null}>
          <DatePickerDialog
            date={props.from}
            calendar={calendar}
            range={{
              first,
              last: new Date(first.getFullYear() + UNTIL_YEARS, first.getMonth(), first.getDate()),
            }}
            onClose={(picked) => {
              setPicking(false);
              // A cancelled calendar keeps the present end; only the clear button reports null. A
              // picked moment is turned into the household's calendar day before it is reported.
              if (picked !== null) props.onUntilChanged(calendar.day(picked));
            }}
          />
        </Suspense>
      )}
    </Box>
  );
}
