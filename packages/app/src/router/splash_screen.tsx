import Box from "@mui/material/Box";
import { useCallback, useEffect, useSyncExternalStore } from "react";
import { CenteredProgressIndicator } from "../common_widgets/centered_progress_indicator";
import { CodeLoadRetryView } from "../connectivity/code_load_retry_view";
import { SessionRetryView } from "../connectivity/session_retry_view";
import { useWatch } from "../providers/use_watch";
import type { Database } from "../services/database/database";
import { SessionCodeMissing, sessionDatabaseProvider } from "./session_database";

/** Shown while the signed-in user's records load: an empty screen with an indicator. */
export function SplashScreen() {
  return (
    <Box sx={{ height: "100%", display: "flex", backgroundColor: "background.default" }}>
      <CenteredProgressIndicator />
    </Box>
  );
}

/**
 * The splash screen of a session; when its code or its records could not be loaded, the way to
 * retry.
 * `onShown` runs once it is shown, while the records load.
 */
export function SessionSplashScreen(props: { onShown?: () => void }) {
  const { onShown } = props;
  useEffect(() => onShown?.(), [onShown]);
  const database = useWatch(sessionDatabaseProvider);
  if (database instanceof SessionCodeMissing) return <CodeLoadRetryView load={database.load} />;
  // Until the data service has loaded there is nothing else to retry.
  return database === undefined ? <SplashScreen /> : <DataSessionSplash database={database} />;
}

function DataSessionSplash(props: { database: Database }) {
  const { database } = props;
  const version = () => database.version;
  const subscribe = useCallback((listener: () => void) => database.subscribe(listener), [database]);
  useSyncExternalStore(subscribe, version, version);
  return database.sessionSetUpFailed ? <SessionRetryView database={database} /> : <SplashScreen />;
}
