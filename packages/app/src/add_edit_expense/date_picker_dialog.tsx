import Dialog from "@mui/material/Dialog";
import { AdapterDateFns } from "@mui/x-date-pickers/AdapterDateFns";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { StaticDatePicker } from "@mui/x-date-pickers/StaticDatePicker";
import { enUS } from "date-fns/locale/en-US";
import type { HouseholdCalendar } from "../util/household_calendar";
import { FIRST_EXPENSE_DAY } from "./date_caption";

/** The first day an expense can be picked for, as the calendar shows days (device-local). */

export interface DatePickerDialogProps {
  /** Preselected; a day before the first selectable one preselects that. */
  date: Date;
  /** The household's calendar, whose days the picker shows. */
  calendar: HouseholdCalendar;
  /** The picked day at its start, or null when cancelled. */
  onClose: (picked: Date | null) => void;
  /** The days offered, as the calendar shows days; 1 January 2022 to today when absent. */
  range?: { first: Date; last: Date };
}

/** A calendar in a dialog, from 1 January 2022 to today. Loaded only when first opened. */
export function DatePickerDialog(props: DatePickerDialogProps) {
  const { calendar } = props;
  // The picker works in this device's days; the household's days are shown as such.
  const day = calendar.localDay(props.date);
  const first = props.range?.first ?? FIRST_EXPENSE_DAY;
  const preselected = day < first ? first : day;
  return (
    <Dialog open onClose={() => props.onClose(null)}>
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
        <StaticDatePicker
          defaultValue={preselected}
          minDate={first}
          maxDate={props.range?.last ?? calendar.localDay(new Date())}
          displayStaticWrapperAs="mobile"
          slotProps={{ actionBar: { actions: ["cancel", "accept"] } }}
          onAccept={(picked) => props.onClose(picked === null ? null : calendar.dayOfLocal(picked))}
          onClose={() => props.onClose(null)}
        />
      </LocalizationProvider>
    </Dialog>
  );
}
