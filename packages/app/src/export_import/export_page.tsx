/*
 * Shows the export's progress and hands the finished file to the browser. The controller's view
 * model drives what appears: a progress bar while months load, an alert if loading failed, and the
 * number of expenses once every month is in. Pressing the button builds the file from the
 * controller and passes it to `shareOrDownloadFile`, whose outcome decides whether a notice
 * follows. Only the saving flag is the page's own state.
 */
import FileDownloadOutlined from "@mui/icons-material/FileDownloadOutlined";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { StepProgress } from "../common_widgets/step_progress";
import { DuomintButton } from "../common_widgets/duomint_button";
import { showErrorSnackBar, showNoticeSnackBar } from "../common_widgets/error_handling";
import { useScreenContext } from "../common_widgets/screen_context";
import { useL10n } from "../l10n/use_l10n";
import { shareOrDownloadFile } from "../platform/share/share_file";
import { useViewModel } from "../providers/use_notifier";
import { useWatch } from "../providers/use_watch";
import { useAppRouter } from "../router/app_router_context";
import { RoutePageFrame } from "../router/route_page_frame";
import { errorReports } from "../util/error_reports";
import { exportControllerProvider } from "./export_controller";

/** Every expense of the household as one CSV file, shared or saved through the browser. */
export function ExportPage() {
  const l10n = useL10n();
  const router = useAppRouter();
  const context = useScreenContext();
  const controller = useWatch(exportControllerProvider);
  const model = useViewModel(controller);
  const [isSaving, setSaving] = useState(false);
  // The first test rules out the starting state, where 0 of 0 months would otherwise pass as
  // complete; 3 of 12 is not complete, 12 of 12 is.
  const complete = model.totalMonths > 0 && model.loadedMonths === model.totalMonths;
  const save = async () => {
    setSaving(true);
    // Building the file happens inside the `try` too, so an error there is reported and shown just
    // like a failed share.
    try {
      // Called within the tap, so that the phone still lets the page open its share sheet.
      const outcome = await shareOrDownloadFile(controller.file());
      // Closing the share sheet without choosing is no error, but nothing was saved either, so no
      // notice appears.
      if (outcome !== "dismissed") showNoticeSnackBar(l10n.exportSaved(model.count), context);
    } catch (error) {
      errorReports.recordError(error);
      showErrorSnackBar(l10n.anErrorOccurredRetryLater, context);
    } finally {
      // Runs after success, dismissal and failure alike, so the button does not stay in its
      // loading state and the user can try again.
      setSaving(false);
    }
  };
  // A failed load hides the progress bar and shows the alert instead. With every month loaded but
  // no expenses, the count is shown and the button stays disabled.
  return (
    <RoutePageFrame
      kind="page"
      title={l10n.exportExpenses}
      centerTitle
      closeLabel={l10n.back}
      onClose={() => router.pop()}
    >
      <Box sx={{ padding: "32px 24px", display: "flex", flexDirection: "column", gap: "16px" }}>
        <FileDownloadOutlined
          aria-hidden
          sx={{ fontSize: 56, alignSelf: "center", color: "primary.main" }}
        />
        <Typography sx={{ fontSize: 16, textAlign: "center" }}>{l10n.exportExplanation}</Typography>
        {!complete && !model.loadFailed && (
          <StepProgress
            dataKey="export-progress"
            done={model.loadedMonths}
            total={model.totalMonths}
            text={l10n.searchLoadingMonths(model.loadedMonths, model.totalMonths)}
          />
        )}
        {model.loadFailed && (
          <Typography role="alert" sx={{ color: "error.main", textAlign: "center" }}>
            {l10n.exportLoadFailed}
          </Typography>
        )}
        {complete && (
          <Typography
            data-key="export-count"
            sx={{ fontSize: 16, fontWeight: 700, textAlign: "center" }}
          >
            {l10n.exportCount(model.count)}
          </Typography>
        )}
        <DuomintButton
          isEnabled={complete && model.count > 0}
          isLoading={isSaving}
          onPressed={() => void save()}
        >
          {l10n.exportSaveFile}
        </DuomintButton>
      </Box>
    </RoutePageFrame>
  );
}
