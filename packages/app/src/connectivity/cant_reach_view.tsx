/*
 * Fills its place with a centred icon, title, explanation and retry button, in one of two wordings
 * chosen by `refused`. It keeps no state of its own: the controller's view model tells it when an
 * attempt runs, so the button shows loading whether a press or the controller's timer started that
 * attempt. A press only calls `retry()`, and its outcome comes back through the model. Nothing
 * here looks at `failed`, so the component that renders this screen decides when it goes away.
 */
import CloudOffRounded from "@mui/icons-material/CloudOffRounded";
import ErrorOutlineRounded from "@mui/icons-material/ErrorOutlineRounded";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { AppConfig } from "../app_config";
import { DuomintButton } from "../common_widgets/duomint_button";
import { allSafeAreaEdges, safeAreaPadding } from "../common_widgets/safe_area";
import { useL10n } from "../l10n/use_l10n";
import { useViewModel } from "../providers/use_notifier";
import type { RetryController } from "./retry_controller";

/**
 * The screen shown while the app's server cannot be reached at start: what is wrong, and a
 * Retry button; the controller also tries again by itself. `refused`: the server was reached
 * but turned the attempt down, so the screen says an error occurred instead.
 */
export function CantReachView(props: { controller: RetryController; refused?: boolean }) {
  const l10n = useL10n();
  // A press during an attempt starts no second one, because `retry()` returns at once while
  // `isRetrying` is true.
  const model = useViewModel(props.controller);
  // Leaving `refused` out counts as false and gives the cloud icon with the can't-reach texts. The
  // title and the explanation below test the same flag, so a third case would have to change all
  // three places.
  const Icon = props.refused ? ErrorOutlineRounded : CloudOffRounded;
  return (
    <Box
      data-key="cant_reach_view"
      sx={{
        height: "100%",
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        backgroundColor: "background.default",
        ...safeAreaPadding(allSafeAreaEdges),
      }}
    >
      <Box
        sx={{
          width: "100%",
          boxSizing: "border-box",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: "16px",
          paddingX: "26px",
        }}
      >
        <Icon sx={{ fontSize: 64, color: "primary.main" }} />
        <Typography
          component="h1"
          sx={{ fontSize: 24, fontWeight: 700, color: "text.primary", textAlign: "center" }}
        >
          {props.refused ? l10n.error : l10n.cantReachApp(AppConfig.title)}
        </Typography>
        <Typography sx={{ fontSize: 16, color: "text.secondary", textAlign: "center" }}>
          {props.refused ? l10n.anErrorOccurredRetryLater : l10n.cantReachAppExplanation}
        </Typography>
        <Box sx={{ width: "100%", marginTop: "16px" }}>
          <DuomintButton
            isEnabled
            isLoading={model.isRetrying}
            onPressed={() => void props.controller.retry()}
            dataKey="retry_button"
          >
            {l10n.retry}
          </DuomintButton>
        </Box>
      </Box>
    </Box>
  );
}
