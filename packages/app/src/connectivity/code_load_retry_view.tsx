import { useEffect, useState } from "react";
import { CantReachView } from "./cant_reach_view";
import { RetryController } from "./retry_controller";

/**
 * The can't-reach screen for code that did not arrive: `load` runs again by itself, on Retry
 * and when the network comes back, until it resolves.
 */
export function CodeLoadRetryView(props: { load: () => Promise<void> }) {
  const [controller] = useState(() => new RetryController(props.load, { alreadyFailed: true }));
  useEffect(() => {
    const retry = () => void controller.retry();
    window.addEventListener("online", retry);
    return () => {
      window.removeEventListener("online", retry);
      controller.dispose();
    };
  }, [controller]);
  return <CantReachView controller={controller} />;
}
