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
}

/** A calendar in a dialog, from 1 January 2022 to today. Loaded only when first opened. */
export function DatePickerDialog(props: DatePickerDialogProps) {
  const { calendar } = props;
  // The picker works in this device's days; the household's days are shown as such.
  const day = calendar.localDay(props.date);
  const preselected = day < FIRST_EXPENSE_DAY ? FIRST_EXPENSE_DAY : day;
  return (
    <Dialog open onClose={() => props.onClose(null)}>
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
        <StaticDatePicker
          defaultValue={preselected}
          minDate={FIRST_EXPENSE_DAY}
          maxDate={calendar.localDay(new Date())}
          displayStaticWrapperAs="mobile"
          slotProps={{ actionBar: { actions: ["cancel", "accept"] } }}
          onAccept={(picked) => props.onClose(picked === null ? null : calendar.dayOfLocal(picked))}
          onClose={() => props.onClose(null)}
        />
      </LocalizationProvider>
    </Dialog>
  );
}
