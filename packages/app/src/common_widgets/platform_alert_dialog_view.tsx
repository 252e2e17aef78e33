/*
 * Renders an alert in a Material dialog and reports the answer through the slot it is given. The
 * default button closes with true, the cancel button with false, and a dismissal with undefined.
 * The slot's owner controls whether the dialog is open and is told through onExited when the
 * closing transition has ended.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { useId } from "react";
import type { DialogSlotProps } from "./dialog_slot";
export interface PlatformAlertDialogFields {
  readonly title: string;
  /**
   * Line breaks are kept; without it the dialog has no body, just title and buttons.
   */
  readonly content?: string;
  /** Label of the cancel button; no cancel button when absent. */
  readonly cancelActionText?: string;
  readonly defaultActionText: string;
}

/** The alert itself, loaded the first time one is shown. */
export function PlatformAlertDialogView(props: {
  fields: PlatformAlertDialogFields;
  /**
   * Carries the open flag, the close call that takes the answer, and the callback for the end of
   * the transition.
   */
  slot: DialogSlotProps<boolean>;
}) {
  const { fields, slot } = props;
  // Unique to each instance, so the dialog's accessible name points at its own title even if two
  // alerts are mounted.
  const titleId = useId();
  // Escape reaches onClose with a reason other than backdropClick, so it closes with undefined,
  // which callers can tell apart from the cancel button's false.
  return (
    <Dialog
      open={slot.open}
      aria-labelledby={titleId}
      onClose={(_, reason) => {
        // A tap outside does not dismiss the alert.
        if (reason !== "backdropClick") slot.close(undefined);
      }}
      slotProps={{ transition: { onExited: slot.onExited } }}
    >
      <DialogTitle id={titleId}>{fields.title}</DialogTitle>
      {fields.content !== undefined && (
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: "pre-line" }}>{fields.content}</DialogContentText>
        </DialogContent>
      )}
      <DialogActions>
        {fields.cancelActionText !== undefined && (
          <PlatformAlertDialogAction dataKey="alertCancel" onPressed={() => slot.close(false)}>
            {fields.cancelActionText}
          </PlatformAlertDialogAction>
        )}
        <PlatformAlertDialogAction dataKey="alertDefault" onPressed={() => slot.close(true)}>
          {fields.defaultActionText}
        </PlatformAlertDialogAction>
      </DialogActions>
    </Dialog>
  );
}

/** One button of an alert: a text button with a label. */
function PlatformAlertDialogAction(props: {
  children: string;
  onPressed: () => void;
  /**
   * Ends up as the button's data-key attribute, which tells the two buttons apart whatever their
   * labels say.
   */
  dataKey?: string;
}) {
  return (
    <Button variant="text" onClick={props.onPressed} data-key={props.dataKey}>
      {props.children}
    </Button>
  );
}
