import Box from "@mui/material/Box";
import { CenteredProgressIndicator } from "../common_widgets/centered_progress_indicator";

/** Shown while the signed-in user's records load: an empty screen with an indicator. */
export function SplashScreen() {
  return (
    <Box sx={{ height: "100%", display: "flex", backgroundColor: "background.default" }}>
      <CenteredProgressIndicator />
    </Box>
  );
}
