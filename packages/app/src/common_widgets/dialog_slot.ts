/** What a dialog's content gets from the feedback host. */
export interface DialogSlotProps<T> {
  readonly open: boolean;
  /** Takes the dialog down and settles its promise with `result`. */
  readonly close: (result?: T) => void;
  /** To be called when the closing animation has ended, so the host can drop the dialog. */
  readonly onExited: () => void;
}
