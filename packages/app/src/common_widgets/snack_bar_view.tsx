import Button from "@mui/material/Button";
import Snackbar from "@mui/material/Snackbar";
import SnackbarContent from "@mui/material/SnackbarContent";
import { safeAreaInset } from "./safe_area";

/** The host's standard time a snack bar stays up. */
const SNACK_BAR_DURATION_MS = 4000;
/** The action's label on the dark snack bar: the app's light violet. */
const ACTION_COLOR = "#c491f3";

/** The gap MUI keeps under a snack bar on a phone. */
const BOTTOM_GAP_PX = 8;

/**
 * One snack bar of the feedback host, at the bottom centre, or `bottomClearance` pixels higher
 * where the shown screen docks something at the bottom (over the device's safe area).
 */
export function SnackBarView(props: {
  request: {
    readonly message: string;
    readonly backgroundColor: string;
    readonly color: string;
    readonly action?: { readonly label: string; readonly onPressed: () => void };
    readonly durationMs?: number;
  };
  open: boolean;
  bottomClearance: number;
  onClose: () => void;
  onExited: () => void;
}) {
  const { request } = props;
  return (
    <Snackbar
      open={props.open}
      autoHideDuration={request.durationMs ?? SNACK_BAR_DURATION_MS}
      onClose={(_, reason) => {
        if (reason !== "clickaway") props.onClose();
      }}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      slotProps={{ transition: { onExited: props.onExited } }}
      sx={
        props.bottomClearance > 0
          ? {
              bottom: {
                xs: `calc(${safeAreaInset.bottom} + ${props.bottomClearance + BOTTOM_GAP_PX}px)`,
              },
            }
          : undefined
      }
    >
      <SnackbarContent
        message={request.message}
        action={
          request.action && (
            <Button
              size="small"
              data-key="snack-bar-action"
              sx={{ color: ACTION_COLOR, fontWeight: 700 }}
              onClick={() => {
                request.action?.onPressed();
                props.onClose();
              }}
            >
              {request.action.label}
            </Button>
          )
        }
        sx={{ backgroundColor: request.backgroundColor, color: request.color, width: "100%" }}
      />
    </Snackbar>
  );
}
