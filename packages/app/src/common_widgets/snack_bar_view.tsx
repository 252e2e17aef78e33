import Snackbar from "@mui/material/Snackbar";
import SnackbarContent from "@mui/material/SnackbarContent";

/** The host's standard time a snack bar stays up. */
const SNACK_BAR_DURATION_MS = 4000;

/** One snack bar of the feedback host, at the bottom centre. */
export function SnackBarView(props: {
  request: { readonly message: string; readonly backgroundColor: string; readonly color: string };
  open: boolean;
  onClose: () => void;
  onExited: () => void;
}) {
  const { request } = props;
  return (
    <Snackbar
      open={props.open}
      autoHideDuration={SNACK_BAR_DURATION_MS}
      onClose={(_, reason) => {
        if (reason !== "clickaway") props.onClose();
      }}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      slotProps={{ transition: { onExited: props.onExited } }}
    >
      <SnackbarContent
        message={request.message}
        sx={{ backgroundColor: request.backgroundColor, color: request.color, width: "100%" }}
      />
    </Snackbar>
  );
}
