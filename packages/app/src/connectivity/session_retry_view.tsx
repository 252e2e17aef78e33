import { Provider } from "../providers/provider";
import { useWatch } from "../providers/use_watch";
import { SessionCodeMissing, sessionDatabaseProvider } from "../router/session_database";
import type { Database } from "../services/database/database";
import { CantReachView } from "./cant_reach_view";
import { RetryController } from "./retry_controller";

/** The retries of a failed set-up: they run exactly while the screen that shows them is shown. */
export const sessionRetryControllerProvider = new Provider<RetryController>(
  (ref) => {
    const database = ref.watch(sessionDatabaseProvider);
    if (database === undefined || database instanceof SessionCodeMissing) {
      throw new Error("No session set-up to retry without the data service");
    }
    const controller = new RetryController(() => database.retrySessionSetUp(), {
      alreadyFailed: true,
    });
    ref.onDispose(() => controller.dispose());
    return controller;
  },
  { name: "sessionRetryControllerProvider", autoDispose: true },
);

/** The can't-reach screen (or, when the server refused, the error screen) for a failed set-up. */
export function SessionRetryView(props: { database: Database }) {
  const controller = useWatch(sessionRetryControllerProvider);
  return (
    <CantReachView controller={controller} refused={!props.database.sessionSetUpUnreachable} />
  );
}
