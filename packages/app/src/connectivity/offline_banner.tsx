import CloudOffRounded from "@mui/icons-material/CloudOffRounded";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useL10n } from "../l10n/use_l10n";
import { useWatch } from "../providers/use_watch";
import { connectionStateProvider } from "./connection_state_provider";

/**
 * A thin strip above every screen while the store is offline: what the user sees still works,
 * and their changes wait to be sent. It takes its own room, so it covers no title.
 */
export function OfflineBanner() {
  const l10n = useL10n();
  const state = useWatch(connectionStateProvider);
  if (state !== "offline") return null;
  return (
    <Box
      role="status"
      title={l10n.offlineChangesSentLater}
      data-key="offline_banner"
      sx={{
        flex: "none",
        height: 28,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: "6px",
        backgroundColor: "text.primary",
        color: "background.default",
      }}
    >
      <CloudOffRounded sx={{ fontSize: 16 }} />
      <Typography sx={{ fontSize: 13, fontWeight: 600 }}>{l10n.offline}</Typography>
    </Box>
  );
}
