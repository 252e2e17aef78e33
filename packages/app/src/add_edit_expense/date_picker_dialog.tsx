import Dialog from "@mui/material/Dialog";
import { AdapterDateFns } from "@mui/x-date-pickers/AdapterDateFns";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { StaticDatePicker } from "@mui/x-date-pickers/StaticDatePicker";
import { startOfDay } from "date-fns";
import { enUS } from "date-fns/locale/en-US";

/** The first day an expense can be picked for. */
const FIRST_DAY = new Date(2022, 0, 1);

export interface DatePickerDialogProps {
  /** Preselected; a day before the first selectable one preselects that. */
  date: Date;
  /** The picked day at its start, or null when cancelled. */
  onClose: (picked: Date | null) => void;
}

/** A calendar in a dialog, from 1 January 2022 to today. Loaded only when first opened. */
export function DatePickerDialog(props: DatePickerDialogProps) {
  const now = new Date();
  const preselected = props.date < FIRST_DAY ? FIRST_DAY : props.date;
  return (
    <Dialog open onClose={() => props.onClose(null)}>
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
        <StaticDatePicker
          defaultValue={preselected}
          minDate={FIRST_DAY}
          maxDate={now}
          displayStaticWrapperAs="mobile"
          slotProps={{ actionBar: { actions: ["cancel", "accept"] } }}
          onAccept={(picked) => props.onClose(picked === null ? null : startOfDay(picked))}
          onClose={() => props.onClose(null)}
        />
      </LocalizationProvider>
    </Dialog>
  );
}
