/*
 * Lets the user step an expense's date one day at a time or pick it from a calendar. The date is
 * kept in the row's own state, and both the arrows and the calendar change it through one function
 * that stores the new date and reports it to the parent. The household calendar decides which day
 * counts as today.
 */
import ChevronLeft from "@mui/icons-material/ChevronLeft";
import ChevronRight from "@mui/icons-material/ChevronRight";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { lazy, Suspense, useState } from "react";
import { argb } from "../common_widgets/argb_color";
import { useL10n } from "../l10n/use_l10n";
import { useWatch } from "../providers/use_watch";
import { householdCalendarProvider } from "../top_level_providers";
import { addingDays, canStepBack, dateCaption } from "./date_caption";

// The calendar and its date library stay out of the first load until the row is tapped.
const DatePickerDialog = lazy(() =>
  import("./date_picker_dialog").then((module) => ({ default: module.DatePickerDialog })),
);

const OUTLINE = 0xffafafaf;

/**
 * The date row: caption, a day back (never before the first allowed day), a day forward (never
 * past today), a calendar on tap.
 */
export function DateSelector(props: { date: Date; onChanged: (date: Date) => void }) {
  const l10n = useL10n();
  const calendar = useWatch(householdCalendarProvider);
  // The prop only seeds this state: a different `props.date` on a later render doesn't move a row
  // that is already mounted.
  const [date, setDate] = useState(props.date);
  const [picking, setPicking] = useState(false);
  // Read again on each render, so the caption and the forward arrow's limit are judged against the
  // same moment.
  const now = new Date();
  const change = (next: Date) => {
    setDate(next);
    props.onChanged(next);
  };
  return (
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
        onClick={() => setPicking(true)}
        data-key="date-caption"
        sx={{ flex: 1, height: "100%", justifyContent: "flex-start", paddingLeft: 2 }}
      >
        <Typography sx={{ fontSize: 16 }}>
          {dateCaption(date, now, { today: l10n.today, yesterday: l10n.yesterday }, calendar)}
        </Typography>
      </ButtonBase>
      <IconButton
        aria-label={l10n.previousDay}
        disabled={!canStepBack(date)}
        onClick={() => change(addingDays(date, -1))}
      >
        <ChevronLeft />
      </IconButton>
      <IconButton
        aria-label={l10n.nextDay}
        disabled={calendar.isSameDay(date, now)}
        onClick={() => change(addingDays(date, 1))}
      >
        <ChevronRight />
      </IconButton>
      {picking && (
        <Suspense fallback={null}>
          <DatePickerDialog
            date={date}
            calendar={calendar}
            onClose={(picked) => {
              // Unmounts the dialog on cancel and on pick alike, so the next opening preselects
              // the date held then.
              setPicking(false);
              // Null means cancelled: the date stays and the parent hears nothing.
              if (picked !== null) change(picked);
            }}
          />
        </Suspense>
      )}
    </Box>
  );
}
