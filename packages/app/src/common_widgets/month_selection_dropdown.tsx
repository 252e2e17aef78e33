/*
 * A select whose values are the month labels themselves, so the chosen label goes to onSelect
 * unchanged. The list starts at the household calendar's current month.
 */
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import { useMemo } from "react";
import { useWatch } from "../providers/use_watch";
import { householdCalendarProvider } from "../top_level_providers";
import { argb } from "./argb_color";
import { getDropdownMenuMonths } from "./month_selection";

const ENTRY_COLOR = 0xff1c1b1f;
const entryText = {
  fontSize: 14,
  lineHeight: "20px",
  letterSpacing: "0.25px",
  color: argb(ENTRY_COLOR),
};

/** The month menu: every month back to January 2022, by label; `month` is the chosen label. */
export function MonthSelectionDropdown(props: {
  /**
   * Should be one of the listed labels, since the select finds its chosen entry by value.
   */
  month: string;
  onSelect: (month: string) => void;
}) {
  const calendar = useWatch(householdCalendarProvider);
  // The clock is read only when the list is recomputed, so a new month appears once the calendar
  // object changes or the component mounts again.
  const months = useMemo(() => getDropdownMenuMonths(calendar.month(new Date())), [calendar]);
  return (
    <Select
      variant="standard"
      disableUnderline
      value={props.month}
      onChange={(event) => props.onSelect(event.target.value)}
      sx={{ ...entryText, fontWeight: 600 }}
      MenuProps={{ slotProps: { paper: { sx: { maxHeight: 360 } } } }}
    >
      {months.map((month) => (
        <MenuItem key={month} value={month} sx={entryText}>
          {month}
        </MenuItem>
      ))}
    </Select>
  );
}
