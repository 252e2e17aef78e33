import { useEffect, useState } from "react";
import type { Database } from "../services/database/database";
import { CantReachView } from "./cant_reach_view";
import { RetryController } from "./retry_controller";

/** The can't-reach screen (or, when the server refused, the error screen) for a failed set-up. */
export function SessionRetryView(props: { database: Database }) {
  const [controller] = useState(
    () => new RetryController(() => props.database.retrySessionSetUp(), { alreadyFailed: true }),
  );
  useEffect(() => () => controller.dispose(), [controller]);
  return (
    <CantReachView controller={controller} refused={!props.database.sessionSetUpUnreachable} />
  );
}
