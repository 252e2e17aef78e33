import { useEffect, useState } from "react";
import type { Database } from "../services/database/database";
import { CantReachView } from "./cant_reach_view";
import { RetryController } from "./retry_controller";

/** The can't-reach screen for a session whose records could not be loaded. */
export function SessionRetryView(props: { database: Database }) {
  const [controller] = useState(
    () => new RetryController(() => props.database.retrySessionSetUp(), { alreadyFailed: true }),
  );
  useEffect(() => () => controller.dispose(), [controller]);
  return <CantReachView controller={controller} />;
}
